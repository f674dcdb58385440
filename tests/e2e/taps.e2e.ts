// Every tap means one thing: on a fast network the answer of a write lands between the two
// taps of a quick double tap, and the second tap must neither undo the first nor act on the
// state the first one left. Taps fall on the same spot, 200 ms apart, as a finger's do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiUrl, fillRegistration, newPage, openApp, resetData, waitForState, onPage, shown, toastShows } from './harness.ts';

/**
 * The mobile is 136 plus the last eight digits of the clock in milliseconds, so a start at
 * 1700000012345 gives 13600012345, eleven digits.
 */
const account = { nickname: '快点', mobile: `136${String(Date.now()).slice(-8)}`, password: 'quick-Tap1' };

async function api<T>(path: string, token: string): Promise<T> {
  const res = await fetch(apiUrl + path, { headers: { 'X-Access-Token': token } });
  // A refused read throws here, so a case fails on the status and not on an error body cast
  // unchecked to T.
  if (!res.ok) throw new Error(`GET ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** Counts the API requests of `method` whose path ends in `tail`. */
function counter(page: Page, method: string, tail: string): () => number {
  // Counting starts when the counter is made, so each case makes it before its taps. It counts
  // requests as they are sent, whatever the answer.
  let seen = 0;
  page.on('request', (r) => {
    // Only the pathname is compared, so a query does not matter, but a path that goes on after the
    // tail, such as /parkSpaces/5 for /parkSpaces, is not counted.
    if (r.method() === method && r.url().startsWith(apiUrl) && new URL(r.url()).pathname.endsWith(tail)) seen++;
  });
  return () => seen;
}

/** `times` taps on the middle of `target` as it is now, `gapMs` apart, wherever the page has moved meanwhile. */
async function taps(page: Page, target: Locator, times: number, gapMs = 200): Promise<void> {
  // Measured once, before the first tap: later taps keep to this point even if the target has
  // moved or gone. An element that is not visible has no box.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  for (let i = 0; i < times; i++) {
    // The wait falls between taps only: two taps wait once, three taps twice.
    if (i) await page.waitForTimeout(gapMs);
    // A raw mouse click goes to whatever lies at the point. A locator's click would first wait for
    // its target and so hide a tap that lands on something else.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
}

function toastTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message ?? ''));
}

const session = (page: Page) => page.evaluate(() => localStorage.getItem('$LoopBack$accessTokenId') ?? '');

beforeAll(async () => {
  await resetData();
});

describe('a quick second tap just after the answer', () => {
  // The cases share this page and run in order: the first one signs in, and the later ones read
  // their token from its storage.
  let page: Page;
  afterAll(async () => page?.context().close());

  it('on "立即注册" registers once and keeps "注册成功，请登录"', async () => {
    page = await newPage();
    await openApp(page);
    await waitForState(page, 'login');
    await fillRegistration(page, account);
    const sent = counter(page, 'POST', '/users/createUser');
    await taps(page, shown(page, 'regist-submit'), 2);
    await toastShows(page, '注册成功，请登录');
    // Leaves time for a late second request or an error toast to show up before the toasts are
    // read.
    await page.waitForTimeout(500);
    const toasts = await toastTexts(page);
    // Signed in before the checks, so that the next cases run whatever this one found.
    await page.getByTestId('regist-form').waitFor({ state: 'hidden' });
    await onPage(page, 'login-mobile').fill(account.mobile);
    await onPage(page, 'login-password').fill(account.password);
    await onPage(page, 'login-submit').click();
    await waitForState(page, 'tab.dash');
    expect(sent()).toBe(1);
    expect(toasts.filter((t) => /不能为空|出错/.test(t))).toEqual([]);
  });

  it('on "收藏" keeps the favourite it added', async () => {
    const token = await session(page);
    const [lot] = await api<Array<{ id: number }>>(`/parks?filter=${encodeURIComponent(JSON.stringify({ limit: 1 }))}`, token);
    await page.evaluate((id) => (location.hash = `#/tab/parkingDetail/${id}`), String(lot!.id));
    await waitForState(page, 'tab.parkingDetail');
    // The case must start from a lot that is not a favourite, or the first tap would not be an
    // adding one.
    await expect.poll(() => onPage(page, 'detail-favourite-icon').getAttribute('data-favourite')).toBe('no');
    // A loading overlay still in place would catch the raw clicks.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await taps(page, onPage(page, 'detail-favourite'), 2);
    await page.waitForTimeout(600);
    // Adding and then removing would leave an empty list, and adding twice could leave two
    // entries.
    expect(await api<unknown[]>('/favours', token)).toHaveLength(1);
    expect(await onPage(page, 'detail-favourite-icon').getAttribute('data-favourite')).toBe('yes');
  });

  it('on "提交信息" (three taps) registers the space once and sends no edits', async () => {
    const token = await session(page);
    const [lot] = await api<Array<{ id: number }>>(`/parks?filter=${encodeURIComponent(JSON.stringify({ where: { parkType: 1 }, limit: 1 }))}`, token);
    await page.evaluate(() => (location.hash = '#/tab/tesmoraSpace'));
    await waitForState(page, 'tab.tesmoraSpace');
    await page.locator('[data-current="true"] [data-testid="space-page"][data-load="loaded"]').waitFor();
    await onPage(page, 'space-lot').selectOption(String(lot!.id));
    await onPage(page, 'space-num').fill('Q-1');
    await onPage(page, 'space-name').fill('快先生');
    await onPage(page, 'space-phone').fill('13700002222');
    await onPage(page, 'space-wechat').fill('wx-quick');
    const created = counter(page, 'POST', '/parkSpaces');
    // Edits are counted apart, since a later tap could send the space just created as a change,
    // which the count of POSTs would not show.
    const edited = counter(page, 'PUT', '/parkSpaces');
    await taps(page, onPage(page, 'space-register'), 3);
    await toastShows(page, '提交信息成功');
    await page.waitForTimeout(600);
    expect([created(), edited()]).toEqual([1, 0]);
    expect(await api<unknown[]>('/parkSpaces', token)).toHaveLength(1);
  });

  // The rows depend on their order and on the space registered above: the first leaves the button
  // at "撤销", which is the label the second waits for.
  it.each([
    ['启用', true, '撤销'],
    ['撤销', false, '启用'],
  ])('on "%s" sends it once and does not take it back', async (label, enable, after) => {
    const token = await session(page);
    const publish = onPage(page, 'space-publish');
    await expect.poll(async () => (await publish.textContent())?.trim()).toBe(label);
    const sent = counter(page, 'PUT', '/parkSpaces');
    await taps(page, publish, 2);
    await page.waitForTimeout(600);
    expect(sent()).toBe(1);
    expect((await publish.textContent())?.trim()).toBe(after);
    const [space] = await api<Array<{ enable: unknown }>>('/parkSpaces', token);
    expect(space?.enable).toBe(enable);
    // Exactly one success toast may be present, so a repeated one fails even when only one request
    // went out.
    expect((await toastTexts(page)).filter((t) => t === `${label}成功`)).toHaveLength(1);
  });

  it('on "退出" leaves its confirmation open, and three taps on "确定" sign out once', async () => {
    await page.evaluate(() => (location.hash = '#/tab/chats'));
    await waitForState(page, 'tab.chats');
    await taps(page, onPage(page, 'mine-quit'), 1);
    const alert = page.locator('ion-alert').filter({ hasText: '确认要退出吗？' });
    // The second tap of the double tap, where the confirmation's "取消" has just come up.
    const cancel = alert.locator('button').filter({ hasText: '取消' });
    await cancel.waitFor();
    // The button is already visible here; the pause puts the tap shortly after the confirmation's
    // arrival.
    await page.waitForTimeout(150);
    await taps(page, cancel, 1);
    // A confirmation that was closing would have time to leave the page before it is counted.
    await page.waitForTimeout(600);
    expect(await alert.count()).toBe(1);
    const signOuts = counter(page, 'POST', '/users/logout');
    // The three taps span 300 ms on one spot, so the later ones may land after the confirmation
    // has closed.
    await taps(page, alert.locator('button').filter({ hasText: '确定' }), 3, 150);
    await waitForState(page, 'login');
    await page.waitForTimeout(600);
    expect(signOuts()).toBe(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});
