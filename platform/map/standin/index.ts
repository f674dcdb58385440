// The local stand-in for the web map kit: Leaflet on a background drawn in the page (no map
// tiles, so no network), markers grouped on a grid as the vendor's clusterer does, position fixes through the device
// layer, and a place search over a few built-in landmarks and the places the app hands in.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './standin.css';
import { renderInfoContent } from '../content.ts';
import type {
  GeolocationControl,
  GeolocationSettings,
  InfoWindow,
  KitMap,
  LngLat,
  MapControl,
  MapEvent,
  MapKit,
  MapSettings,
  Place,
  PlaceSearch,
  PlaceSearchSettings,
  PositionError,
  PositionFix,
  VisibleBounds,
} from '../types.ts';
import { ClusterLayer, StandInMarker } from './cluster.ts';
import { builtInPlaces } from './places.ts';

export interface LocateOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface StandInOptions {
  /** One position fix. A failure may carry the browser's `code`: 1 denied, 2 unavailable, 3 time-out. */
  locate(options: LocateOptions): Promise<LngLat>;
  /** Further places for the place search, such as the local server's lots; best first. */
  findPlaces?(keyword: string, type: string): Promise<Place[]>;
}

const LEAFLET_EVENTS: Record<MapEvent, string> = {
  movestart: 'movestart',
  moveend: 'moveend',
  zoomstart: 'zoomstart',
  zoomchange: 'zoomend',
};

const CORNERS = { LT: 'topleft', RT: 'topright', LB: 'bottomleft', RB: 'bottomright' } as const;

/** What a failed fix reports, as the vendor kit names it. */
export function positionErrorInfo(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 1) return 'PERMISSION_DENIED';
  if (code === 2) return 'POSITION_UNAVAILABLE';
  if (code === 3) return 'TIMEOUT';
  return 'UNKNOWN_ERROR';
}

/**
 * The stand-in's own background: a light grid on its tiles, so moving the map shows. Every
 * tile shows the same picture from the style sheet: a new tile costs no drawing.
 */
class DrawnBackground extends L.GridLayer {
  protected override createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'standin-tile';
    return tile;
  }
}

class StandInMap implements KitMap {
  readonly leaflet: L.Map;
  destroyed = false;
  private readonly resize: ResizeObserver | null;
  private readonly onDestroy: Array<() => void> = [];
  /** Set while the info window pans itself into view: that move is not the user's. */
  private infoPan = false;

  constructor(container: HTMLElement, settings: MapSettings) {
    const [lng, lat] = settings.center;
    this.leaflet = L.map(container, {
      center: [lat, lng],
      zoom: settings.zoom,
      zoomControl: false,
      attributionControl: false,
      // The vendor kit zooms by whole levels too.
      zoomSnap: 1,
      // Markers hide while a zoom animates and show regrouped after it, instead of hundreds of
      // them being moved in every frame of it.
      markerZoomAnimation: false,
      // The background's tiles are one flat picture: fading each in would only keep a frame
      // loop running while the first lots are read and drawn.
      fadeAnimation: false,
    });
    new DrawnBackground({ tileSize: 256, keepBuffer: 1 }).addTo(this.leaflet);
    this.resize =
      settings.resizeEnable && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => {
            // A hidden map (the list shows) keeps its size and view for when it shows again.
            if (!this.destroyed && container.clientWidth > 0 && container.clientHeight > 0) {
              this.leaflet.invalidateSize({ pan: false });
            }
          })
        : null;
    this.resize?.observe(container);
    this.leaflet.on('autopanstart', () => {
      this.infoPan = true;
    });
    this.leaflet.on('moveend', () => {
      this.infoPan = false;
    });
  }

  addControl(control: MapControl): void {
    if (control instanceof StandInControl) control.addTo(this);
  }

  setCenter(position: LngLat): void {
    // Already there (within a pixel, as after the fix's own pan): nothing moves, so no move
    // is told, and nothing searches again for the same view.
    const map = this.leaflet;
    if (map.latLngToContainerPoint([position.lat, position.lng]).distanceTo(map.getSize().divideBy(2)) < 1) return;
    map.setView([position.lat, position.lng], map.getZoom(), { animate: false });
  }

  getBounds(): VisibleBounds {
    const b = this.leaflet.getBounds();
    return {
      southWest: { lat: b.getSouth(), lng: b.getWest() },
      northEast: { lat: b.getNorth(), lng: b.getEast() },
    };
  }

  on(event: MapEvent, listener: () => void): void {
    this.leaflet.on(LEAFLET_EVENTS[event], () => {
      if (this.destroyed) return;
      // The window's own pan into view is no move of the user's: it must not close the window.
      if (event === 'movestart' && this.infoPan) return;
      listener();
    });
  }

  whenDestroyed(step: () => void): void {
    this.onDestroy.push(step);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resize?.disconnect();
    for (const step of this.onDestroy.splice(0)) step();
    this.leaflet.off();
    this.leaflet.remove();
  }
}

