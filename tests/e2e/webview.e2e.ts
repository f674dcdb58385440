// The app as a phone's web view holds it: its Content-Security-Policy lets the main road through
// without a single refusal, in the release build and on the development server; with a notch and
// a home indicator the header and the tab bar stay clear of them, in both looks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { apiUrl, appUrl, demoAccount, newPage, resetData, waitForState } from './harness.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const current = '[data-current="true"]';
const FIX = { latitude: 36.6672, longitude: 117.1401 };

/** Records every policy refusal the page meets, from the event and from the console. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) logged.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refusals: string[] }).__refusals = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return async () => [...logged, ...(await page.evaluate(() => (window as unknown as { __refusals?: string[] }).__refusals ?? []))];
}

/** Signs in through the form, opens an activity page and its frame, then the map and a lot. */
async function walkMainRoad(page: Page, base: string): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(FIX);
  await page.goto(base);
  await waitForState(page, 'login');
  await page.fill(`${current} [data-testid="login-mobile"]`, demoAccount.mobile);
  await page.fill(`${current} [data-testid="login-password"]`, demoAccount.password);
  await page.click(`${current} [data-testid="login-submit"]`);
  await waitForState(page, 'tab.dash');
  await page.waitForSelector(`${current} [data-testid="dash-slide"] img`);
  await page.locator('[data-state="tab.dash"] .swiper-slide-active img').evaluate((img) => (img as HTMLImageElement).click());
  await waitForState(page, 'tab.activityDetail');
  const frame = page.frameLocator(`${current} iframe[data-testid="safe-frame"]`);
  await frame.locator('body').waitFor();
  expect((await frame.locator('body').textContent())?.trim()).not.toBe('');
  await page.click(`${current} [data-testid="back-button"]`);
  await waitForState(page, 'tab.dash');
  await page.click('[data-testid="dash-tile-parking"]');
  await waitForState(page, 'tab.parking');
  await page.waitForSelector(`${current} .leaflet-marker-icon`);
  await page.click(`${current} [data-testid="parking-mode"]`);
  await page.locator(`${current} [data-testid="parking-row"]`).first().click();
  await waitForState(page, 'tab.parkingDetail');
}

beforeAll(async () => {
  await resetData();
});

describe('Content-Security-Policy', () => {
  it('is set in the release build for the API origin, and refuses nothing on the main road', async () => {
    const page = await newPage();
    const refusals = await watchPolicy(page);
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await walkMainRoad(page, appUrl);
    // The favicon among them: the page names its own, so no browser asks for /favicon.ico.
    expect(missing).toEqual([]);
    expect(await page.getAttribute('link[rel="icon"]', 'href')).toBe('/favicon.png');
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(policy).toContain(`connect-src 'self' ${new URL(apiUrl).origin}`);
    // Without a key the map kit's hosts stay out.
    expect(policy).not.toContain('*.amap.com');
    expect(await refusals()).toEqual([]);
    // And it does refuse: a call to another origin (a closed port on this machine) is stopped before it leaves.
    await page.evaluate(() => fetch('http://localhost:9/').catch(() => undefined));
    await expect.poll(refusals).toContainEqual('connect-src http://localhost:9/');
  });

  describe('on the development server', () => {
    let dev: ViteDevServer;
    let saved: string | undefined;
    beforeAll(async () => {
      saved = process.env.VITE_API_BASE;
      process.env.VITE_API_BASE = apiUrl;
      dev = await createServer({ root, configFile: 'vite.config.ts', logLevel: 'warn', server: { host: '127.0.0.1', port: 0, hmr: true } });
      await dev.listen();
    }, 120_000);
    afterAll(async () => {
      await dev?.close();
      if (saved === undefined) delete process.env.VITE_API_BASE;
      else process.env.VITE_API_BASE = saved;
    });

    it('refuses nothing on the main road either, live reload included', async () => {
      const page = await newPage();
      const refusals = await watchPolicy(page);
      const base = dev.resolvedUrls?.local[0] ?? '';
      expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      await walkMainRoad(page, base);
      expect(await refusals()).toEqual([]);
    }, 120_000);
  });
});

describe('safe areas', () => {
  // An iPhone with a notch: 47 px at the top, the home indicator's 34 px at the bottom.
  const TOP = 47;
  const BOTTOM = 34;
  const HEIGHT = 844;

  async function notchedPage(ios: boolean): Promise<Page> {
    const page = await newPage({ viewport: { width: 390, height: HEIGHT } });
    await page.addInitScript(
      ({ ios, top, bottom }) => {
        // What the shell's web view reports: a native bridge (for the iOS look) and the insets.
        if (ios) (window as unknown as { webkit: object }).webkit = { messageHandlers: { bridge: { postMessage() {} } } };
        const style = document.createElement('style');
        style.textContent = `:root { --ion-safe-area-top: ${top}px !important; --ion-safe-area-bottom: ${bottom}px !important; }`;
        document.addEventListener('DOMContentLoaded', () => document.head.append(style));
      },
      { ios, top: TOP, bottom: BOTTOM },
    );
    return page;
  }

  it.each([
    ['Android look', false],
    ['iOS look', true],
  ])('keep the header and the tab bar clear of the notch and the home indicator (%s)', async (_look, ios) => {
    const page = await notchedPage(ios);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(FIX);
    await page.goto(appUrl);
    await waitForState(page, 'login');
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(ios ? 'ios' : 'md');
    const titleTop = async () => (await page.locator(`${current} ion-header ion-title`).first().boundingBox())?.y ?? -1;
    expect(await titleTop()).toBeGreaterThanOrEqual(TOP);

    await page.fill(`${current} [data-testid="login-mobile"]`, demoAccount.mobile);
    await page.fill(`${current} [data-testid="login-password"]`, demoAccount.password);
    await page.click(`${current} [data-testid="login-submit"]`);
    await waitForState(page, 'tab.dash');
    expect(await titleTop()).toBeGreaterThanOrEqual(TOP);
    const buttons = await page.locator('[data-testid="tab-bar"] ion-tab-button').evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().bottom),
    );
    expect(buttons.length).toBeGreaterThan(0);
    for (const bottom of buttons) expect(bottom).toBeLessThanOrEqual(HEIGHT - BOTTOM);

    // The map runs to the bottom edge with no tab bar below it; its controls stay above the indicator.
    await page.click('[data-testid="dash-tile-parking"]');
    await waitForState(page, 'tab.parking');
    // Measured once the page's entrance (a slide up in the Android look) has come to rest.
    const locate = page.locator(`${current} [data-testid="map-locate"]`);
    await expect
      .poll(async () => {
        const box = await locate.boundingBox();
        return box ? box.y + box.height : Infinity;
      })
      .toBeLessThanOrEqual(HEIGHT - BOTTOM);
    expect(await titleTop()).toBeGreaterThanOrEqual(TOP);
  });
});
