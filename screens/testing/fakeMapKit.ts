// A recording map kit for the map screen's tests: every call lands in `trail`, plug-ins load
// when the test says so, and the test fires the kit's events and answers place searches.
import type {
  GeolocationControl,
  GeolocationSettings,
  InfoLine,
  InfoWindow,
  KitMap,
  LngLat,
  MapEvent,
  MapKit,
  MapKitLoader,
  MapMarker,
  MapPlugin,
  MapSettings,
  MarkerClusterer,
  PlaceAnswer,
  PlaceSearchSettings,
  PositionError,
  PositionFix,
  VisibleBounds,
} from '../../platform/map/types.ts';

/**
 * Keeps its position and icon readable, so a test can pick a marker out of `shown` by either and
 * then call `tap` on it, which runs the click listeners in the order they were added.
 */
export class FakeMarker implements MapMarker {
  private readonly taps: Array<() => void> = [];
  constructor(
    readonly position: LngLat,
    readonly icon: string,
  ) {}
  on(_event: 'click', listener: () => void): void {
    this.taps.push(listener);
  }
  tap(): void {
    this.taps.forEach((l) => l());
  }
}

export class FakeMapKit implements MapKit {
  /**
   * Holds what was created, asked for or listened to, in call order. Info window changes,
   * clusterer contents, new markers and place searches leave no entry here; tests read those from
   * `info`, `shown` and `searches`.
   */
  readonly trail: string[] = [];
  mapSettings: MapSettings | null = null;
  container: HTMLElement | null = null;
  geolocationSettings: GeolocationSettings | null = null;
  infoOffset: readonly [number, number] | null = null;
  placeSettings: PlaceSearchSettings | null = null;
  /** Bounds the map reports. */
  bounds: VisibleBounds = { southWest: { lat: 36.6, lng: 117.1 }, northEast: { lat: 36.7, lng: 117.2 } };
  /** The markers the clusterer holds now. */
  shown: FakeMarker[] = [];
  /**
   * Closing only turns `open` false, so `lines` and `openAt` still show the last content and place
   * afterwards.
   */
  info: { lines: readonly InfoLine[] | null; openAt: LngLat | null; open: boolean } = { lines: null, openAt: null, open: false };
  destroyed = false;
  /** Plug-ins asked for and not yet loaded. */
  private readonly pending: Array<{ name: MapPlugin; ready: () => void }> = [];
  /** Load plug-ins at once (true) or only through `loadPlugin`. */
  autoLoad = true;
  private readonly mapListeners = new Map<MapEvent, Array<() => void>>();
  private readonly fixListeners: Array<(fix: PositionFix) => void> = [];
  private readonly errorListeners: Array<(error: PositionError) => void> = [];
  /**
   * Each search waits here with its callback; a test answers by calling `done` on the entry, in
   * whatever order it likes.
   */
  readonly searches: Array<{ keyword: string; done: (status: string, answer: PlaceAnswer) => void }> = [];

  /**
   * The returned map keeps no state of its own: listeners, bounds and the destroyed flag live on
   * the kit, so a second map would share them and overwrite `container` and `mapSettings`.
   */
  createMap(container: HTMLElement, settings: MapSettings): KitMap {
    this.container = container;
    this.mapSettings = settings;
    this.trail.push('createMap');
    return {
      addControl: (control) => void this.trail.push(`addControl ${control.control}`),
      // Longitude comes first in the entry, so lat 36.6 and lng 117.1 read "setCenter 117.1,36.6",
      // while `fix` takes the latitude first.
      setCenter: (p) => void this.trail.push(`setCenter ${p.lng},${p.lat}`),
      // Reads the field at each call, so a test can assign new bounds between two calls.
      getBounds: () => this.bounds,
      on: (event, listener) => {
        this.trail.push(`on ${event}`);
        // Stores a new array instead of pushing, so a listener added while `fire` is running first
        // hears the next event.
        this.mapListeners.set(event, [...(this.mapListeners.get(event) ?? []), listener]);
      },
      destroy: () => {
        this.destroyed = true;
        this.trail.push('destroy');
      },
    };
  }

