/*
 * Drives ParkingCtrl through fake services, a fake map kit and a fake page context, and checks
 * what the user would see and which requests leave the screen. A test shows the page, fires kit
 * events or calls the scope's methods, then answers the recorded requests by hand, so it decides
 * the order in which answers arrive. Results are read from the kit's call trail and shown markers,
 * the ui's events and toasts, and the scope. The kit, the resource and the ui keep their records
 * for the length of a test, so call indexes and counts include what came before. The pure helpers
 * updateMarkers, infoLines and distanceText are also called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeResource, settle as microtasks } from '../testing/index.ts';
import { nextTask } from '../../platform/nextTask.ts';
import { readBuildSettings } from '../../app/buildSettings.ts';
import type { Park } from '../../resources/records.ts';
import { FakeMapKit, fakeLoader } from '../testing/fakeMapKit.ts';
import { distanceText, infoLines, ParkingCtrl, updateMarkers } from './index.ts';

/**
 * The two lots differ in id type on purpose: a number here, a string with a slash below, so id
 * matching and link building meet both kinds.
 */
const LOT_A: Park = { id: 1, name: '恒隆广场停车场', address: '济南市历下区泉城路188号', coordinate: { lat: 36.66, lng: 117.13 } };
const LOT_B: Park = { id: 'b/2', name: '万达广场地下停车场', address: '济南市市中区经四路5号', coordinate: { lat: 36.67, lng: 117.15 } };

/** Pending promises, and the task the map is made in. */
async function settle() {
  // Three steps in a fixed order: the first flush lets the promises before the map's task finish,
  // the task then runs, and the last flush settles promises which that task started. Without the
  // last one, assertions could run too early.
  await microtasks();
  await nextTask();
  await microtasks();
}

/**
 * Builds the controller but does not show the page; a test that needs something changed before the
 * map is made calls this, alters the fakes and then calls enter itself.
 */
function setup(options: { autoLoad?: boolean; markerIcon?: string } = {}) {
  const Park = fakeResource(['listMapParks', 'queryParksByLocation'] as const);
  const kit = new FakeMapKit();
  // With false, plug-ins stay requested but not loaded until the test calls loadPlugin, which
  // exposes the states between two plug-ins.
  kit.autoLoad = options.autoLoad ?? true;
  const MapKit = fakeLoader(kit);
  // The ?? keeps an empty string, so a test can pass '' to mean "no marker setting"; || would put
  // the default picture back.
  const buildSettings = readBuildSettings({ VITE_MARKER_ICON: options.markerIcon ?? 'https://example.test/marker.png' });
  const container = { style: {} as Record<string, string> };
  // Answers a single selector and gives null for others, so a changed container attribute in the
  // screen makes the map tests fail.
  const root = { querySelector: (selector: string) => (selector === '[data-map-container]' ? container : null) };
  const screen = createFakeContext({
    services: { Park, MapKit, buildSettings },
    stateName: 'tab.parking',
    root: root as unknown as HTMLElement,
  });
  const scope = ParkingCtrl(screen.ctx);
  return { Park, kit, MapKit, container, scope, ...screen };
}

/** The screen shown and its map set up, all plug-ins loaded. */
async function ready(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.enter();
  // Needed before kit events are fired: the handlers are registered during this wait, and an event
  // fired earlier would reach nobody.
  await settle();
  return s;
}

