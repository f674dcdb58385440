// The map kit the map screen gets by name: the vendor's kit with the build's key, or the local
// stand-in, whose fixes come from the device and whose place search also finds the server's lots.
import type { Injector } from '../../platform/registry/index.ts';
import { createMapKitLoader, type MapKitLoader, type Place } from '../../platform/map/index.ts';
import type { Park } from '../../resources/records.ts';

interface ParkFind {
  find(params: object, success: (parks: Park[]) => void, error: (r: unknown) => void): unknown;
}

/** Lots whose name or address holds the keyword, as places for the stand-in's search. */
export function lotsAsPlaces(parks: readonly Park[], keyword: string): Place[] {
  const word = keyword.trim();
  if (!word) return [];
  return parks.flatMap((park) => {
    const name = typeof park.name === 'string' ? park.name : '';
    const address = typeof park.address === 'string' ? park.address : '';
    const c = park.coordinate;
    if (!c || typeof c.lat !== 'number' || typeof c.lng !== 'number') return [];
    return name.includes(word) || address.includes(word) ? [{ name, location: { lat: c.lat, lng: c.lng } }] : [];
  });
}

export function createMapKit(injector: Injector): MapKitLoader {
  const settings = injector.get('buildSettings');
  const device = injector.get('Device');
  return createMapKitLoader({
    amapKey: settings.amapKey,
    locate: (options) => device.currentPosition(options),
    findPlaces: (keyword) =>
      new Promise<Place[]>((resolve) => {
        const Park = injector.getByName('Park') as ParkFind;
        Park.find(
          { filter: { fields: { id: true, name: true, address: true, coordinate: true } } },
          (parks) => resolve(Array.isArray(parks) ? lotsAsPlaces(parks, keyword) : []),
          () => resolve([]),
        );
      }),
  });
}
