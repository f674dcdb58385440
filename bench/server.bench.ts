// A small load run of the local server on this machine: the two map searches and lot reads,
// each by 50 concurrent clients over loopback for a few seconds, with the store writes
// the server made meanwhile, each against its target; then 50 signed-in clients mixing
// reads with writes (one request in ten: favourites, reservations and their cancellation,
// profile edits, sign-ins), with the latency of reads and of writes against their targets.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { check } from './report.ts';

/**
 * Also sizes each agent's socket pool, so no request waits inside the agent for a free connection
 * and has that wait counted as server latency.
 */
const CLIENTS = 50;
const SECONDS = 3;
const WARM_UP_SECONDS = 1;
/** A bound on the requests of one run, whatever the speed of the machine. */
const MAX_REQUESTS = 60_000;
const LOT_READ_P99_MS = 50;
const MIXED_SECONDS = 15;
const READ_P99_MS = 50;
const WRITE_P99_MS = 250;
/**
 * A client's pause between two requests, drawn evenly from this range: about ten
 * requests a second each, far busier than a person, yet below the server's limit, so
 * the figures are the latency of a loaded server and not the length of its queue.
 */
const THINK_MS = [50, 150] as const;

/**
 * `p50` and `p99` are in milliseconds; `requests` includes the failed ones, and `writes` is how
 * far the server's write counter rose during the measured phase.
 */
interface Run {
  name: string;
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
  writes: number;
}

/**
 * The child's first message must carry its address. The `exit` listener stays on after that,
 * harmlessly: rejecting a promise that is already resolved does nothing, so stopping the server
 * later raises no error here.
 */
function startLocalServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(new URL('./localServer.ts', import.meta.url)), [], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url?: string }) => (m.url ? resolve({ child, url: m.url }) : reject(new Error('no address'))));
    child.once('exit', (code) => reject(new Error(`the local server ended (${code})`)));
  });
}

type Rec = Record<string, unknown>;

/**
 * Replies carry no mark of their question: the next message from the child is taken as the answer.
 * Questions must therefore go one at a time, each awaited before the next.
 */
function ask<T>(child: ChildProcess, what: string, extra: Rec = {}): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send({ ask: what, ...extra });
  });
}

/**
 * Needs ascending input. With 200 values, q = 0.99 picks index 198, the second largest, and q =
 * 0.5 picks index 100. An empty list gives NaN, which fails every comparison in `check`, so a run
 * without samples counts as a missed target.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/**
 * `next` turns a request's running number into the request itself, so a run can vary its queries
 * yet repeat the same sequence each time.
 */
async function load(base: URL, child: ChildProcess, name: string, next: (i: number) => { method: string; path: string; body?: string }): Promise<Run> {
  // Connections stay open between requests, so those made in the warm-up serve the measured phase
  // and their set-up time stays out of the latencies.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const once = (i: number) =>
    new Promise<boolean>((resolve) => {
      const { method, path, body } = next(i);
      const req = request(
        { host: base.hostname, port: base.port, path, method, agent, headers: body ? { 'Content-Type': 'application/json' } : {} },
        (res) => {
          // The body is not needed but must be drained: without this `end` would not fire and the
          // socket would not return to the pool.
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
          res.on('error', () => resolve(false));
        },
      );
      // Destroying a silent request makes it emit an error, which resolves it as failed. The
      // promise never rejects, so one bad request cannot end the whole run.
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
      // There is no await between this check and the increment, so the clients share the counter
      // without repeating a number or passing the bound. The deadline is only looked at before
      // sending; a request under way is left to finish.
      while (performance.now() < deadline && issued < MAX_REQUESTS) {
        const i = issued++;
        const t0 = performance.now();
        const ok = await once(i);
        // Failed requests add their time as well, so the length of `latencies` is the full request
        // count.
        latencies.push(performance.now() - t0);
        if (!ok) errors += 1;
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    return errors;
  };
  // Warm-up: every connection opened and the code paths compiled before anything counts.
  await phase(WARM_UP_SECONDS * 1000, []);
  // Restarted so that the warm-up does not use up part of the bound and the measured requests
  // begin from number 0.
  issued = 0;
  const before = (await ask<{ writes: number }>(child, 'writes')).writes;
  const latencies: number[] = [];
  const start = performance.now();
  const errors = await phase(SECONDS * 1000, latencies);
  // Taken from the clock rather than from `SECONDS`, as the last answers come in after the
  // deadline and would otherwise inflate the requests per second.
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  const writes = (await ask<{ writes: number }>(child, 'writes')).writes - before;
  latencies.sort((a, b) => a - b);
  return { name, requests: latencies.length, errors, seconds, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), writes };
}

interface Call {
  method: string;
  path: string;
  token?: string;
  body?: unknown;
}

/**
 * Never rejects: a transport failure or timeout gives status 0, which callers treat like any other
 * status but 200. The body is the parsed JSON, the raw text when it does not parse, or undefined
 * when empty.
 */
function send(base: URL, agent: Agent, call: Call): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve) => {
    const body = call.body === undefined ? undefined : JSON.stringify(call.body);
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (call.token) headers['X-Access-Token'] = call.token;
    const req = request({ host: base.hostname, port: base.port, path: call.path, method: call.method, agent, headers }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks still
      // arrives whole.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        let parsed: unknown = text;
        try {
          parsed = text ? JSON.parse(text) : undefined;
        } catch {
          // not JSON
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
      res.on('error', () => resolve({ status: 0, body: undefined }));
    });
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: undefined }));
    req.end(body);
  });
}