describe('ParkingCtrl set-up', () => {
  it('starts in map mode with the list icon, an empty keyword and an empty list', () => {
    const { scope } = setup();
    expect(scope).toMatchObject({ showMap: true, btnStyle: 'navicon-round', searchKeywords: { keyword: '' }, parksList: [] });
  });

  it('loads no map kit before the page shows, then asks for the overlay and loads the kit without waiting for it to be up', async () => {
    const s = setup();
    await settle();
    expect(s.MapKit.loads).toBe(0);
    // Holds back the overlay's promise and never releases it in this test, so a map that waited
    // for the overlay would not be made and the checks below would fail.
    s.ui.holdLoading();
    s.enter();
    await settle();
    expect(s.ui.events).toEqual([{ kind: 'showLoading', text: '定位中...' }]);
    expect(s.MapKit.loads).toBe(1);
    expect(s.kit.trail).toContain('createMap');
    expect(s.container.style.height).toBe('100%');
  });

  it('builds the map, its controls and its handlers in order, with the fixed settings', async () => {
    const { kit, ui } = await ready();
    // toEqual compares the whole trail, so an extra or repeated kit call fails as well as a wrong
    // order. The position is requested and the handlers attached after the clusterer is made,
    // because a fix or a move can lead straight to markers.
    expect(kit.trail).toEqual([
      'createInfoWindow',
      'createMap',
      'createToolBar',
      'addControl ToolBar',
      'plugin Geolocation',
      'createGeolocation',
      'plugin MarkerClusterer',
      'createClusterer',
      'addControl Geolocation',
      'getCurrentPosition',
      'geolocation on complete',
      'geolocation on error',
      'on movestart',
      'on moveend',
      'on zoomstart',
      'on zoomchange',
    ]);
    expect(kit.infoOffset).toEqual([0, -15]);
    // The centre is a pair in the order longitude, latitude, unlike the records' lat/lng objects.
    // Swapping the two would put 117.14 in the place of a latitude, beyond its limit of 90.
    expect(kit.mapSettings).toEqual({ center: [117.140144, 36.667402], zoom: 14, rotation: 0, lang: 'zh_cn', resizeEnable: true });
    expect(kit.geolocationSettings).toEqual({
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
    });
    // The overlay waits for the fix.
    expect(ui.trail).toEqual(['showLoading']);
  });

  it('asks for no fix and listens to nothing until the clusterer exists', async () => {
    const s = setup({ autoLoad: false });
    s.enter();
    await settle();
    // Plug-ins load as a chain: loading this one creates the geolocation control and only then
    // requests the clusterer, which stays pending here.
    s.kit.loadPlugin('Geolocation');
    expect(s.kit.trail.slice(-2)).toEqual(['createGeolocation', 'plugin MarkerClusterer']);
    // Both events come while the clusterer is missing. They must leave no request behind, since an
    // answer would have nowhere to put its markers.
    s.kit.fix(36.65, 117.12);
    s.kit.fire('moveend');
    expect(s.Park.allCalls).toEqual([]);
    s.kit.loadPlugin('MarkerClusterer');
    expect(s.kit.trail).toContain('getCurrentPosition');
    // The same event that was ignored above now sends exactly one search, which also shows that
    // the early one was not queued.
    s.kit.fire('moveend');
    expect(s.Park.listMapParks.calls).toHaveLength(1);
  });

  it('sets up its map once, however often the page is shown again', async () => {
    const s = await ready();
    s.leave();
    s.enter();
    await settle();
    expect(s.MapKit.loads).toBe(1);
    expect(s.kit.trail.filter((t) => t === 'createMap')).toHaveLength(1);
  });
});

