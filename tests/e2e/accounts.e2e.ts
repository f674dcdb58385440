// The account road in the built app against the local server: register with an SMS code,
// sign in, stay signed in across a reload, edit nickname and plate, change the password,
// sign out, and open the rating page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  SESSION_KEYS,
  apiUrl,
  newPage,
  openApp,
  readStorage,
  resetData,
  signInByApi,
  smsCode,
  waitForState,
  onPage,
  shown,
  toastShows,
  tapAlertButton,
} from './harness.ts';
import { TAP_SETTLE_MS } from '../../platform/ui/taps.ts';

/**
 * The first suite's tests run in order on one page with this one account, and each starts from the
 * state the one before left: registered, signed in, renamed, given a new password. The three
 * passwords differ, so a successful sign-in shows which one the server holds. The two nicknames
 * start with different characters, so an edit also changes the initial, from 测 to 新.
 */
const account = {
  nickname: '测试车主',
  mobile: '13912345678',
  password: 'first-Pass1',
  newPassword: 'second-Pass2',
  recoveredPassword: 'third-Pass3',
  newNickname: '新昵称',
  newPlate: '京A54321',
};

/** Taps the confirming button of the alert that shows. */
async function confirmAlert(page: Page, text: string): Promise<void> {
  await tapAlertButton(page, text);
}

/**
 * Fills and submits without waiting for an outcome, so it serves refused and accepted sign-ins
 * alike; the caller waits for the toast or the state it expects. Filling replaces what a refused
 * attempt left in the fields.
 */
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await onPage(page, 'login-mobile').fill(mobile);
  await onPage(page, 'login-password').fill(password);
  await onPage(page, 'login-submit').click();
}

