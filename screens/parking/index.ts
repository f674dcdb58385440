// The map search and the list of nearest lots. Map mode follows the position fix and the
// place searches and shows the lots of the visible area as clustered markers; list mode shows
// the 20 lots nearest the last search position.
import type { ScreenContext, ScreenLogic } from '../context.ts';
import type { MapBoundsQuery, NearbyParksQuery, Park, ParksResult } from '../../resources/records.ts';
import type {
  InfoLine,
  InfoWindow,
  KitMap,
  LngLat,
  MapKit,
  MapKitLoader,
  MapMarker,
  MarkerClusterer,
  PositionError,
  PositionFix,
} from '../../platform/map/types.ts';
import { nextTask } from '../../platform/nextTask.ts';
import { failureStatus } from '../shared/failure.ts';
import defaultMarkerIcon from '../../img/marker.png';
import { GEOLOCATION_SETTINGS } from './fix.ts';

export const TEXTS = {
  locating: '定位中...',
  searching: '正在搜索中...',
  noKeyword: '请输入位置',
  mapFailed: '地图加载失败，请稍后重试',
  infoHeading: 'Tesmora',
  addressLead: '地址 :',
  detailLink: '位置详情',
} as const;

/** The toast for each info code of a failed fix; any other code shows none. */
export const POSITION_ERROR_TOASTS: Readonly<Record<string, string>> = {
  TIMEOUT: '定位超时，请重试',
  POSITION_UNAVAILABLE: '无法获取当前位置',
  UNKNOWN_ERROR: '未知错误，请重试',
  PERMISSION_DENIED: '没有权限',
};

export const START_CENTER: readonly [number, number] = [117.140144, 36.667402];

export { GEOLOCATION_SETTINGS };

export const NEARBY_LIMIT = 20;
export const DETAIL_LINK_BASE = '#/tab/parkingDetail/';
export const MAP_CONTAINER = '[data-map-container]';

/** What the screen uses of `Park`. */
export interface ParkCalls {
  listMapParks(body: MapBoundsQuery, success: (answer: ParksResult) => void, error: (r: unknown) => void): unknown;
  queryParksByLocation(body: NearbyParksQuery, success: (answer: ParksResult) => void, error: (r: unknown) => void): unknown;
}

export type ButtonIcon = 'navicon-round' | 'map';

export interface ParkingScope {
  showMap: boolean;
  btnStyle: ButtonIcon;
  searchKeywords: { keyword: string };
  parksList: Park[];
  allParks(): void;
  search(): void;
}

/** `distance` with one decimal, the nearer candidate of its exact value, a tie going up; no number when missing. */
export function distanceText(distance: unknown): string {
  return typeof distance === 'number' && Number.isFinite(distance) ? distance.toFixed(1) : '';
}

export function detailHref(id: unknown): string | null {
  if (id === undefined || id === null || id === '') return null;
  return DETAIL_LINK_BASE + encodeURIComponent(String(id));
}

/** The info window of one lot: its name and address as text, and the link to its detail. */
export function infoLines(park: Park): InfoLine[] {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const href = detailHref(park.id);
  return [
    { text: TEXTS.infoHeading, heading: true },
    { text: text(park.name), bold: true },
    { text: TEXTS.addressLead + text(park.address) },
    href ? { text: TEXTS.detailLink, href, className: 'myInfoWindow' } : { text: TEXTS.detailLink, className: 'myInfoWindow' },
  ];
}

function positionOf(park: Park): LngLat | null {
  const c = park.coordinate as { lat?: unknown; lng?: unknown } | undefined | null;
  if (!c || typeof c.lat !== 'number' || typeof c.lng !== 'number') return null;
  if (!Number.isFinite(c.lat) || !Number.isFinite(c.lng)) return null;
  return { lng: c.lng, lat: c.lat };
}

/** A lot's marker and the lot it shows now; kept from answer to answer while the lot stays put. */
export interface ShownLot<M> {
  marker: M;
  park: Park;
}

/**
 * A shown lot's key: its id as it came (a Map tells 1 from '1'), or a symbol of its own for a
 * lot without one.
 */
export type LotKey = number | string | symbol;

export interface MarkerUpdate<M> {
  /** Every lot of the answer that has a place, by its id. */
  shown: Map<LotKey, ShownLot<M>>;
  added: M[];
  removed: M[];
}

/** Whether an id can key a lot: a finite number or a non-empty string. */
function isLotId(id: unknown): id is number | string {
  return typeof id === 'number' ? Number.isFinite(id) : typeof id === 'string' && id !== '';
}

