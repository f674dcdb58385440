// @vitest-environment happy-dom
// The adapter against a recording stand-in for the vendor's namespace: what it hands the kit
// and what it makes of the kit's answers.
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { createAmapKit, loadAmapScript } from './amap.ts';

type Listener = (data?: unknown) => void;

/**
 * The offset is a plain pair here; the adapter has to turn it into the kit's Pixel.
 */
const GEOLOCATION = {
  enableHighAccuracy: true,
  timeout: 30000,
  maximumAge: 0,
  convert: true,
  showButton: true,
  buttonPosition: 'LB',
  buttonOffset: [10, 20],
  showMarker: true,
  panToLocation: true,
  zoomToAccuracy: false,
} as const;

/**
 * Each object built through ctor is noted in made with its kind, its constructor arguments and the
 * object itself, and so is each plugin or service call. Tests read the arguments to see what the
 * adapter passed, and use the object to raise events or replace methods.
 */
function fakeAmap() {
  const made: Array<{ kind: string; options: unknown; native: Record<string, unknown> }> = [];
  // Positions in the kit's form, read through getters. The adapter's own results are expected as
  // plain lng and lat.
  const lngLat = (lng: number, lat: number) => ({ getLng: () => lng, getLat: () => lat });
  const evented = (kind: string, options: unknown, extra: Record<string, unknown> = {}) => {
    const listeners = new Map<string, Listener[]>();
    const native: Record<string, unknown> = {
      // Listeners are kept for each event in the order they were added, so one event can have
      // several.
      on: (event: string, l: Listener) => listeners.set(event, [...(listeners.get(event) ?? []), l]),
      // Not for the adapter: tests call it to raise an event, and the listeners run before it
      // returns.
      fire: (event: string, data?: unknown) => (listeners.get(event) ?? []).forEach((l) => l(data)),
      ...extra,
    };
    made.push({ kind, options, native });
    return native;
  };
  function ctor(kind: string, extra: () => Record<string, unknown> = () => ({})) {
    // A plain function, as an arrow function cannot be called with new. Because it returns an
    // object, new gives that object instead of this, so the adapter holds the very object noted in
    // made.
    return function (this: unknown, ...args: unknown[]) {
      // The options noted are the whole argument list, which is why the expectations wrap them in
      // an array.
      return evented(kind, args, extra());
    } as unknown as new (...args: unknown[]) => never;
  }
  const AMap = {
    Map: ctor('Map', () => ({
      getBounds: () => ({ getSouthWest: () => lngLat(117.1, 36.6), getNorthEast: () => lngLat(117.2, 36.7) }),
      addControl: () => undefined,
      setCenter: () => undefined,
      destroy: () => undefined,
    })),
    ToolBar: ctor('ToolBar'),
    Pixel: function (this: unknown, x: number, y: number) {
      // Gives a form that is easy to compare: offset [0, -15] shows up as { pixel: [0, -15] }.
      return { pixel: [x, y] };
    } as unknown as new (x: number, y: number) => never,
    InfoWindow: ctor('InfoWindow', () => ({ setContent: () => undefined, open: () => undefined, close: () => undefined })),
    Marker: ctor('Marker'),
    Geolocation: ctor('Geolocation', () => ({ getCurrentPosition: () => undefined })),
    MarkerClusterer: ctor('MarkerClusterer', () => ({ clearMarkers: () => undefined, addMarkers: () => undefined })),
    PlaceSearch: ctor('PlaceSearch', () => ({ search: () => undefined })),
    plugin: (name: string, ready: () => void) => {
      made.push({ kind: `plugin ${name}`, options: null, native: {} });
      // Called at once, so tests need not wait for a plug-in.
      ready();
    },
    service: (name: string, ready: () => void) => {
      made.push({ kind: `service ${name}`, options: null, native: {} });
      ready();
    },
  };
  // The newest object of a kind. The kind must have been made before, since otherwise this is
  // undefined in spite of the type.
  return { AMap, made, lngLat, last: (kind: string) => made.filter((m) => m.kind === kind).at(-1)! };
}

