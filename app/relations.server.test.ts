// The relation accessors against the local LoopBack server, one kind at a time: what each
// accessor sends is served, under the same access rules as the target's own routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantAdmin } from '../server/src/app.ts';
import type { Instance } from '../server/src/lb.ts';
import { createFixture, PASSWORD, startTestServer, type Fixture, type TestServer } from '../server/src/testing.ts';
import { MemoryStorage } from '../platform/storage/index.ts';
import type { Injector } from '../platform/registry/index.ts';
import type { ErrorCallback } from '../platform/rest/index.ts';
import { createCore } from './core.ts';
import { testLog } from './testing.ts';

let srv: TestServer;
let f: Fixture;
beforeAll(async () => {
  srv = await startTestServer();
  f = await createFixture(srv.app);
  await grantAdmin(srv.app, f.carol.id);
}, 60_000);
afterAll(async () => srv?.stop());

type Outcome = { ok: true; value: unknown } | { ok: false; status: number; code?: string };
type Start = (s: (v: unknown) => void, e: ErrorCallback) => unknown;
const call = (start: Start) =>
  new Promise<Outcome>((resolve) => {
    start(
      (value) => resolve({ ok: true, value: JSON.parse(JSON.stringify(value ?? null)) }),
      (failure) => resolve({ ok: false, status: failure.status, code: (failure.data as { error?: { code?: string } } | undefined)?.error?.code }),
    );
  });

/** A signed-in core of one fixture user. */
async function signedIn(user: Instance): Promise<Injector> {
  const c = createCore({
    fetch,
    localStorage: new MemoryStorage(),
    sessionStorage: new MemoryStorage(),
    urlBase: `${srv.base}/api`,
    pageLocation: `${srv.base}/`,
    log: testLog(),
  });
  const body = { username: `86-${String(user.mobileNumber)}`, password: PASSWORD };
  const login = await call((s, e) => c.get('User').login({ include: 'user', rememberMe: true }, body, s, e));
  expect(login.ok).toBe(true);
  return c;
}

const idsOf = (o: Outcome) => (o.ok ? (o.value as Array<{ id: unknown }>).map((r) => r.id) : o);

