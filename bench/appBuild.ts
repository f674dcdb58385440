// The release build served locally, opened in headless Chromium with a remembered session and
// the API answered in the page, so a run measures the app alone.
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

/** A page whose API answers come from the page itself, with a remembered session stored. */
export async function preparedPage(context: BrowserContext): Promise<Page> {
  await context.route(`${BENCH_API}/**`, (route) => {
    const url = route.request().url();
    const body = /\/users\/\d+/.test(url) ? { id: 1, name: '演示用户' } : [];
    void route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await context.addInitScript(() => {
    localStorage.setItem('$LoopBack$accessTokenId', 'bench-token');
    localStorage.setItem('$LoopBack$currentUserId', '1');
    localStorage.setItem('$LoopBack$rememberMe', 'true');
  });
  return context.newPage();
}

/** Resolves with the page's own clock (ms since navigation) when the home tab is drawn. */
export function homeDrawn(page: Page): Promise<number> {
  return page
    .waitForFunction(() => {
      const page = document.querySelector('[data-state="tab.dash"][data-current="true"]');
      const bar = document.querySelector('[data-testid="tab-bar"]');
      return page && bar && (page as HTMLElement).offsetHeight > 0 ? performance.now() : false;
    }, undefined, { polling: 'raf', timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<number>);
}
