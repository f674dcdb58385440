// A lot and its reservation in the built app against the local server: from the map to a lot,
// favourite on and off, reserving an ordinary lot, the refusal of a second reservation, reserving
// a shared space of a residential lot, the favourites list, and the route hand-off on Android
// and on iOS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiUrl,
  newPage,
  openApp,
  resetData,
  smsCode,
  waitForState,
  onPage,
  toastShows,
} from './harness.ts';
import { TAP_SETTLE_MS } from '../../platform/ui/taps.ts';

/**
 * The part of a lot these tests read. An id may arrive as a number or a string, so ids are
 * compared through String().
 */
interface Lot {
  id: number | string;
  name: string;
  address?: string;
  parkType: unknown;
  spaceList?: Array<{ id: number | string; spaceNum: string }>;
}

/** Near the map's start point, where the demo lots lie. */
const FIX = { latitude: 36.6672, longitude: 117.1401 };

/**
 * The random part picks a block of numbers and each account then adds one: a draw of 0.4567 gives
 * 456, so the first number is 13700456000 and the next 13700456001. All have 11 digits, and two
 * runs against the same server seldom meet on a number.
 */
let nextMobile = 13700000000 + Math.floor(Math.random() * 1000) * 1000;

/** Registers a fresh account on the server: the demo account holds an open order. */
async function freshAccount(): Promise<{ mobile: string; password: string }> {
  const mobile = String(nextMobile++);
  const post = (path: string, body: object) =>
    fetch(`${apiUrl}/users/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  expect((await post('sendSMS', { mobileNumber: mobile, zoneCode: 86 })).ok).toBe(true);
  const created = await post('createUser', {
    name: '预约测试',
    mobileNumber: mobile,
    zoneCode: 86,
    password: 'reserve-Pass1',
    code: Number(smsCode),
  });
  expect(created.ok).toBe(true);
  return { mobile, password: 'reserve-Pass1' };
}

async function apiGet<T>(path: string, token?: string): Promise<T> {
  const res = await fetch(`${apiUrl}${path}`, { headers: token ? { 'X-Access-Token': token } : {} });
  // fetch resolves on an error status too; without this check the error body would be handed on as
  // T and fail somewhere less clear.
  if (!res.ok) throw new Error(`GET ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * Turns a filter object into one query parameter, escaped so that its braces and quotes survive in
 * the URL: { where: { parkType: 0 } } becomes filter=%7B%22where%22%3A%7B%22parkType%22%3A0%7D%7D.
 */
const filter = (f: object) => `filter=${encodeURIComponent(JSON.stringify(f))}`;

/** The ids of the ordinary lots, and a residential lot with at least two free spaces. */
async function pickLots(): Promise<{ ordinaryIds: Set<string>; residential: Lot }> {
  const ordinary = await apiGet<Lot[]>(`/parks?${filter({ where: { parkType: 0 } })}`);
  const ordinaryIds = new Set(ordinary.map((lot) => String(lot.id)));
  const candidates = await apiGet<Lot[]>(`/parks?${filter({ where: { parkType: 1 }, limit: 40 })}`);
  for (const c of candidates) {
    // The list answer is not relied on for the spaces: each candidate is read by its id, one after
    // another, until the first with enough spaces ends the search. That costs at most 40 reads.
    const lot = await apiGet<Lot>(`/parks/${c.id}`);
    // Two is the least that works: the residential test chooses the option at index 1, to show
    // that the choice and not simply the first space is reserved.
    if ((lot.spaceList?.length ?? 0) >= 2) return { ordinaryIds, residential: lot };
  }
  throw new Error('The demo data has no residential lot with two free spaces');
}

/**
 * Reads the session the app keeps in local storage, so that a test can ask the server as the same
 * account. Values there are strings, hence Number(userId) in the callers' filters; a missing key
 * gives an empty string.
 */
async function session(page: Page): Promise<{ token: string; userId: string }> {
  return page.evaluate(() => ({
    token: localStorage.getItem('$LoopBack$accessTokenId') ?? '',
    userId: localStorage.getItem('$LoopBack$currentUserId') ?? '',
  }));
}

/** A fresh account signed in through the sign-in page, on the home page; `platform` as Capacitor names it. */
async function signedIn(platform?: 'android' | 'ios'): Promise<Page> {
  const account = await freshAccount();
  const page = await newPage();
  if (platform) {
    // Init scripts run before the page's own scripts, so the platform name is already there when
    // the app starts. That holds only because this comes before openApp.
    await page.addInitScript((name) => {
      (window as unknown as { CapacitorCustomPlatform: { name: string } }).CapacitorCustomPlatform = { name };
    }, platform);
  }
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(FIX);
  await openApp(page);
  await waitForState(page, 'login');
  await onPage(page, 'login-mobile').fill(account.mobile);
  await onPage(page, 'login-password').fill(account.password);
  await onPage(page, 'login-submit').click();
  await waitForState(page, 'tab.dash');
  return page;
}

/**
 * Opens a lot inside the running app. Changing only the hash loads no new document, so the app
 * keeps its session and the page the lot was opened from, to which back returns.
 */
async function openLot(page: Page, lot: Lot): Promise<void> {
  await page.evaluate((id) => (location.hash = `#/tab/parkingDetail/${id}`), String(lot.id));
  await waitForState(page, 'tab.parkingDetail');
  // The total is empty until the lot has been read. This wait comes first because waiting for a
  // detached overlay succeeds at once when none is up yet; after it the overlay must be gone, or
  // it could take the next tap.
  await expect.poll(() => onPage(page, 'detail-total').textContent()).not.toBe('');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

const favouriteIcon = (page: Page) => onPage(page, 'detail-favourite-icon').getAttribute('data-favourite');

/** The pop-up's body lines and input, top to bottom, warning lines with "!". */
async function popupRows(page: Page): Promise<string[]> {
  await page.locator('ion-alert .popup-line').first().waitFor();
  // One selector list for lines and input returns them in document order, so the tests can check
  // positions. An input becomes its label with the value in brackets: an empty plate field reads
  // 车牌号：[].
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-alert .popup-line, ion-alert .alert-input-wrapper')].map((row) =>
      row.classList.contains('popup-line')
        ? `${row.classList.contains('popup-warn') ? '!' : ''}${row.textContent}`
        : `${row.querySelector('.popup-input-label')?.textContent}[${(row.querySelector('input') as HTMLInputElement).value}]`,
    ),
  );
}

async function confirmPopup(page: Page): Promise<void> {
  await page.locator('ion-alert button').filter({ hasText: '确认' }).click();
}

// These tests build on each other and must run in order. pages[0] is the account that opens the
// lot from the map, looks at its photos and reserves it; pages[1] reserves the shared space and
// then uses the favourites. The first test also fills in lots.ordinary, which the reservation and
// both route tests need.
describe('a lot and its reservation', () => {
  let lots: { ordinary: Lot; residential: Lot };
  let ordinaryIds: Set<string>;
  const pages: Page[] = [];

  beforeAll(async () => {
    await resetData();
    const picked = await pickLots();
    ordinaryIds = picked.ordinaryIds;
    lots = { ordinary: { id: '', name: '', parkType: 0 }, residential: picked.residential };
  });

  afterAll(async () => {
    for (const page of pages) await page.context().close();
  });

  it('opens a lot from the map, keeps it as a favourite and lets it go again', async () => {
    const page = await signedIn();
    pages.push(page);
    // The map shows one ordinary lot of those in view, so its marker is the one to tap.
    let shown: Lot | undefined;
    // The server answers as usual and the handler then cuts the answer down to one lot. The first
    // match is kept by ??=, so a later map request gets the same lot again. With a single lot
    // there is no cluster in the way of the marker. Until an ordinary lot has come, the map gets
    // an empty list.
    await page.route(`${apiUrl}/parks/listMapParks`, async (route) => {
      const response = await route.fetch();
      const { parks = [] } = (await response.json()) as { parks?: Lot[] };
      shown ??= parks.find((lot) => ordinaryIds.has(String(lot.id)));
      await route.fulfill({ response, json: { parks: shown ? [shown] : [] } });
    });
    await page.getByTestId('dash-tile-parking').click();
    await waitForState(page, 'tab.parking');
    const marker = page.locator('[data-current="true"] img.leaflet-marker-icon');
    await marker.first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(shown).toBeDefined();
    lots.ordinary = { ...shown!, parkType: 0 };
    await marker.first().click();
    await page.locator('[data-current="true"] .leaflet-popup a.myInfoWindow').click();
    await waitForState(page, 'tab.parkingDetail');
    await expect.poll(() => onPage(page, 'detail-total').textContent()).not.toBe('');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await onPage(page, 'page-title').textContent()).toBe('停车场详情');
    expect(await onPage(page, 'detail-address').textContent()).toBe(shown!.address);
    expect(await favouriteIcon(page)).toBe('no');
    const { token, userId } = await session(page);
    const favours = () => apiGet<unknown[]>(`/favours?${filter({ where: { favorerId: Number(userId) } })}`, token);

    await onPage(page, 'detail-favourite').click();
    await expect.poll(() => favouriteIcon(page)).toBe('yes');
    // Read once, without polling: the icon may turn only after the server has stored the
    // favourite, and this line can catch one that turns too early.
    expect(await favours()).toHaveLength(1);
    // A person's next tap, not the second tap of a double tap: the button rests a moment after its answer.
    await page.waitForTimeout(TAP_SETTLE_MS);
    await onPage(page, 'detail-favourite').click();
    await expect.poll(() => favouriteIcon(page)).toBe('no');
    expect(await favours()).toHaveLength(0);
  });

  it('opens a photo in the viewer, swipes through the photos, shows where it is, and closes with a tap or its control', async () => {
    const page = pages[0]!;
    const photos = onPage(page, 'photo');
    const urls = await photos.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).getAttribute('src')));
    expect(urls.length).toBeGreaterThan(1);
    await photos.first().click();
    const big = page.getByTestId('big-photo');
    await expect.poll(() => big.getAttribute('src')).toBe(urls[0]);
    // Drags from x 195 in two halves of four moves each, so the viewer sees a movement and not a
    // jump: swipe(-150) passes 120 and ends at 45, swipe(150) passes 270 and ends at 345. A
    // negative dx leads to the next photo.
    const swipe = async (dx: number) => {
      await page.mouse.move(195, 500);
      await page.mouse.down();
      await page.mouse.move(195 + dx / 2, 500, { steps: 4 });
      await page.mouse.move(195 + dx, 500, { steps: 4 });
      await page.mouse.up();
    };
    const position = page.getByTestId('viewer-position');
    expect(await position.textContent()).toBe(`1/${urls.length}`);
    await swipe(-150);
    await expect.poll(() => big.getAttribute('src')).toBe(urls[1]);
    expect(await position.textContent()).toBe(`2/${urls.length}`);
    // From the second photo the first of these swipes leads back to the first, and the other goes
    // past the start, round to the last. With five photos the position runs 2/5, 1/5, 5/5.
    await swipe(150);
    await swipe(150);
    await expect.poll(() => big.getAttribute('src')).toBe(urls.at(-1));
    expect(await position.textContent()).toBe(`${urls.length}/${urls.length}`);
    await page.getByTestId('picture-viewer').click();
    await page.getByTestId('picture-viewer').waitFor({ state: 'detached' });
    await waitForState(page, 'tab.parkingDetail');
    await photos.first().click();
    await page.getByTestId('viewer-close').click();
    await page.getByTestId('picture-viewer').waitFor({ state: 'detached' });
  });

  it('reserves an ordinary lot, goes back to the map, and refuses a second reservation of the same account', async () => {
    const page = pages[0]!;
    await onPage(page, 'detail-reserve').click();
    expect(await popupRows(page)).toEqual([
      `停车场名：${lots.ordinary.name}`,
      '车牌号：[]',
      '!请您15分钟内到达停车场，过期自动取消订单！',
    ]);
    await page.getByTestId('popup-input-plate').fill('鲁B6789');
    await confirmPopup(page);
    await toastShows(page, '信息保存成功，请在订单中查询');
    // The lot was opened from the map, so the finished reservation goes back there; the
    // residential lot below is opened from the home page and ends on tab.dash.
    await waitForState(page, 'tab.parking');

    const { token, userId } = await session(page);
    const orders = await apiGet<Array<Record<string, unknown>>>(`/orders?${filter({ where: { userId: Number(userId) } })}`, token);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ plate: '鲁B6789', status: 100 });
    expect(String(orders[0]!.parkId)).toBe(String(lots.ordinary.id));

    await openLot(page, lots.ordinary);
    await onPage(page, 'detail-reserve').click();
    await toastShows(page, '您有尚未开始的订单不能预约');
    // The refusal comes instead of the pop-up: nobody types a plate for a reservation that cannot
    // be made.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await waitForState(page, 'tab.parkingDetail');
  });

  it('reserves the chosen shared space of a residential lot as another account', async () => {
    const page = await signedIn();
    pages.push(page);
    await openLot(page, lots.residential);
    const select = onPage(page, 'detail-space-select');
    const labels = await select.locator('option').allTextContents();
    expect(labels).toHaveLength(lots.residential.spaceList!.length);
    const second = lots.residential.spaceList![1]!;
    expect(labels[1]).toMatch(new RegExp(`^${second.spaceNum}号车位\\u00a0时段:\\d\\d:\\d\\d--\\d\\d:\\d\\d$`));
    await select.selectOption({ index: 1 });

    await onPage(page, 'detail-reserve').click();
    const rows = await popupRows(page);
    expect(rows[0]).toBe(`停车场名：${lots.residential.name}`);
    expect(rows[1]).toMatch(new RegExp(`^${second.spaceNum}车位 可用时段:\\d\\d:\\d\\d--\\d\\d:\\d\\d$`));
    expect(rows[2]).toBe('车牌号：[]');
    expect(rows[3]).toMatch(/^!请于15分钟内到达停车场，过期自动取消订单！车位为您预留到\d\d:\d\d。$/);
    expect(rows.slice(4, 6)).toEqual(['!请你入场后按照预定的车位号停车，避免影响他人停车。', expect.stringMatching(/^!请于\d\d:\d\d之前离开。$/)]);
    // The test build sets no service phone: no "客服电话：" line leading nowhere.
    expect(rows).toHaveLength(6);
    expect(rows.filter((r) => r.includes('客服电话'))).toEqual([]);
    await confirmPopup(page);
    await toastShows(page, '信息保存成功，请在订单中查询');
    await waitForState(page, 'tab.dash');

    const { token, userId } = await session(page);
    const orders = await apiGet<Array<Record<string, unknown>>>(`/orders?${filter({ where: { userId: Number(userId) } })}`, token);
    expect(orders).toHaveLength(1);
    expect(String(orders[0]!.parkSpaceId)).toBe(String(second.id));
    // Nothing typed on an account without a plate: no plate was sent.
    expect(orders[0]!.plate).toBeUndefined();
  });

  it('opens a favourite from the favourites list in the mine stack', async () => {
    const page = pages[1]!;
    await openLot(page, lots.residential);
    await onPage(page, 'detail-favourite').click();
    await expect.poll(() => favouriteIcon(page)).toBe('yes');
    await onPage(page, 'back-button').click();
    await waitForState(page, 'tab.dash');

    await page.getByTestId('tab-me').click();
    await waitForState(page, 'tab.chats');
    await onPage(page, 'mine-collection').click();
    await waitForState(page, 'tab.collection');
    const row = onPage(page, 'favourite-row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.getByTestId('favourite-name').textContent()).toBe(lots.residential.name);
    await row.click();
    await waitForState(page, 'tab.appointment');
    await expect.poll(() => favouriteIcon(page)).toBe('yes');
    expect(await page.evaluate(() => location.hash)).toBe(`#/tab/appointment/${lots.residential.id}`);
  });

  it('hands the route to AMap by its link on Android', async () => {
    const page = await signedIn('android');
    pages.push(page);
    await openLot(page, lots.ordinary);
    await onPage(page, 'detail-navigate').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('button', { hasText: '高德地图' }).click();
    // The link may be opened a moment after the tap, so the record is polled until it is there.
    // The pattern fixes the parameters and their order but leaves the coordinates open.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __openedLinks?: string[] }).__openedLinks))
      .toEqual([expect.stringMatching(/^androidamap:\/\/navi\?sourceApplication=tesmora&poiname=ridadeza&lat=[\d.]+&lon=[\d.]+&dev=0&style=2$/)]);
    await waitForState(page, 'tab.parkingDetail');
  });

  it('shows the route page from the phone\'s position on iOS', async () => {
    const page = await signedIn('ios');
    pages.push(page);
    await page.context().grantPermissions(['geolocation']);
    // This position differs from the one set at sign-in, so the start of the route expected below
    // can only come from a reading taken after this line.
    await page.context().setGeolocation({ latitude: 36.65, longitude: 117.12 });
    await page.route('https://m.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>route</p>' }));
    await openLot(page, lots.ordinary);
    await onPage(page, 'detail-navigate').click();
    await page.locator('ion-action-sheet button', { hasText: '高德地图' }).click();
    await waitForState(page, 'tab.nav');
    expect(await onPage(page, 'page-title').textContent()).toBe('导航');
    // The converted start lies a little off the phone's own fix: 36.65 becomes 36.65042 and 117.12
    // becomes 117.12612. Further digits are left open, so rounding there does not matter.
    const src = await onPage(page, 'safe-frame').getAttribute('src');
    // The phone's WGS-84 fix, as GCJ-02: the system the page is told.
    expect(src).toMatch(/^https:\/\/m\.amap\.com\/\?from=36\.65042\d*,117\.12612\d*\(我的位置\)&to=[\d.]+,[\d.]+\(/);
    expect(src).toContain(`(${encodeURIComponent(lots.ordinary.name)})&mode=car&policy=0&coordinate=gaode&src=Tesmora`);
    expect(await page.evaluate(() => (window as unknown as { __openedLinks?: string[] }).__openedLinks)).toBeUndefined();

    // Without the position, the alert names the failure's code and message on lines of their own.
    await onPage(page, 'back-button').click();
    await waitForState(page, 'tab.parkingDetail');
    // Taking the permission away makes the next reading fail with code 1, which the Geolocation
    // API uses for a denied permission and the pattern below expects. It has to happen before the
    // tap that asks for the position.
    await page.context().clearPermissions();
    await onPage(page, 'detail-navigate').click();
    await page.locator('ion-action-sheet button', { hasText: '高德地图' }).click();
    const alert = page.locator('ion-alert .alert-message');
    await alert.waitFor();
    expect(await alert.innerText()).toMatch(/^code: 1\nmessage: \S.*\n$/);
    await waitForState(page, 'tab.parkingDetail');
  });
});
