// Test support: a server on a fresh temporary data folder and a free port,
// a small fixture, and a fetch helper that speaks JSON.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from './app.ts';
import type { Instance, LoopBackApp, ModelClass, Rec } from './lb.ts';
import type { Limits } from './limits.ts';
import { loginName } from './models/user.ts';
import { CHINA_OFFSET_MINUTES } from './time.ts';

/**
 * Must be six digits, or SmsCodes refuses to be built.
 */
export const TEST_CODE = '246810';
export const PASSWORD = 'secret-pw';

/**
 * `body` is the parsed JSON, the plain text when it does not parse, or undefined when the answer
 * is empty. T is the caller's claim and is not checked.
 */
export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestServer {
  server: RunningServer;
  app: LoopBackApp;
  base: string;
  dataDir: string;
  models: Record<string, ModelClass>;
  /**
   * Resolves for error statuses too, so a test can inspect a refusal; `login`, in contrast, throws
   * unless the status is 200.
   */
  call<T = unknown>(method: string, path: string, options?: { token?: string; body?: unknown; query?: Rec }): Promise<Answer<T>>;
  login(mobileNumber: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

/** For suites that ask for many codes and try many passwords on purpose. */
export const RELAXED_LIMITS: Partial<Limits> = {
  smsIntervalMs: 0,
  smsPerNumberPerHour: 0,
  smsPerClientPerHour: 0,
  loginFailsPerAccount: 0,
  loginFailsPerClient: 0,
  pwdCheckFailsPerAccount: 0,
  pwdCheckFailsPerClient: 0,
};

/**
 * Every call gets a folder of its own, and port 0 lets the system pick a free port, so suites can
 * run side by side. The caller must call `stop`, or the server and the folder stay behind.
 */
export async function startTestServer(options: { seed?: boolean; limits?: Partial<Limits>; gatePassword?: string } = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tesmora-server-test-'));
  const server = await startServer({
    port: 0,
    dataDir,
    smsTestCode: TEST_CODE,
    seed: options.seed ?? false,
    limits: options.limits,
    gatePassword: options.gatePassword ?? 'gate-test-password',
  });
  const app = server.app as LoopBackApp;
  const base = server.url;
  const call = async <T,>(method: string, path: string, o: { token?: string; body?: unknown; query?: Rec } = {}) => {
    const url = new URL(base + path);
    // Strings go as they are and other values as JSON: `{ include: 'user' }` becomes
    // `include=user`, while `{ filter: { limit: 1 } }` becomes `filter={"limit":1}` before URL
    // encoding.
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, typeof v === 'string' ? v : JSON.stringify(v));
    const headers: Record<string, string> = {};
    if (o.token) headers['X-Access-Token'] = o.token;
    // Tests for undefined rather than falsiness, so null, 0 and false are still sent as JSON
    // bodies.
    if (o.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(url, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: body as T, headers: res.headers };
  };
  const login = async (mobileNumber: string, password = PASSWORD) => {
    const res = await call<{ id: string }>('POST', '/api/users/login', {
      body: { username: loginName(mobileNumber), password },
      query: { include: 'user' },
    });
    // Stops here, since going on would hand the test an undefined token and make later calls fail
    // for a less obvious reason.
    if (res.status !== 200) throw new Error(`login of ${mobileNumber} failed: ${res.status}`);
    // The id of the login answer is the token that `call` sends as X-Access-Token.
    return res.body.id;
  };
  return {
    server,
    app,
    base,
    dataDir,
    models: app.models,
    call,
    login,
    stop: async () => {
      // The server closes first, so that it is no longer using the folder when the folder is
      // removed.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A moment today at the given China-time hour and minute. */
export function chinaTimeToday(hour: number, minute = 0, base = new Date()): Date {
  // Shifts the moment so that its UTC fields read as China time, sets the hour there and shifts
  // back; the host's own time zone plays no part. At UTC+8, a base of 2027-01-03T16:30Z reads as
  // 00:30 on January 4, so 8:30 gives 2027-01-04T00:30Z.
  const offset = CHINA_OFFSET_MINUTES * 60_000;
  const local = new Date(base.getTime() + offset);
  local.setUTCHours(hour, minute, 0, 0);
  return new Date(local.getTime() - offset);
}

export interface Fixture {
  alice: Instance; // driver
  bob: Instance; // owner of a shared space
  carol: Instance; // someone else
  lot: Instance; // ordinary lot
  estate: Instance; // residential lot
  space: Instance; // bob's space in the estate, open all day
}

/**
 * Creates the records one after another because later ones need earlier ids, and the store tests
 * expect the lot to come before the estate. Call it once per fresh server.
 */
export async function createFixture(app: LoopBackApp): Promise<Fixture> {
  const { user: User, Park, ParkSpace } = app.models as Record<string, ModelClass>;
  // Builds the username with loginName, as `login` does, so any of these people can log in with
  // the number and the default password.
  const person = (mobileNumber: string, name: string, cardNumber: string) =>
    (User as ModelClass).create({ username: loginName(mobileNumber), password: PASSWORD, mobileNumber, name, cardNumber });
  const alice = await person('13700000001', '爱丽丝', '鲁A11111');
  const bob = await person('13700000002', '鲍勃', '鲁A22222');
  const carol = await person('13700000003', '卡罗尔', '鲁A33333');
  // The store tests compare this coordinate exactly; change both together.
  const lot = await (Park as ModelClass).create({
    name: '泉城广场停车场',
    address: '济南市历下区泺源大街1号',
    coordinate: { lat: 36.6612, lng: 117.0203 },
    images: ['/public/img/park-1.svg'],
    totalNum: 200,
    freeNum: 50,
    dayUnit: 5,
    nightUnit: 2,
    parkType: 0,
  });
  const estate = await (Park as ModelClass).create({
    name: '舜玉小区',
    address: '济南市市中区舜玉路10号',
    coordinate: { lat: 36.6401, lng: 117.0112 },
    images: [],
    totalNum: 80,
    freeNum: 5,
    dayUnit: 3,
    nightUnit: 1,
    parkType: 1,
  });
  // Equal start and finish times over weekdays 0 to 6 keep the space open at any hour, so tests
  // that use it do not depend on the time of day.
  const space = await (ParkSpace as ModelClass).create({
    userId: bob.id,
    parkId: estate.id,
    spaceNum: 'A-101',
    name: '鲍勃',
    phone: '13700000002',
    alipay: 'bob@alipay',
    wechat: '',
    dayOrWeek: 0,
    weekStart: 0,
    weekFinish: 6,
    timeStart: chinaTimeToday(0),
    timeFinish: chinaTimeToday(0),
    enable: true,
  });
  return { alice, bob, carol, lot, estate, space };
}
