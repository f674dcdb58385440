// Cost of one resource call (placeholder, parameters, request and failure steps, filling)
// against a bare fetch of the same request, time limit included, both on an in-process
// transport, with the placeholder hook the app's start-up sets (Vue's reactivity), so the
// figure is the app's. It is measured in a process of its own: the browser driver that the
// other benches load slows every promise of its process, a bare fetch's as much as a call's,
// and the ratio would depend on which benches ran first.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { MemoryStorage } from '../platform/storage/index.ts';
import { createCore, setPlaceholderHook } from '../app/core.ts';
import { viewPlaceholders } from '../platform/ui/observe.ts';
import { check, median, type Figure } from './report.ts';

const TARGET = 1.3;
const API = 'http://api.bench:3001/api';
const ANSWER = JSON.stringify({ id: 5, name: 'Lot', address: 'Road 1', coordinate: { lat: 31.2, lng: 121.4 }, images: ['a.png', 'b.png'], totalNum: 40, freeNum: 12 });
const BATCH = 500;
/** Groups of paired batches: the figure is the median over groups of each group's median ratio. */
const GROUPS = 15;
const PAIRS = 21;

const inProcessFetch = (async () =>
  new Response(ANSWER, { status: 200, headers: { 'content-type': 'application/json' } })) as typeof fetch;

async function batch(rounds: number, once: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await once();
  return Number(process.hrtime.bigint() - start) / rounds;
}

const MEASURING = 'TESMORA_RESOURCE_BENCH_MEASURES';

export default async function run(): Promise<void> {
  const figure = await new Promise<Figure>((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      env: { ...process.env, NODE_ENV: 'production', [MEASURING]: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (figure: Figure) => resolve(figure));
    child.once('exit', (code) => reject(new Error(`the measuring process ended (${code}) before its figure`)));
  });
  check(figure);
}

if (process.env[MEASURING]) {
  setPlaceholderHook(viewPlaceholders);
  process.send?.(await measure());
  process.exit(0);
}

async function measure(): Promise<Figure> {
  const local = new MemoryStorage({ '$LoopBack$accessTokenId': 'token', '$LoopBack$currentUserId': '7' });
  const core = createCore({
    fetch: inProcessFetch,
    localStorage: local,
    sessionStorage: new MemoryStorage(),
    urlBase: API,
    pageLocation: 'http://api.bench:3001/',
    log: { debug() {}, log() {}, warn() {}, error() {} },
  });
  const Park = core.get('Park');
  const filter = { include: ['spaceList'] };

  const viaResource = () =>
    new Promise<unknown>((resolve, reject) => {
      Park.findById({ id: 5, filter }, (value) => resolve(value.id), reject);
    });
  // The same request as the app must send it: with a time limit, in the plain way (a signal
  // that a timer aborts, the timer cleared once the answer is read).
  const bare = async () => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), 15_000);
    try {
      const res = await inProcessFetch(`${API}/parks/5?filter=${encodeURIComponent(JSON.stringify(filter))}`, {
        method: 'GET',
        headers: { Accept: 'application/json, text/plain, */*', 'X-Access-Token': 'token' },
        signal: abort.signal,
      });
      const text = await res.text();
      return (JSON.parse(text) as { id: unknown }).id;
    } finally {
      clearTimeout(timer);
    }
  };

  // Warm up both paths, then pair short batches so drift and collection hit both alike; the
  // pair's order swaps every time, as whichever runs second in a pair tends to gain a little.
  // A group's median ratio holds for its stretch of time; the median over the groups holds
  // across the stretches a busy machine goes through.
  for (let i = 0; i < 8; i++) {
    await batch(BATCH, viaResource);
    await batch(BATCH, bare);
  }
  const groupRatios: number[] = [];
  const resourceNs: number[] = [];
  const bareNs: number[] = [];
  for (let g = 0; g < GROUPS; g++) {
    const ratios: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      let b: number;
      let r: number;
      if ((g * PAIRS + i) % 2 === 0) {
        b = await batch(BATCH, bare);
        r = await batch(BATCH, viaResource);
      } else {
        r = await batch(BATCH, viaResource);
        b = await batch(BATCH, bare);
      }
      bareNs.push(b);
      resourceNs.push(r);
      ratios.push(r / b);
    }
    groupRatios.push(median(ratios));
  }
  const r = median(resourceNs) / 1000;
  const b = median(bareNs) / 1000;
  const spread = `${Math.min(...groupRatios).toFixed(2)}–${Math.max(...groupRatios).toFixed(2)}`;
  return {
    name: 'resource call with the view hook / bare fetch',
    value: median(groupRatios),
    unit: '×',
    target: TARGET,
    detail:
      `call ${r.toFixed(2)} µs, bare fetch ${b.toFixed(2)} µs, overhead ${(r - b).toFixed(2)} µs; median of the medians of ` +
      `${GROUPS} groups of ${PAIRS} paired batches of ${BATCH} calls (group medians ${spread}), in a process of its own`,
  };
}