/** Lots compared between two looks at the clock. */
const LOTS_PER_STEP = 500;
/** Longest run of one slice of a marker update, in ms: half of what makes a long task. */
const SLICE_MS = 25;

/**
 * The markers of a new answer against those shown: a lot with the same id at the same place
 * keeps its marker (and shows the new record), other lots get new ones, and the markers of
 * lots that are gone or have moved are removed. Lots without an id always get a new marker.
 * It pauses after every few hundred lots, so a large answer can be worked through in slices.
 */
export function* markerUpdate<M>(
  before: ReadonlyMap<LotKey, ShownLot<M>>,
  parks: readonly Park[],
  make: (lot: ShownLot<M | null>, position: LngLat) => M,
): Generator<void, MarkerUpdate<M>, void> {
  const shown = new Map<LotKey, ShownLot<M>>();
  const added: M[] = [];
  let n = 0;
  for (const park of parks) {
    if (++n % LOTS_PER_STEP === 0) yield;
    const position = positionOf(park);
    if (!position) continue;
    const id = park.id;
    const key = isLotId(id) && !shown.has(id) ? id : null;
    const old = key === null ? undefined : before.get(key);
    const c = old?.park.coordinate;
    if (old && c && c.lat === position.lat && c.lng === position.lng) {
      old.park = park;
      shown.set(key as LotKey, old);
      continue;
    }
    const lot: ShownLot<M | null> = { marker: null, park };
    lot.marker = make(lot, position);
    added.push(lot.marker);
    shown.set(key ?? Symbol(), lot as ShownLot<M>);
  }
  const removed: M[] = [];
  for (const [key, lot] of before) {
    if (shown.get(key) !== lot) removed.push(lot.marker);
    if (++n % LOTS_PER_STEP === 0) yield;
  }
  return { shown, added, removed };
}