describe('ParkingCtrl events', () => {
  it('on a fix hides the overlay, keeps the position, centres the map and searches the visible area', async () => {
    const { kit, ui, Park, scope } = await ready();
    // The fake takes latitude first, while the trail line below prints longitude first: fix(36.65,
    // 117.12) becomes "117.12,36.65".
    kit.fix(36.65, 117.12);
    expect(ui.trail).toEqual(['showLoading', 'hideLoading']);
    expect(kit.trail).toContain('setCenter 117.12,36.65');
    // The corners come from the kit's visible box and not from the fix: south-west becomes bottom
    // left, north-east top right.
    expect(Park.listMapParks.calls.map((c) => c.last)).toEqual([
      { bottomLeftLat: 36.6, bottomLeftLng: 117.1, topRightLat: 36.7, topRightLng: 117.2 },
    ]);
    // Switching to the list is how the kept position becomes visible: its query must carry the fix
    // rather than the map's starting centre.
    scope.allParks();
    await settle();
    expect(Park.queryParksByLocation.calls[0]?.last).toEqual({ lat: 36.65, lng: 117.12, limit: 20, skip: 0 });
  });

  // Only the end of a movement searches. Searching at the start too would send a second request
  // for an area that is about to change.
  it.each([
    ['moveend', 1],
    ['zoomchange', 1],
    ['movestart', 0],
    ['zoomstart', 0],
  ] as const)('%s sends %i visible-area searches', async (event, searches) => {
    const { kit, Park } = await ready();
    kit.fire(event);
    expect(Park.listMapParks.calls).toHaveLength(searches);
  });

  it.each(['movestart', 'zoomstart'] as const)('%s closes the open info window', async (event) => {
    const { kit, Park } = await ready();
    kit.fire('moveend');
    // A small answer is turned into markers within the succeed call, so kit.shown can be read on
    // the next line without waiting.
    Park.listMapParks.calls[0]!.succeed({ parks: [LOT_A] });
    kit.shown[0]!.tap();
    expect(kit.info.open).toBe(true);
    kit.fire(event);
    expect(kit.info.open).toBe(false);
  });

  // The last three rows expect silence. 'toString' is there because a plain object inherits a
  // property of that name, so a bare lookup in a text table would find a function and treat it as
  // a message.
  it.each([
    ['TIMEOUT', '定位超时，请重试@center'],
    ['POSITION_UNAVAILABLE', '无法获取当前位置@center'],
    ['UNKNOWN_ERROR', '未知错误，请重试@center'],
    ['PERMISSION_DENIED', '没有权限@center'],
    ['NOT_SUPPORTED', undefined],
    ['', undefined],
    ['toString', undefined],
  ])('a fix error %j hides the overlay, toasts %j and searches nothing', async (info, toast) => {
    const { kit, ui, Park } = await ready();
    kit.fixError(info);
    // Only the first two entries are compared, because a toast may follow them; the next line
    // checks the toasts exactly.
    expect(ui.trail.slice(0, 2)).toEqual(['showLoading', 'hideLoading']);
    expect(ui.toasts).toEqual(toast ? [toast] : []);
    expect(Park.allCalls).toEqual([]);
  });

  it('with the position refused, the list measures from where the map was moved to', async () => {
    const { kit, Park, scope } = await ready();
    kit.fixError('PERMISSION_DENIED');
    // The middle of this box is the expected position: (36.6 + 36.7) / 2 = 36.65 and (117.0 +
    // 117.2) / 2 = 117.1.
    kit.bounds = { southWest: { lat: 36.6, lng: 117.0 }, northEast: { lat: 36.7, lng: 117.2 } };
    kit.fire('moveend');
    scope.allParks();
    await settle();
    const asked = Park.queryParksByLocation.calls[0]?.last as { lat: number; lng: number };
    // Averaging binary fractions can leave a tiny error in the last digits, so the values are
    // compared to six decimals.
    expect([asked.lat, asked.lng].map((v) => v.toFixed(6))).toEqual(['36.650000', '117.100000']);
  });

  it('tells the user when the map kit cannot be loaded and hides the overlay', async () => {
    const s = setup();
    // Replaced before enter, because the load starts when the page is shown.
    s.MapKit.load = () => Promise.reject(new Error('offline'));
    s.enter();
    await settle();
    expect(s.ui.trail).toEqual(['showLoading', 'hideLoading', 'toast 地图加载失败，请稍后重试']);
  });
});

