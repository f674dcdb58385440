// The app's start, its route table and its tab frame, in the browser against the local server.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  SESSION_KEYS,
  apiUrl,
  appState,
  currentState,
  demoAccount,
  newPage,
  openApp,
  readStorage,
  recordTrace,
  rememberedSession,
  resetData,
  seedStorage,
  signInByApi,
  trace,
  waitForState,
} from './harness.ts';

/**
 * The returned array is live: it goes on filling after the call. Call it before openApp, or the
 * requests of the start are missed.
 */
function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(apiUrl)) seen.push(r);
  });
  return seen;
}

/**
 * The trace and the stored session are set up before the app opens, so the trace holds the first
 * page too and the start-up check finds the session. An empty hash opens the app without a route.
 */
async function signedInPage(hash = ''): Promise<Page> {
  const token = await signInByApi();
  const page = await newPage();
  await recordTrace(page);
  await seedStorage(page, rememberedSession(token.id, token.userId));
  await openApp(page, hash);
  return page;
}

/**
 * `isVisible` answers at once without waiting, so wait for the state first. It tells only how the
 * bar is now; what happened on the way is read from the trace.
 */
async function tabBarShown(page: Page): Promise<boolean> {
  return page.locator('[data-testid="tab-bar"]').isVisible();
}

beforeAll(async () => {
  await resetData();
});

