// Overhead of one resource call (placeholder, parameters, request and failure steps, filling)
// against a bare fetch of the same request, both on an in-process transport.
import { MemoryStorage } from '../platform/storage/index.ts';
import { createCore } from '../app/core.ts';

const TARGET = 1.1;
const API = 'http://api.bench:3001/api';
const ANSWER = JSON.stringify({ id: 5, name: 'Lot', address: 'Road 1', coordinate: { lat: 31.2, lng: 121.4 }, images: ['a.png', 'b.png'], totalNum: 40, freeNum: 12 });

const inProcessFetch = (async () =>
  new Response(ANSWER, { status: 200, headers: { 'content-type': 'application/json' } })) as typeof fetch;

async function batch(rounds: number, once: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await once();
  return Number(process.hrtime.bigint() - start) / rounds;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] as number;

export default async function run(): Promise<void> {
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
      Park.findById({ id: 5, filter }, resolve, reject);
    });
  const bare = async () => {
    const res = await inProcessFetch(`${API}/parks/5?filter=${encodeURIComponent(JSON.stringify(filter))}`, {
      method: 'GET',
      headers: { Accept: 'application/json, text/plain, */*', 'X-Access-Token': 'token' },
    });
    const text = await res.text();
    return JSON.parse(text);
  };

  // Warm up both paths, then pair short batches so drift and collection hit both alike; the
  // pair's order swaps every round, as whichever runs second in a pair tends to gain a little.
  for (let i = 0; i < 4; i++) {
    await batch(1000, viaResource);
    await batch(1000, bare);
  }
  const ROUNDS = 61;
  const ratios: number[] = [];
  const resourceNs: number[] = [];
  const bareNs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let b: number;
    let r: number;
    if (i % 2 === 0) {
      b = await batch(1000, bare);
      r = await batch(1000, viaResource);
    } else {
      r = await batch(1000, viaResource);
      b = await batch(1000, bare);
    }
    bareNs.push(b);
    resourceNs.push(r);
    ratios.push(r / b);
  }
  const ratio = median(ratios);
  console.log(
    `resource call: ${(median(resourceNs) / 1000).toFixed(2)} µs; bare fetch: ${(median(bareNs) / 1000).toFixed(2)} µs (medians of ${ROUNDS} batches of 1000)`,
  );
  console.log(`ratio ${ratio.toFixed(3)} (target at most ${TARGET}): ${ratio <= TARGET ? 'met' : 'not met'}`);
}