describe('createAmapKit', () => {
  it('hands the kit its settings in its own forms: longitude first, pixels as Pixel', () => {
    const { AMap, last } = fakeAmap();
    const kit = createAmapKit(AMap as never);
    kit.createMap(document.createElement('div'), { center: [117.14, 36.66], zoom: 14, rotation: 0, lang: 'zh_cn', resizeEnable: true });
    expect(last('Map').options).toEqual([expect.any(HTMLDivElement), { center: [117.14, 36.66], zoom: 14, rotation: 0, lang: 'zh_cn', resizeEnable: true }]);
    kit.createInfoWindow({ offset: [0, -15] });
    expect(last('InfoWindow').options).toEqual([{ offset: { pixel: [0, -15] } }]);
    kit.createGeolocation(GEOLOCATION);
    expect(last('Geolocation').options).toEqual([expect.objectContaining({ buttonPosition: 'LB', buttonOffset: { pixel: [10, 20] }, timeout: 30000 })]);
    // The marker's position goes in as a named lng and lat and must come out as a pair, longitude
    // first.
    kit.createMarker({ position: { lng: 117.13, lat: 36.65 }, icon: 'marker.png' });
    expect(last('Marker').options).toEqual([{ position: [117.13, 36.65], icon: 'marker.png' }]);
    expect(kit.standardMarkerIcon).toMatch(/^https:\/\/[^/]+\.amap\.com\/lbs\/static\/img\/marker\.png$/);
  });

  it('loads the place search as a service and the other two as plug-ins', () => {
    const { AMap, made } = fakeAmap();
    const kit = createAmapKit(AMap as never);
    for (const name of ['Geolocation', 'MarkerClusterer', 'PlaceSearch'] as const) kit.plugin(name, () => undefined);
    // Both ways of loading write to the same list, so this checks the route taken, the prefixed
    // name and the order.
    expect(made.map((m) => m.kind)).toEqual(['plugin AMap.Geolocation', 'plugin AMap.MarkerClusterer', 'service AMap.PlaceSearch']);
  });

  it("reads the kit's answers: bounds, fixes, fix errors and places", () => {
    const { AMap, last, lngLat } = fakeAmap();
    const kit = createAmapKit(AMap as never);
    const map = kit.createMap(document.createElement('div'), { center: [0, 0], zoom: 1, rotation: 0, lang: 'zh_cn', resizeEnable: true });
    expect(map.getBounds()).toEqual({ southWest: { lng: 117.1, lat: 36.6 }, northEast: { lng: 117.2, lat: 36.7 } });

    const geolocation = kit.createGeolocation(GEOLOCATION);
    // Fixes and errors share one list, so the comparison also shows that each event reached its
    // own listener once.
    const seen: unknown[] = [];
    geolocation.on('complete', (fix) => seen.push(fix));
    geolocation.on('error', (error) => seen.push(error));
    const native = last('Geolocation').native as { fire(e: string, d?: unknown): void };
    native.fire('complete', { position: lngLat(117.12, 36.65) });
    native.fire('error', { info: 'TIMEOUT' });
    expect(seen).toEqual([{ position: { lng: 117.12, lat: 36.65 } }, { info: 'TIMEOUT' }]);

    const search = kit.createPlaceSearch({ pageSize: 5, pageIndex: 1, map, type: '停车场' });
    // Only the listed settings are compared; how the map is passed on is left open.
    expect(last('PlaceSearch').options).toEqual([expect.objectContaining({ pageSize: 5, pageIndex: 1, type: '停车场' })]);
    let answer: unknown;
    // Replaced after the search was created, which takes effect only if the adapter looks the
    // method up on the kit's object at each call. It answers at once, so answer is set by the time
    // it is compared.
    (last('PlaceSearch').native as { search: unknown }).search = (_k: string, done: (s: string, r: unknown) => void) =>
      done('complete', { info: 'OK', poiList: { pois: [{ name: '泉城广场', location: lngLat(117.02, 36.66) }, { name: 'no place' }] } });
    search.search('泉城广场', (status, result) => (answer = [status, result]));
    // The list moves from poiList.pois to pois, and the second place is left out because it has no
    // location.
    expect(answer).toEqual(['complete', { info: 'OK', pois: [{ name: '泉城广场', location: { lng: 117.02, lat: 36.66 } }] }]);
  });

  it('sets the info window content as elements built from text', () => {
    const { AMap, last } = fakeAmap();
    let content: HTMLElement | null = null;
    const kit = createAmapKit(AMap as never);
    const info = kit.createInfoWindow({ offset: [0, -15] });
    // Catches the element handed to the kit, so that its structure can be examined.
    (last('InfoWindow').native as { setContent: unknown }).setContent = (el: HTMLElement) => (content = el);
    info.setContent([{ text: '<img src=x onerror=alert(1)>', bold: true }]);
    // The markup must stay text: no img element comes of it, and the same characters can be read
    // back.
    expect(content!.querySelector('img')).toBeNull();
    expect(content!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('loadAmapScript', () => {
  it('puts the style sheet, the compatibility script and the kit in the head, the scripts to run in that order', () => {
    // A page that fetches nothing: only what goes into the head is of interest here.
    const page = new Window({ settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true } });
    const doc = page.document as unknown as Document;
    // Only the head matters here, so the outcome is ignored, and the catch keeps a failed load
    // from becoming an unhandled rejection. The head is read straight afterwards, so the elements
    // must be added before the loader first waits.
    void loadAmapScript('0123456789abcdef0123456789abcdef', doc).catch(() => undefined);
    // A script has no href, so its src is taken instead. The link gets null for async, which is
    // looked at for scripts only.
    const added = [...doc.head.children].map((el) => [
      el.tagName.toLowerCase(),
      (el as HTMLLinkElement).href || (el as HTMLScriptElement).src,
      el.tagName === 'SCRIPT' ? (el as HTMLScriptElement).async : null,
    ]);
    // Scripts added from code are async by default and run as they arrive. With async false they
    // run in the order they were added, so the compatibility script comes before the kit.
    expect(added).toEqual([
      ['link', expect.stringMatching(/^https:\/\/cache\.amap\.com\/lbs\/static\/.+\.css$/), null],
      ['script', expect.stringMatching(/^https:\/\/cache\.amap\.com\/lbs\/static\/.+\.js$/), false],
      ['script', expect.stringMatching(/^https:\/\/webapi\.amap\.com\/maps\?v=1\.3&key=0123456789abcdef0123456789abcdef&plugin=AMap\.ToolBar,AMap\.Driving$/), false],
    ]);
  });
});