/**
 * Each latency is held twice, under reads or writes and again under its kind. `errors` has one
 * entry per failed request, so its length is the error count.
 */
interface Mixed {
  reads: number[];
  writes: number[];
  byKind: Map<string, number[]>;
  errors: string[];
  seconds: number;
  storeWrites: number;
}

/**
 * CLIENTS signed-in clients, each its own account; every tenth request of a client is a
 * write, the writes taking turns: a favourite added, then removed, a reservation of an
 * ordinary lot, then its cancellation, a profile edit, a sign-in.
 */
async function mixedLoad(base: URL, child: ChildProcess, lotIds: number[], ordinary: number[], box: (i: number) => Rec): Promise<Mixed> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const { usernames, password } = await ask<{ usernames: string[]; password: string }>(child, 'accounts', { count: CLIENTS });
  const signIn = async (username: string) => {
    const res = await send(base, agent, { method: 'POST', path: '/api/users/login', body: { username, password } });
    // Without a session a client would only measure refusals, so the bench stops here instead.
    if (res.status !== 200) throw new Error(`sign-in of a bench account failed: HTTP ${res.status}`);
    return res.body as { id: string; userId: number };
  };
  const sessions = await Promise.all(usernames.map(signIn));

  let measuring = false;
  const result: Mixed = { reads: [], writes: [], byKind: new Map(), errors: [], seconds: 0, storeWrites: 0 };
  const record = (kind: string, write: boolean, ms: number, status: number) => {
    // Judged when the answer arrives: a request sent in the warm-up but answered in the measured
    // part counts with its full time, and one still open at the end is dropped.
    if (!measuring) return;
    (write ? result.writes : result.reads).push(ms);
    let list = result.byKind.get(kind);
    if (!list) result.byKind.set(kind, (list = []));
    list.push(ms);
    if (status !== 200) result.errors.push(`${kind}: HTTP ${status}`);
  };

  let stop = false;
  const client = async (n: number) => {
    // A copy of its own, since a later sign-in replaces the token in it.
    const session = { ...sessions[n]! };
    let favourite: number | null = null;
    let order: number | null = null;
    let turn = 0;
    // Starting at the client's own number staggers the writes: client 0 writes on its first
    // request, client 3 on its eighth (k = 10), so about a tenth of the clients write at any
    // moment.
    for (let k = n; !stop; k++) {
      await new Promise((r) => setTimeout(r, THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0])));
      const token = session.id;
      let kind: string;
      let call: Call;
      const write = k % 10 === 0;
      if (write) {
        // The turn advances even if the request then fails. If the add at step 0 failed, there is
        // no id to remove at step 1, so another add is sent; reservation and cancellation work the
        // same way.
        const step = turn++ % 6;
        // Needs at least one ordinary lot. `turn` has already moved on here, so with 16 lots
        // client 0 makes its first write on index 1 and shifts by one lot with each write.
        const lot = ordinary[(n + turn) % ordinary.length]!;
        if (step === 0 || (step === 1 && favourite === null)) {
          kind = 'favourite add';
          call = { method: 'POST', path: '/api/favours', token, body: { parkId: lot } };
        } else if (step === 1) {
          kind = 'favourite remove';
          call = { method: 'DELETE', path: `/api/favours/${favourite}`, token };
        } else if (step === 2 || (step === 3 && order === null)) {
          kind = 'reservation';
          call = { method: 'POST', path: '/api/orders', token, body: { parkId: lot, plate: '鲁A00000', orderTime: new Date().toISOString() } };
        } else if (step === 3) {
          kind = 'cancellation';
          call = { method: 'PUT', path: `/api/orders?id=${order}`, token, body: { id: order, status: 400 } };
        } else if (step === 4) {
          kind = 'profile edit';
          call = { method: 'PUT', path: '/api/users', token, body: { id: session.userId, name: `压测${n}-${k}` } };
        } else {
          kind = 'sign-in';
          call = { method: 'POST', path: '/api/users/login', body: { username: usernames[n], password } };
        }
      } else {
        // Writes take some of the even numbers: in 20 consecutive k, two are writes, leaving 4 lot
        // reads, 5 map searches, 4 reads of own orders and 5 of own favourites.
        const read = k % 4;
        kind = ['lot read', 'map search', 'own orders', 'own favourites'][read]!;
        call =
          read === 0
            ? { method: 'GET', path: `/api/parks/${lotIds[k % lotIds.length]}` }
            : read === 1
              ? { method: 'POST', path: '/api/parks/listMapParks', body: box(k) }
              : read === 2
                ? { method: 'GET', path: '/api/orders', token }
                : { method: 'GET', path: '/api/favours', token };
      }
      const t0 = performance.now();
      const res = await send(base, agent, call);
      record(kind, write, performance.now() - t0, res.status);
      // After a failure the remembered ids stay as they were, so they change only on what the
      // server confirmed.
      if (res.status !== 200) continue;
      const body = res.body as { id?: number } & Rec;
      if (kind === 'favourite add') favourite = body.id ?? null;
      if (kind === 'favourite remove') favourite = null;
      if (kind === 'reservation') order = body.id ?? null;
      if (kind === 'cancellation') order = null;
      if (kind === 'sign-in') session.id = String(body.id);
    }
  };
  // Started but not awaited: the clients run in the background while the code below times the
  // warm-up and the measured part.
  const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
  // Warm-up, then the measured part.
  await new Promise((r) => setTimeout(r, 2000));
  const before = (await ask<{ writes: number }>(child, 'writes')).writes;
  measuring = true;
  const start = performance.now();
  await new Promise((r) => setTimeout(r, MIXED_SECONDS * 1000));
  measuring = false;
  result.seconds = (performance.now() - start) / 1000;
  result.storeWrites = (await ask<{ writes: number }>(child, 'writes')).writes - before;
  stop = true;
  // Each client notices `stop` only at the top of its loop, so this waits out its last pause and
  // request before the agent's sockets are closed.
  await Promise.all(clients);
  agent.destroy();
  return result;
}