abstract class StandInControl implements MapControl {
  abstract readonly control: string;
  abstract addTo(map: StandInMap): void;
}

class ToolBar extends StandInControl {
  readonly control = 'ToolBar';
  addTo(map: StandInMap): void {
    L.control.zoom({ position: 'topleft', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map.leaflet);
  }
}

/** A pane between the markers (600) and the info window (700). */
function fixPane(map: L.Map): string {
  const name = 'standinFix';
  if (!map.getPane(name)) {
    const pane = map.createPane(name);
    pane.style.zIndex = '650';
    pane.style.pointerEvents = 'none';
  }
  return name;
}

class Geolocation extends StandInControl implements GeolocationControl {
  readonly control = 'Geolocation';
  private map: StandInMap | null = null;
  private fixMarker: L.CircleMarker | null = null;
  private readonly complete: Array<(fix: PositionFix) => void> = [];
  private readonly failed: Array<(error: PositionError) => void> = [];

  constructor(
    private readonly settings: GeolocationSettings,
    private readonly locate: StandInOptions['locate'],
  ) {
    super();
  }

  addTo(map: StandInMap): void {
    this.map = map;
    if (!this.settings.showButton) return;
    const [side, edge] = this.settings.buttonOffset;
    const corner = this.settings.buttonPosition;
    const button = new L.Control({ position: CORNERS[corner] });
    button.onAdd = () => {
      const el = L.DomUtil.create('button', 'standin-locate');
      el.type = 'button';
      el.title = '定位';
      el.setAttribute('aria-label', '定位');
      el.setAttribute('data-testid', 'map-locate');
      el.style.margin = '0';
      el.style[corner.startsWith('L') ? 'marginLeft' : 'marginRight'] = `${side}px`;
      el.style[corner.endsWith('B') ? 'marginBottom' : 'marginTop'] = `${edge}px`;
      L.DomEvent.disableClickPropagation(el);
      L.DomEvent.on(el, 'click', () => this.getCurrentPosition());
      return el;
    };
    button.addTo(map.leaflet);
  }

  on(event: 'complete', listener: (fix: PositionFix) => void): void;
  on(event: 'error', listener: (error: PositionError) => void): void;
  on(event: 'complete' | 'error', listener: ((fix: PositionFix) => void) | ((error: PositionError) => void)): void {
    if (event === 'complete') this.complete.push(listener as (fix: PositionFix) => void);
    else this.failed.push(listener as (error: PositionError) => void);
  }

  getCurrentPosition(): void {
    const { enableHighAccuracy, timeout, maximumAge } = this.settings;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject({ code: 3 }), timeout);
    });
    Promise.race([this.locate({ enableHighAccuracy, timeout, maximumAge }), timedOut]).then(
      (position) => {
        clearTimeout(timer);
        const map = this.map;
        if (!map || map.destroyed) return;
        if (this.settings.showMarker) {
          this.fixMarker?.remove();
          this.fixMarker = L.circleMarker([position.lat, position.lng], {
            // Above the lots' markers, so the user sees where they stand among them.
            pane: fixPane(map.leaflet),
            interactive: false,
            radius: 7,
            color: '#ffffff',
            weight: 2,
            fillColor: '#1e88e5',
            fillOpacity: 1,
          }).addTo(map.leaflet);
        }
        // Straight to the fix, as the screen's own centring does: a glide there would hold the
        // lots back until it ends.
        if (this.settings.panToLocation) map.leaflet.panTo([position.lat, position.lng], { animate: false });
        for (const listener of [...this.complete]) listener({ position: { lat: position.lat, lng: position.lng } });
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!this.map || this.map.destroyed) return;
        const info = positionErrorInfo(error);
        for (const listener of [...this.failed]) listener({ info });
      },
    );
  }
}

