// Sharing a space in the built app against the local server: a fresh owner registers a
// space in a residential lot, publishes it on a weekday range with the time pickers, sees
// it offered, withdraws it, publishes it again, and after another fresh account has
// reserved it sees that order with the driver's phone in the usage records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiUrl,
  newPage,
  openApp,
  rememberedSession,
  seedStorage,
  smsCode,
  waitForState,
  onPage,
  toastShows,
} from './harness.ts';
import { TAP_SETTLE_MS } from '../../platform/ui/taps.ts';

/**
 * What later calls need of a registered user: `token` goes out as the X-Access-Token header,
 * `userId` into the remembered session, and `mobile` is the phone number expected in the usage
 * records.
 */
interface Account {
  mobile: string;
  name: string;
  password: string;
  token: string;
  userId: number | string;
}

/**
 * Throws on any status outside 2xx with the method, path and answer text, so a failed setup call
 * stops the run where it happened. The body is left out when undefined, because fetch refuses a
 * GET with one. `T` is only a cast: the JSON is not checked against it.
 */
async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(apiUrl + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'X-Access-Token': token } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

let accounts = 0;

/** A fresh account, registered with the texted code and signed in on the server. */
async function freshAccount(name: string): Promise<Account> {
  // Eleven digits: 139, the last seven of the clock in milliseconds, and a counter digit. The
  // counter keeps two accounts made in the same millisecond apart; it goes round after ten.
  const mobile = `139${String(Date.now()).slice(-7)}${accounts++ % 10}`;
  const password = 'share-Pass1';
  await api('POST', '/users/sendSMS', { mobileNumber: mobile, zoneCode: 86 });
  // Has to follow sendSMS, since registration hands back the code of that message. The code is
  // sent as a number here.
  await api('POST', '/users/createUser', { name, mobileNumber: mobile, zoneCode: 86, password, code: Number(smsCode) });
  // The login name is the zone code and number joined by a dash, unlike the separate fields of the
  // registration. The `id` of the answer is the access token itself.
  const token = await api<{ id: string; userId: number | string }>('POST', '/users/login?include=user', {
    username: `86-${mobile}`,
    password,
  });
  return { mobile, name, password, token: token.id, userId: token.userId };
}

/**
 * A phone time zone in which 8:00 to 18:00 holds the present moment: the server reads
 * schedules by the moment they stand for, so the daily window then includes now.
 */
