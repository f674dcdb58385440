// The local server for the map bench, in a process of its own: the demo data with further lots
// up to the count asked for in all, spread over the box the map opens on around the fix given,
// so that the first answer carries nearly all of them. The lots are written into the store file before the server
// starts: one create each would rewrite the whole store ten thousand times.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetData, startServer } from '../server/src/app.ts';

/** `node mapServer.ts LOTS LATITUDE LONGITUDE` */
const [LOTS, latitude, longitude] = process.argv.slice(2).map(Number) as [number, number, number];
const FIX = { latitude, longitude };
/** Half the box around FIX (degrees) that the map shows at its opening zoom on a 390 × 844 page. */
const HALF_LAT = 0.024;
const HALF_LNG = 0.016;

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Store {
  ids: Record<string, number>;
  models: Record<string, Record<string, string>>;
}

async function addLots(dataDir: string): Promise<void> {
  const file = join(dataDir, 'db.json');
  const store = JSON.parse(await readFile(file, 'utf8')) as Store;
  const parks = store.models.Park ?? {};
  const rnd = prng(22);
  let next = store.ids.Park ?? Object.keys(parks).length + 1;
  for (let n = Object.keys(parks).length; n < LOTS; n++) {
    const id = next++;
    const totalNum = 40 + Math.floor(rnd() * 400);
    parks[String(id)] = JSON.stringify({
      name: `测试停车场${id}`,
      address: `济南市历下区测试路${id}号`,
      coordinate: {
        lat: Math.round((FIX.latitude + (rnd() * 2 - 1) * HALF_LAT) * 1e6) / 1e6,
        lng: Math.round((FIX.longitude + (rnd() * 2 - 1) * HALF_LNG) * 1e6) / 1e6,
      },
      images: ['/public/img/park-1.svg', '/public/img/park-2.svg'],
      totalNum,
      freeNum: Math.floor(rnd() * totalNum),
      dayUnit: 4,
      nightUnit: 2,
      parkType: 0,
      created: new Date().toISOString(),
      id,
    });
  }
  store.models.Park = parks;
  store.ids.Park = next;
  await writeFile(file, JSON.stringify(store));
}

const dataDir = await mkdtemp(join(tmpdir(), 'tesmora-map-bench-'));
await resetData(dataDir);
await addLots(dataDir);
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
process.send?.({ url: server.url });

const stop = () =>
  void server
    .close()
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
process.on('message', (message: { ask?: string }) => {
  if (message.ask === 'stop') stop();
});
// The bench ended without saying so: do not outlive it.
process.on('disconnect', stop);
