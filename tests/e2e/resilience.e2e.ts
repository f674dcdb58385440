// A user never gets stuck: a sign-out with the server down, a request that never answers, a
// double tap on a button that writes. The test build's request time limit is a few seconds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  SESSION_KEYS,
  apiUrl,
  appUrl,
  fillRegistration,
  newPage,
  openApp,
  readStorage,
  rememberedSession,
  resetData,
  seedStorage,
  signInByApi,
  waitForState,
  onPage,
  shown,
  toastShows,
  tapAlertButton,
} from './harness.ts';

/**
 * Reads the message property of the toasts on the page at this moment and waits for nothing, so no
 * toast gives an empty list. The callers therefore wait with toastShows first; a toast already
 * gone is not seen.
 */
function toastTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message ?? ''));
}

async function confirmAlert(page: Page, text: string): Promise<void> {
  await tapAlertButton(page, text);
}

/** Counts the API requests whose path ends in `tail`. */
function counter(page: Page, tail: string): () => number {
  // Counting starts with this call, so it has to be made before the tap. A request counts when it
  // is sent, whether or not it succeeds, and its path is compared without the query.
  let seen = 0;
  page.on('request', (r) => {
    if (r.url().startsWith(apiUrl) && new URL(r.url()).pathname.endsWith(tail)) seen++;
  });
  return () => seen;
}