function zoneAroundNow(): string {
  const now = new Date();
  const utcHours = now.getUTCHours() + now.getUTCMinutes() / 60;
  // Picks the whole-hour offset that brings the local clock nearest to 13:00, the middle of the
  // window. At 02:30 UTC, 13 - 2.5 = 10.5 rounds to 11, so the phone reads 13:30; at 22:00 UTC the
  // offset is -9 and it reads 13:00.
  let offset = Math.round(13 - utcHours);
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  // The Etc zones count the other way round.
  return offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** Today's weekday where the server reads schedules (China time), Monday = 0. */
function chinaWeekday(): number {
  // Moves the moment eight hours on and reads it with the UTC getters, so the test machine's own
  // zone plays no part. Sunday 20:00 UTC becomes Monday 04:00.
  const china = new Date(Date.now() + 8 * 3600_000);
  // getUTCDay counts from Sunday = 0. Monday gives (1 + 6) % 7 = 0 and Sunday (0 + 6) % 7 = 6,
  // which are the indexes used in WEEKDAYS.
  return (china.getUTCDay() + 6) % 7;
}

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周天'];

async function labelOf(page: Page, testId: string): Promise<string> {
  return ((await onPage(page, testId).textContent()) ?? '').trim();
}

/**
 * Waits until the sheet has left the DOM before returning, so that a following call cannot take
 * the closing sheet for its own.
 */
async function chooseWeekday(page: Page, testId: string, label: string): Promise<void> {
  await onPage(page, testId).click();
  const sheet = page.locator('ion-action-sheet').filter({ visible: true });
  await sheet.waitFor();
  // Seven weekdays and no cancel button.
  expect(await sheet.locator('button').allTextContents()).toEqual(WEEKDAYS);
  await sheet.locator('button').filter({ hasText: label }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function pickTime(page: Page, testId: string, hour: string, minute: string): Promise<void> {
  await onPage(page, testId).click();
  const picker = page.locator('ion-modal').filter({ visible: true }).locator('ion-datetime');
  await picker.waitFor();
  // The text is anchored at both ends, so an option must match whole: 8 would not also pick 18.
  // The column label keeps hours and minutes apart, as both hold texts such as 00.
  const option = (column: string, text: string) =>
    picker.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`).filter({ hasText: new RegExp(`^${text}$`) });
  await option('Select an hour', hour).click();
  await option('Select a minute', minute).click();
  // Leaves the columns a moment to come to rest on the clicked options before the choice is
  // confirmed.
  await page.waitForTimeout(300);
  await picker.getByText('确定').click();
  await page.locator('ion-modal').filter({ visible: true }).waitFor({ state: 'detached' });
}

/** Opens a lot's detail from the home page, as the map's info window links it. */
async function openLot(page: Page, parkId: unknown): Promise<void> {
  // Assigning the hash that is already set fires no navigation, so a lot that is open must be left
  // with leaveLot before it is opened again.
  await page.evaluate((id) => (location.hash = `#/tab/parkingDetail/${id}`), String(parkId));
  await waitForState(page, 'tab.parkingDetail');
  // The state is reached before the data is there. Both waits, for a filled total and for the
  // loading overlay to go, are needed because offeredSpaces reads the page once without retrying.
  await expect.poll(() => onPage(page, 'detail-total').textContent()).not.toBe('');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** Back to the home page; the lot detail left is discarded, so the next opening reloads it. */
async function leaveLot(page: Page): Promise<void> {
  await onPage(page, 'back-button').click();
  await waitForState(page, 'tab.dash');
}

/** The labels of the free spaces the lot detail offers. */
async function offeredSpaces(page: Page): Promise<string[]> {
  // `count` does not wait, so this is meant for a lot that openLot has finished loading. A detail
  // without the select counts as offering nothing. The labels keep the order of the options, so an
  // index in this list also selects in the page.
  const select = onPage(page, 'detail-space-select');
  if ((await select.count()) === 0) return [];
  return (await select.locator('option').allTextContents()).map((t) => t.trim());
}

/**
 * The whole label after trimming, with a no-break space in the middle. The checks look for an
 * equal array element, so an ordinary space there would never match.
 */
const OUR_SPACE = 'A-108号车位\u00a0时段:08:00--18:00';

async function openShare(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/tab/tesmoraSpace'));
  await waitForState(page, 'tab.tesmoraSpace');
  // Pages left behind can stay in the DOM, hence the limit to the current one. The load mark
  // matters because the form's fields and button labels are read straight afterwards.
  await page.locator('[data-current="true"] [data-testid="space-page"][data-load="loaded"]').waitFor();
}

// The tests build on one another and must run in this order: each takes over the space, the two
// open pages and the published or withdrawn state left by the one before.
describe('sharing my space', () => {
  let owner: Account;
  let driver: Account;
  let page: Page;
  let driverPage: Page;
  let lot: { id: number | string; name: string };
  let spaceId: unknown;
  // Taken once, so the weekday tapped in the sheet and the one compared later are the same value.
  const today = chinaWeekday();

  beforeAll(async () => {
    // The elements are awaited from left to right, so the owner is registered completely before
    // the driver.
    [owner, driver] = [await freshAccount('车位主人'), await freshAccount('停车司机')];
    const lots = await api<{ id: number | string; name: string }[]>(
      'GET',
      `/parks?filter=${encodeURIComponent(JSON.stringify({ where: { parkType: 1 } }))}`,
    );
    lot = lots[0]!;
    // Both phones in one time zone, so the driver sees the window as the owner chose it.
    const timezoneId = zoneAroundNow();
    page = await newPage({ timezoneId });
    // The session must be in storage before the app opens, as the app looks for it when it starts;
    // otherwise it would land on the sign-in page.
    await seedStorage(page, rememberedSession(owner.token, owner.userId));
    await openApp(page);
    await waitForState(page, 'tab.dash');
    driverPage = await newPage({ timezoneId });
    await seedStorage(driverPage, rememberedSession(driver.token, driver.userId));
    await openApp(driverPage);
    await waitForState(driverPage, 'tab.dash');
  });

  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before the page was made, so that its
    // error is not followed by a second one here.
    await page?.context().close();
    await driverPage?.context().close();
  });

  it('registers a space in a residential lot as a fresh account', async () => {
    await openShare(page);
    expect(await labelOf(page, 'space-register')).toBe('提交信息');
    expect(await labelOf(page, 'space-publish')).toBe('启用');
    // 0 is the value with no lot chosen. The first submission below keeps it and is answered with
    // the toast asking for a lot.
    expect(await onPage(page, 'space-lot').inputValue()).toBe('0');

    await onPage(page, 'space-num').fill('A-108');
    await onPage(page, 'space-name').fill('张先生');
    await onPage(page, 'space-phone').fill('13700001111');
    await onPage(page, 'space-wechat').fill('wx-zhang');
    await onPage(page, 'space-register').click();
    await toastShows(page, '您没有选择停车场');

    await onPage(page, 'space-lot').selectOption(String(lot.id));
    await onPage(page, 'space-register').click();
    await toastShows(page, '提交信息成功');
    // The changed label tells that the form now edits a stored space. It is polled because it
    // follows the server's answer.
    await expect.poll(() => labelOf(page, 'space-register')).toBe('修改信息');

    const spaces = await api<Record<string, unknown>[]>('GET', '/parkSpaces', undefined, owner.token);
    // The account is fresh, so exactly one space also proves that the refused submission stored
    // nothing.
    expect(spaces).toHaveLength(1);
    expect(spaces[0]).toMatchObject({ spaceNum: 'A-108', name: '张先生', phone: '13700001111', wechat: 'wx-zhang', alipay: '' });
    // Kept for the last test, which compares it with the space named in the driver's order.
    spaceId = spaces[0]?.id;
    // Registered, not yet published: not offered.
    await openLot(driverPage, lot.id);
    expect(await offeredSpaces(driverPage)).not.toContain(OUR_SPACE);
    await leaveLot(driverPage);
  });

  it('publishes it on a weekday range from 8:00 to 18:00 chosen with the pickers, and it is offered', async () => {
    await chooseWeekday(page, 'space-week-start', '周一');
    // Monday up to today holds the present day on every day of the week. On a Thursday `today` is
    // 3 and the range runs 周一 to 周四; on a Monday it is that single day.
    await chooseWeekday(page, 'space-week-finish', WEEKDAYS[today]!);
    await pickTime(page, 'space-time-start', '08', '00');
    await pickTime(page, 'space-time-finish', '18', '00');
    // The picker's option is 08, but the button shows the hour without the leading zero, whereas
    // the lot's label in OUR_SPACE keeps it.
    expect(await labelOf(page, 'space-time-start')).toBe('8:00');
    expect(await labelOf(page, 'space-time-finish')).toBe('18:00');
    expect(await labelOf(page, 'space-week-finish')).toBe(WEEKDAYS[today]);

    await onPage(page, 'space-publish').click();
    await toastShows(page, '启用成功');
    await expect.poll(() => labelOf(page, 'space-publish')).toBe('撤销');

    const [space] = await api<Record<string, unknown>[]>('GET', '/parkSpaces', undefined, owner.token);
    // Weekdays are stored as indexes with Monday = 0, so the chosen start is 0 and the finish
    // equals `today`.
    expect(space).toMatchObject({ dayOrWeek: 0, weekStart: 0, weekFinish: today, enable: true });
    await openLot(driverPage, lot.id);
    expect(await offeredSpaces(driverPage)).toContain(OUR_SPACE);
    await leaveLot(driverPage);
  });

  it('withdraws it, and the lot no longer offers it; then publishes it again', async () => {
    // The owner's next tap on the button, not the second tap of a double tap.
    await page.waitForTimeout(TAP_SETTLE_MS);
    // One button does both jobs: it withdraws while labelled 撤销 and publishes while labelled 启用.
    // Waiting for the label shows which of the two the next tap will do.
    await onPage(page, 'space-publish').click();
    await toastShows(page, '撤销成功');
    await expect.poll(() => labelOf(page, 'space-publish')).toBe('启用');
    await openLot(driverPage, lot.id);
    expect(await offeredSpaces(driverPage)).not.toContain(OUR_SPACE);
    await leaveLot(driverPage);

    // The owner's next tap, well after the answer of the last one.
    await page.waitForTimeout(TAP_SETTLE_MS);
    await onPage(page, 'space-publish').click();
    // The space has to end up published, since the tests below expect this label and the driver's
    // reservation needs the offer.
    await expect.poll(() => labelOf(page, 'space-publish')).toBe('撤销');
  });

  it('shows the stored space and schedule when opened afresh', async () => {
    // Going home first makes the address change, without which openShare would set the same hash
    // and nothing would be opened.
    await page.evaluate(() => (location.hash = '#/tab/dash'));
    await waitForState(page, 'tab.dash');
    await openShare(page);
    await expect.poll(() => onPage(page, 'space-lot').locator('option').first().textContent()).toBe(lot.name);
    expect(await onPage(page, 'space-num').inputValue()).toBe('A-108');
    expect(await onPage(page, 'space-register').textContent()).toContain('修改信息');
    expect(await onPage(page, 'space-publish').textContent()).toContain('撤销');
    expect(await labelOf(page, 'space-week-start')).toBe('周一');
    expect(await labelOf(page, 'space-week-finish')).toBe(WEEKDAYS[today]);
    expect(await labelOf(page, 'space-time-start')).toBe('8:00');
    expect(await labelOf(page, 'space-time-finish')).toBe('18:00');
    expect(await onPage(page, 'space-mode-week').getAttribute('data-chosen')).toBe('true');
  });

  it('shows the stored space after a reload of the page, once the signed-in user has arrived', async () => {
    // A slow answer for the signed-in user: the page is built before it arrives.
    const slowUser = /\/users\/[^/?]+(\?|$)/;
    await page.route(slowUser, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    try {
      await page.reload();
      await waitForState(page, 'tab.tesmoraSpace');
      await page.locator('[data-current="true"] [data-testid="space-page"][data-load="loaded"]').waitFor();
      expect(await labelOf(page, 'space-register')).toBe('修改信息');
      expect(await onPage(page, 'space-num').inputValue()).toBe('A-108');
    } finally {
      // Runs even when a check fails, so the delay does not carry over into the next test on this
      // page.
      await page.unroute(slowUser);
    }
  });

  it("is reserved by another fresh account on the lot's detail, and the usage records show that order with the driver's phone", async () => {
    await openLot(driverPage, lot.id);
    const select = onPage(driverPage, 'detail-space-select');
    const ours = (await offeredSpaces(driverPage)).indexOf(OUR_SPACE);
    // indexOf gives -1 when the space is not offered. Checking here reports that directly instead
    // of a failed selection.
    expect(ours).toBeGreaterThanOrEqual(0);
    await select.selectOption({ index: ours });
    await onPage(driverPage, 'detail-reserve').click();
    await driverPage.getByTestId('popup-input-plate').fill('鲁B67890');
    await driverPage.locator('ion-alert button').filter({ hasText: '确认' }).click();
    await toastShows(driverPage, '信息保存成功，请在订单中查询');
    await waitForState(driverPage, 'tab.dash');
    const orders = await api<Record<string, unknown>[]>('GET', '/orders', undefined, driver.token);
    // A fresh driver has no earlier orders, so the list holds just this one. Ids may be numbers or
    // strings, so both sides are compared as text.
    expect(orders.map((o) => String(o.parkSpaceId))).toEqual([String(spaceId)]);

    await page.evaluate(() => (location.hash = '#/tab/chats'));
    await waitForState(page, 'tab.chats');
    await onPage(page, 'mine-parking-user').click();
    await waitForState(page, 'tab.parkingUserDetail');
    const row = onPage(page, 'usage-row');
    // Waits for the single row first, because the locators below need exactly one match. The phone
    // is then compared with the number the driver registered, which was never typed into the
    // reservation.
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.getByTestId('usage-phone').textContent()).toBe(`电话:${driver.mobile}`);
    expect(await row.getByTestId('usage-plate').textContent()).toBe('车牌号:鲁B67890');
    expect(await row.getByTestId('usage-status').textContent()).toBe('未开始');
  });
});
