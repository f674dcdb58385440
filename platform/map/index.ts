// Hands out the web map kit: the vendor's AMap kit when the build has its key, else the local
// stand-in. Either loads on the first ask, so no map code is in the first screen's bundle.
import type { FixSettings, LngLat, MapKit, MapKitLoader } from './types.ts';
import type { StandInOptions } from './standin/index.ts';

export type { StandInOptions } from './standin/index.ts';
export * from './types.ts';

export interface MapKitOptions extends StandInOptions {
  /** The AMap web API key; empty: the stand-in. */
  amapKey: string;
}

/** A fix asked ahead is taken only this soon after: later it would no longer be fresh. */
export const AHEAD_FIX_MS = 1000;

/**
 * The device's fixes with one asked ahead: the next ask with the same settings within
 * AHEAD_FIX_MS takes that fix (under way or come), once; any other ask goes to the device.
 */
export function aheadLocator(locate: StandInOptions['locate'], now: () => number = () => Date.now()) {
  let ahead: { settings: string; fix: Promise<LngLat>; at: number } | null = null;
  const key = (o: FixSettings) => `${o.enableHighAccuracy} ${o.timeout} ${o.maximumAge}`;
  return {
    ahead(settings: FixSettings): void {
      // One already under way for these settings serves: a second would only ask twice.
      if (ahead && ahead.settings === key(settings) && now() - ahead.at <= AHEAD_FIX_MS) return;
      const fix = locate({ enableHighAccuracy: settings.enableHighAccuracy, timeout: settings.timeout, maximumAge: settings.maximumAge });
      // Its failure is told to the ask that takes it; untaken, it is nobody's.
      fix.catch(() => undefined);
      ahead = { settings: key(settings), fix, at: now() };
    },
    locate: (settings: FixSettings): Promise<LngLat> => {
      const kept = ahead;
      ahead = null;
      if (kept && kept.settings === key(settings) && now() - kept.at <= AHEAD_FIX_MS) return kept.fix;
      return locate(settings);
    },
  };
}

export function createMapKitLoader(options: MapKitOptions): MapKitLoader {
  let kit: Promise<MapKit> | null = null;
  const fixes = aheadLocator(options.locate);
  // The kit's module once fetched: the first map then waits for no module load, each of which
  // takes turns of an event loop that the page's opening keeps busy.
  let amap: typeof import('./amap.ts') | null = null;
  let standIn: typeof import('./standin/index.ts') | null = null;
  const code = async (): Promise<void> => {
    if (options.amapKey) amap ??= await import('./amap.ts');
    else standIn ??= await import('./standin/index.ts');
  };
  const load = async (): Promise<MapKit> => {
    if (options.amapKey) {
      const { loadAmapScript, createAmapKit } = amap ?? (amap = await import('./amap.ts'));
      return createAmapKit(await loadAmapScript(options.amapKey));
    }
    const { createStandInKit } = standIn ?? (standIn = await import('./standin/index.ts'));
    return createStandInKit({ ...options, locate: fixes.locate });
  };
  return {
    preload: code,
    // The vendor's kit locates by itself.
    locateAhead: (settings) => void (options.amapKey ? undefined : fixes.ahead(settings)),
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
