// `npm run icons`: draws the shells' app icons and splash screens from assets/icon.svg and
// assets/icon-foreground.svg, at every size the Android and iOS projects use, and the page's
// icon from assets/favicon.svg, with the system's Chromium as the renderer. The results are
// committed; run it after changing a source.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../tests/e2e/chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const RES = join(root, 'android/app/src/main/res');
const XCASSETS = join(root, 'ios/App/App/Assets.xcassets');

type Look = 'square' | 'rounded' | 'round' | 'foreground' | 'splash' | 'favicon';

export interface Picture {
  file: string;
  width: number;
  height: number;
  look: Look;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/** Every picture the shells hold, by where it goes. */
export function pictures(): Picture[] {
  const out: Picture[] = [];
  for (const [name, d] of Object.entries(DENSITIES)) {
    const dir = join(RES, `mipmap-${name}`);
    out.push({ file: join(dir, 'ic_launcher.png'), width: 48 * d, height: 48 * d, look: 'rounded' });
    out.push({ file: join(dir, 'ic_launcher_round.png'), width: 48 * d, height: 48 * d, look: 'round' });
    out.push({ file: join(dir, 'ic_launcher_foreground.png'), width: 108 * d, height: 108 * d, look: 'foreground' });
  }
  for (const [name, [w, h]] of Object.entries(SPLASH_PORTRAIT) as Array<[string, [number, number]]>) {
    out.push({ file: join(RES, `drawable-port-${name}/splash.png`), width: w, height: h, look: 'splash' });
    out.push({ file: join(RES, `drawable-land-${name}/splash.png`), width: h, height: w, look: 'splash' });
  }
  out.push({ file: join(RES, 'drawable/splash.png'), width: 480, height: 320, look: 'splash' });
  // iOS draws its own corners and wants no transparency in the icon.
  out.push({ file: join(XCASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'), width: 1024, height: 1024, look: 'square' });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ file: join(XCASSETS, 'Splash.imageset', name), width: 2732, height: 2732, look: 'splash' });
  }
  // A picture, not the SVG: a browser fetches the page's icon again at every change of address,
  // and an SVG is a document to build each time where a small PNG is only decoded.
  out.push({ file: join(root, 'public/favicon.png'), width: 64, height: 64, look: 'favicon' });
  return out;
}

interface Sources {
  icon: string;
  foreground: string;
  favicon: string;
}

function pageFor(look: Look, width: number, height: number, { icon, foreground, favicon }: Sources): string {
  const src = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const side = Math.min(width, height);
  const img = (svg: string, size: number, radius: string) =>
    `<img src="${src(svg)}" style="width:${size}px;height:${size}px;border-radius:${radius};display:block">`;
  const body = {
    square: img(icon, side, '0'),
    rounded: img(icon, side * 0.9, '18%'),
    round: img(icon, side * 0.92, '50%'),
    foreground: img(foreground, side, '0'),
    splash: img(icon, Math.round(side * 0.28), '22%'),
    favicon: img(favicon, side, '0'),
  }[look];
  const background = look === 'splash' ? '#ffffff' : 'transparent';
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background}">${body}</body></html>`;
}

async function draw(page: Page, picture: Picture, sources: Sources): Promise<void> {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(pageFor(picture.look, picture.width, picture.height, sources));
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  const opaque = picture.look === 'square' || picture.look === 'splash';
  const png = await page.screenshot({ type: 'png', omitBackground: !opaque });
  await mkdir(dirname(picture.file), { recursive: true });
  await writeFile(picture.file, png);
}

async function main(): Promise<void> {
  const read = (name: string) => readFile(join(root, 'assets', name), 'utf8');
  const sources = { icon: await read('icon.svg'), foreground: await read('icon-foreground.svg'), favicon: await read('favicon.svg') };
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures()) {
      await draw(page, picture, sources);
      console.log(`${picture.file.slice(root.length)} ${picture.width}×${picture.height}`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
