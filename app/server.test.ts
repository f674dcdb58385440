// The core against the local LoopBack server: what the screens rely on holds on the real wire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantAdmin } from '../server/src/app.ts';
import { startTestServer, type TestServer } from '../server/src/testing.ts';
import { demoPassword } from '../server/src/seed.ts';
import { MemoryStorage } from '../platform/storage/index.ts';
import type { Injector } from '../platform/registry/index.ts';
import { createCore } from './core.ts';
import { testLog } from './testing.ts';

/**
 * One seeded server serves all the tests here, so what one test writes, such as a container or a
 * granted role, is there for the next.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ seed: true });
}, 60_000);
// The `?.` covers a start that failed and left `srv` unset.
afterAll(async () => srv?.stop());

const DEMO = { username: '86-13800138000', password: '', mobileNumber: '13800138000', name: '', verifiCode: '' };

/**
 * Passing the same `local` to a second call stands for an app restart: the new core sees what was
 * kept in local storage, while its session storage starts empty.
 */
function core(local = new MemoryStorage()) {
  const log = testLog();
  const injector = createCore({ fetch, localStorage: local, sessionStorage: new MemoryStorage(), urlBase: `${srv.base}/api`, pageLocation: `${srv.base}/`, log });
  return { core: injector, local, log };
}

type Outcome = { ok: true; value: unknown } | { ok: false; status: number };
/**
 * Turns the callback form into a promise that resolves on failure too, so a test can compare the
 * status instead of catching a rejection.
 */
const call = (start: (s: (v: unknown) => void, e: (f: { status: number }) => void) => unknown) =>
  new Promise<Outcome>((resolve) => {
    start(
      (value) => resolve({ ok: true, value }),
      (failure) => resolve({ ok: false, status: failure.status }),
    );
  });

async function signIn(c: Injector) {
  return call((s, e) => c.get('User').login({ include: 'user', rememberMe: true }, { ...DEMO, password: demoPassword() }, s, e));
}

describe('a session on the local server', () => {
  it('signs in, survives a restart, reads through relations, and signs out', async () => {
    const first = core();
    const login = await signIn(first.core);
    expect(login.ok).toBe(true);
    expect(first.local.getItem('$LoopBack$rememberMe')).toBe('true');

    const { core: restarted, local } = core(first.local);
    const User = restarted.get('User');
    // There is no sign-in on this core, so the request can only succeed with the session read back
    // from local storage.
    const me = await call((s, e) => User.getCurrent(s, e));
    expect(me.ok && (me.value as { mobileNumber?: string }).mobileNumber).toBe('13800138000');
    const id = User.getCurrentId();

    const orders = await call((s, e) => restarted.get('Order').find({ filter: { where: { userId: id }, include: ['park'], order: 'created  DESC' } }, s, e));
    // Counts the same orders another way: the accessor group asks the route below the user's
    // record, while `find` filters by `userId`, so the two must agree.
    const counted = await call((s, e) => User.orders.count({ id }, s, e));
    expect(orders.ok && counted.ok).toBe(true);
    // The condition narrows the union type; the line above has already failed the test if either
    // call did.
    if (orders.ok && counted.ok) expect((counted.value as { count: number }).count).toBe((orders.value as unknown[]).length);

    const out = await call((s, e) => User.logout(s, e));
    expect(out.ok).toBe(true);
    expect(local.getItem('$LoopBack$accessTokenId')).toBe('');
    expect(await call((s, e) => User.getCurrent(s, e))).toEqual({ ok: false, status: 401 });
  });

  it('a token the server no longer knows is dropped at the first 401', async () => {
    const local = new MemoryStorage({ '$LoopBack$accessTokenId': 'no-such-token', '$LoopBack$currentUserId': '1', '$LoopBack$rememberMe': 'true' });
    const { core: c } = core(local);
    // The made-up token is sent like any held one; the 401 reaches the caller and also makes the
    // core drop the session.
    expect(await call((s, e) => c.get('User').getCurrent(s, e))).toEqual({ ok: false, status: 401 });
    expect(c.get('LoopBackAuth').accessTokenId).toBeNull();
    expect(local.getItem('$LoopBack$accessTokenId')).toBe('');
  });
});

describe('file containers on the local server', () => {
  it('upload sends a file as multipart form data and download gives its bytes back', async () => {
    const { core: c } = core();
    const login = await signIn(c);
    expect(login.ok).toBe(true);
    // Needs the id of the signed-in user, so it has to follow the sign-in.
    await grantAdmin(srv.app, c.get('User').getCurrentId());
    const Container = c.get('Container');
    expect((await call((s, e) => Container.createContainer({ name: 'docs' }, s, e))).ok).toBe(true);
    // Bytes 250 to 252 can't occur in valid UTF-8, so a detour through text would change them and
    // fail the comparison below.
    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252]);
    const uploaded = await call((s, e) => Container.upload({ container: 'docs' }, new File([bytes], 'blob.bin'), s, e));
    expect(uploaded.ok).toBe(true);
    const downloaded = await call((s, e) => Container.download({ container: 'docs', file: 'blob.bin' }, s, e));
    expect(downloaded.ok && [...new Uint8Array(downloaded.value as ArrayBuffer)]).toEqual([...bytes]);
    const refused = await call((s, e) => Container.getFile({ container: 'docs', file: '..' }, s, e));
    // Status 0 is no HTTP status, so this failure doesn't carry a server's answer code.
    expect(refused).toEqual({ ok: false, status: 0 });
  });
});
