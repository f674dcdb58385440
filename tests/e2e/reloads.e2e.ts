// Every address opens what it names and every reload keeps its page working: a tap right after
// a reload, a deep link between two orders, a reload on the map.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiUrl,
  appUrl,
  signInByApi,
  newPage,
  openApp,
  rememberedSession,
  resetData,
  seedStorage,
  smsCode,
  waitForState,
  onPage,
} from './harness.ts';

let nextMobile = 13500000000 + Math.floor(Math.random() * 1000) * 1000;

const post = (path: string, body: object) =>
  fetch(`${apiUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** A fresh account signed in on the server: the session the app would have kept. */
async function freshSession(): Promise<{ token: string; userId: string | number }> {
  const mobile = String(nextMobile++);
  const password = 'reload-Pass1';
  expect((await post('/users/sendSMS', { mobileNumber: mobile, zoneCode: 86 })).ok).toBe(true);
  const created = await post('/users/createUser', { name: '刷新测试', mobileNumber: mobile, zoneCode: 86, password, code: Number(smsCode) });
  expect(created.ok).toBe(true);
  const login = await post('/users/login', { username: `86-${mobile}`, password });
  const token = (await login.json()) as { id: string; userId: string | number };
  return { token: token.id, userId: token.userId };
}

async function apiGet<T>(path: string, token?: string): Promise<T> {
  const res = await fetch(`${apiUrl}${path}`, { headers: token ? { 'X-Access-Token': token } : {} });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status}`);
  return (await res.json()) as T;
}

const filter = (f: object) => `filter=${encodeURIComponent(JSON.stringify(f))}`;

/** Holds the start-up read of the user back, as on a slow network right after a reload. */
async function slowUserRead(page: Page, userId: string | number, ms: number): Promise<void> {
  await page.route(`${apiUrl}/users/${userId}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

function toastTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message ?? ''));
}

beforeAll(async () => {
  await resetData();
});

describe('a tap right after a reload, while the start-up read of the user is on its way', () => {
  let page: Page;
  afterAll(async () => page?.context().close());

  it('"收藏" adds the favourite instead of asking a signed-in user to sign in', async () => {
    const { token, userId } = await freshSession();
    const [lot] = await apiGet<Array<{ id: number }>>(`/parks?${filter({ limit: 1 })}`);
    page = await newPage();
    await seedStorage(page, rememberedSession(token, userId));
    await slowUserRead(page, userId, 1500);
    await openApp(page, `#/tab/parkingDetail/${lot!.id}`);
    await waitForState(page, 'tab.parkingDetail');
    // The loading overlay may still be coming up: the tap goes to the button underneath.
    await onPage(page, 'detail-favourite').dispatchEvent('click');

    const favours = () => apiGet<unknown[]>(`/favours?${filter({ where: { favorerId: userId } })}`, token);
    await expect.poll(favours, { timeout: 10_000 }).toHaveLength(1);
    await expect.poll(() => onPage(page, 'detail-favourite-icon').getAttribute('data-favourite')).toBe('yes');
    expect(await toastTexts(page)).not.toContain('请先登录');
  });
});

describe('a deep link between two orders', () => {
  let page: Page;
  afterAll(async () => page?.context().close());

  it('opens the order the address names from the detail of another, and stays there', async () => {
    const token = await signInByApi();
    const orders = await apiGet<Array<{ id: number; status: number }>>(
      `/orders?${filter({ where: { userId: token.userId }, order: 'id ASC' })}`,
      token.id,
    );
    const done = orders.find((o) => o.status === 200)!;
    const cancelled = orders.find((o) => o.status === 400)!;
    page = await newPage();
    await seedStorage(page, rememberedSession(token.id, token.userId));
    // Opened at the first order's address, as after a reload there.
    await openApp(page, `#/tab/orderDetail/${done.id}`);
    await waitForState(page, 'tab.orderDetail');
    await expect.poll(() => onPage(page, 'detail-status').textContent()).toBe('已完成');

    // Typed into the address bar: the same document, a new entry.
    await page.goto(`${appUrl}#/tab/orderDetail/${cancelled.id}`);
    await expect.poll(() => onPage(page, 'detail-status').textContent()).toBe('已取消');
    // Whatever the browser's own events of that step say afterwards, the page stays.
    await page.waitForTimeout(1500);
    expect(await onPage(page, 'detail-status').textContent()).toBe('已取消');
    expect(page.url()).toMatch(new RegExp(`#/tab/orderDetail/${cancelled.id}$`));
    // Back leads to the order shown before.
    await onPage(page, 'back-button').click();
    await expect.poll(() => onPage(page, 'detail-status').textContent()).toBe('已完成');
    expect(page.url()).toMatch(new RegExp(`#/tab/orderDetail/${done.id}$`));
  });
});

describe('a reload on the map', () => {
  let page: Page;
  afterAll(async () => page?.context().close());

  it('draws the map and its lots, as a first opening does', async () => {
    const token = await signInByApi();
    page = await newPage();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 36.6672, longitude: 117.1401 });
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await seedStorage(page, rememberedSession(token.id, token.userId));
    await openApp(page, '#/tab/parking');
    await waitForState(page, 'tab.parking');
    await page.locator('[data-current="true"] [data-testid="parking-map"].leaflet-container').waitFor();
    await page.locator('[data-current="true"] img.leaflet-marker-icon, [data-current="true"] .marker-cluster').first().waitFor();

    await page.reload();
    await waitForState(page, 'tab.parking');
    await page.locator('[data-current="true"] [data-testid="parking-map"].leaflet-container').waitFor();
    await page.locator('[data-current="true"] img.leaflet-marker-icon, [data-current="true"] .marker-cluster').first().waitFor();
    expect(errors.filter((e) => /map container/i.test(e))).toEqual([]);
  });
});