describe('accounts', () => {
  let page: Page;

  beforeAll(async () => {
    // The mobile number is fixed, so the data are reset before each run registers it again.
    await resetData();
    page = await newPage();
  });

  afterAll(async () => {
    // The page is still unset when the setup failed before creating it. Closing the context closes
    // the page with it.
    await page?.context().close();
  });

  it('registers a new account with the texted code and does not sign it in', async () => {
    await openApp(page);
    await waitForState(page, 'login');
    // Typed before the form opens, so that the emptiness check below has something to find
    // cleared.
    await onPage(page, 'login-mobile').fill('13800000000');
    await onPage(page, 'open-regist').click();
    await shown(page, 'regist-form').waitFor();
    // Opening the form empties the sign-in fields too.
    expect(await onPage(page, 'login-mobile').inputValue()).toBe('');

    // The name is empty here as well, yet the message is about the mobile number: asking for a
    // code needs that field first.
    await shown(page, 'regist-sms').click();
    await toastShows(page, '手机号不能为空');
    await shown(page, 'regist-name').fill(account.nickname);
    await shown(page, 'regist-mobile').fill(account.mobile);
    await shown(page, 'regist-sms').click();
    await toastShows(page, '验证码发送成功');
    // The label turns into a countdown, for example 59秒后重新获取. The pattern takes any number,
    // because seconds pass between the request and the look.
    await expect.poll(() => shown(page, 'regist-sms').textContent()).toMatch(/^\s*\d+秒后重新获取\s*$/);

    await shown(page, 'regist-code').fill(smsCode);
    await shown(page, 'regist-password').fill(account.password);
    await shown(page, 'regist-submit').click();
    await toastShows(page, '注册成功，请登录');
    await page.getByTestId('regist-form').waitFor({ state: 'hidden' });
    // The new number is not carried over into the sign-in field.
    expect(await onPage(page, 'login-mobile').inputValue()).toBe('');
    // Passes for a missing flag as well as for one with another value: registering must not leave
    // a remembered session.
    expect(await readStorage(page, SESSION_KEYS)).not.toMatchObject({ '$LoopBack$rememberMe': 'true' });

    // The closed form's button went on counting; opening the form again shows where it is.
    await onPage(page, 'open-regist').click();
    await shown(page, 'regist-form').waitFor();
    // Read once, without polling: the countdown has to be there as soon as the form shows. The
    // fields, unlike the count, start empty again.
    expect(await shown(page, 'regist-sms').textContent()).toMatch(/^\s*\d+秒后重新获取\s*$/);
    expect(await shown(page, 'regist-name').inputValue()).toBe('');
    await shown(page, 'regist-close').click();
    await page.getByTestId('regist-form').waitFor({ state: 'hidden' });
  });

  it('refuses a wrong password with its message and stays on the sign-in page', async () => {
    await signIn(page, account.mobile, 'not-the-password');
    await toastShows(page, '用户名或密码错误');
    // The page was in this state already, so the order matters: the toast shows that the refusal
    // has arrived, and only then does staying here mean anything.
    await waitForState(page, 'login');
  });

  it('signs in to the home page without a way back, and stays signed in after a reload', async () => {
    await signIn(page, account.mobile, account.password);
    await waitForState(page, 'tab.dash');
    await expect.poll(() => onPage(page, 'back-button').count()).toBe(0);
    const stored = await readStorage(page, SESSION_KEYS);
    expect(stored['$LoopBack$rememberMe']).toBe('true');
    // The token differs from one sign-in to the next, so only its presence is checked.
    expect(stored['$LoopBack$accessTokenId']).toBeTruthy();

    // A reload drops the page's memory but keeps its storage, so reaching the home page again
    // without the form shows that the session was restored from there.
    await page.reload();
    await waitForState(page, 'tab.dash');
    await page.getByTestId('tab-me').click();
    await waitForState(page, 'tab.chats');
    await expect.poll(() => onPage(page, 'mine-name').textContent()).toBe(account.nickname);
    await expect.poll(() => onPage(page, 'mine-initial').textContent()).toBe('测');
    expect(await page.evaluate(() => location.hash)).not.toContain('login');
  });

  it('edits nickname and plate and shows them on the mine pages', async () => {
    await onPage(page, 'mine-head').click();
    await waitForState(page, 'tab.perCenter');
    expect(await onPage(page, 'person-mobile').textContent()).toBe(account.mobile);

    await onPage(page, 'person-name-row').click();
    await shown(page, 'popup-input-name').fill(account.newNickname);
    await confirmAlert(page, '确定');
    await toastShows(page, '修改成功');
    await expect.poll(() => onPage(page, 'person-name').textContent()).toBe(account.newNickname);
    // The initial on this page follows the new nickname at once.
    expect(await onPage(page, 'person-initial').textContent()).toBe('新');

    // Both edits share one guard, which rests a moment after an answer.
    await page.waitForTimeout(TAP_SETTLE_MS);
    await onPage(page, 'person-plate-row').click();
    await shown(page, 'popup-input-cardNumber').fill(account.newPlate);
    await confirmAlert(page, '确定');
    await toastShows(page, '车牌号修改成功');
    await expect.poll(() => onPage(page, 'person-plate').textContent()).toBe(account.newPlate);

    // The page returned to has to show the edits already; its texts are read once, without
    // polling.
    await onPage(page, 'back-button').click();
    await waitForState(page, 'tab.chats');
    expect(await onPage(page, 'mine-name').textContent()).toBe(account.newNickname);
    expect(await onPage(page, 'mine-initial').textContent()).toBe('新');

    // The server holds the edits: a fresh start shows them as well.
    await openApp(page);
    // The remembered session leads straight to the home page, with no sign-in between.
    await waitForState(page, 'tab.dash');
    await page.getByTestId('tab-me').click();
    await waitForState(page, 'tab.chats');
    await expect.poll(() => onPage(page, 'mine-name').textContent()).toBe(account.newNickname);
  });

  it('changes the password, signs out to the sign-in page, and signs in with the new password', async () => {
    await onPage(page, 'mine-setting').click();
    await waitForState(page, 'tab.setting');
    await onPage(page, 'setting-resetpwd').click();
    await waitForState(page, 'tab.resetPwd');

    await onPage(page, 'resetpwd-old').fill('wrong-old');
    await onPage(page, 'resetpwd-new').fill(account.newPassword);
    await onPage(page, 'resetpwd-again').fill(account.newPassword);
    await onPage(page, 'resetpwd-submit').click();
    await toastShows(page, '原密码错误');

    // Only the old password is typed again. The submit that follows succeeds, so the refused form
    // has kept both entries of the new one.
    await onPage(page, 'resetpwd-old').fill(account.password);
    await onPage(page, 'resetpwd-submit').click();
    await toastShows(page, '密码修改成功');
    // Success empties the form but does not leave the page; the way back is walked by hand below.
    await expect.poll(() => onPage(page, 'resetpwd-old').inputValue()).toBe('');
    await waitForState(page, 'tab.resetPwd');

    await onPage(page, 'back-button').click();
    await waitForState(page, 'tab.setting');
    await onPage(page, 'back-button').click();
    await waitForState(page, 'tab.chats');
    await onPage(page, 'mine-quit').click();
    await confirmAlert(page, '确定');
    await waitForState(page, 'login');
    // The comparison covers the three keys together, so a token or user id left behind by signing
    // out fails it.
    expect(await readStorage(page, SESSION_KEYS)).toEqual({
      '$LoopBack$accessTokenId': '',
      '$LoopBack$currentUserId': '',
      '$LoopBack$rememberMe': '',
    });

    // The old password has to be refused before the new one is tried; otherwise a server accepting
    // both would go unnoticed.
    await signIn(page, account.mobile, account.password);
    await toastShows(page, '用户名或密码错误');
    await signIn(page, account.mobile, account.newPassword);
    await waitForState(page, 'tab.dash');
  });

  it('sets a forgotten password by SMS code and signs in with it', async () => {
    await page.getByTestId('tab-me').click();
    await waitForState(page, 'tab.chats');
    await onPage(page, 'mine-quit').click();
    await confirmAlert(page, '确定');
    await waitForState(page, 'login');

    await onPage(page, 'open-findpwd').click();
    await shown(page, 'findpwd-form').waitFor();
    await shown(page, 'findpwd-mobile').fill(account.mobile);
    await shown(page, 'findpwd-sms').click();
    await toastShows(page, '验证码发送成功');
    await shown(page, 'findpwd-code').fill(smsCode);
    await shown(page, 'findpwd-password').fill(account.recoveredPassword);
    await shown(page, 'findpwd-submit').click();
    await toastShows(page, '找回密码成功，请登录');
    await page.getByTestId('findpwd-form').waitFor({ state: 'hidden' });

    // This password differs from both earlier ones, so the sign-in can succeed only if the
    // recovery took effect.
    await signIn(page, account.mobile, account.recoveredPassword);
    await waitForState(page, 'tab.dash');
  });
});

