// A small load run of the local server on this machine: the two map searches and lot reads,
// each by 50 concurrent clients over loopback for a few seconds, with the store writes
// the server made meanwhile, each against its target.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { check } from './report.ts';

const CLIENTS = 50;
const SECONDS = 3;
const WARM_UP_SECONDS = 1;
/** A bound on the requests of one run, whatever the speed of the machine. */
const MAX_REQUESTS = 60_000;
const LOT_READ_P99_MS = 50;

interface Run {
  name: string;
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
  writes: number;
}

function startLocalServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(new URL('./localServer.ts', import.meta.url)), [], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url?: string }) => (m.url ? resolve({ child, url: m.url }) : reject(new Error('no address'))));
    child.once('exit', (code) => reject(new Error(`the local server ended (${code})`)));
  });
}

function ask<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send({ ask: what });
  });
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function load(base: URL, child: ChildProcess, name: string, next: (i: number) => { method: string; path: string; body?: string }): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const once = (i: number) =>
    new Promise<boolean>((resolve) => {
      const { method, path, body } = next(i);
      const req = request(
        { host: base.hostname, port: base.port, path, method, agent, headers: body ? { 'Content-Type': 'application/json' } : {} },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
          res.on('error', () => resolve(false));
        },
      );
      req.setTimeout(10_000, () => req.destroy());
      req.on('error', () => resolve(false));
      req.end(body);
    });

  let issued = 0;
  /** CLIENTS clients, each sending its next request when the last one is answered. */
  const phase = async (ms: number, latencies: number[]) => {
    const deadline = performance.now() + ms;
    let errors = 0;
    const client = async () => {
      while (performance.now() < deadline && issued < MAX_REQUESTS) {
        const i = issued++;
        const t0 = performance.now();
        const ok = await once(i);
        latencies.push(performance.now() - t0);
        if (!ok) errors += 1;
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    return errors;
  };
  // Warm-up: every connection opened and the code paths compiled before anything counts.
  await phase(WARM_UP_SECONDS * 1000, []);
  issued = 0;
  const before = (await ask<{ writes: number }>(child, 'writes')).writes;
  const latencies: number[] = [];
  const start = performance.now();
  const errors = await phase(SECONDS * 1000, latencies);
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  const writes = (await ask<{ writes: number }>(child, 'writes')).writes - before;
  latencies.sort((a, b) => a - b);
  return { name, requests: latencies.length, errors, seconds, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), writes };
}

export default async function run(): Promise<void> {
  const { child, url } = await startLocalServer();
  try {
    const base = new URL(url);
    const parks = await (await fetch(`${url}/api/parks`)).json() as Array<{ id: number; parkType?: number; coordinate: { lat: number; lng: number } }>;
    const centre = parks[0]!.coordinate;
    const lotIds = [...parks.filter((p) => p.parkType === 1), ...parks.filter((p) => p.parkType !== 1)].slice(0, 64).map((p) => p.id);
    const box = (i: number) => {
      const d = 0.01 + (i % 5) * 0.01;
      return { bottomLeftLat: centre.lat - d, bottomLeftLng: centre.lng - d, topRightLat: centre.lat + d, topRightLng: centre.lng + d };
    };
    const runs = [
      await load(base, child, 'listMapParks', (i) => ({ method: 'POST', path: '/api/parks/listMapParks', body: JSON.stringify(box(i)) })),
      await load(base, child, 'queryParksByLocation', (i) => ({
        method: 'POST',
        path: '/api/parks/queryParksByLocation',
        body: JSON.stringify({ lat: centre.lat + (i % 7) * 0.002, lng: centre.lng, limit: 20 }),
      })),
      await load(base, child, 'lot read', (i) => ({ method: 'GET', path: `/api/parks/${lotIds[i % lotIds.length]}` })),
    ];

    for (const r of runs) {
      const detail = `${r.requests} requests in ${r.seconds.toFixed(1)} s by ${CLIENTS} clients, ${(r.requests / r.seconds).toFixed(0)} requests/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`;
      check({ name: `${r.name} errors`, value: r.errors, unit: '', target: 0, digits: 0, detail });
      check({ name: `${r.name} store writes`, value: r.writes, unit: '', target: 0, digits: 0 });
    }
    const lots = runs[2]!;
    check({ name: 'lot read p99', value: lots.p99, unit: 'ms', target: LOT_READ_P99_MS, kind: 'below', digits: 1, detail: `p50 ${lots.p50.toFixed(1)} ms` });
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.send({ ask: 'stop' });
    await ended;
  }
}
