// JavaScript, gzip, against the local server with the demo data: what the browser has fetched
// by the frame that draws the first screen, for both starts; signed in, everything it fetches
// until the first slide of the home carousel shows in its place; and the whole app. The
// carousel's library loads once the first slide's picture is in; for the first screen figure
// it is held until the screen is drawn all the same.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../tests/e2e/chromium.ts';
import { clockFor, drawnAt, firstScreen, STARTS, type Start } from './appBuild.ts';
import { startUserApp, userPage, type UserApp } from './userApp.ts';
import { check } from './report.ts';

const FIRST_SCREEN_TARGET_KB = 85;
const FIRST_SLIDE_TARGET_KB = 110;
/** The chunks of the carousel's library (named after its modules). */
const CAROUSEL_CHUNK = /\/assets\/(carousel|swiper|autoplay)-[^/]*\.js$/;
const KiB = (bytes: number) => bytes / 1024;
/** The first slide figure is stated in kB of 1000 bytes. */
const kB = (bytes: number) => bytes / 1000;

interface Part {
  bytes: number;
  files: number;
}

/** The first slide's picture shown in its place, in the page's own time; plain script text. */
const SLIDE_CLOCK = `(() => {
  const tick = () => {
    const img = document.querySelector('[data-state="tab.dash"][data-current="true"] [data-testid="dash-slide"] img');
    const box = img && img.getBoundingClientRect();
    const seen = box && box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1;
    if (img && img.complete && img.naturalWidth > 0 && seen) window.__slideAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function scriptsBy(
  browser: Browser,
  app: UserApp,
  start: Start,
  until: 'first screen' | 'first slide',
): Promise<{ first: Part; later: Part }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await clockFor(context, firstScreen(start));
    if (until === 'first slide') await context.addInitScript({ content: SLIDE_CLOCK });
    const page = await userPage(context, app, start === 'signed in');
    let drawnNow: () => void = () => undefined;
    const drawnSeen = new Promise<void>((resolve) => (drawnNow = resolve));
    if (until === 'first screen') {
      await page.route(CAROUSEL_CHUNK, async (route) => {
        await drawnSeen;
        await route.continue();
      });
    }
    const scripts = new Map<string, Promise<Buffer | null>>();
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script' && res.url().startsWith(app.appUrl)) {
        scripts.set(res.url(), res.body().catch(() => null));
      }
    });
    await page.goto(app.appUrl);
    let drawn = await drawnAt(page);
    drawnNow();
    if (until === 'first slide') {
      const handle = await page.waitForFunction(() => (window as unknown as { __slideAt?: number }).__slideAt ?? false, undefined, {
        polling: 100,
        timeout: 60_000,
      });
      drawn = (await handle.jsonValue()) as number;
    }
    // Wait for what the page goes on to fetch right away, then sort by the page's own clock.
    await page.waitForTimeout(1000);
    const ends = new Map(
      await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => [e.name, (e as PerformanceResourceTiming).responseEnd] as const),
      ),
    );
    const parts = { first: { bytes: 0, files: 0 }, later: { bytes: 0, files: 0 } };
    for (const [url, body] of scripts) {
      const bytes = await body;
      if (!bytes) continue;
      const part = (ends.get(url) ?? Infinity) <= drawn ? parts.first : parts.later;
      part.bytes += gzipSync(bytes).length;
      part.files += 1;
    }
    return parts;
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  const app = await startUserApp();
  const browser = await launchChromium();
  try {
    const assets = join(app.outDir, 'assets');
    let whole = 0;
    for (const name of await readdir(assets)) {
      if (name.endsWith('.js')) whole += gzipSync(await readFile(join(assets, name))).length;
    }
    console.log(`whole app JS: ${KiB(whole).toFixed(1)} KB gzip`);
    for (const start of STARTS) {
      const { first, later } = await scriptsBy(browser, app, start, 'first screen');
      const detail =
        `${first.files} files, ${((first.bytes / whole) * 100).toFixed(0)}% of the whole app; ` +
        `${KiB(later.bytes).toFixed(1)} KB in ${later.files} files after it`;
      check({ name: `first screen JS, ${start}`, value: KiB(first.bytes), unit: 'KB gzip', target: FIRST_SCREEN_TARGET_KB, digits: 1, detail });
    }
    const { first, later } = await scriptsBy(browser, app, 'signed in', 'first slide');
    check({
      name: 'JS fetched by a signed-in start until its first slide is drawn',
      value: kB(first.bytes),
      unit: 'kB gzip',
      target: FIRST_SLIDE_TARGET_KB,
      digits: 1,
      detail: `${first.files} files; ${kB(later.bytes).toFixed(1)} kB in ${later.files} files after it (the carousel's library among them)`,
    });
  } finally {
    await browser.close();
    await app.close();
  }
}
