// Hands out the web map kit: the vendor's AMap kit when the build has its key, else the local
// stand-in. Either loads on the first ask, so no map code is in the first screen's bundle.
import type { MapKit, MapKitLoader } from './types.ts';
import type { StandInOptions } from './standin/index.ts';

export type { StandInOptions } from './standin/index.ts';
export * from './types.ts';

export interface MapKitOptions extends StandInOptions {
  /** The AMap web API key; empty: the stand-in. */
  amapKey: string;
}

/** Fetches and runs the code of the kit a build uses, ahead of the first map; loads nothing from the vendor. */
export async function preloadKitCode(amapKey: string): Promise<void> {
  if (amapKey) await import('./amap.ts');
  else await import('./standin/index.ts');
}

export function createMapKitLoader(options: MapKitOptions): MapKitLoader {
  let kit: Promise<MapKit> | null = null;
  const load = async (): Promise<MapKit> => {
    if (options.amapKey) {
      const { loadAmapScript, createAmapKit } = await import('./amap.ts');
      return createAmapKit(await loadAmapScript(options.amapKey));
    }
    const { createStandInKit } = await import('./standin/index.ts');
    return createStandInKit(options);
  };
  return {
    load: () => {
      // A failed load is not kept: the next opening of the map tries again.
      kit ??= load().catch((error: unknown) => {
        kit = null;
        throw error;
      });
      return kit;
    },
  };
}
