// JavaScript, gzip: what the browser has fetched by the frame that draws the first screen, for
// both starts, and the whole app. The home carousel's library loads beside the carousel's
// records and the carousel is empty until they come, so the first screen never waits for it:
// here it is held until the screen is drawn, and its size is shown apart.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../tests/e2e/chromium.ts';
import { buildAndServe, clockFor, drawnAt, firstScreen, preparedPage, STARTS, type BuiltApp, type Start } from './appBuild.ts';
import { check } from './report.ts';

const SIGNED_IN_TARGET_KB = 100;
/** The chunks of the carousel's library (named after its modules). */
const CAROUSEL_CHUNK = /\/assets\/(carousel|swiper)-[^/]*\.js$/;
const kb = (bytes: number) => bytes / 1024;

interface Fetched {
  /** Scripts whose download ended by the frame that drew the first screen. */
  first: { bytes: number; files: number };
  /** Scripts that arrived after it (the carousel's library). */
  later: { bytes: number; files: number };
}

async function firstScreenScripts(browser: Browser, app: BuiltApp, start: Start): Promise<Fetched> {
  const context = await browser.newContext();
  try {
    await clockFor(context, firstScreen(start));
    const page = await preparedPage(context, start);
    let drawnNow: () => void = () => undefined;
    const drawnSeen = new Promise<void>((resolve) => (drawnNow = resolve));
    await page.route(CAROUSEL_CHUNK, async (route) => {
      await drawnSeen;
      await route.continue();
    });
    const scripts = new Map<string, Promise<Buffer | null>>();
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script' && res.url().startsWith(app.site.url)) {
        scripts.set(res.url(), res.body().catch(() => null));
      }
    });
    await page.goto(app.site.url);
    const drawn = await drawnAt(page);
    drawnNow();
    // Wait for what the page goes on to fetch right away, then sort by the page's own clock.
    await page.waitForTimeout(1000);
    const ends = new Map(
      await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => [e.name, (e as PerformanceResourceTiming).responseEnd] as const),
      ),
    );
    const fetched: Fetched = { first: { bytes: 0, files: 0 }, later: { bytes: 0, files: 0 } };
    for (const [url, body] of scripts) {
      const bytes = await body;
      if (!bytes) continue;
      const part = (ends.get(url) ?? Infinity) <= drawn ? fetched.first : fetched.later;
      part.bytes += gzipSync(bytes).length;
      part.files += 1;
    }
    return fetched;
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  const app = await buildAndServe();
  const browser = await launchChromium();
  try {
    const assets = join(app.outDir, 'assets');
    let whole = 0;
    for (const name of await readdir(assets)) {
      if (name.endsWith('.js')) whole += gzipSync(await readFile(join(assets, name))).length;
    }
    console.log(`whole app JS: ${kb(whole).toFixed(1)} KB gzip`);
    for (const start of STARTS) {
      const { first, later } = await firstScreenScripts(browser, app, start);
      const detail =
        `${first.files} files, ${((first.bytes / whole) * 100).toFixed(0)}% of the whole app; ` +
        `${kb(later.bytes).toFixed(1)} KB in ${later.files} files after it (the carousel's library)`;
      if (start === 'signed in') {
        check({ name: `first screen JS, ${start}`, value: kb(first.bytes), unit: 'KB gzip', target: SIGNED_IN_TARGET_KB, digits: 1, detail });
      } else {
        console.log(`first screen JS, ${start}: ${kb(first.bytes).toFixed(1)} KB gzip; ${detail}`);
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
