// What a browser test needs: the app's and the API's addresses, a fresh browser page, the
// SMS test code, the demo account, and a way to reset the demo data.
import { afterAll, inject } from 'vitest';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { TAP_SETTLE_MS } from '../../platform/ui/taps.ts';

export const appUrl = inject('appUrl');
export const apiUrl = inject('apiUrl');
export const smsCode = inject('smsCode');
export const gatePassword = inject('gatePassword');

export const demoAccount = {
  mobile: '13800138000',
  password: 'tesmora123',
  nickname: '演示用户',
  plate: '鲁A12345',
} as const;

export const SESSION_KEYS = ['$LoopBack$accessTokenId', '$LoopBack$currentUserId', '$LoopBack$rememberMe'] as const;

let browser: Promise<Browser> | null = null;

afterAll(async () => {
  const open = browser;
  browser = null;
  if (open) await (await open).close();
});

/** A page in a fresh browser context (empty storage), phone-sized, not yet at the app. */
export async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  browser ??= launchChromium();
  const context = await (await browser).newContext({ viewport: { width: 390, height: 844 }, ...options });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return page;
}

/** Opens the app at an in-app address ("#/tab/chats"), or at none. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(appUrl + hash);
}

/** Writes persistent storage on the app's origin before the app first runs there. */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.goto(appUrl + '__seed');
  await page.evaluate((e) => {
    for (const [key, value] of Object.entries(e)) localStorage.setItem(key, value);
  }, entries);
}

export async function readStorage(page: Page, keys: readonly string[]): Promise<Record<string, string | null>> {
  return page.evaluate(
    (ks) => Object.fromEntries(ks.map((k) => [k, localStorage.getItem(k)])),
    [...keys],
  );
}

/** Signs the demo account in on the server itself; the answer is the access token record. */
export async function signInByApi(): Promise<{ id: string; userId: string | number }> {
  const res = await fetch(`${apiUrl}/users/login?include=user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: `86-${demoAccount.mobile}`, password: demoAccount.password }),
  });
  if (!res.ok) throw new Error(`Signing in the demo account failed: ${res.status}`);
  return (await res.json()) as { id: string; userId: string | number };
}

/** A remembered session, as the app's sign-in leaves it. */
export function rememberedSession(token: string, userId: string | number): Record<string, string> {
  return {
    '$LoopBack$accessTokenId': token,
    '$LoopBack$currentUserId': String(userId),
    '$LoopBack$rememberMe': 'true',
  };
}

/** Restarts the local server on a fresh copy of the demo data. */
export async function resetData(): Promise<void> {
  const res = await fetch(appUrl + '__reset', { method: 'POST' });
  if (!res.ok) throw new Error(`Resetting the demo data failed: ${await res.text()}`);
}

/** The state whose page is shown. */
export function currentState(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('[data-current="true"]')?.getAttribute('data-state') ?? null);
}

export async function waitForState(page: Page, state: string): Promise<void> {
  await page.waitForFunction((s) => document.querySelector('[data-current="true"]')?.getAttribute('data-state') === s, state);
}

/** The app-wide state, through the handle that test builds expose. */
export function appState<T = unknown>(page: Page, key: string): Promise<T> {
  return page.evaluate(
    (k) => (window as unknown as { __tesmora: { app: Record<string, unknown> } }).__tesmora.app[k],
    key,
  ) as Promise<T>;
}

/**
 * Records, from the page's first script on, every change of the shown state and of the tab
 * bar's visibility as "state|shown" or "state|hidden"; read it with `trace(page)`.
 */
export async function recordTrace(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __trace: string[] };
    w.__trace = [];
    const note = () => {
      const state = document.querySelector('[data-current="true"]')?.getAttribute('data-state');
      if (!state) return;
      const bar = document.querySelector('[data-testid="tab-bar"]') as HTMLElement | null;
      const entry = `${state}|${bar && bar.style.display !== 'none' ? 'shown' : 'hidden'}`;
      if (w.__trace[w.__trace.length - 1] !== entry) w.__trace.push(entry);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

export function trace(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __trace: string[] }).__trace);
}

/** An element of the page on screen. */
export function onPage(page: Page, testId: string): Locator {
  return page.locator('[data-current="true"]').getByTestId(testId);
}

/** An element of a modal form or pop-up that shows now. */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** Waits until a toast with `text` is up. */
export async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached' });
}

/**
 * Taps a button of the alert that shows, as a person does once it is up: a confirmation takes
 * no tap for a moment after it opens.
 */
export async function tapAlertButton(page: Page, text: string): Promise<void> {
  const button = page.locator('ion-alert button').filter({ hasText: text }).filter({ visible: true });
  await button.waitFor();
  await page.waitForTimeout(TAP_SETTLE_MS);
  await button.click();
}

/** Opens the registration form from the sign-in page and fills it, the texted code included. */
export async function fillRegistration(page: Page, account: { nickname: string; mobile: string; password: string }): Promise<void> {
  await onPage(page, 'open-regist').click();
  await shown(page, 'regist-form').waitFor();
  await shown(page, 'regist-name').fill(account.nickname);
  await shown(page, 'regist-mobile').fill(account.mobile);
  await shown(page, 'regist-sms').click();
  await toastShows(page, '验证码发送成功');
  await shown(page, 'regist-code').fill(smsCode);
  await shown(page, 'regist-password').fill(account.password);
}
