// `npm run pictures`: draws the app's raster pictures from their SVG sources in img/, at twice
// their SVG size so that they stay sharp on a phone's screen, with the system's Chromium. The
// results are committed; run it after changing a source.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../tests/e2e/chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The pictures whose PNG is drawn from their SVG; the others are shown as SVG. */
export const DRAWN = ['tile-parking', 'tile-share'];
const SCALE = 2;

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: SCALE });
    for (const name of DRAWN) {
      const svg = await readFile(join(root, 'img', `${name}.svg`), 'utf8');
      const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
      const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
      await page.setViewportSize({ width, height });
      await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      await writeFile(join(root, 'img', `${name}.png`), await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width, height } }));
      console.log(`img/${name}.png: ${width * SCALE} × ${height * SCALE}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
