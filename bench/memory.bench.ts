// Memory over long use: rounds of page visits across both tabs (forward, back by address, tab
// switches) in the release build, signed in, with the JavaScript heap read after forced
// garbage collection once 100 rounds are done and again at 300. The target is on the heap's
// objects (a heap snapshot without compiled code): the engine goes on compiling hot functions
// for a long while, which is code, not what the app keeps. The whole heap is shown beside it.
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../tests/e2e/chromium.ts';
import { buildAndServe, preparedPage } from './appBuild.ts';
import { check } from './report.ts';

const GROWTH_TARGET_PCT = 5;
const WARM_UP_ROUNDS = 10;

/** One round: address, then the state it shows. Back moves go to the address of the page below. */
const ROUND: ReadonlyArray<readonly [string, string]> = [
  ['#/tab/parking', 'tab.parking'],
  ['#/tab/dash', 'tab.dash'],
  ['#/tab/tesmoraSpace', 'tab.tesmoraSpace'],
  ['#/tab/dash', 'tab.dash'],
  ['#/tab/chats', 'tab.chats'],
  ['#/tab/perCenter', 'tab.perCenter'],
  ['#/tab/chats', 'tab.chats'],
  ['#/tab/setting', 'tab.setting'],
  ['#/tab/aboutus', 'tab.aboutus'],
  ['#/tab/setting', 'tab.setting'],
  ['#/tab/chats', 'tab.chats'],
  ['#/tab/dash', 'tab.dash'],
];

/** Plain script text (it runs in the page as written): rounds of steps, each waiting for its page. */
const ROUNDS_IN_PAGE = `async ([steps, n]) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const shown = (state) => !!document.querySelector('[data-current="true"][data-state="' + state + '"]');
  for (let r = 0; r < n; r++) {
    for (const [hash, state] of steps) {
      location.hash = hash;
      const started = performance.now();
      // Shown, and the browser's history settled on its address (going back moves through it).
      while (!shown(state) || location.hash !== hash) {
        if (performance.now() - started > 10000) throw new Error(state + ' did not show at ' + hash + ' (' + location.hash + ')');
        await frame();
      }
      // A move back through the browser's history ends with its popstate: let that arrive.
      await new Promise((resolve) => setTimeout(resolve, 30));
      await frame();
    }
  }
}`;

/** Runs rounds inside the page: each step changes the address and waits for its page to show. */
async function rounds(page: Page, count: number): Promise<void> {
  await page.evaluate(`(${ROUNDS_IN_PAGE})(${JSON.stringify([ROUND, count])})`);
}

interface Heap {
  /** Everything in the heap, compiled code included. */
  used: number;
  /** The heap's objects: a snapshot's nodes without compiled code and the browser's own. */
  objects: number;
}

/** Sums a heap snapshot's nodes by kind, leaving out compiled code and native (browser) nodes. */
async function objectsInHeap(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const kind = types[snap.nodes[i + type] as number];
    if (kind !== 'code' && kind !== 'native') total += snap.nodes[i + size] as number;
  }
  return total;
}

/** The heap after collecting garbage until it settles (page transitions ended first). */
async function heapAfterCollection(page: Page, cdp: CDPSession): Promise<Heap> {
  await page.waitForTimeout(1000);
  let used = Infinity;
  for (let i = 0; i < 5; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const settled = usedSize >= used * 0.999;
    used = Math.min(used, usedSize);
    if (settled) break;
  }
  return { used, objects: await objectsInHeap(cdp) };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

export default async function run(): Promise<void> {
  const app = await buildAndServe();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The test driver keeps a handle on every argument of every console message the page logs,
    // and the app logs each route change at debug level: that would be the driver's memory.
    await context.addInitScript(() => {
      console.debug = () => undefined;
      console.log = () => undefined;
    });
    const page = await preparedPage(context, 'signed in');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(app.site.url);
    await page.waitForSelector('[data-current="true"][data-state="tab.dash"]');
    await rounds(page, WARM_UP_ROUNDS);
    const started = Date.now();
    await rounds(page, 100 - WARM_UP_ROUNDS);
    const at100 = await heapAfterCollection(page, cdp);
    await rounds(page, 200);
    const at300 = await heapAfterCollection(page, cdp);
    const seconds = (Date.now() - started) / 1000;
    const growth = (a: number, b: number) => ((b - a) / a) * 100;
    check({
      name: 'heap objects growth from 100 to 300 rounds of page visits',
      value: growth(at100.objects, at300.objects),
      unit: '%',
      target: GROWTH_TARGET_PCT,
      kind: 'below',
      detail:
        `objects ${mb(at100.objects)} MB after 100 rounds, ${mb(at300.objects)} MB after 300; whole heap with compiled code ` +
        `${mb(at100.used)} MB and ${mb(at300.used)} MB (${growth(at100.used, at300.used).toFixed(1)}%); ` +
        `${ROUND.length} page changes a round, ${seconds.toFixed(0)} s`,
    });
  } finally {
    await browser.close();
    await app.close();
  }
}
