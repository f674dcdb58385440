// Animation frames a page asks for while nothing on it moves, signed in as the demo account
// against the local server: the home page between two slides of its carousel, then the map and
// the mine tab with the home page behind them, and the home page again with the app in the
// background. Every call of requestAnimationFrame is counted, by whoever makes it. A slide
// change moves something: its frames are shown apart, not held to the target.
import type { Page } from 'playwright-core';
import { launchChromium } from '../tests/e2e/chromium.ts';
import { startUserApp, userPage } from './userApp.ts';
import { check, median } from './report.ts';

const WINDOW_MS = 4000;
/** Between two slides: the carousel changes slides every 3 s, each change taking 300 ms. */
const BETWEEN_SLIDES_MS = 2400;
const RUNS = 3;
const FIX = { latitude: 36.65, longitude: 117.12 };

const COUNTER = `(() => {
  const ask = window.requestAnimationFrame.bind(window);
  window.__frames = 0;
  window.requestAnimationFrame = (cb) => {
    window.__frames += 1;
    return ask(cb);
  };
})()`;

const current = (state: string) => `[data-state="${state}"][data-current="true"]`;

/** Frames asked for per second over the window, once the page has settled. */
async function framesPerSecond(page: Page): Promise<number> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 30_000 });
  await page.waitForTimeout(1500);
  const before = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  await page.waitForTimeout(WINDOW_MS);
  const after = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  return ((after - before) * 1000) / WINDOW_MS;
}

/** Frames per second between two slides, from the end of a slide change; and per slide change. */
async function homeFrames(page: Page): Promise<{ between: number; perChange: number }> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 30_000 });
  const ended = `new Promise((resolve) => document.querySelector('[data-testid="dash-carousel"] .swiper-wrapper')
    .addEventListener('transitionend', () => resolve(window.__frames), { once: true }))`;
  const first = (await page.evaluate(ended)) as number;
  await page.waitForTimeout(BETWEEN_SLIDES_MS);
  const later = (await page.evaluate('window.__frames')) as number;
  const next = (await page.evaluate(ended)) as number;
  return { between: ((later - first) * 1000) / BETWEEN_SLIDES_MS, perChange: next - later };
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // What the web view tells the page when the app goes to the background and comes back.
  await page.evaluate(`(() => {
    const h = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

export default async function run(): Promise<void> {
  const app = await startUserApp();
  const browser = await launchChromium();
  const figures: Record<string, number[]> = { 'home, between slides': [], map: [], mine: [], 'home, app in the background': [] };
  const perChange: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(FIX);
      await context.addInitScript({ content: COUNTER });
      const page = await userPage(context, app, true);
      await page.goto(app.appUrl);
      await page.waitForSelector(`${current('tab.dash')} [data-testid="dash-slide"] img`, { state: 'visible', timeout: 30_000 });
      const home = await homeFrames(page);
      figures['home, between slides']!.push(home.between);
      perChange.push(home.perChange);
      await page.locator(`${current('tab.dash')} [data-testid="dash-tile-parking"]`).click();
      await page.waitForSelector(`${current('tab.parking')} [data-testid="parking-map"]`, { state: 'visible', timeout: 30_000 });
      figures.map!.push(await framesPerSecond(page));
      // The map page hides the tab bar: back to home, then the mine tab.
      await page.goBack();
      await page.waitForSelector(`${current('tab.dash')} [data-testid="dash-tile-parking"]`, { state: 'visible' });
      await page.locator('[data-testid="tab-me"]').click();
      await page.waitForSelector(`${current('tab.chats')} [data-testid="mine-name"]`, { state: 'visible', timeout: 30_000 });
      figures.mine!.push(await framesPerSecond(page));
      await page.locator('[data-testid="tab-home"]').click();
      await page.waitForSelector(`${current('tab.dash')} [data-testid="dash-slide"] img`, { state: 'visible' });
      await setHidden(page, true);
      figures['home, app in the background']!.push(await framesPerSecond(page));
      await context.close();
    }
    for (const [name, values] of Object.entries(figures)) {
      check({
        name: `animation frames asked for per second, idle on ${name}`,
        value: median(values),
        unit: '/s',
        target: 0,
        digits: 1,
        detail: `${values.map((v) => v.toFixed(1)).join(', ')} in ${RUNS} runs`,
      });
    }
    console.log(`animation frames asked for by one slide change of the home carousel: ${median(perChange)} (median of ${RUNS})`);
  } finally {
    await browser.close();
    await app.close();
  }
}