describe('ParkingCtrl markers', () => {
  it('shows one marker per lot of the answer, at its coordinate, with the marker picture of the settings', async () => {
    const { kit, Park } = await ready();
    kit.fire('moveend');
    // The third lot has no coordinate. It must be passed over without a marker and without
    // stopping the lots around it.
    Park.listMapParks.calls[0]!.succeed({ parks: [LOT_A, LOT_B, { id: 3, name: 'no place' }] });
    expect(kit.shown.map((m) => [m.position, m.icon])).toEqual([
      [{ lng: 117.13, lat: 36.66 }, 'https://example.test/marker.png'],
      [{ lng: 117.15, lat: 36.67 }, 'https://example.test/marker.png'],
    ]);
  });

  // The picture is chosen in three steps: the setting, then the kit's standard marker, then the
  // app's own. The second row sets the kit's value to undefined to reach the last step.
  it.each([
    ['the vendor kit', 'https://vendor.test/lbs/static/img/marker.png', /^https:\/\/vendor\.test\/lbs\/static\/img\/marker\.png$/],
    ['the stand-in', undefined, /marker/],
  ])("without a marker setting uses %s's standard marker, else the app's own", async (_kit, standard, icon) => {
    const s = setup({ markerIcon: '' });
    Object.assign(s.kit, { standardMarkerIcon: standard });
    s.enter();
    await settle();
    s.kit.fire('moveend');
    s.Park.listMapParks.calls[0]!.succeed({ parks: [LOT_A] });
    expect(s.kit.shown[0]?.icon).toMatch(icon);
  });

  it("opens the info window on the tapped marker's own lot, at its position", async () => {
    const { kit, Park } = await ready();
    kit.fire('moveend');
    Park.listMapParks.calls[0]!.succeed({ parks: [LOT_A, LOT_B] });
    kit.shown[1]!.tap();
    expect(kit.info.openAt).toEqual({ lng: 117.15, lat: 36.67 });
    // The slash in the id 'b/2' has to appear as %2F in the link; left as it is, it would split
    // the id into two path segments.
    expect(kit.info.lines).toEqual([
      { text: 'Tesmora', heading: true },
      { text: '万达广场地下停车场', bold: true },
      { text: '地址 :济南市市中区经四路5号' },
      { text: '位置详情', href: '#/tab/parkingDetail/b%2F2', className: 'myInfoWindow' },
    ]);
    kit.shown[0]!.tap();
    expect(kit.info.lines?.[1]?.text).toBe('恒隆广场停车场');
  });

  it('keeps markup in a name as text for the window', () => {
    // The markup is neither stripped nor escaped here. The lines are plain data, and an escaped
    // name would show its entities to the user once set as text.
    const lines = infoLines({ id: 9, name: '<img src=x onerror=alert(1)>', address: '<b>x</b>' });
    expect(lines[1]).toEqual({ text: '<img src=x onerror=alert(1)>', bold: true });
    expect(lines[2]).toEqual({ text: '地址 :<b>x</b>' });
  });

  it('replaces every marker with each answer; an empty answer removes them all; a failure keeps them', async () => {
    const { kit, Park, logs } = await ready();
    kit.fire('moveend');
    Park.listMapParks.calls[0]!.succeed({ parks: [LOT_A, LOT_B] });
    kit.fire('moveend');
    Park.listMapParks.calls[1]!.succeed({ parks: [LOT_B] });
    expect(kit.shown.map((m) => m.position.lat)).toEqual([36.67]);
    kit.fire('moveend');
    // A failed request says nothing about which lots exist, so the old marker stays; the empty
    // answer further down is a real result and clears the map.
    Park.listMapParks.calls[2]!.fail({ status: 500 });
    expect(kit.shown).toHaveLength(1);
    expect(logs.some((l) => l.level === 'error')).toBe(true);
    kit.fire('zoomchange');
    Park.listMapParks.calls[3]!.succeed({ parks: [] });
    expect(kit.shown).toEqual([]);
  });

  it('keeps the marker of a lot still in the next answer at the same place; its window shows the newer record', async () => {
    const { kit, Park } = await ready();
    kit.fire('moveend');
    Park.listMapParks.calls[0]!.succeed({ parks: [LOT_A, LOT_B] });
    // Keeps the marker objects themselves, so the toBe check below can tell a reused marker from a
    // new one at the same spot.
    const [markerA, markerB] = kit.shown;
    // Same id, other latitude: a moved lot gets a new marker instead of having its old one
    // shifted.
    const movedB = { ...LOT_B, coordinate: { lat: 36.68, lng: 117.15 } };
    const lotC: Park = { id: 3, name: '新停车场', address: 'c', coordinate: { lat: 36.65, lng: 117.1 } };
    kit.fire('moveend');
    Park.listMapParks.calls[1]!.succeed({ parks: [lotC, { ...LOT_A, name: '恒隆广场新名' }, movedB] });
    expect(kit.shown[0]).toBe(markerA);
    expect(kit.shown).not.toContain(markerB);
    // Sorted because the order of the new markers is not part of the rule. The default sort
    // compares as text, which is enough for numbers with equally many digits.
    expect(kit.shown.map((m) => m.position.lat).sort()).toEqual([36.65, 36.66, 36.68]);
    // The reused marker was made for the old record, yet its window must show the new name, so the
    // record has to be looked up or updated after the marker is made.
    markerA!.tap();
    expect(kit.info.lines?.[1]?.text).toBe('恒隆广场新名');
  });

  it('goes through a large answer in slices after its task, and a newer answer meanwhile takes its place', async () => {
    const { kit, Park } = await ready();
    let now = 0;
    // Each reading moves the clock on by 10 ms, so a time budget per slice runs out after a few
    // readings however fast the machine is, and the work really is split.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    try {
      const many: Park[] = Array.from({ length: 3000 }, (_, i) => ({ id: i + 100, coordinate: { lat: 36.6 + i / 1e5, lng: 117.1 } }));
      kit.fire('moveend');
      Park.listMapParks.calls[0]!.succeed({ parks: many });
      // Still empty right after the answer: the large set is not handled inside the answer's own
      // task.
      expect(kit.shown).toEqual([]);
      await vi.waitFor(() => expect(kit.shown).toHaveLength(3000));
      kit.fire('moveend');
      // No await stands between this answer and the next, so the 2000 lots are still unfinished
      // when the single lot replaces them.
      Park.listMapParks.calls[1]!.succeed({ parks: many.slice(0, 2000) });
      kit.fire('moveend');
      Park.listMapParks.calls[2]!.succeed({ parks: [LOT_A] });
      const onlyA = () => expect(kit.shown.map((m) => m.position)).toEqual([{ lat: 36.66, lng: 117.13 }]);
      await vi.waitFor(onlyA);
      // A slice left over from the replaced answer would run in this pause and add its markers
      // again; the second onlyA call would catch that.
      await new Promise((r) => setTimeout(r, 20));
      onlyA();
    } finally {
      // In finally, so a failed expectation does not leave the fake clock in place for later
      // tests.
      clock.mockRestore();
    }
  });

  it.each([
    ['a box of no height', { southWest: { lat: 36.6, lng: 117.1 }, northEast: { lat: 36.6, lng: 117.2 } }],
    ['a box of no width', { southWest: { lat: 36.6, lng: 117.1 }, northEast: { lat: 36.7, lng: 117.1 } }],
  ])('sends no search for %s (the map hidden while the list shows), and keeps the markers', async (_box, bounds) => {
    const { kit, Park } = await ready();
    kit.fire('moveend');
    Park.listMapParks.calls[0]!.succeed({ parks: [LOT_A] });
    kit.bounds = bounds;
    kit.fire('moveend');
    kit.fire('zoomchange');
    expect(Park.listMapParks.calls).toHaveLength(1);
    expect(kit.shown).toHaveLength(1);
  });

  // Each row gives the first answer, the second, and the markers added and removed between them.
  // For id 5 followed by id 5 twice, the first copy reuses the existing marker and the second gets
  // a new one: 1 added, 0 removed.
  it.each([
    ['ids of different types are different lots', [{ id: 1 }, { id: '1' }], [{ id: 1 }, { id: '1' }], 0, 0],
    ['a lot without an id gets a new marker each time', [{}], [{}], 1, 1],
    ['the second lot of a repeated id gets a marker of its own', [{ id: 5 }], [{ id: 5 }, { id: 5 }], 1, 0],
    ['a lot that lost its place loses its marker', [{ id: 6 }], [{ id: 6, coordinate: null }], 0, 1],
  ])('updateMarkers: %s', (_case, first: object[], second: object[], added, removed) => {
    // The default coordinate comes before the spread, so a row's own coordinate: null replaces it.
    const lot = (p: object): Park => ({ coordinate: { lat: 36.6, lng: 117.1 }, ...p }) as Park;
    let n = 0;
    // A counter stands in for markers: every call gives a different value, so no two markers can
    // be mistaken for each other.
    const make = () => ++n;
    // The shown result of one round is the input of the next, the way the screen carries its
    // markers from answer to answer.
    const before = updateMarkers(new Map(), first.map(lot), make).shown;
    const next = updateMarkers(before, second.map(lot), make);
    expect([next.added.length, next.removed.length]).toEqual([added, removed]);
  });

  it.each([
    ['after the newer one', [1, 0]],
    ['before the newer one', [0, 1]],
  ])('drops the answer to an older request that arrives %s', async (_when, order) => {
    const { kit, Park } = await ready();
    kit.fire('moveend');
    kit.fire('moveend');
    const answers = [{ parks: [LOT_A] }, { parks: [LOT_B] }];
    // Each request gets its own answer, only the order changes: with [1, 0] the newer request is
    // answered first and the older one late. In both orders the lot at 36.67 must remain.
    for (const i of order) Park.listMapParks.calls[i]!.succeed(answers[i]);
    expect(kit.shown.map((m) => m.position.lat)).toEqual([36.67]);
  });
});