describe('start-up check', () => {
  it('opens the sign-in page straight away, building no other page and asking the server nothing, on a first launch', async () => {
    const page = await newPage();
    await recordTrace(page);
    const requests = apiRequests(page);
    await openApp(page);
    await waitForState(page, 'login');
    await expect.poll(() => page.url()).toMatch(/#\/login$/);
    // Trace entries read `state|shown` or `state|hidden`, and the part before the bar is the
    // state. A single entry proves that no other page was shown first, which a look at the final
    // page could not tell.
    expect((await trace(page)).map((t) => t.split('|')[0])).toEqual(['login']);
    expect(await page.locator('[data-state="tab.dash"]').count()).toBe(0);
    // Only addresses under /users/ count here, the ones a check of the session would ask for.
    expect(requests.filter((r) => /\/users\//.test(r.url()))).toEqual([]);
  });

  // The third value is the test id prefix of the page: `mine` leads to mine-name and mine-initial,
  // `person` to person-name and person-initial.
  it.each([
    ['#/tab/chats', 'tab.chats', 'mine'],
    ['#/tab/perCenter', 'tab.perCenter', 'person'],
  ])('reloading %s while signed in shows the profile there', async (hash, state, ids) => {
    const page = await signedInPage(hash);
    await waitForState(page, state);
    // Local storage outlives a reload, so the second start finds the same session and must come
    // back to the same address.
    await page.reload();
    await waitForState(page, state);
    // Limited to the current page, since other pages may be in the DOM as well. Polled below
    // because the profile arrives after the page.
    const shown = (id: string) => page.locator('[data-current="true"]').getByTestId(`${ids}-${id}`).textContent();
    await expect.poll(() => shown('name')).toBe(demoAccount.nickname);
    await expect.poll(() => shown('initial')).toBe(demoAccount.nickname[0]);
    expect(await currentState(page)).toBe(state);
  });

  it('opening an inner page signed out shows the sign-in page instead', async () => {
    const page = await newPage();
    await recordTrace(page);
    await openApp(page, '#/tab/chats');
    await waitForState(page, 'login');
    await expect.poll(() => page.url()).toMatch(/#\/login$/);
    // The requested page must not even flash up: login is the only state in the trace.
    expect((await trace(page)).map((t) => t.split('|')[0])).toEqual(['login']);
  });

  it('stays on the home tab with a remembered session and fills in the current user', async () => {
    const page = await signedInPage();
    // This function runs in the browser and is repeated until it gives true. The optional chaining
    // covers the time before the app has put its handle on the window and before the user has
    // arrived.
    await page.waitForFunction(() => {
      const app = (window as unknown as { __tesmora?: { app: { currentUser?: { name?: string } } } }).__tesmora?.app;
      return !!app?.currentUser?.name;
    });
    const user = await appState<{ name: string; mobileNumber: string }>(page, 'currentUser');
    expect(user.name).toBe(demoAccount.nickname);
    expect(user.mobileNumber).toBe(demoAccount.mobile);
    expect(await currentState(page)).toBe('tab.dash');
    await expect.poll(() => page.url()).toMatch(/#\/tab\/dash$/);
  });

  it('clears an expired session under all three keys and shows the sign-in page', async () => {
    const page = await newPage();
    const token = await signInByApi();
    // The user id is real and only the token is unknown, so it is the server's refusal that ends
    // the session.
    await seedStorage(page, rememberedSession('an-expired-token-that-the-server-does-not-know', token.userId));
    await openApp(page);
    await waitForState(page, 'login');
    // The sign-in page can appear before storage is cleared, so one key is awaited before all are
    // read. Cleared means an empty string: a removed key would give null and this wait would never
    // end.
    await page.waitForFunction(() => localStorage.getItem('$LoopBack$accessTokenId') === '');
    expect(await readStorage(page, SESSION_KEYS)).toEqual(Object.fromEntries(SESSION_KEYS.map((k) => [k, ''])));
  });

  it('keeps the session when the server cannot be reached, and shows the sign-in page', async () => {
    const page = await newPage();
    const token = await signInByApi();
    const session = rememberedSession(token.id, token.userId);
    await seedStorage(page, session);
    // Set before the app opens, so that its very first request already fails. The sign-in above
    // does not go through this page.
    await page.route(`${apiUrl}/**`, (route) => route.abort('connectionrefused'));
    await openApp(page);
    await waitForState(page, 'login');
    // The counterpart of the expired session: without an answer the token is not known to be bad,
    // so all keys keep their values for a later start.
    expect(await readStorage(page, SESSION_KEYS)).toEqual(session);
  });
});

describe('addresses', () => {
  // Covers no address, an unknown one, a tab without a page, a detail without its id and a segment
  // too many. %j puts quotes in the test names, so the empty address stays visible.
  it.each(['', '#/', '#/nowhere', '#/tab', '#/tab/parkingDetail', '#/tab/dash/extra'])(
    'an address that matches no state (%j) lands on #/tab/dash',
    async (hash) => {
      const page = await signedInPage(hash);
      await waitForState(page, 'tab.dash');
      // The address itself has to be rewritten too, not just the page shown.
      await page.waitForFunction(() => location.hash === '#/tab/dash');
    },
  );

  it('opens an address with a parameter in its stack, and links anywhere in the page are followed', async () => {
    const page = await signedInPage('#/tab/parkingDetail/42');
    await waitForState(page, 'tab.parkingDetail');
    // Markup put in by other code (a map kit's info window) links the same way.
    await page.evaluate(() => {
      // Appended to the body, outside the app's own pages, so the link works only if clicks are
      // followed for the whole document.
      const a = document.createElement('a');
      a.href = '#/tab/orderDetail/7';
      a.textContent = 'order';
      a.dataset.testid = 'foreign-link';
      document.body.appendChild(a);
    });
    // Sends the event straight to the link, because the app's pages may cover it and a real click
    // would wait for it to be reachable. Button 0 is the primary one.
    await page.locator('[data-testid="foreign-link"]').dispatchEvent('click', { button: 0 });
    await waitForState(page, 'tab.orderDetail');
    // The browser's history follows a moment later: it steps back before it writes the new tab's pages.
    await expect.poll(() => page.url()).toMatch(/#\/tab\/orderDetail\/7$/);
  });
});

describe('tab frame', () => {
  it('shows the page the home stack was left on when coming back from the me tab', async () => {
    const page = await signedInPage();
    await waitForState(page, 'tab.dash');
    await page.evaluate(() => (location.hash = '#/tab/parking'));
    await waitForState(page, 'tab.parking');
    await page.evaluate(() => {
      // A property set on the element itself disappears with it. Finding it again later proves
      // that the same page was kept, not one built anew at the same address.
      (document.querySelector('[data-current="true"]') as HTMLElement & { mark?: number }).mark = 1;
    });

    // The bar hides on inner pages; a link into the me stack switches tabs.
    await page.evaluate(() => (location.hash = '#/tab/chats'));
    await waitForState(page, 'tab.chats');
    expect(await page.getAttribute('[data-testid="tab-me"]', 'data-selected')).toBe('true');

    // The home tab leads back to tab.parking, where its stack was left, and not to its root.
    await page.click('[data-testid="tab-home"]');
    await waitForState(page, 'tab.parking');
    const kept = await page.evaluate(
      () => (document.querySelector('[data-current="true"]') as HTMLElement & { mark?: number }).mark,
    );
    expect(kept).toBe(1);
    await expect.poll(() => page.url()).toMatch(/#\/tab\/parking$/);

    await page.click('[data-state="tab.parking"] [data-testid="back-button"]');
    await waitForState(page, 'tab.dash');
    // Going back discards the page: it is gone from the DOM, not merely hidden.
    expect(await page.locator('[data-state="tab.parking"]').count()).toBe(0);
    await page.click('[data-testid="tab-me"]');
    await waitForState(page, 'tab.chats');
  });

  it('opens a tab without history at its address', async () => {
    // Starting in the me stack leaves the home stack empty, so its tab has no page to return to
    // and opens its root.
    const page = await signedInPage('#/tab/chats');
    await waitForState(page, 'tab.chats');
    await page.click('[data-testid="tab-home"]');
    await waitForState(page, 'tab.dash');
    await expect.poll(() => page.url()).toMatch(/#\/tab\/dash$/);
  });

  it('hides the tab bar on inner pages, never between two of them, and shows it on the roots', async () => {
    const page = await signedInPage();
    await waitForState(page, 'tab.dash');
    expect(await tabBarShown(page)).toBe(true);

    await page.evaluate(() => (location.hash = '#/tab/parking'));
    await waitForState(page, 'tab.parking');
    await page.evaluate(() => (location.hash = '#/tab/parkingDetail/1'));
    await waitForState(page, 'tab.parkingDetail');
    expect(await tabBarShown(page)).toBe(false);

    await page.click('[data-state="tab.parkingDetail"] [data-testid="back-button"]');
    await waitForState(page, 'tab.parking');
    expect(await tabBarShown(page)).toBe(false);
    await page.click('[data-state="tab.parking"] [data-testid="back-button"]');
    await waitForState(page, 'tab.dash');
    expect(await tabBarShown(page)).toBe(true);

    // The checks above see the bar only once each page has settled. The trace shows whether it
    // came up in between, on the way from one inner page to the other.
    const steps = await trace(page);
    // The bar after the name keeps longer names out: tab.parking and tab.parkingDetail match,
    // tab.parkingUserDetail does not.
    const inner = steps.filter((s) => /^tab\.parking(Detail)?\|/.test(s));
    expect(inner.every((s) => s.endsWith('|hidden'))).toBe(true);
    expect(steps[steps.length - 1]).toBe('tab.dash|shown');

    await page.click('[data-testid="tab-me"]');
    await waitForState(page, 'tab.chats');
    expect(await tabBarShown(page)).toBe(true);
  });
});

describe('route table', () => {
  // Every enterable state: its address, the parameters a navigation by name passes, its title.
  const states: ReadonlyArray<[string, string, Record<string, unknown>, string]> = [
    ['login', '#/login', {}, '登录'],
    ['tab.dash', '#/tab/dash', {}, 'Tesmora'],
    ['tab.activityDetail', '#/tab/activityDetail', { info: { title: 'x' } }, ''],
    ['tab.tesmoraSpace', '#/tab/tesmoraSpace', {}, ''],
    ['tab.parking', '#/tab/parking', {}, '停车场信息'],
    ['tab.parkingDetail', '#/tab/parkingDetail/3', { parkId: '3' }, '停车场详情'],
    ['tab.appointment', '#/tab/appointment/3', { parkId: '3' }, '停车场详情'],
    ['tab.appointmentNavigation', '#/tab/appointmentNavigation', { navUrl: 'https://m.amap.com/navi/?dest=117.14,36.66' }, '导航'],
    ['tab.nav', '#/tab/nav', { navUrl: 'https://m.amap.com/navi/?dest=117.14,36.66' }, '导航'],
    ['tab.chats', '#/tab/chats', {}, '我的'],
    ['tab.perCenter', '#/tab/perCenter', {}, '个人信息'],
    ['tab.order', '#/tab/order', {}, '我的订单'],
    ['tab.payDetail', '#/tab/payDetail', { payOrder: {} }, '支付'],
    ['tab.orderDetail', '#/tab/orderDetail/7', { orderId: '7' }, '订单详情'],
    ['tab.ordernavigation', '#/tab/ordernavigation', { navUrl: 'https://m.amap.com/navi/?dest=117.14,36.66' }, '导航'],
    ['tab.collection', '#/tab/collection', {}, '我的收藏'],
    ['tab.parkingUserDetail', '#/tab/parkingUserDetail', {}, '车位被用情况'],
    ['tab.discount', '#/tab/discount', {}, '我的优惠券'],
    ['tab.setting', '#/tab/setting', {}, '设置'],
    ['tab.resetPwd', '#/tab/resetPwd', {}, '密码重置'],
    ['tab.aboutus', '#/tab/aboutus', {}, '关于我们'],
    ['tab.commentscore', '#/tab/commentscore', {}, '软件评分'],
  ];

  // Reads the title of the current page only. States listed with an empty title are not checked
  // for one.
  const titleShown = (page: Page) =>
    page.locator('[data-current="true"] [data-testid="page-title"]').first().textContent();

  /** The payment page names its order in the address: the demo account's order awaiting payment. */
  async function withAwaitingOrder(): Promise<typeof states> {
    const token = await signInByApi();
    // Asks for one order of this user with status 102, using the session's own user id and token.
    const filter = encodeURIComponent(JSON.stringify({ where: { userId: token.userId, status: 102 }, limit: 1 }));
    const res = await fetch(`${apiUrl}/orders?filter=${filter}`, { headers: { 'X-Access-Token': token.id } });
    const [awaiting] = (await res.json()) as Array<{ id: number }>;
    const id = String(awaiting?.id);
    // Gives a new list and leaves `states` as it is. With order 12 the payment row gets the
    // address #/tab/payDetail?orderId=12 and orderId '12' beside its payOrder; the other rows pass
    // through.
    return states.map((row) => (row[0] === 'tab.payDetail' ? [row[0], `${row[1]}?orderId=${id}`, { ...row[2], orderId: id }, row[3]] : row));
  }

  it('reaches every state by its address and by its name', async () => {
    const page = await signedInPage();
    await waitForState(page, 'tab.dash');
    for (const [name, hash, params, title] of await withAwaitingOrder()) {
      await page.evaluate((h) => (location.hash = h), hash);
      await waitForState(page, name);
      if (title) expect((await titleShown(page))?.trim(), `${name} by address`).toBe(title);

      // Leaves the state before entering it by name, or the second wait would be met by the page
      // already open. For tab.dash itself the detour is tab.chats.
      await page.evaluate((h) => (location.hash = h), name === 'tab.dash' ? '#/tab/chats' : '#/tab/dash');
      await waitForState(page, name === 'tab.dash' ? 'tab.chats' : 'tab.dash');
      // Calls the app's router in the browser. `evaluate` passes a single argument, so name and
      // parameters travel as a pair.
      await page.evaluate(
        ([n, p]) =>
          (window as unknown as { __tesmora: { router: { go(n: string, p: unknown): Promise<boolean> } } }).__tesmora.router.go(n, p),
        [name, params] as const,
      );
      await waitForState(page, name);
      // The special characters are escaped, since a bare ? would make the letter before it
      // optional and miss the real one. The end anchor also shows that parameters without a place
      // in the address, such as navUrl, are not added to it.
      await expect.poll(() => page.url(), { message: `${name} by name` }).toMatch(new RegExp(`${hash.replace(/[/.?]/g, '\\$&')}$`));
    }
  });
});
