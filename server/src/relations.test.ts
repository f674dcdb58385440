// Relation routes answer what the model they reach answers the same caller, whoever owns
// the starting record; the admin role reaches the administrative models, not other users' data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantAdmin } from './app.ts';
import type { Instance, Rec } from './lb.ts';
import { createFixture, startTestServer, type Fixture, type TestServer } from './testing.ts';

/**
 * Set in beforeAll and read by the tests below. Vitest builds the it.each tables before that hook
 * runs, so a table may touch these only inside a function.
 */
let t: TestServer;
let f: Fixture;
let tokens: Record<'alice' | 'bob' | 'carol', string>;
let order: Instance;
let coupon: Instance;

beforeAll(async () => {
  t = await startTestServer();
  f = await createFixture(t.app);
  // Carol holds the admin role, so the rows for carol show that the role opens no other user's
  // orders or coupons.
  await grantAdmin(t.app, f.carol.id);
  const [alice, bob, carol] = await Promise.all([t.login('13700000001'), t.login('13700000002'), t.login('13700000003')]);
  tokens = { alice: alice!, bob: bob!, carol: carol! };
  coupon = await t.models.Coupon!.create({ userId: f.alice.id, value: 4, valid: false });
  // One order ties the accounts together: Alice drives, Bob owns the space, and the estate is the
  // lot. The coupon has to exist first for its id, and the amounts agree: cost 9 less value 4
  // leaves realPay 5.
  order = await t.models.Order!.create({ userId: f.alice.id, parkId: f.estate.id, parkSpaceId: f.space.id, status: 200, cost: 9, realPay: 5, couponId: coupon.id });
});
afterAll(() => t.stop());

type Who = 'alice' | 'bob' | 'carol';
const get = (who: Who, path: string) => t.call<unknown>('GET', path, { token: tokens[who] });
const keys = (body: unknown) => Object.keys(body as Rec).sort();

describe('relation routes', () => {
  // The starting record decides how a refusal looks. A space's orders belong to its owner, so
  // others get 403; a lot's orders are narrowed to the caller, so a stranger gets 200 with an
  // empty list, and 404 for one order by id.
  it.each<[string, Who, () => string, number, (body: unknown) => void]>([
    ["the driver reads the space of their order as drivers see it", 'alice', () => `/api/orders/${order.id}/parkSpace`, 200, (b) => {
      expect(b).toMatchObject({ id: f.space.id, spaceNum: 'A-101' });
      // Fails if phone is among the keys; Bob's row below shows that the same space does carry
      // one.
      expect(keys(b)).not.toEqual(expect.arrayContaining(['phone']));
    }],
    ['the owner reads their space behind an order whole', 'bob', () => `/api/orders/${order.id}/parkSpace`, 200, (b) => expect(b).toMatchObject({ phone: '13700000002' })],
    ['the owner reads the orders on their space without payment details', 'bob', () => `/api/parkSpaces/${f.space.id}/orders`, 200, (b) => {
      expect((b as Rec[]).map((o) => o.id)).toEqual([order.id]);
      expect((b as Rec[])[0]).not.toHaveProperty('realPay');
    }],
    ["another user reads no orders of a space", 'alice', () => `/api/parkSpaces/${f.space.id}/orders`, 403, () => undefined],
    ['the driver reads the orders on a lot: their own, with payment', 'alice', () => `/api/parks/${f.estate.id}/orders`, 200, (b) => expect(b).toEqual([expect.objectContaining({ id: order.id, realPay: 5 })])],
    ['a stranger reads no orders on a lot', 'carol', () => `/api/parks/${f.estate.id}/orders`, 200, (b) => expect(b).toEqual([])],
    ["a stranger reads no order of a lot by id", 'carol', () => `/api/parks/${f.estate.id}/orders/${order.id}`, 404, () => undefined],
    ['the owner reads their space in a lot', 'bob', () => `/api/parks/${f.estate.id}/parkSpaces`, 200, (b) => expect((b as Rec[]).map((s) => s.id)).toEqual([f.space.id])],
    ["another user reads no spaces in a lot", 'alice', () => `/api/parks/${f.estate.id}/parkSpaces`, 200, (b) => expect(b).toEqual([])],
    ["the admin role reads no other user's orders through the account", 'carol', () => `/api/users/${f.alice.id}/orders`, 403, () => undefined],
    ["the admin role reads no other user's coupon behind an order", 'carol', () => `/api/orders/${order.id}/coupon`, 403, () => undefined],
    ['the driver reads the coupon of their order', 'alice', () => `/api/orders/${order.id}/coupon`, 200, (b) => expect(b).toMatchObject({ id: coupon.id, value: 4 })],
  ])('%s', async (_what, who, path, status, check) => {
    // The path is built here, once the fixture ids exist.
    const res = await get(who, path());
    expect(res.status).toBe(status);
    check(res.body);
  });

  it('a user adds and removes a favourite through their account, once and of a lot that exists', async () => {
    // The account in the path stays Alice's whoever calls, so passing carol tries the admin role
    // on someone else's favourites.
    const link = (parkId: unknown, who: Who = 'alice') => t.call('PUT', `/api/users/${f.alice.id}/favorParks/rel/${String(parkId)}`, { token: tokens[who], body: {} });
    expect((await link(f.lot.id)).status).toBe(200);
    expect((await link(f.lot.id)).status).toBe(409);
    expect((await link(99999)).status).toBe(404);
    expect((await link(f.estate.id, 'carol')).status).toBe(403);
    // Counted in the store: the 409, 404 and 403 above must have added no row to the one from the
    // first call.
    expect(await t.models.Favour!.count({ favorerId: f.alice.id })).toBe(1);
    expect((await t.call('DELETE', `/api/users/${f.alice.id}/favorParks/rel/${String(f.lot.id)}`, { token: tokens.alice })).status).toBe(204);
    expect(await t.models.Favour!.count({ favorerId: f.alice.id })).toBe(0);
  });

  it.each([
    ['POST', 'orders', { parkId: 1 }],
    ['DELETE', 'coupons', undefined],
    ['PUT', `parkSpaces/1`, { spaceNum: 'x' }],
    ['POST', 'favorParks', { name: 'x' }],
  ])('refuses %s through the account on %s with its reason', async (method, tail, body) => {
    const res = await t.call<{ error: { code: string } }>(method, `/api/users/${f.alice.id}/${tail}`, { token: tokens.alice, body });
    // Status and code are compared together, so a 403 from an ordinary access check, with another
    // code, would not pass.
    expect([res.status, res.body.error.code]).toEqual([403, 'RELATION_READ_ONLY']);
  });
});