describe('ParkingCtrl place search', () => {
  it.each(['', '   '])('with the keyword %j toasts "请输入位置" and asks the kit nothing', async (keyword) => {
    const { kit, ui, scope } = await ready();
    scope.searchKeywords.keyword = keyword;
    const before = kit.trail.length;
    scope.search();
    expect(ui.toasts).toEqual(['请输入位置@center']);
    expect(kit.trail.length).toBe(before);
  });

  it('searches the keyword on the map for parking places, under its overlay', async () => {
    const { kit, ui, scope } = await ready();
    // Ends the wait for a position first, with an error that shows no toast, so the overlay seen
    // later belongs to the place search.
    kit.fixError('NOT_SUPPORTED');
    scope.searchKeywords.keyword = ' 泉城广场 ';
    const release = ui.holdLoading();
    scope.search();
    await settle();
    // While the overlay is held back the plug-in is already requested, but the search itself must
    // wait for the release.
    expect(kit.trail.slice(-1)).toEqual(['plugin PlaceSearch']);
    expect(kit.placeSettings).toMatchObject({ pageSize: 5, pageIndex: 1, type: '停车场' });
    expect(kit.searches).toEqual([]);
    release();
    await settle();
    expect(ui.events.at(-1)).toEqual({ kind: 'showLoading', text: '正在搜索中...' });
    expect(kit.searches.map((s) => s.keyword)).toEqual(['泉城广场']);
  });

  it('moves the search position to the first place found and searches the visible area', async () => {
    const { kit, ui, scope, Park } = await ready();
    scope.searchKeywords.keyword = '泉城广场';
    scope.search();
    await settle();
    kit.searches[0]!.done('complete', {
      info: 'OK',
      pois: [
        { name: '泉城广场', location: { lat: 36.661, lng: 117.022 } },
        { name: '泉城广场东', location: { lat: 36.662, lng: 117.03 } },
      ],
    });
    expect(ui.trail.at(-1)).toBe('hideLoading');
    expect(Park.listMapParks.calls).toHaveLength(1);
    scope.allParks();
    await settle();
    expect(Park.queryParksByLocation.calls[0]?.last).toMatchObject({ lat: 36.661, lng: 117.022 });
  });

  // A place counts only when the status is 'complete' and the info is 'OK'. The last row has a
  // place and the right status, and is still ignored because of its info.
  it.each([
    ['no_data', { info: 'OK', pois: [] }],
    ['error', { info: 'INVALID_USER_KEY', pois: [] }],
    ['complete', { info: 'TIMEOUT', pois: [{ name: 'x', location: { lat: 1, lng: 2 } }] }],
  ])('an answer %j changes nothing and says nothing', async (status, answer) => {
    const { kit, ui, scope, Park } = await ready();
    scope.searchKeywords.keyword = '不存在的地方';
    scope.search();
    await settle();
    kit.searches[0]!.done(status, answer);
    expect(ui.trail.at(-1)).toBe('hideLoading');
    expect(ui.toasts).toEqual([]);
    expect(Park.listMapParks.calls).toHaveLength(0);
    scope.allParks();
    await settle();
    // No fix yet: around the map's centre, not latitude 0, longitude 0.
    expect(Park.queryParksByLocation.calls[0]?.last).toMatchObject({ lat: 36.667402, lng: 117.140144 });
  });
});