class StandInInfoWindow implements InfoWindow {
  private readonly popup: L.Popup;
  private content: HTMLElement | null = null;

  constructor(offset: readonly [number, number]) {
    this.popup = L.popup({
      offset: L.point(offset[0], offset[1]),
      autoPanPaddingTopLeft: L.point(56, 12),
      autoPanPaddingBottomRight: L.point(12, 12),
      className: 'standin-info',
    });
  }

  setContent(lines: Parameters<InfoWindow['setContent']>[0]): void {
    this.content = renderInfoContent(document, lines);
    this.popup.setContent(this.content);
  }

  open(map: KitMap, position: LngLat): void {
    if (!(map instanceof StandInMap) || map.destroyed) return;
    this.popup.setLatLng([position.lat, position.lng]);
    if (!map.leaflet.hasLayer(this.popup)) this.popup.openOn(map.leaflet);
  }

  close(): void {
    this.popup.close();
  }
}

class StandInPlaceSearch implements PlaceSearch {
  private shown: L.LayerGroup | null = null;

  constructor(
    private readonly settings: PlaceSearchSettings,
    private readonly findPlaces: StandInOptions['findPlaces'],
  ) {}

  search(keyword: string, done: (status: string, answer: { info: string; pois: Place[] }) => void): void {
    const own = builtInPlaces(keyword);
    const more = this.findPlaces
      ? this.findPlaces(keyword, this.settings.type).catch(() => [] as Place[])
      : Promise.resolve([] as Place[]);
    void more.then((found) => {
      const first = (this.settings.pageIndex - 1) * this.settings.pageSize;
      const pois = [...own, ...found].slice(first, first + this.settings.pageSize);
      const map = this.settings.map;
      if (!(map instanceof StandInMap) || map.destroyed) return;
      this.show(map, pois);
      done(pois.length ? 'complete' : 'no_data', { info: 'OK', pois });
    });
  }

  /** Shows the places found on the map and brings them into view, as the vendor kit does. */
  private show(map: StandInMap, pois: Place[]): void {
    this.shown?.remove();
    this.shown = null;
    if (!pois.length) return;
    const group = L.layerGroup();
    for (const poi of pois) {
      L.circleMarker([poi.location.lat, poi.location.lng], {
        radius: 8,
        color: '#ffffff',
        weight: 2,
        fillColor: '#e53935',
        fillOpacity: 1,
      })
        .bindTooltip(poi.name)
        .addTo(group);
    }
    group.addTo(map.leaflet);
    this.shown = group;
    map.whenDestroyed(() => group.remove());
    const firstPlace = pois[0]!.location;
    map.leaflet.setView([firstPlace.lat, firstPlace.lng], Math.max(map.leaflet.getZoom(), 15));
  }
}

export function createStandInKit(options: StandInOptions): MapKit {
  return {
    createMap: (container, settings) => new StandInMap(container, settings),
    createToolBar: () => new ToolBar(),
    createInfoWindow: (settings) => new StandInInfoWindow(settings.offset),
    // Everything is in this module already; the answer still comes later, as a load would.
    plugin: (_name, ready) => void Promise.resolve().then(ready),
    createGeolocation: (settings) => new Geolocation(settings, options.locate),
    createClusterer: (map) => {
      if (!(map instanceof StandInMap)) throw new Error('The clusterer needs a map of this kit');
      const layer = new ClusterLayer(map.leaflet);
      map.whenDestroyed(() => layer.destroy());
      return layer;
    },
    // The caller's position as it is: made for this marker, and never changed.
    createMarker: (settings) => new StandInMarker(settings.position, settings.icon),
    createPlaceSearch: (settings) => new StandInPlaceSearch(settings, options.findPlaces),
  };
}
