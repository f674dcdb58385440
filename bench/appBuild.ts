// The release build served locally, opened in headless Chromium with the API answered in the
// page, so a run measures the app alone; signed in (a remembered session stored) or signed out.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { releaseConfig } from '../scripts/build.ts';
import { serveFolder, type StaticSite } from '../tests/e2e/staticServer.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Never reached: every API request is answered inside the page. */
export const BENCH_API = 'http://127.0.0.1:9/api';

export type Start = 'signed in' | 'signed out';
export const STARTS: readonly Start[] = ['signed in', 'signed out'];

export interface BuiltApp {
  outDir: string;
  site: StaticSite;
  close(): Promise<void>;
}

export async function buildAndServe(): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'tesmora-bench-'));
  process.env.VITE_API_BASE = BENCH_API;
  await build(releaseConfig({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } }));
  // A reference page: the least a page can do to draw something.
  await writeFile(
    join(outDir, 'reference.html'),
    '<!doctype html><html><body><script>const d=document.createElement("div");d.id="drawn";d.textContent="ok";document.body.appendChild(d)</script></body></html>',
  );
  const site = await serveFolder(outDir);
  return {
    outDir,
    site,
    close: async () => {
      await site.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320"><rect width="750" height="320" fill="#9ab"/></svg>')}`;

/** What the API answers: the current user for a held session, carousel entries, empty lists. */
function answer(url: string): unknown {
  const path = new URL(url).pathname;
  if (/\/users\/\d+$/.test(path)) return { id: 1, name: '演示用户', mobileNumber: '13800138000', cardNumber: '鲁A12345' };
  if (path.endsWith('/scrollImages')) {
    return [1, 2, 3].map((order) => ({ id: order, url: PICTURE, title: `活动${order}`, href: '', enabled: true, order }));
  }
  if (/\/parks\/(listMapParks|queryParksByLocation)$/.test(path)) return { parks: [] };
  return [];
}

/** A page whose API answers come from the page itself; signed in, a remembered session is stored. */
export async function preparedPage(context: BrowserContext, start: Start = 'signed in'): Promise<Page> {
  await context.route(`${BENCH_API}/**`, (route) => {
    void route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer(route.request().url())) });
  });
  if (start === 'signed in') {
    await context.addInitScript(() => {
      localStorage.setItem('$LoopBack$accessTokenId', 'bench-token');
      localStorage.setItem('$LoopBack$currentUserId', '1');
      localStorage.setItem('$LoopBack$rememberMe', 'true');
    });
  }
  return context.newPage();
}

export type Drawn = 'home' | 'login' | 'reference';

/**
 * The in-page frame clock: from the page's first script on, every animation frame tests whether
 * the awaited page is drawn and keeps the page's own time (ms since navigation) of the first
 * frame that finds it. The app and the reference page are timed by this same clock. Plain
 * script text: it runs in the page as written.
 */
const FRAME_CLOCK = `(kind) => {
  const visible = (state) => {
    const page = document.querySelector('[data-state="' + state + '"][data-current="true"]');
    return page && page.offsetHeight > 0 ? page : null;
  };
  const tests = {
    reference: () => !!document.getElementById('drawn'),
    // the home tab with its tab bar and its two tiles
    home: () => {
      const page = visible('tab.dash');
      const tiles = page ? page.querySelectorAll('[data-testid^="dash-tile-"]') : [];
      return !!document.querySelector('[data-testid="tab-bar"]') && tiles.length === 2 &&
        Array.from(tiles).every((tile) => tile.offsetHeight > 0);
    },
    login: () => !!(visible('login') && visible('login').querySelector('[data-testid="login-submit"]')),
  };
  const tick = () => {
    if (tests[kind]()) window.__drawnAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

/** Starts the frame clock in every later document of the page's context. */
export async function clockFor(context: BrowserContext, kind: Drawn): Promise<void> {
  await context.addInitScript({ content: `(${FRAME_CLOCK})(${JSON.stringify(kind)})` });
}

/** The frame clock's reading once the page is drawn. */
export async function drawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt ?? false, undefined, {
    polling: 100,
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

/** What the start draws first. */
export const firstScreen = (start: Start): Drawn => (start === 'signed in' ? 'home' : 'login');