describe('ParkingCtrl mode switch', () => {
  it('queries around the map\'s centre before any fix, with exactly lat, lng, limit 20 and skip 0', async () => {
    const { scope, Park, ui } = await ready();
    const release = ui.holdLoading();
    scope.allParks();
    await settle();
    expect(Park.queryParksByLocation.calls).toHaveLength(0);
    release();
    await settle();
    // toStrictEqual also rejects a key whose value is undefined, which toEqual would let through.
    expect(Park.queryParksByLocation.calls[0]?.last).toStrictEqual({ lat: 36.667402, lng: 117.140144, limit: 20, skip: 0 });
    expect(ui.events.at(-1)).toEqual({ kind: 'showLoading', text: undefined });
  });

  it('empties the list both ways and fills it from the answer in its order', async () => {
    const { scope, Park, ui } = await ready();
    scope.allParks();
    expect(scope).toMatchObject({ showMap: false, btnStyle: 'map', parksList: [] });
    await settle();
    Park.queryParksByLocation.calls[0]!.succeed({ parks: [LOT_B, LOT_A] });
    expect(scope.parksList.map((p) => p.id)).toEqual(['b/2', 1]);
    expect(ui.trail.at(-1)).toBe('hideLoading');
    scope.allParks();
    expect(scope).toMatchObject({ showMap: true, btnStyle: 'navicon-round', parksList: [] });
    scope.allParks();
    // The first answer's lots must not reappear on the second visit: the list starts empty and a
    // fresh query is sent, hence two queries for three switches.
    expect(scope.parksList).toEqual([]);
    await settle();
    expect(Park.queryParksByLocation.calls).toHaveLength(2);
  });

  it('leaves the list empty and hides the overlay when the query fails', async () => {
    const { scope, Park, ui, logs } = await ready();
    scope.allParks();
    await settle();
    Park.queryParksByLocation.calls[0]!.fail({ status: 503 });
    expect(scope.parksList).toEqual([]);
    expect(ui.trail.at(-1)).toBe('hideLoading');
    expect(ui.toasts).toEqual([]);
    // The failure reaches the log exactly once and the user sees just an empty list, unlike a
    // failed kit load, which shows a toast.
    expect(logs.filter((l) => l.level === 'error')).toHaveLength(1);
  });

  it('does not search the map or build anything anew on the way back to the map', async () => {
    const { scope, kit, Park } = await ready();
    scope.allParks();
    // Counted after the switch to the list, so the comparison covers the way back alone.
    const trail = kit.trail.length;
    scope.allParks();
    expect(kit.trail.length).toBe(trail);
    expect(Park.listMapParks.calls).toHaveLength(0);
  });
});