/** `markerUpdate` in one go. */
export function updateMarkers<M>(
  before: ReadonlyMap<LotKey, ShownLot<M>>,
  parks: readonly Park[],
  make: (lot: ShownLot<M | null>, position: LngLat) => M,
): MarkerUpdate<M> {
  const work = markerUpdate(before, parks, make);
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

function parksOf(answer: ParksResult | null | undefined): Park[] {
  const parks = answer?.parks;
  return Array.isArray(parks) ? parks : [];
}

/** What the map page's steps share: its services, its scope and the map's state. */
interface MapPage {
  Park: ParkCalls;
  loader: MapKitLoader;
  markerSetting: string;
  ui: ScreenContext['ui'];
  log: ScreenContext['log'];
  scope: ParkingScope;
  destroyed: boolean;
  /** Where list mode queries: the last fix or the first place of the last place search. */
  searchPosition: LngLat | null;
  /** Until then (the position refused, or not there yet) the centre of the map as last seen. */
  mapCentre: LngLat;
  kit: MapKit | null;
  map: KitMap | null;
  infoWindow: InfoWindow | null;
  clusterer: MarkerClusterer | null;
  /** The markers the clusterer holds, by lot. */
  shownLots: ReadonlyMap<LotKey, ShownLot<MapMarker>>;
  /** The update of the markers under way, if one is; a newer answer takes its place. */
  updating: Generator<void, MarkerUpdate<MapMarker>, void> | null;
  /** The newest visible-area request; only its answer may replace the markers. */
  boundsRequest: number;
  /** Overlays this screen put up and has not hidden yet. */
  overlays: number;
}

function showOverlay(page: MapPage, text?: string): Promise<void> {
  page.overlays += 1;
  return page.ui.showLoading(text);
}

function hideOverlay(page: MapPage): void {
  if (page.overlays === 0) return;
  page.overlays -= 1;
  page.ui.hideLoading();
}

function openInfo(page: MapPage, park: Park, marker: MapMarker): void {
  const { map, infoWindow } = page;
  if (page.destroyed || !map || !infoWindow) return;
  infoWindow.setContent(infoLines(park));
  infoWindow.open(map, marker.position);
}

function showParks(page: MapPage, parks: Park[]): void {
  const mapKit = page.kit;
  if (!mapKit || !page.clusterer) return;
  // The setting, else the vendor kit's standard marker; the stand-in has none and takes ours.
  const icon = page.markerSetting || mapKit.standardMarkerIcon || defaultMarkerIcon;
  // The answer replaces the markers, but a lot still in view keeps its marker: most of the
  // lots of one view are in the next, and making and clustering thousands again is what costs.
  // Thousands of lots are gone through in slices, so that no frame waits for all of them.
  const work = markerUpdate(page.shownLots, parks, (lot, position) => {
    const marker = mapKit.createMarker({ position, icon });
    marker.on('click', () => openInfo(page, lot.park, marker));
    return marker;
  });
  page.updating = work;
  const slice = (): void => {
    const clusterer = page.clusterer;
    if (page.updating !== work || page.destroyed || !clusterer) return;
    const end = performance.now() + SLICE_MS;
    for (;;) {
      const step = work.next();
      if (step.done) {
        page.updating = null;
        const { shown, added, removed } = step.value;
        page.shownLots = shown;
        if (removed.length) clusterer.removeMarkers(removed);
        if (added.length) clusterer.addMarkers(added);
        return;
      }
      if (performance.now() >= end) break;
    }
    void nextTask().then(slice);
  };
  // A large answer starts in a task of its own: reading it was task enough.
  if (parks.length > LOTS_PER_STEP) void nextTask().then(slice);
  else slice();
}

function searchBoundsParks(page: MapPage): void {
  const map = page.map;
  if (page.destroyed || !map) return;
  const { southWest, northEast } = map.getBounds();
  // A hidden map (the list shows) has an empty box: its answer would only clear the markers.
  if (!(northEast.lat > southWest.lat) || northEast.lng === southWest.lng) return;
  page.mapCentre = { lat: (southWest.lat + northEast.lat) / 2, lng: (southWest.lng + northEast.lng) / 2 };
  const request = ++page.boundsRequest;
  page.Park.listMapParks(
    {
      bottomLeftLat: southWest.lat,
      bottomLeftLng: southWest.lng,
      topRightLat: northEast.lat,
      topRightLng: northEast.lng,
    },
    (answer) => {
      // An older view's answer that comes late would show lots the user has moved away from.
      if (page.destroyed || request !== page.boundsRequest) return;
      showParks(page, parksOf(answer));
    },
    (httpResponse) => {
      if (page.destroyed) return;
      page.log.error('listMapParks failed', failureStatus(httpResponse));
    },
  );
}

function onFix(page: MapPage, { position }: PositionFix): void {
  hideOverlay(page);
  const map = page.map;
  if (page.destroyed || !map) return;
  page.searchPosition = { lat: position.lat, lng: position.lng };
  map.setCenter(position);
  searchBoundsParks(page);
}

function onFixError(page: MapPage, error: PositionError): void {
  hideOverlay(page);
  if (page.destroyed) return;
  const toast = Object.prototype.hasOwnProperty.call(POSITION_ERROR_TOASTS, error?.info) ? POSITION_ERROR_TOASTS[error.info] : undefined;
  if (toast) page.ui.toast(toast, 'center');
}

function setUpMap(page: MapPage, mapKit: MapKit, container: HTMLElement): void {
  const shown = mapKit.createMap(container, {
    center: START_CENTER,
    zoom: 14,
    rotation: 0,
    lang: 'zh_cn',
    resizeEnable: true,
  });
  page.map = shown;
  shown.addControl(mapKit.createToolBar());
  mapKit.plugin('Geolocation', () => {
    if (page.destroyed) return;
    const geolocation = mapKit.createGeolocation(GEOLOCATION_SETTINGS);
    // Everything that can search waits for the clusterer, so every answer has one to go to.
    mapKit.plugin('MarkerClusterer', () => {
      if (page.destroyed) return;
      page.clusterer = mapKit.createClusterer(shown);
      const search = (): void => searchBoundsParks(page);
      shown.addControl(geolocation);
      geolocation.getCurrentPosition();
      geolocation.on('complete', (fix: PositionFix) => onFix(page, fix));
      geolocation.on('error', (error: PositionError) => onFixError(page, error));
      shown.on('movestart', () => page.infoWindow?.close());
      shown.on('moveend', search);
      shown.on('zoomstart', () => page.infoWindow?.close());
      shown.on('zoomchange', search);
    });
  });
}

/** Loads the map kit and sets the map up in the page's map container. */
function setUp(page: MapPage, root: HTMLElement | null): void {
  const container = root?.querySelector<HTMLElement>(MAP_CONTAINER) ?? null;
  if (container) container.style.height = '100%';
  void showOverlay(page, TEXTS.locating);
  void page.loader
    .load()
    // In a task of its own: the page's opening is task enough, and a fix that has come
    // meanwhile is taken in before the map asks for one.
    .then((mapKit) => nextTask().then(() => mapKit))
    .then(
      (mapKit) => {
        if (page.destroyed) return;
        page.kit = mapKit;
        page.infoWindow = mapKit.createInfoWindow({ offset: [0, -15] });
        if (!container) throw new Error('The map container is missing from the page');
        setUpMap(page, mapKit, container);
      },
      (error: unknown) => {
        hideOverlay(page);
        if (page.destroyed) return;
        page.log.error('The map kit did not load', error instanceof Error ? error.message : error);
        page.ui.toast(TEXTS.mapFailed, 'center');
      },
    )
    .catch((error: unknown) => {
      hideOverlay(page);
      page.log.error('The map could not be set up', error instanceof Error ? error.message : error);
    });
}

/** The nearest lots around the search position, for the list. */
function listNearby(page: MapPage): void {
  const { scope } = page;
  const { lat, lng } = page.searchPosition ?? page.mapCentre;
  void showOverlay(page).then(() => {
    page.Park.queryParksByLocation(
      { lat, lng, limit: NEARBY_LIMIT, skip: 0 },
      (answer) => {
        hideOverlay(page);
        if (page.destroyed) return;
        scope.parksList = parksOf(answer);
      },
      (httpResponse) => {
        hideOverlay(page);
        if (page.destroyed) return;
        page.log.error('queryParksByLocation failed', failureStatus(httpResponse));
      },
    );
  });
}

/** Searches a place by keyword; its first place becomes the search position. */
function searchPlace(page: MapPage, keyword: string): void {
  const mapKit = page.kit;
  const shown = page.map;
  if (!mapKit || !shown) return;
  mapKit.plugin('PlaceSearch', () => {
    if (page.destroyed) return;
    const placeSearch = mapKit.createPlaceSearch({ pageSize: 5, pageIndex: 1, map: shown, type: '停车场' });
    void showOverlay(page, TEXTS.searching).then(() => {
      if (page.destroyed) return;
      placeSearch.search(keyword, (status, answer) => {
        hideOverlay(page);
        if (page.destroyed) return;
        if (status !== 'complete' || answer?.info !== 'OK') return;
        const first = answer.pois?.[0]?.location;
        if (!first || !Number.isFinite(first.lat) || !Number.isFinite(first.lng)) return;
        page.searchPosition = { lat: first.lat, lng: first.lng };
        searchBoundsParks(page);
      });
    });
  });
}

function tearDown(page: MapPage): void {
  page.destroyed = true;
  // An overlay still up would block the page the user went back to.
  while (page.overlays > 0) hideOverlay(page);
  const shown = page.map;
  page.map = null;
  page.clusterer = null;
  page.shownLots = new Map();
  page.updating = null;
  page.infoWindow = null;
  shown?.destroy();
}

export const ParkingCtrl: ScreenLogic<ParkingScope> = (ctx) => {
  const Park: ParkCalls = ctx.get('Park');
  const loader: MapKitLoader = ctx.get('MapKit');
  const markerSetting = ctx.get('buildSettings').markerIcon;
  const { ui, log } = ctx;
  let started = false;
  // The fix takes longer than opening the page and making the map: asked now (unless the
  // tap that opened the page asked already), it is there about when the map is.
  loader.locateAhead?.(GEOLOCATION_SETTINGS);

  const scope: ParkingScope = ctx.reactive({
    showMap: true,
    btnStyle: 'navicon-round' as ButtonIcon,
    searchKeywords: { keyword: '' },
    parksList: [] as Park[],

    allParks: () => {
      scope.showMap = !scope.showMap;
      scope.parksList = [];
      if (scope.showMap) {
        scope.btnStyle = 'navicon-round';
        return;
      }
      scope.btnStyle = 'map';
      listNearby(page);
    },

    search: () => {
      const keyword = String(scope.searchKeywords.keyword ?? '').trim();
      if (!keyword) {
        ui.toast(TEXTS.noKeyword, 'center');
        return;
      }
      searchPlace(page, keyword);
    },
  });

  const page: MapPage = {
    Park,
    loader,
    markerSetting,
    ui,
    log,
    scope,
    destroyed: false,
    searchPosition: null,
    mapCentre: { lng: START_CENTER[0], lat: START_CENTER[1] },
    kit: null,
    map: null,
    infoWindow: null,
    clusterer: null,
    shownLots: new Map(),
    updating: null,
    boundsRequest: 0,
    overlays: 0,
  };

  // The map needs the page drawn: it is set up on the first showing.
  ctx.onEnter(() => {
    if (started) return;
    started = true;
    setUp(page, ctx.root());
  });

  ctx.onDestroy(() => tearDown(page));

  return scope;
};
