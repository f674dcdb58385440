/*
 * Runs the route hand-off against a fake device and a fake screen context, then compares the links
 * opened, the page changes and the dialogs shown. The action sheet answers with a preset choice,
 * while position requests stay pending until a test resolves or rejects them. `navigate` returns
 * before the fix arrives, so the iOS tests answer the fix and call `settle` before they look at
 * the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../testing/index.ts';
import type { Device, Position } from '../../platform/device/types.ts';
import type { Park } from '../../resources/records.ts';
import { NavCtrl, navigate, plainNumber, routePageUrl } from './index.ts';

const BASE = 'https://m.amap.com/';

/**
 * Records links instead of opening them. Position requests queue in call order, so `fixes[0]`
 * belongs to the first `navigate` that asked and `fixes[1]` to the second, and a test can answer
 * them in either order.
 */
function fakeDevice(platform: string) {
  const opened: string[] = [];
  const fixes: Array<{ resolve(p: Position): void; reject(e: unknown): void }> = [];
  // `Pick` keeps these three members tied to the real `Device` type, so a changed signature there
  // shows up when types are checked.
  const device: Pick<Device, 'platform' | 'openLink' | 'currentPosition'> = {
    platform: () => platform,
    openLink: (url) => void opened.push(url),
    currentPosition: () => new Promise<Position>((resolve, reject) => fixes.push({ resolve, reject })),
  };
  return { device, opened, fixes };
}

/**
 * `choice` is the index of the tapped button, 0 for Baidu and 1 for AMap; null stands for cancel.
 */
function setup(platform: string, choice: number | null) {
  const { device, opened, fixes } = fakeDevice(platform);
  const screen = createFakeContext({
    services: { Device: device, buildSettings: { routePageBase: BASE } },
    stateName: 'tab.parkingDetail',
  });
  screen.ui.actionSheetResponder = () => choice;
  return { ...screen, opened, fixes };
}

/**
 * Whole degrees show that no decimal point is added; the second lot's name holds characters that
 * have a meaning in an address.
 */
const whole: Park = { id: 1, name: '泉城广场停车场', coordinate: { lat: 36, lng: 117 } };
const sixDecimals: Park = { id: 2, name: 'A&B #1', coordinate: { lat: 36.667402, lng: 117.021305 } };