export default async function run(): Promise<void> {
  const { child, url } = await startLocalServer();
  try {
    const base = new URL(url);
    const parks = await (await fetch(`${url}/api/parks`)).json() as Array<{ id: number; parkType?: number; coordinate: { lat: number; lng: number } }>;
    const centre = parks[0]!.coordinate;
    // Lots of type 1 come first so that the cut to 64 cannot drop them in favour of the others.
    const lotIds = [...parks.filter((p) => p.parkType === 1), ...parks.filter((p) => p.parkType !== 1)].slice(0, 64).map((p) => p.id);
    const box = (i: number) => {
      // Half the side of the box in degrees, cycling through five sizes: i = 7 gives 0.01 + 2 ×
      // 0.01 = 0.03.
      const d = 0.01 + (i % 5) * 0.01;
      return { bottomLeftLat: centre.lat - d, bottomLeftLng: centre.lng - d, topRightLat: centre.lat + d, topRightLng: centre.lng + d };
    };
    // The awaits run one after another, so each load has the server to itself. The order matters:
    // the lot reads are picked by index 2 below.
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
      // With a target of 0 and the default kind, a single failed request misses it; the same goes
      // for a single store write during these reads.
      check({ name: `${r.name} errors`, value: r.errors, unit: '', target: 0, digits: 0, detail });
      check({ name: `${r.name} store writes`, value: r.writes, unit: '', target: 0, digits: 0 });
    }
    const lots = runs[2]!;
    check({ name: 'lot read p99', value: lots.p99, unit: 'ms', target: LOT_READ_P99_MS, kind: 'below', digits: 1, detail: `p50 ${lots.p50.toFixed(1)} ms` });

    const ordinary = parks.filter((p) => p.parkType !== 1).slice(0, 16).map((p) => p.id);
    const mixed = await mixedLoad(base, child, lotIds, ordinary, box);
    const figures = (list: number[]) => {
      const sorted = [...list].sort((a, b) => a - b);
      return { n: sorted.length, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
    };
    for (const [kind, list] of [...mixed.byKind].sort()) {
      const f = figures(list);
      console.log(`  mixed ${kind}: ${f.n} requests, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`);
    }
    const reads = figures(mixed.reads);
    const writes = figures(mixed.writes);
    const total = reads.n + writes.n;
    // Only the distinct messages are shown, five at most; the figure itself still counts every
    // failure.
    const kinds = [...new Set(mixed.errors)].slice(0, 5).join('; ');
    check({
      name: 'mixed load errors',
      value: mixed.errors.length,
      unit: '',
      target: 0,
      digits: 0,
      detail: `${total} requests in ${mixed.seconds.toFixed(1)} s by ${CLIENTS} signed-in clients pausing ${THINK_MS[0]}–${THINK_MS[1]} ms, ${(total / mixed.seconds).toFixed(0)} requests/s, ${writes.n} writes in ${mixed.storeWrites} store file writes${kinds ? `; ${kinds}` : ''}`,
    });
    check({ name: 'mixed load read p99', value: reads.p99, unit: 'ms', target: READ_P99_MS, kind: 'below', digits: 1, detail: `p50 ${reads.p50.toFixed(1)} ms over ${reads.n} reads` });
    check({ name: 'mixed load write p99', value: writes.p99, unit: 'ms', target: WRITE_P99_MS, kind: 'below', digits: 1, detail: `p50 ${writes.p50.toFixed(1)} ms over ${writes.n} writes` });
  } finally {
    // Listening before asking it to stop ensures the exit is not missed, and waiting for it means
    // the server is gone before the next bench starts, also when a load threw.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.send({ ask: 'stop' });
    await ended;
  }
}
