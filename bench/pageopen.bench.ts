// Tap to a page drawn with its data, warm (the page's code loaded before), signed in as the
// demo account against the local server, at 4x CPU throttling: a lot from the favourites, an
// order from the order list, the coupons from the mine tab. The clock runs in the page: from
// the tap's pointerdown to the first frame that shows the page's data with no loading overlay
// over it. The target is an absolute figure: 0.7 of 235 ms, what a comparable app's detail
// page takes on its tap in the same conditions.
import type { Page } from 'playwright-core';
import { launchChromium } from '../tests/e2e/chromium.ts';
import { startUserApp, userPage } from './userApp.ts';
import { check, median } from './report.ts';

const TARGET_MS = Math.round(0.7 * 235);
const RUNS = 11;

interface Case {
  name: string;
  /** The list page's address and state, and the row tapped on it. */
  list: string;
  listState: string;
  row: string;
  /** The page opened, and its element that shows the data. */
  state: string;
  data: string;
}

const CASES: Case[] = [
  { name: 'lot', list: '#/tab/collection', listState: 'tab.collection', row: 'favourite-row', state: 'tab.appointment', data: 'detail-address' },
  { name: 'order', list: '#/tab/order', listState: 'tab.order', row: 'order-row', state: 'tab.orderDetail', data: 'detail-park' },
  { name: 'coupons', list: '#/tab/chats', listState: 'tab.chats', row: 'mine-discount', state: 'tab.discount', data: 'coupon-card' },
];

/** Plain script text: after each pointerdown, every frame tests whether the awaited page shows its data. */
const TAP_CLOCK = `(() => {
  const drawn = () => {
    const want = window.__awaited;
    if (!want) return false;
    const page = document.querySelector('[data-state="' + want.state + '"][data-current="true"]');
    const data = page && page.querySelector('[data-testid="' + want.data + '"]');
    return !!(data && data.offsetHeight > 0 && data.textContent.trim() !== '' && !document.querySelector('ion-loading'));
  };
  addEventListener('pointerdown', (e) => {
    window.__tapAt = e.timeStamp;
    window.__openedAt = undefined;
    const tick = () => {
      if (drawn()) window.__openedAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, true);
})()`;

const current = (state: string) => `[data-state="${state}"][data-current="true"]`;

async function openOnce(page: Page, c: Case): Promise<number> {
  await page.waitForSelector(`${current(c.listState)} [data-testid="${c.row}"]`, { state: 'visible', timeout: 30_000 });
  // Nothing else under way: the list's own overlay gone and its requests answered.
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 30_000 });
  await page.waitForTimeout(300);
  await page.evaluate((want) => ((window as unknown as { __awaited: unknown }).__awaited = want), { state: c.state, data: c.data });
  await page.locator(`${current(c.listState)} [data-testid="${c.row}"]`).first().click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __openedAt?: number; __tapAt?: number };
      return w.__openedAt !== undefined && w.__tapAt !== undefined ? w.__openedAt - w.__tapAt : false;
    },
    undefined,
    { polling: 50, timeout: 30_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.evaluate(() => ((window as unknown as { __awaited: unknown }).__awaited = null));
  await page.goBack();
  return ms;
}

export default async function run(): Promise<void> {
  const app = await startUserApp();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript({ content: TAP_CLOCK });
    const page = await userPage(context, app, true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(app.appUrl);
    await page.waitForSelector(`${current('tab.dash')} [data-testid="dash-tile-parking"]`, { state: 'visible' });
    for (const c of CASES) {
      await page.goto(new URL(c.list, app.appUrl).href);
      // Warm: the page's code is loaded by a first visit, not timed.
      await openOnce(page, c);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await openOnce(page, c));
      check({
        name: `tap to the ${c.name} page drawn with its data (warm, 4x CPU)`,
        value: median(times),
        unit: 'ms',
        target: TARGET_MS,
        digits: 0,
        detail: `median of ${RUNS} taps, ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms; target 0.7 × 235 ms`,
      });
    }
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}