/** Holds each answer of the API route back for a while, so a second tap lands while the first runs. */
async function slowDown(page: Page, tail: string, ms: number): Promise<void> {
  // The trailing * lets a query string match as well. The request is passed on only after ms, so
  // the page is still waiting for its answer when the second tap comes.
  await page.route(`${apiUrl}${tail}*`, async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

beforeAll(async () => {
  await resetData();
});

describe('a sign-out with the server down', () => {
  let page: Page;
  afterAll(async () => page?.context().close());

  it('still ends the session on the phone and shows the sign-in page', async () => {
    const token = await signInByApi();
    page = await newPage();
    await seedStorage(page, rememberedSession(token.id, token.userId));
    await openApp(page, '#/tab/chats');
    await waitForState(page, 'tab.chats');
    // Set only once the page is up: from here each API request fails as a refused connection,
    // while the page itself was loaded with the server running.
    await page.route(`${apiUrl}/**`, (route) => route.abort('connectionrefused'));

    await onPage(page, 'mine-quit').click();
    await confirmAlert(page, '确定');
    await waitForState(page, 'login');
    // The session entries have to be emptied although the server never heard of the sign-out;
    // otherwise the next start could find the old session again.
    expect(await readStorage(page, SESSION_KEYS)).toEqual({
      '$LoopBack$accessTokenId': '',
      '$LoopBack$currentUserId': '',
      '$LoopBack$rememberMe': '',
    });
  });
});

describe('a request that never answers', () => {
  let page: Page;
  afterAll(async () => page?.context().close());

  it('fails after the time limit: the sign-in overlay goes, the failure shows, and a new try works', async () => {
    page = await newPage();
    await openApp(page);
    await waitForState(page, 'login');
    // Never fulfilled: the request hangs as on a dead connection.
    await page.route(`${apiUrl}/users/login*`, () => undefined);

    await onPage(page, 'login-mobile').fill('13800138000');
    await onPage(page, 'login-password').fill('tesmora123');
    await onPage(page, 'login-submit').click();
    const overlay = page.locator('ion-loading').filter({ hasText: '登陆中...' });
    // The overlay must be seen first, since waiting for a detached element succeeds at once when
    // it was never there. The 20 seconds in the next step leave room beyond the build's request
    // limit.
    await overlay.waitFor({ state: 'visible' });
    await overlay.waitFor({ state: 'detached', timeout: 20_000 });
    await toastShows(page, '网络连接失败，请检查网络后重试');
    // A missing answer says nothing about the password, so it must not be reported as a wrong one.
    expect(await toastTexts(page)).not.toContain('用户名或密码错误');
    await waitForState(page, 'login');

    // The server down: the same, at once.
    await page.route(`${apiUrl}/users/login*`, (route) => route.abort('connectionrefused'), { times: 1 });
    // The second failure shows the same text, so the first toast has to be gone, or the check
    // below would pass on the old one.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    await onPage(page, 'login-submit').click();
    await toastShows(page, '网络连接失败，请检查网络后重试');
    expect(await toastTexts(page)).not.toContain('用户名或密码错误');

    // The refusing handler was good for one request and is spent, but the one that never answers
    // is still in place. Removing it lets the last sign-in reach the server.
    await page.unroute(`${apiUrl}/users/login*`);
    await page.waitForTimeout(500);
    await onPage(page, 'login-submit').click();
    await waitForState(page, 'tab.dash');
  });
});

describe('a double tap on a button that writes', () => {
  // Both tests use this account: the first registers it, the second signs in with password and
  // changes it to newPassword. They have to run in this order, on the same page.
  const account = { nickname: '双击', mobile: '13700000001', password: 'double-Tap1', newPassword: 'double-Tap2' };
  let page: Page;
  afterAll(async () => page?.context().close());

  it('on "立即注册" registers once and shows only the success', async () => {
    page = await newPage();
    await openApp(page);
    await waitForState(page, 'login');
    await fillRegistration(page, account);

    // Counter and delay are in place before the double click. With the request held for 600 ms, a
    // second tap that the form lets through would send another one and make the count 2.
    const sent = counter(page, '/users/createUser');
    await slowDown(page, '/users/createUser', 600);
    await shown(page, 'regist-submit').dblclick();
    await toastShows(page, '注册成功，请登录');
    await page.getByTestId('regist-form').waitFor({ state: 'hidden' });
    expect(sent()).toBe(1);
    const toasts = await toastTexts(page);
    expect(toasts.filter((t) => t === '注册成功，请登录')).toHaveLength(1);
    expect(toasts).not.toContain('注册出错,请重试');
  });

  it('on the password change\'s "提交" changes it once and shows only the success', async () => {
    await onPage(page, 'login-mobile').fill(account.mobile);
    await onPage(page, 'login-password').fill(account.password);
    await onPage(page, 'login-submit').click();
    await waitForState(page, 'tab.dash');
    await openApp(page, '#/tab/chats');
    await waitForState(page, 'tab.chats');
    await onPage(page, 'mine-setting').click();
    await onPage(page, 'setting-resetpwd').click();
    await waitForState(page, 'tab.resetPwd');

    // The change takes two requests, the check of the old password and the write of the new one.
    // Each is held back for 400 ms and counted by itself, so a repeat of either shows in the pair
    // compared below.
    const checks = counter(page, '/users/hasPwd');
    const writes = counter(page, '/users/resetPwd');
    await slowDown(page, '/users/hasPwd', 400);
    await slowDown(page, '/users/resetPwd', 400);
    await onPage(page, 'resetpwd-old').fill(account.password);
    await onPage(page, 'resetpwd-new').fill(account.newPassword);
    await onPage(page, 'resetpwd-again').fill(account.newPassword);
    await onPage(page, 'resetpwd-submit').dblclick();
    await toastShows(page, '密码修改成功');
    expect([checks(), writes()]).toEqual([1, 1]);
    const toasts = await toastTexts(page);
    expect(toasts.filter((t) => t === '密码修改成功')).toHaveLength(1);
    expect(toasts.filter((t) => /失败|错误/.test(t))).toEqual([]);
  });
});

describe('forms', () => {
  let page: Page;
  afterAll(async () => page?.context().close());

  it('take no more than the server does, and say why the server refuses', async () => {
    page = await newPage();
    await openApp(page);
    await waitForState(page, 'login');
    // 15 digits go in and the field keeps the first 11. In the same way the name below is cut from
    // 40 characters to 30 and the code from 8 digits to 6.
    await onPage(page, 'login-mobile').fill('138001380001234');
    expect(await onPage(page, 'login-mobile').inputValue()).toBe('13800138000');

    await onPage(page, 'open-regist').click();
    await shown(page, 'regist-form').waitFor();
    await shown(page, 'regist-name').fill('名'.repeat(40));
    expect(await shown(page, 'regist-name').inputValue()).toHaveLength(30);
    await shown(page, 'regist-code').fill('12345678');
    expect(await shown(page, 'regist-code').inputValue()).toBe('123456');
    await shown(page, 'regist-password').fill('some-Pass1');
    // A number of the wrong length, then one that was texted no code.
    await shown(page, 'regist-mobile').fill('1390000');
    await shown(page, 'regist-submit').click();
    await toastShows(page, '请输入11位手机号码');
    // Now the length is right and the other fields are still filled, so the refusal is about the
    // code: none was asked for with this number, whatever stands in the code field.
    await shown(page, 'regist-mobile').fill('13900000077');
    // Enter in a field submits the form.
    await shown(page, 'regist-password').press('Enter');
    await toastShows(page, '请先获取验证码');
    await shown(page, 'regist-close').click();
    await page.getByTestId('regist-form').waitFor({ state: 'hidden' });
  });

  it('show the server\'s refusal of an SMS code as its own toast, not the generic failure', async () => {
    // The answer the local server gives once a number has had its codes for the hour.
    await page.route(`${apiUrl}/users/sendSMS*`, (route) =>
      route.fulfill({
        status: 429,
        headers: { 'content-type': 'application/json; charset=utf-8', 'retry-after': '1800' },
        body: JSON.stringify({ error: { statusCode: 429, name: 'Error', code: 'SMS_TOO_MANY', message: 'too many codes were asked for; try again in 30 minutes' } }),
      }),
    );
    await onPage(page, 'open-findpwd').click();
    await shown(page, 'findpwd-form').waitFor();
    await shown(page, 'findpwd-mobile').fill('13900000078');
    await shown(page, 'findpwd-sms').click();
    await toastShows(page, '验证码获取次数过多，请稍后再试');
    expect(await toastTexts(page)).not.toContain('发送验证码出错');
    // A refused request must not leave the button waiting: the user can press it again.
    expect(await shown(page, 'findpwd-sms').isEnabled()).toBe(true);
    await page.unroute(`${apiUrl}/users/sendSMS*`);
    await shown(page, 'findpwd-close').click();
    await page.getByTestId('findpwd-form').waitFor({ state: 'hidden' });
  });

  it('submit the sign-in on Enter', async () => {
    await onPage(page, 'login-mobile').fill('13800138000');
    await onPage(page, 'login-password').fill('tesmora123');
    await onPage(page, 'login-password').press('Enter');
    await waitForState(page, 'tab.dash');
  });
});

describe('the browser\'s back button', () => {
  let page: Page;
  afterAll(async () => page?.context().close());

  it('goes back one page at a time within the tab, as the device\'s does', async () => {
    const token = await signInByApi();
    page = await newPage();
    await seedStorage(page, rememberedSession(token.id, token.userId));
    await openApp(page, '#/tab/chats');
    await waitForState(page, 'tab.chats');
    await onPage(page, 'mine-setting').click();
    await waitForState(page, 'tab.setting');
    await onPage(page, 'setting-aboutus').click();
    await waitForState(page, 'tab.aboutus');

    // The pages opened so far are chats, setting and aboutus, so the first step back leads to
    // setting and the second to chats.
    await page.goBack();
    await waitForState(page, 'tab.setting');
    await page.goBack();
    await waitForState(page, 'tab.chats');
    await expect.poll(() => page.url()).toMatch(/#\/tab\/chats$/);
    // Forward opens the page again.
    await page.goForward();
    await waitForState(page, 'tab.setting');
  });

  it('leads up to the tab\'s root from an inner page opened by its address, never out of the app', async () => {
    await openApp(page, '#/tab/perCenter');
    // A fresh start there, as after a reload: nothing below it in the app's history.
    await page.reload();
    await waitForState(page, 'tab.perCenter');
    await onPage(page, 'back-button').waitFor();
    await page.goBack();
    // The app had shown no other page since the reload, so this step cannot come from its own
    // history: it leads up from perCenter to chats, the root of that tab.
    await waitForState(page, 'tab.chats');
    expect(page.url().startsWith(appUrl)).toBe(true);
  });
});
