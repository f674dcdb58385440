// JavaScript, gzip: what the browser fetches until the home tab is drawn, and the whole app.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../tests/e2e/chromium.ts';
import { buildAndServe, homeDrawn, preparedPage } from './appBuild.ts';

const FIRST_SCREEN_TARGET_KB = 120;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

export default async function run(): Promise<void> {
  const app = await buildAndServe();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await preparedPage(context);
    const scripts = new Map<string, Promise<Buffer>>();
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script' && res.url().startsWith(app.site.url)) {
        scripts.set(res.url(), res.body());
      }
    });
    await page.goto(app.site.url);
    await homeDrawn(page);
    let first = 0;
    for (const body of scripts.values()) first += gzipSync(await body).length;

    const assets = join(app.outDir, 'assets');
    let whole = 0;
    for (const name of await readdir(assets)) {
      if (name.endsWith('.js')) whole += gzipSync(await readFile(join(assets, name))).length;
    }
    console.log(
      `first screen JS: ${kb(first)} KB gzip in ${scripts.size} files; target ${FIRST_SCREEN_TARGET_KB} KB; ` +
        `ratio ${(first / 1024 / FIRST_SCREEN_TARGET_KB).toFixed(2)}`,
    );
    console.log(`whole app JS: ${kb(whole)} KB gzip; first screen is ${((first / whole) * 100).toFixed(0)}% of it`);
  } finally {
    await browser.close();
    await app.close();
  }
}
