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

function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(apiUrl)) seen.push(r);
  });
  return seen;
}

async function signedInPage(hash = ''): Promise<Page> {
  const token = await signInByApi();
  const page = await newPage();
  await recordTrace(page);
  await seedStorage(page, rememberedSession(token.id, token.userId));
  await openApp(page, hash);
  return page;
}

async function tabBarShown(page: Page): Promise<boolean> {
  return page.locator('[data-testid="tab-bar"]').isVisible();
}

beforeAll(async () => {
  await resetData();
});

describe('start-up check', () => {
  it('shows the home tab, then the sign-in page, without asking the server on a first launch', async () => {
    const page = await newPage();
    await recordTrace(page);
    const requests = apiRequests(page);
    await openApp(page);
    await waitForState(page, 'login');
    expect(page.url()).toMatch(/#\/login$/);
    const shown = (await trace(page)).map((t) => t.split('|')[0]);
    expect(shown[0]).toBe('tab.dash');
    expect(shown).toContain('login');
    expect(requests.filter((r) => /\/users\//.test(r.url()))).toEqual([]);
  });

  it('stays on the home tab with a remembered session and fills in the current user', async () => {
    const page = await signedInPage();
    await page.waitForFunction(() => {
      const app = (window as unknown as { __tesmora?: { app: { currentUser?: { name?: string } } } }).__tesmora?.app;
      return !!app?.currentUser?.name;
    });
    const user = await appState<{ name: string; mobileNumber: string }>(page, 'currentUser');
    expect(user.name).toBe(demoAccount.nickname);
    expect(user.mobileNumber).toBe(demoAccount.mobile);
    expect(await currentState(page)).toBe('tab.dash');
    expect(page.url()).toMatch(/#\/tab\/dash$/);
  });

  it('clears an expired session under all three keys and shows the sign-in page', async () => {
    const page = await newPage();
    const token = await signInByApi();
    await seedStorage(page, rememberedSession('an-expired-token-that-the-server-does-not-know', token.userId));
    await openApp(page);
    await waitForState(page, 'login');
    await page.waitForFunction(() => localStorage.getItem('$LoopBack$accessTokenId') === '');
    expect(await readStorage(page, SESSION_KEYS)).toEqual(Object.fromEntries(SESSION_KEYS.map((k) => [k, ''])));
  });

  it('keeps the session when the server cannot be reached, and shows the sign-in page', async () => {
    const page = await newPage();
    const token = await signInByApi();
    const session = rememberedSession(token.id, token.userId);
    await seedStorage(page, session);
    await page.route(`${apiUrl}/**`, (route) => route.abort('connectionrefused'));
    await openApp(page);
    await waitForState(page, 'login');
    expect(await readStorage(page, SESSION_KEYS)).toEqual(session);
  });
});

describe('addresses', () => {
  it.each(['', '#/', '#/nowhere', '#/tab', '#/tab/parkingDetail', '#/tab/dash/extra'])(
    'an address that matches no state (%j) lands on #/tab/dash',
    async (hash) => {
      const page = await signedInPage(hash);
      await waitForState(page, 'tab.dash');
      await page.waitForFunction(() => location.hash === '#/tab/dash');
    },
  );

  it('opens an address with a parameter in its stack, and links anywhere in the page are followed', async () => {
    const page = await signedInPage('#/tab/parkingDetail/42');
    await waitForState(page, 'tab.parkingDetail');
    // Markup put in by other code (a map kit's info window) links the same way.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = '#/tab/orderDetail/7';
      a.textContent = 'order';
      a.dataset.testid = 'foreign-link';
      document.body.appendChild(a);
    });
    await page.locator('[data-testid="foreign-link"]').dispatchEvent('click', { button: 0 });
    await waitForState(page, 'tab.orderDetail');
    expect(page.url()).toMatch(/#\/tab\/orderDetail\/7$/);
  });
});

describe('tab frame', () => {
  it('shows the page the home stack was left on when coming back from the me tab', async () => {
    const page = await signedInPage();
    await waitForState(page, 'tab.dash');
    await page.evaluate(() => (location.hash = '#/tab/parking'));
    await waitForState(page, 'tab.parking');
    await page.evaluate(() => {
      (document.querySelector('[data-current="true"]') as HTMLElement & { mark?: number }).mark = 1;
    });

    // The bar hides on inner pages; a link into the me stack switches tabs.
    await page.evaluate(() => (location.hash = '#/tab/chats'));
    await waitForState(page, 'tab.chats');
    expect(await page.getAttribute('[data-testid="tab-me"]', 'data-selected')).toBe('true');

    await page.click('[data-testid="tab-home"]');
    await waitForState(page, 'tab.parking');
    const kept = await page.evaluate(
      () => (document.querySelector('[data-current="true"]') as HTMLElement & { mark?: number }).mark,
    );
    expect(kept).toBe(1);
    expect(page.url()).toMatch(/#\/tab\/parking$/);

    await page.click('[data-state="tab.parking"] [data-testid="back-button"]');
    await waitForState(page, 'tab.dash');
    expect(await page.locator('[data-state="tab.parking"]').count()).toBe(0);
    await page.click('[data-testid="tab-me"]');
    await waitForState(page, 'tab.chats');
  });

  it('opens a tab without history at its address', async () => {
    const page = await signedInPage('#/tab/chats');
    await waitForState(page, 'tab.chats');
    await page.click('[data-testid="tab-home"]');
    await waitForState(page, 'tab.dash');
    expect(page.url()).toMatch(/#\/tab\/dash$/);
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

    const steps = await trace(page);
    const inner = steps.filter((s) => /^tab\.parking(Detail)?\|/.test(s));
    expect(inner.every((s) => s.endsWith('|hidden'))).toBe(true);
    expect(steps[steps.length - 1]).toBe('tab.dash|shown');

    await page.click('[data-testid="tab-me"]');
    await waitForState(page, 'tab.chats');
    expect(await tabBarShown(page)).toBe(true);
  });
});
