// The adapter to the AMap web kit 1.3: loads the vendor's script with the build's key and the
// toolbar and driving plug-ins, and wraps the kit in the map interface.
import { renderInfoContent } from './content.ts';
import type {
  GeolocationControl,
  GeolocationSettings,
  InfoLine,
  InfoWindow,
  KitMap,
  LngLat,
  MapControl,
  MapEvent,
  MapKit,
  MapMarker,
  MapPlugin,
  MarkerClusterer,
  Place,
  PlaceSearch,
  PlaceSearchSettings,
} from './types.ts';

export const AMAP_VERSION = '1.3';
const KIT_URL = 'https://webapi.amap.com/maps';
const STYLE_URL = 'https://cache.amap.com/lbs/static/main1119.css';
const COMPAT_URL = 'https://cache.amap.com/lbs/static/es5.min.js';
/** The vendor's standard marker picture on its static host. */
export const AMAP_MARKER_ICON = 'https://cache.amap.com/lbs/static/img/marker.png';

/** The kit's key is 32 hexadecimal digits. */
export function isAmapKey(key: string): boolean {
  // The pattern is anchored at both ends, so the whole string must be digits: a quote, a space or
  // a trailing line break makes it fail.
  return /^[0-9a-fA-F]{32}$/.test(key);
}

/**
 * Throws on a bad key rather than returning a URL, so a key holding a quote or an ampersand never
 * reaches the script's address.
 */
export function amapScriptUrl(key: string): string {
  if (!isAmapKey(key)) throw new Error('The AMap key must be 32 hexadecimal digits');
  return `${KIT_URL}?v=${AMAP_VERSION}&key=${encodeURIComponent(key)}&plugin=AMap.ToolBar,AMap.Driving`;
}

/* The kit's own objects, as far as this adapter touches them. */
interface AmapLngLat {
  getLng(): number;
  getLat(): number;
}
interface AmapEventTarget {
  on(event: string, listener: (data?: unknown) => void): void;
}
interface AmapMap extends AmapEventTarget {
  addControl(control: unknown): void;
  setCenter(position: [number, number]): void;
  getBounds(): { getSouthWest(): AmapLngLat; getNorthEast(): AmapLngLat };
  destroy(): void;
}
/**
 * Of these classes only ToolBar is asked for in the script's URL. Geolocation, MarkerClusterer and
 * PlaceSearch are asked for by name through plugin or service, so their constructors are for use
 * after the ready callback.
 */
interface AmapNamespace {
  Map: new (el: HTMLElement, options: object) => AmapMap;
  ToolBar: new (options?: object) => unknown;
  Pixel: new (x: number, y: number) => unknown;
  InfoWindow: new (options: object) => { setContent(c: HTMLElement): void; open(m: AmapMap, p: [number, number]): void; close(): void };
  Marker: new (options: object) => AmapEventTarget;
  Geolocation: new (options: object) => AmapEventTarget & { getCurrentPosition(): void };
  MarkerClusterer: new (map: AmapMap, markers: unknown[], options?: object) => {
    clearMarkers(): void;
    addMarkers(m: unknown[]): void;
    removeMarkers(m: unknown[]): void;
  };
  PlaceSearch: new (options: object) => {
    search(keyword: string, done: (status: string, result: unknown) => void): void;
  };
  plugin(names: string | string[], ready: () => void): void;
  service(names: string | string[], ready: () => void): void;
}

function addToHead(doc: Document, el: HTMLElement): void {
  doc.head.appendChild(el);
}

/**
 * One promise for the whole module: calls made during or after a load share it, whatever key or
 * document they pass. Only a failure sets it back to null.
 */
let loading: Promise<AmapNamespace> | null = null;

