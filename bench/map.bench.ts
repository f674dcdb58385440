// The map as a driver meets it: the release build (with the stand-in map kit: no AMap key) in
// headless Chromium on a 390 × 844 page at 4× CPU throttling, against the local server holding
// 10,000 lots around the position fix.
// One run taps the home page's parking tile, waits until the map's markers are drawn and
// nothing more is asked or drawn, then zooms out twice and in three times with the map's zoom
// buttons. Long tasks come from the page's own PerformanceObserver; "drawn" is the frame
// after the last change of the marker layer; the searches' times come from the browser, as the
// reader worker sends them. Each run is a fresh context with an empty cache.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Page, Request } from 'playwright-core';
import { releaseConfig } from '../scripts/build.ts';
import { launchChromium } from '../tests/e2e/chromium.ts';
import { serveFolder } from '../tests/e2e/staticServer.ts';
import { check, median } from './report.ts';

const RUNS = 5;
const LOTS = 10_000;
/** The position fix the page gets: the demo city's centre. */
const FIX = { latitude: 36.6672, longitude: 117.1401 };
const TAP_TARGET_MS = 500;
const ZOOM_BLOCKING_TARGET_MS = 100;
const LONGEST_TASK_TARGET_MS = 50;
/** Nothing asked or drawn for this long: the step is over. */
const QUIET_MS = 1000;
const ZOOMS = ['out', 'out', 'in', 'in', 'in'] as const;
const root = fileURLToPath(new URL('..', import.meta.url));
const DEMO = { username: '86-13800138000', password: 'tesmora123' };

/** In the page from its first script on: long tasks, click times and changes of the marker layer. */
const PROBE = `(() => {
  const b = (window.__bench = { long: [], clicks: [], changedAt: 0, drawnAt: 0, changes: 0, origin: performance.timeOrigin });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('click', (e) => b.clicks.push(e.timeStamp), true);
  const changed = () => {
    b.changes += 1;
    b.changedAt = performance.now();
    requestAnimationFrame(() => (b.drawnAt = performance.now()));
  };
  const find = new MutationObserver(() => {
    const pane = document.querySelector('.leaflet-marker-pane');
    if (!pane) return;
    find.disconnect();
    new MutationObserver(changed).observe(pane, { childList: true, subtree: true, attributes: true, characterData: true });
  });
  addEventListener('DOMContentLoaded', () => find.observe(document.body, { childList: true, subtree: true }));
})()`;

interface Probe {
  long: Array<[number, number]>;
  clicks: number[];
  changedAt: number;
  drawnAt: number;
  changes: number;
  /** The page clock's start, in ms since 1970. */
  origin: number;
}

interface Step {
  name: string;
  /** Click to the frame after the marker layer's last change. */
  drawnMs: number;
  /** Click to the first search sent, and to the last answer in. */
  sentMs: number;
  answeredMs: number;
  blockingMs: number;
  longestMs: number;
  lots: number;
  bytes: number;
}

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(new URL('./mapServer.ts', import.meta.url)), [LOTS, FIX.latitude, FIX.longitude].map(String), {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url?: string }) => (m.url ? resolve({ child, url: m.url }) : reject(new Error('no address'))));
    child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
  });
}

/**
 * The visible-area searches of a page: how many are open and, when `inspect` is set, the last
 * answer's size and lots (reading an answer back through the browser costs the page's main
 * thread, so measured runs do not).
 */
function watchSearches(page: Page, inspect: boolean) {
  const open = new Set<Request>();
  /** Sent and answered, in ms since 1970, of each search read to its end. */
  const timed: Array<[number, number]> = [];
  const seen = { open, timed, sent: 0, lastAt: 0, lots: 0, bytes: 0 };
  const isSearch = (r: Request) => r.url().endsWith('/parks/listMapParks') && r.method() === 'POST';
  page.on('request', (r) => {
    if (!isSearch(r)) return;
    open.add(r);
    seen.sent += 1;
    seen.lastAt = Date.now();
  });
  page.on('requestfailed', (r) => {
    open.delete(r);
    seen.lastAt = Date.now();
  });
  page.on('requestfinished', (r) => {
    if (!open.delete(r)) return;
    seen.lastAt = Date.now();
    const t = r.timing();
    timed.push([t.startTime, t.startTime + t.responseEnd]);
    if (!inspect) return;
    void (async () => {
      const response = await r.response();
      const [sizes, body] = await Promise.all([r.sizes(), response?.body().catch(() => null)]);
      seen.bytes = sizes.responseBodySize;
      if (body) seen.lots = ((JSON.parse(body.toString('utf8')) as { parks?: unknown[] }).parks ?? []).length;
    })().catch(() => undefined);
  });
  return seen;
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

/** Waits until a search was sent after `sentBefore`, none is open, and nothing was asked or drawn for QUIET_MS. */
async function quiet(page: Page, searches: ReturnType<typeof watchSearches>, sentBefore: number): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error('the map did not settle within a minute');
    await page.waitForTimeout(200);
    if (searches.sent === sentBefore || searches.open.size > 0 || Date.now() - searches.lastAt < QUIET_MS) continue;
    const p = await probe(page);
    const sinceChange = await page.evaluate((t) => performance.now() - t, p.changedAt);
    if (p.changes > 0 && sinceChange >= QUIET_MS) return;
  }
}

