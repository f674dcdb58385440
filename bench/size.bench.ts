// JavaScript, gzip: what the browser fetches until the first screen is drawn, for both starts,
// and the whole app.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../tests/e2e/chromium.ts';
import { buildAndServe, clockFor, drawnAt, firstScreen, preparedPage, STARTS, type BuiltApp, type Start } from './appBuild.ts';
import { check } from './report.ts';

const SIGNED_IN_TARGET_KB = 100;
const kb = (bytes: number) => bytes / 1024;

async function firstScreenScripts(browser: Browser, app: BuiltApp, start: Start): Promise<{ bytes: number; files: number }> {
  const context = await browser.newContext();
  try {
    await clockFor(context, firstScreen(start));
    const page = await preparedPage(context, start);
    const scripts = new Map<string, Promise<Buffer | null>>();
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script' && res.url().startsWith(app.site.url)) {
        // A script still arriving when the context closes was not needed for the first screen.
        scripts.set(res.url(), res.body().catch(() => null));
      }
    });
    await page.goto(app.site.url);
    await drawnAt(page);
    const needed = [...scripts.values()];
    let bytes = 0;
    for (const body of await Promise.all(needed)) if (body) bytes += gzipSync(body).length;
    return { bytes, files: needed.length };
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
      const { bytes, files } = await firstScreenScripts(browser, app, start);
      const detail = `${files} files, ${((bytes / whole) * 100).toFixed(0)}% of the whole app`;
      if (start === 'signed in') {
        check({ name: `first screen JS, ${start}`, value: kb(bytes), unit: 'KB gzip', target: SIGNED_IN_TARGET_KB, digits: 1, detail });
      } else {
        console.log(`first screen JS, ${start}: ${kb(bytes).toFixed(1)} KB gzip; ${detail}`);
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