/** Loads the vendor's script once; a failed load may be tried again on the next opening. */
export function loadAmapScript(key: string, doc: Document = document): Promise<AmapNamespace> {
  if (loading) return loading;
  // Built before the promise is set: a bad key throws straight from here, with nothing kept and
  // nothing added to the head.
  const src = amapScriptUrl(key);
  loading = new Promise<AmapNamespace>((resolve, reject) => {
    const style = doc.createElement('link');
    style.rel = 'stylesheet';
    style.href = STYLE_URL;
    addToHead(doc, style);
    // Inserted scripts run as soon as each arrives unless marked otherwise: the compatibility
    // script must have run before the kit does.
    const compat = doc.createElement('script');
    compat.src = COMPAT_URL;
    compat.async = false;
    addToHead(doc, compat);
    const script = doc.createElement('script');
    script.src = src;
    script.async = false;
    script.onload = () => {
      // A load event tells only that the script arrived, not that it set its global. The global is
      // looked up on the window of the document that received the script; a document without a
      // window ends in the rejection below.
      const kit = (doc.defaultView as unknown as { AMap?: AmapNamespace } | null)?.AMap;
      if (kit) resolve(kit);
      else reject(new Error('The AMap kit did not start'));
    };
    script.onerror = () => reject(new Error('The AMap kit could not be loaded'));
    addToHead(doc, script);
  }).catch((error: unknown) => {
    // Cleared before the error goes on, so a caller that sees the failure can ask again at once.
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * Takes the kit's position objects and plain pairs alike and returns a fresh plain object. The in
 * operator also looks along the prototype chain, so getters defined on the kit's class are found.
 */
const lngLatOf = (p: AmapLngLat | { lng: number; lat: number }): LngLat =>
  'getLng' in p ? { lng: p.getLng(), lat: p.getLat() } : { lng: p.lng, lat: p.lat };

/**
 * Carries a kit control through the map interface; addControl recognises this class by instanceof
 * and takes native out again.
 */
class AmapControl implements MapControl {
  constructor(
    readonly control: string,
    readonly native: unknown,
  ) {}
}

class AmapKitMap implements KitMap {
  private destroyed = false;
  constructor(readonly native: AmapMap) {}
  addControl(control: MapControl): void {
    // A control that is not an AmapControl is passed over without an error.
    if (control instanceof AmapControl) this.native.addControl(control.native);
  }
  setCenter(position: LngLat): void {
    // The kit takes longitude first: { lng: 117.14, lat: 36.667 } becomes [117.14, 36.667].
    this.native.setCenter([position.lng, position.lat]);
  }
  getBounds() {
    const b = this.native.getBounds();
    return { southWest: lngLatOf(b.getSouthWest()), northEast: lngLatOf(b.getNorthEast()) };
  }
  /**
   * Listeners are called without the kit's event data, and no longer once the map is destroyed.
   */
  on(event: MapEvent, listener: () => void): void {
    this.native.on(event, () => {
      if (!this.destroyed) listener();
    });
  }
  destroy(): void {
    // Set before the kit tears down, so events it fires while doing so are held back too.
    this.destroyed = true;
    this.native.destroy();
  }
}

class AmapMarker implements MapMarker {
  constructor(
    readonly position: LngLat,
    readonly native: AmapEventTarget,
  ) {}
  on(event: 'click', listener: () => void): void {
    this.native.on(event, () => listener());
  }
}

export function createAmapKit(AMap: AmapNamespace, doc: Document = document): MapKit {
  const pixel = (xy: readonly [number, number]) => new AMap.Pixel(xy[0], xy[1]);
  // The Record type makes the compiler demand an entry for each MapPlugin name.
  const PLUGINS: Record<MapPlugin, string> = {
    Geolocation: 'AMap.Geolocation',
    MarkerClusterer: 'AMap.MarkerClusterer',
    PlaceSearch: 'AMap.PlaceSearch',
  };
  return {
    standardMarkerIcon: AMAP_MARKER_ICON,
    // The centre is already a longitude-first pair; spreading it gives the kit an array of its own
    // rather than the caller's.
    createMap: (container, s) =>
      new AmapKitMap(
        new AMap.Map(container, {
          center: [...s.center],
          zoom: s.zoom,
          rotation: s.rotation,
          lang: s.lang,
          resizeEnable: s.resizeEnable,
        }),
      ),
    createToolBar: () => new AmapControl('ToolBar', new AMap.ToolBar()),
    createInfoWindow: (settings): InfoWindow => {
      const native = new AMap.InfoWindow({ offset: pixel(settings.offset) });
      return {
        // The kit gets a finished element, not a string it would parse as HTML, so the text nodes
        // made by renderInfoContent stay text.
        setContent: (lines: readonly InfoLine[]) => native.setContent(renderInfoContent(doc, lines)),
        open: (map, p) => {
          if (map instanceof AmapKitMap) native.open(map.native, [p.lng, p.lat]);
        },
        close: () => native.close(),
      };
    },
    plugin: (name, ready) =>
      name === 'PlaceSearch' ? AMap.service(PLUGINS[name], ready) : AMap.plugin(PLUGINS[name], ready),
    createGeolocation: (s: GeolocationSettings): GeolocationControl => {
      const native = new AMap.Geolocation({
        enableHighAccuracy: s.enableHighAccuracy,
        timeout: s.timeout,
        maximumAge: s.maximumAge,
        convert: s.convert,
        showButton: s.showButton,
        buttonPosition: s.buttonPosition,
        buttonOffset: pixel(s.buttonOffset),
        showMarker: s.showMarker,
        panToLocation: s.panToLocation,
        zoomToAccuracy: s.zoomToAccuracy,
      });
      const control = new AmapControl('Geolocation', native);
      // The methods are added to the AmapControl itself. Spreading it into a new object would lose
      // its class, and addControl would then ignore it.
      return Object.assign(control, {
        getCurrentPosition: () => native.getCurrentPosition(),
        on: (event: 'complete' | 'error', listener: (data: never) => void) =>
          native.on(event, (data) => {
            // A complete event without a position reaches no listener; an error without info is
            // still reported, with empty info.
            const d = (data ?? {}) as { position?: AmapLngLat; info?: unknown };
            if (event === 'complete' && d.position) (listener as (f: unknown) => void)({ position: lngLatOf(d.position) });
            if (event === 'error') (listener as (e: unknown) => void)({ info: String(d.info ?? '') });
          }),
      }) as GeolocationControl;
    },
    createClusterer: (map): MarkerClusterer => {
      // Throws where addControl and open do nothing: without the kit's own map there is no
      // clusterer to return.
      if (!(map instanceof AmapKitMap)) throw new Error('The clusterer needs a map of this kit');
      const native = new AMap.MarkerClusterer(map.native, []);
      // Markers of another kit are dropped. An AmapMarker keeps one native object for life, so
      // adding and removing it hand the kit the same object.
      const natives = (markers: readonly MapMarker[]) => markers.flatMap((m) => (m instanceof AmapMarker ? [m.native] : []));
      return {
        clearMarkers: () => native.clearMarkers(),
        addMarkers: (markers) => native.addMarkers(natives(markers)),
        removeMarkers: (markers) => native.removeMarkers(natives(markers)),
      };
    },
    // The position is copied, so a later change to the caller's object does not alter the
    // marker's.
    createMarker: (s) =>
      new AmapMarker({ ...s.position }, new AMap.Marker({ position: [s.position.lng, s.position.lat], icon: s.icon })),
    createPlaceSearch: (s: PlaceSearchSettings): PlaceSearch => {
      const native = new AMap.PlaceSearch({
        pageSize: s.pageSize,
        pageIndex: s.pageIndex,
        map: s.map instanceof AmapKitMap ? s.map.native : undefined,
        type: s.type,
      });
      return {
        search: (keyword, done) =>
          native.search(keyword, (status, result) => {
            // A null result, or one without poiList, still calls done with the status, empty info
            // and no places.
            const r = (result ?? {}) as { info?: unknown; poiList?: { pois?: Array<{ name?: unknown; location?: AmapLngLat }> } };
            // A place without a location is left out: two results of which one has no location
            // give a list of one.
            const pois: Place[] = (r.poiList?.pois ?? []).flatMap((p) =>
              p.location ? [{ name: String(p.name ?? ''), location: lngLatOf(p.location) }] : [],
            );
            done(status, { info: String(r.info ?? ''), pois });
          }),
      };
    },
  };
}