  createToolBar() {
    this.trail.push('createToolBar');
    return { control: 'ToolBar' };
  }

  createInfoWindow(settings: { offset: readonly [number, number] }): InfoWindow {
    this.infoOffset = settings.offset;
    this.trail.push('createInfoWindow');
    return {
      setContent: (lines) => {
        this.info.lines = lines;
      },
      open: (_map, position) => {
        this.info.openAt = position;
        this.info.open = true;
      },
      close: () => {
        this.info.open = false;
      },
    };
  }

  /**
   * The request must be in `pending` before `loadPlugin` looks for it, or that call would throw.
   * With `autoLoad` on, `ready` therefore runs before `plugin` returns.
   */
  plugin(name: MapPlugin, ready: () => void): void {
    this.trail.push(`plugin ${name}`);
    this.pending.push({ name, ready });
    if (this.autoLoad) this.loadPlugin(name);
  }

  /** Finishes the load of a plug-in asked for. */
  loadPlugin(name: MapPlugin): void {
    // Takes the oldest request of that name; a plug-in asked for twice needs two calls.
    const i = this.pending.findIndex((p) => p.name === name);
    if (i < 0) throw new Error(`${name} was not asked for`);
    // Removed before `ready` runs, so a callback that asks for the same plug-in again gets an
    // entry of its own.
    const [entry] = this.pending.splice(i, 1);
    entry!.ready();
  }

  createGeolocation(settings: GeolocationSettings): GeolocationControl {
    this.geolocationSettings = settings;
    this.trail.push('createGeolocation');
    return {
      control: 'Geolocation',
      // Only records the request; the position or the error arrives when the test calls `fix` or
      // `fixError`.
      getCurrentPosition: () => void this.trail.push('getCurrentPosition'),
      on: ((event: 'complete' | 'error', listener: (x: never) => void) => {
        this.trail.push(`geolocation on ${event}`);
        if (event === 'complete') this.fixListeners.push(listener as (f: PositionFix) => void);
        else this.errorListeners.push(listener as (e: PositionError) => void);
      }) as GeolocationControl['on'],
    };
  }

  createClusterer(_map: KitMap): MarkerClusterer {
    this.trail.push('createClusterer');
    return {
      clearMarkers: () => {
        this.shown = [];
      },
      addMarkers: (markers) => {
        this.shown.push(...(markers as FakeMarker[]));
      },
      removeMarkers: (markers) => {
        // Compares by object identity: another marker at the same position stays, while one added
        // twice loses both entries.
        const gone = new Set(markers);
        this.shown = this.shown.filter((m) => !gone.has(m));
      },
    };
  }

  createMarker(settings: { position: LngLat; icon: string }): MapMarker {
    return new FakeMarker(settings.position, settings.icon);
  }

  createPlaceSearch(settings: PlaceSearchSettings) {
    this.placeSettings = settings;
    return {
      search: (keyword: string, done: (status: string, answer: PlaceAnswer) => void) => {
        this.searches.push({ keyword, done });
      },
    };
  }

  // What the test does as the kit or the user.
  fix(lat: number, lng: number): void {
    this.fixListeners.forEach((l) => l({ position: { lat, lng } }));
  }
  fixError(info: string): void {
    this.errorListeners.forEach((l) => l({ info }));
  }
  fire(event: MapEvent): void {
    (this.mapListeners.get(event) ?? []).forEach((l) => l());
  }
}

/**
 * Every load resolves to the same kit, so its trail runs on across loads, and `loads` tells how
 * often it was asked for. It is counted on the returned object itself, which keeps the number a
 * test reads up to date.
 */
export function fakeLoader(kit: MapKit): MapKitLoader & { loads: number } {
  const loader = {
    loads: 0,
    load: () => {
      loader.loads += 1;
      return Promise.resolve(kit);
    },
  };
  return loader;
}
