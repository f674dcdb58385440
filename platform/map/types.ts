// What the map screen uses of a web map kit, and nothing more. Positions are plain
// { lng, lat } records in degrees, in the kit's own coordinate system; where the kit takes
// a pair it takes the longitude first.

export interface LngLat {
  lng: number;
  lat: number;
}

export interface MapSettings {
  /** [longitude, latitude]. */
  center: readonly [number, number];
  zoom: number;
  rotation: number;
  /** "zh_cn", "en" … */
  lang: string;
  /** Follow changes of the container's size. */
  resizeEnable: boolean;
}

export type MapEvent = 'movestart' | 'moveend' | 'zoomstart' | 'zoomchange';

export interface VisibleBounds {
  southWest: LngLat;
  northEast: LngLat;
}

/** A control the kit draws on the map (toolbar, geolocation). */
export interface MapControl {
  readonly control: string;
}

export interface KitMap {
  addControl(control: MapControl): void;
  setCenter(position: LngLat): void;
  getBounds(): VisibleBounds;
  on(event: MapEvent, listener: () => void): void;
  /** Removes the map and every listener; nothing it held fires afterwards. */
  destroy(): void;
}

export type DockCorner = 'LT' | 'RT' | 'LB' | 'RB';

export interface GeolocationSettings {
  enableHighAccuracy: boolean;
  /** ms */
  timeout: number;
  /** ms; 0: every fix is fresh. */
  maximumAge: number;
  /** Convert the fix into the map's coordinate system. */
  convert: boolean;
  showButton: boolean;
  buttonPosition: DockCorner;
  /** [from the side edge, from the top or bottom edge] in px. */
  buttonOffset: readonly [number, number];
  showMarker: boolean;
  panToLocation: boolean;
  zoomToAccuracy: boolean;
}

export interface PositionFix {
  position: LngLat;
}

/** Info codes of a failed fix: "TIMEOUT", "POSITION_UNAVAILABLE", "PERMISSION_DENIED", "UNKNOWN_ERROR", or the kit's own. */
export interface PositionError {
  info: string;
}

export interface GeolocationControl extends MapControl {
  /** Asks for one fix; the answer comes as a "complete" or an "error" event. */
  getCurrentPosition(): void;
  on(event: 'complete', listener: (fix: PositionFix) => void): void;
  on(event: 'error', listener: (error: PositionError) => void): void;
}

export interface MarkerSettings {
  position: LngLat;
  /** Address of the marker's picture. */
  icon: string;
}

export interface MapMarker {
  readonly position: LngLat;
  on(event: 'click', listener: () => void): void;
}

export interface MarkerClusterer {
  clearMarkers(): void;
  addMarkers(markers: readonly MapMarker[]): void;
  removeMarkers(markers: readonly MapMarker[]): void;
}

/**
 * One line of an info window. Every text is shown as text, never read as markup; a line with
 * `href` is a link.
 */
export interface InfoLine {
  text: string;
  bold?: boolean;
  heading?: boolean;
  href?: string;
  className?: string;
}

export interface InfoWindowSettings {
  /** Pixel offset of the window's tip from the point it opens at: [x, y]. */
  offset: readonly [number, number];
}

export interface InfoWindow {
  setContent(lines: readonly InfoLine[]): void;
  open(map: KitMap, position: LngLat): void;
  close(): void;
}

export interface PlaceSearchSettings {
  pageSize: number;
  pageIndex: number;
  /** The kit shows the places it finds on this map. */
  map: KitMap;
  /** Point-of-interest type, such as "停车场". */
  type: string;
}

export interface Place {
  name: string;
  location: LngLat;
}

export interface PlaceAnswer {
  /** "OK" when the search ran. */
  info: string;
  pois: Place[];
}

export interface PlaceSearch {
  /** `status` is "complete" when places were found, "no_data" or "error" otherwise. */
  search(keyword: string, done: (status: string, answer: PlaceAnswer) => void): void;
}

export type MapPlugin = 'Geolocation' | 'MarkerClusterer' | 'PlaceSearch';

export interface MapKit {
  /** Address of the kit's own standard marker picture, where it has one. */
  readonly standardMarkerIcon?: string;
  createMap(container: HTMLElement, settings: MapSettings): KitMap;
  createToolBar(): MapControl;
  createInfoWindow(settings: InfoWindowSettings): InfoWindow;
  /** Calls `ready` once the plug-in can be used. */
  plugin(name: MapPlugin, ready: () => void): void;
  createGeolocation(settings: GeolocationSettings): GeolocationControl;
  createClusterer(map: KitMap): MarkerClusterer;
  createMarker(settings: MarkerSettings): MapMarker;
  createPlaceSearch(settings: PlaceSearchSettings): PlaceSearch;
}

/** Hands out the kit, loading it the first time it is asked for. */
export interface MapKitLoader {
  load(): Promise<MapKit>;
  /** Fetches the kit's own code ahead of the first map; loads nothing from the vendor. */
  preload?(): Promise<void>;
  /**
   * Starts a position fix while the map is still to be made; the kit's next fix with these
   * settings, asked for soon after, takes it instead of asking the device anew.
   */
  locateAhead?(settings: FixSettings): void;
}

export type FixSettings = Pick<GeolocationSettings, 'enableHighAccuracy' | 'timeout' | 'maximumAge'>;