describe('relation accessors on the local server', () => {
  it('hasMany: an admin lists, counts, reads and ends the sessions of a user through User.accessTokens', async () => {
    const alice = await signedIn(f.alice);
    const admin = await signedIn(f.carol);
    const token = alice.get('LoopBackAuth').accessTokenId;
    const Admin = admin.get('User');
    const id = f.alice.id;

    expect(idsOf(await call((s, e) => Admin.accessTokens({ id }, s, e)))).toContain(token);
    const count = await call((s, e) => Admin.accessTokens.count({ id }, s, e));
    expect(count.ok && (count.value as { count: number }).count).toBeGreaterThanOrEqual(1);
    const one = await call((s, e) => Admin.accessTokens.findById({ id, fk: token }, s, e));
    expect(one.ok && one.value).toMatchObject({ id: token, userId: id });
    // The user may not list their tokens; only the admin role reads the token model.
    expect(await call((s, e) => alice.get('User').accessTokens({ id }, s, e))).toMatchObject({ ok: false, status: 403 });

    expect((await call((s, e) => Admin.accessTokens.destroyById({ id, fk: token }, s, e))).ok).toBe(true);
    expect(await call((s, e) => alice.get('User').getCurrent(s, e))).toMatchObject({ ok: false, status: 401 });
  });

  it('hasManyLinked: an admin links, checks, lists and unlinks a role of a user through User.roles', async () => {
    const admin = await signedIn(f.carol);
    const role = await call((s, e) => admin.get('Role').create({ name: 'auditor' }, s, e));
    expect(role.ok).toBe(true);
    const fk = (role as { value: { id: unknown } }).value.id;
    const Admin = admin.get('User');
    const id = f.bob.id;

    expect((await call((s, e) => Admin.roles.link({ id, fk }, {}, s, e))).ok).toBe(true);
    expect((await call((s, e) => Admin.roles.exists({ id, fk }, s, e))).ok).toBe(true);
    const roles = await call((s, e) => Admin.roles({ id }, s, e));
    expect(roles.ok && (roles.value as Array<{ name: string }>).map((r) => r.name)).toEqual(['auditor']);
    expect(await call((s, e) => Admin.roles.count({ id }, s, e))).toEqual({ ok: true, value: { count: 1 } });
    expect((await call((s, e) => Admin.roles.unlink({ id, fk }, s, e))).ok).toBe(true);
    expect(await call((s, e) => Admin.roles.exists({ id, fk }, s, e))).toMatchObject({ ok: false, status: 404 });
    // A driver cannot give themselves a role.
    const bob = await signedIn(f.bob);
    expect(await call((s, e) => bob.get('User').roles.link({ id, fk }, {}, s, e))).toMatchObject({ ok: false, status: 403 });
  });

  it('hasManyLinked: a user favours a lot through Park.favorers and sees no other favourer', async () => {
    const alice = await signedIn(f.alice);
    const admin = await signedIn(f.carol);
    const Park = alice.get('Park');
    const id = f.lot.id;
    const fk = f.alice.id;

    expect((await call((s, e) => Park.favorers.link({ id, fk }, {}, s, e))).ok).toBe(true);
    expect((await call((s, e) => Park.favorers.exists({ id, fk }, s, e))).ok).toBe(true);
    const mine = await call((s, e) => Park.favorers({ id }, s, e));
    expect(mine.ok && mine.value).toEqual([expect.objectContaining({ id: fk, name: '爱丽丝' })]);
    expect(await call((s, e) => admin.get('Park').favorers({ id }, s, e))).toEqual({ ok: true, value: [] });
    expect(await call((s, e) => admin.get('Park').favorers.link({ id, fk }, {}, s, e))).toMatchObject({ ok: false, status: 403 });
    // Accounts are made by registration, not through a lot.
    expect(await call((s, e) => Park.favorers.create({ id }, { name: 'x' }, s, e))).toMatchObject({ ok: false, status: 403, code: 'RELATION_READ_ONLY' });
    expect((await call((s, e) => Park.favorers.unlink({ id, fk }, s, e))).ok).toBe(true);
    expect(await call((s, e) => Park.favorers.count({ id }, s, e))).toEqual({ ok: true, value: { count: 0 } });
  });

  it("belongsTo: Order.user gives the driver their account, the space's owner the number only, others nothing", async () => {
    const order = await srv.models.Order!.create({ userId: f.alice.id, parkId: f.estate.id, parkSpaceId: f.space.id, status: 200, cost: 6, realPay: 6 });
    const fetchUser = async (user: Instance) => call((s, e) => signedIn(user).then((c) => c.get('Order').user({ id: order.id }, s, e)));
    expect(await fetchUser(f.alice)).toMatchObject({ ok: true, value: { id: f.alice.id, name: '爱丽丝', cardNumber: '鲁A11111' } });
    expect(await fetchUser(f.bob)).toEqual({ ok: true, value: { id: f.alice.id, mobileNumber: '13700000001' } });
    expect(await fetchUser(f.carol)).toMatchObject({ ok: false, status: 403 });
  });

  it('hasOne: Coupon.order gives the owner the order the coupon paid, and refuses writes with their reason', async () => {
    const coupon = await srv.models.Coupon!.create({ userId: f.alice.id, value: 3, valid: false });
    const order = await srv.models.Order!.create({ userId: f.alice.id, parkId: f.lot.id, status: 200, cost: 9, realPay: 6, couponId: coupon.id });
    const alice = await signedIn(f.alice);
    const Coupon = alice.get('Coupon');
    const id = coupon.id;

    expect(await call((s, e) => Coupon.order({ id }, s, e))).toMatchObject({ ok: true, value: { id: order.id, couponId: id, realPay: 6 } });
    const writes: Start[] = [
      (s, e) => Coupon.order.create({ id }, { status: 100 }, s, e),
      (s, e) => Coupon.order.update({ id }, { status: 400 }, s, e),
      (s, e) => Coupon.order.destroy({ id }, s, e),
    ];
    for (const write of writes) {
      expect(await call(write)).toMatchObject({ ok: false, status: 403, code: 'RELATION_READ_ONLY' });
    }
    expect((await srv.models.Order!.findById(order.id))?.status).toBe(200);
    const bob = await signedIn(f.bob);
    expect(await call((s, e) => bob.get('Coupon').order({ id }, s, e))).toMatchObject({ ok: false, status: 403 });
  });
});