async function measure(page: Page, searches: ReturnType<typeof watchSearches>, name: string, act: () => Promise<void>): Promise<Step> {
  const before = await probe(page);
  const sentBefore = searches.sent;
  await act();
  await quiet(page, searches, sentBefore);
  const p = await probe(page);
  const clickAt = p.clicks[before.clicks.length];
  if (clickAt === undefined) throw new Error(`${name}: the click did not reach the page`);
  if (p.drawnAt < clickAt) throw new Error(`${name}: the markers did not change`);
  const tasks = p.long.filter(([start]) => start >= clickAt - 1).map(([, d]) => d);
  const clickAtEpoch = p.origin + clickAt;
  const searched = searches.timed.filter(([sent]) => sent >= clickAtEpoch).map(([sent, answered]) => [sent - p.origin, answered - p.origin] as const);
  return {
    name,
    drawnMs: p.drawnAt - clickAt,
    sentMs: Math.min(...searched.map(([sent]) => sent)) - clickAt,
    answeredMs: Math.max(...searched.map(([, answered]) => answered)) - clickAt,
    blockingMs: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    longestMs: Math.max(0, ...tasks),
    lots: searches.lots,
    bytes: searches.bytes,
  };
}

async function oneRun(browser: Browser, appUrl: string, session: { id: string; userId: unknown }, inspect = false): Promise<Step[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
    await context.addInitScript(
      ([token, userId]) => {
        localStorage.setItem('$LoopBack$accessTokenId', token);
        localStorage.setItem('$LoopBack$currentUserId', userId);
        localStorage.setItem('$LoopBack$rememberMe', 'true');
      },
      [session.id, String(session.userId)] as const,
    );
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const searches = watchSearches(page, inspect);
    await page.goto(appUrl);
    await page.waitForSelector('[data-current="true"] [data-testid="dash-tile-parking"]');
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const steps = [
      await measure(page, searches, 'tap', () => page.click('[data-testid="dash-tile-parking"]')),
    ];
    if ((await page.locator('.leaflet-marker-pane > *').count()) === 0) throw new Error('the map shows no markers');
    for (const [i, way] of ZOOMS.entries()) {
      steps.push(
        await measure(page, searches, `zoom ${way} ${i + 1}`, () =>
          page.click(`[data-current="true"] .leaflet-control-zoom-${way}`),
        ),
      );
    }
    return steps;
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  const { child, url } = await startServer();
  const outDir = await mkdtemp(join(tmpdir(), 'tesmora-map-app-'));
  const apiBase = process.env.VITE_API_BASE;
  let browser: Browser | null = null;
  let site: Awaited<ReturnType<typeof serveFolder>> | null = null;
  try {
    process.env.VITE_API_BASE = `${url}/api`;
    await build(releaseConfig({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } }));
    site = await serveFolder(outDir);
    const login = await fetch(`${url}/api/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    if (!login.ok) throw new Error(`signing in the demo account failed: ${login.status}`);
    const session = (await login.json()) as { id: string; userId: unknown };
    browser = await launchChromium();
    // Warms the browser process and the server's lot cache, and tells the answers' sizes; not counted.
    const sizes = await oneRun(browser, site.url, session, true);
    const runs: Step[][] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, site.url, session));

    const byStep = runs[0]!.map((_, i) => runs.map((r) => r[i]!));
    for (const [i, steps] of byStep.entries()) {
      const s = sizes[i]!;
      console.log(
        `  ${s.name}: first search sent at ${median(steps.map((x) => x.sentMs)).toFixed(0)} ms, last answer in at ${median(steps.map((x) => x.answeredMs)).toFixed(0)} ms, ` +
          `drawn at ${median(steps.map((x) => x.drawnMs)).toFixed(0)} ms, blocking ${median(steps.map((x) => x.blockingMs)).toFixed(0)} ms, ` +
          `longest task ${median(steps.map((x) => x.longestMs)).toFixed(0)} ms; last answer ${s.lots} lots, ${(s.bytes / 1024).toFixed(0)} KB on the wire`,
      );
    }
    const tap = runs.map((r) => r[0]!);
    const zooms = runs.map((r) => r.slice(1));
    const detail = `median of ${RUNS} runs, ${LOTS.toLocaleString('en')} lots on the server, 4x CPU throttling`;
    check({
      name: 'map: tap to markers drawn',
      value: median(tap.map((s) => s.drawnMs)),
      unit: 'ms',
      target: TAP_TARGET_MS,
      digits: 0,
      detail: `${detail}; ${sizes[0]!.lots} lots in the answer; blocking ${median(tap.map((s) => s.blockingMs)).toFixed(0)} ms, longest task ${median(tap.map((s) => s.longestMs)).toFixed(0)} ms`,
    });
    check({
      name: 'map: blocking time of the worst zoom step',
      value: median(zooms.map((r) => Math.max(...r.map((s) => s.blockingMs)))),
      unit: 'ms',
      target: ZOOM_BLOCKING_TARGET_MS,
      digits: 0,
      detail,
    });
    check({
      name: 'map: longest task of the zoom steps',
      value: median(zooms.map((r) => Math.max(...r.map((s) => s.longestMs)))),
      unit: 'ms',
      target: LONGEST_TASK_TARGET_MS,
      digits: 0,
      detail,
    });
  } finally {
    if (apiBase === undefined) delete process.env.VITE_API_BASE;
    else process.env.VITE_API_BASE = apiBase;
    await browser?.close();
    await site?.close();
    await rm(outDir, { recursive: true, force: true });
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.send({ ask: 'stop' });
    await ended;
  }
}