describe('ParkingCtrl after the page is gone', () => {
  it('destroys its map and hides an overlay still up', async () => {
    const { kit, ui, destroy } = await ready();
    destroy();
    expect(kit.destroyed).toBe(true);
    expect(ui.trail).toEqual(['showLoading', 'hideLoading']);
  });

  it('changes nothing and throws nothing when a fix, an error or answers arrive later', async () => {
    const { kit, ui, scope, Park, destroy } = await ready();
    // Leaves a map search unanswered, and the switch to the list below leaves its query open too,
    // so both can be answered after the page is gone.
    kit.fire('moveend');
    scope.allParks();
    await settle();
    scope.searchKeywords.keyword = '泉城广场';
    destroy();
    // Both counts are taken after destroy, because destroying the page itself hides an overlay
    // that is still up.
    const trail = kit.trail.length;
    const events = ui.events.length;
    expect(() => {
      kit.fix(36.65, 117.12);
      kit.fixError('TIMEOUT');
      kit.fire('moveend');
      Park.listMapParks.calls[0]!.succeed({ parks: [LOT_A] });
      Park.queryParksByLocation.calls[0]!.succeed({ parks: [LOT_A] });
    }).not.toThrow();
    expect(kit.trail.length).toBe(trail);
    expect(kit.shown).toEqual([]);
    expect(scope.parksList).toEqual([]);
    // Still the one search from before: the moveend fired after destroy sent no second request.
    expect(Park.listMapParks.calls).toHaveLength(1);
    expect(ui.events.length).toBe(events);
  });

  it('does not build the map when the kit arrives after the page is gone', async () => {
    const s = setup();
    const release = s.ui.holdLoading();
    s.enter();
    // Runs in the same turn as enter, so promise callbacks started by showing the page can run
    // only once it is gone. The empty trail means that not even the info window was created.
    s.destroy();
    release();
    await settle();
    expect(s.kit.trail).toEqual([]);
  });
});

describe('distanceText', () => {
  // Rounds to one decimal from the number's exact binary value, with true ties going up: 0.25 and
  // 1.25 are exact and give 0.3 and 1.3, while 2.05 is stored slightly below and gives 2.0.
  // Anything that is not a usable number, even the string '1.25', gives an empty text, whereas 0
  // is a real distance and shows as 0.0.
  it.each([
    [0.25, '0.3'],
    [0.35, '0.3'], // its exact binary value lies below 0.35
    [2.45, '2.5'], // and this one above 2.45
    [2.05, '2.0'],
    [1.25, '1.3'],
    [0.05, '0.1'],
    [12, '12.0'],
    [0, '0.0'],
    [0.04999, '0.0'],
    [123.456, '123.5'],
    [undefined, ''],
    [null, ''],
    ['1.25', ''],
    [Number.NaN, ''],
  ])('%j km shows as %j', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });
});