describe('rating page', () => {
  // Asks the server itself for the setting, so the test holds no address of its own. The filter
  // travels as JSON in the query, such as {"where":{"key":"iOSAppRateUrl"}}; with no matching
  // record the result is undefined.
  async function rateUrl(key: string): Promise<string | undefined> {
    const token = await signInByApi();
    const filter = encodeURIComponent(JSON.stringify({ where: { key } }));
    const res = await fetch(`${apiUrl}/settings?filter=${filter}`, { headers: { 'X-Access-Token': token.id } });
    const settings = (await res.json()) as Array<{ value?: string }>;
    return settings[0]?.value;
  }

  // Each call gets a new page and signs in with another account, so this suite does not depend on
  // the passwords changed above. A platform of null leaves the page a plain browser.
  async function openRating(platform: string | null): Promise<Page> {
    const page = await newPage();
    if (platform) {
      // Capacitor takes its platform name from this global. The script has to be registered before
      // the app opens, since it runs ahead of the page's own scripts; the name is passed as an
      // argument because the function runs in the browser and cannot see the test's variables.
      await page.addInitScript((name) => {
        (window as unknown as { CapacitorCustomPlatform: { name: string } }).CapacitorCustomPlatform = { name };
      }, platform);
    }
    await openApp(page);
    await waitForState(page, 'login');
    await signIn(page, '13800138000', 'tesmora123');
    await waitForState(page, 'tab.dash');
    await page.getByTestId('tab-me').click();
    await onPage(page, 'mine-setting').click();
    await onPage(page, 'setting-score').click();
    await waitForState(page, 'tab.commentscore');
    return page;
  }

  it.each([
    ['android', 'androidAppRateUrl'],
    ['ios', 'iOSAppRateUrl'],
  ])('on %s shows the address of %s in the frame', async (platform, key) => {
    const expected = await rateUrl(key);
    // A missing setting is undefined and fails here, before the longer browser steps.
    expect(expected).toMatch(/^https?:/);
    const page = await openRating(platform);
    const frame = onPage(page, 'safe-frame');
    await expect.poll(() => frame.getAttribute('src')).toBe(expected);
    expect(await onPage(page, 'page-title').textContent()).toBe('软件评分');
    await page.context().close();
  });

  it('in a plain browser shows no frame but says where to rate', async () => {
    const page = await openRating(null);
    // The frame's absence can't be waited for as an event, so a late frame gets half a second to
    // appear before the count.
    await page.waitForTimeout(500);
    expect(await onPage(page, 'safe-frame').count()).toBe(0);
    expect(await onPage(page, 'empty-state').textContent()).toContain('请在手机上的Tesmora应用中为软件打分');
    await page.context().close();
  });
});