// `String` switches to an exponent from 1e21 up and below 1e-6, so the last four rows go through
// the rewriting. For 1e-7 the point lands at 1 - 7 = -6, which gives "0.", six zeros and the 1.
// For 1.25e22 it lands at 23, so the digits 125 get 20 zeros appended.
describe('plainNumber', () => {
  it.each([
    [36, '36'],
    [-117, '-117'],
    [36.667402, '36.667402'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('writes %s as %s, which reads back the same', (value, text) => {
    expect(plainNumber(value)).toBe(text);
    // Reading the text back proves that no precision was lost, as with 0.30000000000000004.
    expect(Number(text)).toBe(value);
  });
});

describe('navigate: the links', () => {
  // The "web" rows show that a platform other than iOS gets the Android form of either link.
  it.each([
    ['iOS', 0, whole, 'baidumap://map/navi?location=36,117&coord_type=gcj02&src=push&type=DIS&src=webapp.line.quimbel.tesmora'],
    ['Android', 0, whole, 'bdapp://map/navi?location=36,117&coord_type=gcj02&type=DIS&src=webapp.navi.quimbel.tesmora'],
    ['web', 0, sixDecimals, 'bdapp://map/navi?location=36.667402,117.021305&coord_type=gcj02&type=DIS&src=webapp.navi.quimbel.tesmora'],
    [
      'Android',
      1,
      sixDecimals,
      'androidamap://navi?sourceApplication=tesmora&poiname=ridadeza&lat=36.667402&lon=117.021305&dev=0&style=2',
    ],
    ['web', 1, whole, 'androidamap://navi?sourceApplication=tesmora&poiname=ridadeza&lat=36&lon=117&dev=0&style=2'],
  ])('on %s, button %i opens the app link for the lot at once', async (platform, button, park, link) => {
    const { ctx, opened, fixes, nav, ui } = setup(platform, button);
    await navigate(ctx, park, 'tab.nav');
    expect(ui.events[0]).toEqual({
      kind: 'actionSheet',
      options: {
        title: '温馨提示：使用之前请下载百度地图和高德地图客户端进行导航。',
        buttons: ['百度地图', '高德地图'],
        cancelText: '取消',
      },
    });
    expect(opened).toEqual([link]);
    // These links carry only the lot's position, so the phone's own is not requested.
    expect(fixes).toHaveLength(0);
    expect(nav.events).toEqual([]);
  });

  it.each([
    [
      'a Chinese name',
      whole,
      // The phone's WGS-84 fix goes as GCJ-02, the system the page is told.
      { lat: 36.65, lng: 117.12 },
      'https://m.amap.com/?from=36.6504291574145,117.12612775335931(我的位置)&to=36,117(' +
        encodeURIComponent('泉城广场停车场') +
        ')&mode=car&policy=0&coordinate=gaode&src=Tesmora',
    ],
    [
      'a name with "&" and "#"',
      sixDecimals,
      { lat: 36, lng: 117 },
      'https://m.amap.com/?from=36.0000188679148,117.00576894096393(我的位置)&to=36.667402,117.021305(A%26B%20%231)&mode=car&policy=0&coordinate=gaode&src=Tesmora',
    ],
  ])('on iOS, AMap waits for the fix, then opens the route page to %s', async (_what, park, from, url) => {
    const { ctx, opened, fixes, nav } = setup('iOS', 1);
    await navigate(ctx, park, 'tab.appointmentNavigation');
    // `navigate` has already resolved here with the fix still pending, so no page change may have
    // happened yet.
    expect(nav.events).toEqual([]);
    expect(fixes).toHaveLength(1);
    fixes[0]!.resolve(from);
    await settle();
    // The route page opens through the app's own navigation, not as a device link.
    expect(opened).toEqual([]);
    expect(nav.events).toEqual([{ kind: 'go', state: 'tab.appointmentNavigation', params: { navUrl: url } }]);
  });

  it('keeps the other fields of the route page address whatever the name holds', () => {
    // Unencoded, the "#" would push `&mode=car` and the fields after it into the hash, and `mode`
    // would read "walk". Encoded, the name comes back whole inside `to`.
    const url = new URL(routePageUrl(BASE, { lat: 1, lng: 2 }, { lat: 3, lng: 4 }, 'x&mode=walk#y'));
    expect(url.hash).toBe('');
    expect(url.searchParams.getAll('mode')).toEqual(['car']);
    expect(url.searchParams.get('to')).toBe('3,4(x&mode=walk#y)');
  });

  it('opens each route page of two fixes once, each with its own position', async () => {
    const { ctx, fixes, nav } = setup('iOS', 1);
    await navigate(ctx, whole, 'tab.nav');
    await navigate(ctx, whole, 'tab.nav');
    // The fixes are answered in reverse, so the pages open in order of arrival, and each keeps the
    // position of its own request. Both points lie outside China, so the conversion leaves them as
    // they are and the addresses show plain "2,2" and "1,1".
    fixes[1]!.resolve({ lat: 2, lng: 2 });
    fixes[0]!.resolve({ lat: 1, lng: 1 });
    await settle();
    expect(nav.events.map((e) => (e.kind === 'go' ? String(e.params?.navUrl).split('(')[0] : e.kind))).toEqual([
      'https://m.amap.com/?from=2,2',
      'https://m.amap.com/?from=1,1',
    ]);
  });

  it('shows the code and message of a failed fix in an alert and goes nowhere', async () => {
    const { ctx, fixes, nav, ui } = setup('iOS', 1);
    await navigate(ctx, whole, 'tab.nav');
    fixes[0]!.reject({ code: 1, message: 'User denied Geolocation' });
    await settle();
    // The action sheet is the first event recorded, so the alert is looked for at the end.
    expect(ui.events.at(-1)).toEqual({ kind: 'alert', text: 'code: 1\nmessage: User denied Geolocation\n' });
    expect(nav.events).toEqual([]);
  });

  // Coming back does not revive an old request: leaving raised the page's leave count from 0 to 1,
  // and the pending fix still compares against 0.
  it.each([
    ['left for another page', (s: ReturnType<typeof setup>) => s.leave()],
    ['left and came back', (s: ReturnType<typeof setup>) => (s.leave(), s.enter())],
    ['gone back from', (s: ReturnType<typeof setup>) => (s.leave(), s.destroy())],
  ])('a fix that arrives after the page was %s opens nothing', async (_what, leave) => {
    const screen = setup('iOS', 1);
    await navigate(screen.ctx, whole, 'tab.nav');
    leave(screen);
    screen.fixes[0]!.resolve({ lat: 1, lng: 1 });
    await settle();
    expect(screen.nav.events).toEqual([]);
    // A late fix is dropped silently, with no alert after the sheet.
    expect(screen.ui.events.map((e) => e.kind)).toEqual(['actionSheet']);
  });

  // The second call notes the leave count as it stands after the return, so its fix is still
  // valid. The first fix is left unanswered, and `fixes[1]` is the second call's.
  it('a later hand-off from the same page still opens its route page', async () => {
    const screen = setup('iOS', 1);
    await navigate(screen.ctx, whole, 'tab.nav');
    screen.leave();
    screen.enter();
    await navigate(screen.ctx, whole, 'tab.nav');
    screen.fixes[1]!.resolve({ lat: 1, lng: 1 });
    await settle();
    expect(screen.nav.states).toEqual(['tab.nav']);
  });

  // The last two lots are turned down before the sheet is offered, so their choices are never
  // used. Text coordinates fail because `Number.isFinite` does not convert strings.
  it.each([
    ['"取消"', whole, null],
    ['a lot without a position', { id: 3, name: '无坐标' } as Park, 1],
    ['a lot whose position is text', { id: 4, coordinate: { lat: '36', lng: '117' } } as unknown as Park, 0],
  ])('%s opens nothing and asks for no fix', async (_what, park, choice) => {
    const { ctx, opened, fixes, nav } = setup('iOS', choice);
    await navigate(ctx, park, 'tab.nav');
    await settle();
    expect([opened, fixes.length, nav.events]).toEqual([[], 0, []]);
  });
});

describe('navigation page', () => {
  // A missing `navUrl` becomes an empty string, so the frame is never handed undefined.
  it.each([
    [{ navUrl: 'https://m.amap.com/?from=1,2' }, 'https://m.amap.com/?from=1,2'],
    [{ navUrl: '' }, ''],
    [{}, ''],
  ])('shows the address it was handed: %j', (params, shown) => {
    const screen = createFakeContext({ params, stateName: 'tab.nav' });
    // One logic stands behind all three exported names, so testing `NavCtrl` covers the other two.
    expect(NavCtrl(screen.ctx).navUrl).toBe(shown);
    expect(screen.logs).toEqual([{ level: 'log', args: [shown] }]);
  });
});
