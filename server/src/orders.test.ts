/*
 * Drives the order endpoints over HTTP: reserving, expiry, reading, the space owner's view,
 * cancelling and paying. One server and one fixture serve the whole run; orders and coupons are
 * wiped before each test, while accounts, lots and spaces stay. Tests mostly put an order into the
 * state they need straight through the model, then act on it by HTTP as one of three signed-in
 * users. They check the answer and often also the row left in the store, because a refused request
 * must leave the order as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Instance, ModelClass, Rec } from './lb.ts';
import { HOLD_MS, Status } from './models/order.ts';
import { chinaTimeToday, createFixture, startTestServer, type Fixture, type TestServer } from './testing.ts';

let t: TestServer;
let f: Fixture;
let alice: string;
let bob: string;
let carol: string;
let Order: ModelClass;
let Coupon: ModelClass;

beforeAll(async () => {
  t = await startTestServer();
  // The fixture comes before the logins because the tokens have to belong to its accounts: tests
  // pair the token alice with f.alice.id, and 13700000001 is the mobile number stored for that
  // account.
  f = await createFixture(t.app);
  Order = t.models.Order!;
  Coupon = t.models.Coupon!;
  [alice, bob, carol] = await Promise.all([t.login('13700000001'), t.login('13700000002'), t.login('13700000003')]);
});
afterAll(() => t.stop());
// Tests count on empty tables. A leftover open order would change what checkRecords answers or
// hold the shared space, and the coupon test below takes the first coupon listed as its own.
beforeEach(async () => {
  await Order.destroyAll();
  await Coupon.destroyAll();
});

/**
 * Reads the clock at each call, so a time is relative to the moment the test runs. Table rows that
 * need it wrap it in a function for the same reason.
 */
const ago = (ms: number) => new Date(Date.now() - ms);
/**
 * Writes an order past the HTTP checks, so a test can start from any status. The row is spread
 * last and overrides the defaults; without its own deadlineTime an order still has HOLD_MS left
 * and doesn't expire during the test.
 */
const stored = (row: Rec) =>
  Order.create({ orderTime: ago(60_000), deadlineTime: new Date(Date.now() + HOLD_MS), created: new Date(), ...row });

describe('reservation', () => {
  it('creates an order on an ordinary lot, open for 15 minutes from orderTime', async () => {
    const orderTime = new Date().toISOString();
    const res = await t.call<Rec>('POST', '/api/orders', {
      token: alice,
      body: { plate: '鲁A11111', orderTime, userId: f.alice.id, parkId: String(f.lot.id) },
    });
    expect(res.status).toBe(200);
    // The lot id went out as text in the body but must come back equal to the fixture's own id.
    expect(res.body).toMatchObject({ userId: f.alice.id, parkId: f.lot.id, status: 100, plate: '鲁A11111', orderTime });
    // The hold counts from the orderTime that was sent, not from the moment of writing, so the
    // difference is exact to the millisecond.
    expect(Date.parse(res.body.deadlineTime as string) - Date.parse(orderTime)).toBe(HOLD_MS);
    expect(res.body).not.toHaveProperty('parkSpaceId');
  });

  it('reserves a shared space of a residential lot with its number', async () => {
    const res = await t.call<Rec>('POST', '/api/orders', {
      token: alice,
      body: {
        plate: '鲁A11111',
        orderTime: new Date().toISOString(),
        userId: f.alice.id,
        parkId: f.space.parkId,
        parkSpaceId: f.space.id,
        parkType: 1,
      },
    });
    expect(res.status).toBe(200);
    // The request carries no spaceNum; the server fills it in from the space that was reserved.
    expect(res.body).toMatchObject({ parkSpaceId: f.space.id, parkType: 1, spaceNum: 'A-101', status: 100 });
    // The space is held now: the lot shows it no longer, and nobody else gets it.
    const lot = await t.call<Rec>('GET', `/api/parks/${f.estate.id}`);
    expect(lot.body.spaceList).toEqual([]);
    // Carol has no order yet, so her 409 comes from the held space. Alice would prove less, since
    // a second reservation by the same user can be answered 409 as well.
    const second = await t.call('POST', '/api/orders', {
      token: carol,
      body: { orderTime: new Date().toISOString(), userId: f.carol.id, parkId: f.space.parkId, parkSpaceId: f.space.id, parkType: 1 },
    });
    expect(second.status).toBe(409);
  });

  it('uses the server clock when the phone clock is far off', async () => {
    const res = await t.call<Rec>('POST', '/api/orders', {
      token: alice,
      body: { orderTime: '2030-01-01T00:00:00.000Z', userId: f.alice.id, parkId: f.lot.id },
    });
    expect(res.status).toBe(200);
    // The request asked for 2030, so an answer within a minute of now can only come from the
    // server's clock.
    expect(Math.abs(Date.parse(res.body.orderTime as string) - Date.now())).toBeLessThan(60_000);
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has assigned f. Calling them inside the test finds the fixture ready.
  it.each([
    ['an unknown lot', () => ({ parkId: 99999 }), 422],
    ['no lot', () => ({}), 422],
    ['a residential lot without a space', () => ({ parkId: f.estate.id }), 422],
    ['a space of another lot', () => ({ parkId: f.lot.id, parkSpaceId: f.space.id }), 422],
    ["another user's account", () => ({ parkId: f.lot.id, userId: f.bob.id }), 403],
    ['a list of orders', () => [{ parkId: f.lot.id }], 400],
    ['a lot id with an operator', () => ({ parkId: { gt: 0 } }), 400],
  ])('refuses an order for %s', async (_name, body, status) => {
    // An object row is spread over a valid base, so it can replace userId, as the row with Bob's
    // account does. An array is sent untouched, because spreading it would turn it into an object
    // with numeric keys.
    const b = body();
    const res = await t.call('POST', '/api/orders', {
      token: alice,
      body: Array.isArray(b) ? b : { orderTime: new Date().toISOString(), userId: f.alice.id, ...b },
    });
    expect(res.status).toBe(status);
    // The status alone isn't enough: a refusal must also leave no order behind.
    expect(await Order.count()).toBe(0);
  });

  it('refuses a space whose schedule is closed now', async () => {
    const ParkSpace = t.models.ParkSpace!;
    // The space is enabled and belongs to the right lot, but its days ran from 10 to 5 days ago
    // (86,400,000 ms is one day). That makes the schedule the reason for the 409.
    const closed = await ParkSpace.create({
      userId: f.carol.id,
      parkId: f.estate.id,
      spaceNum: 'C-3',
      name: 'c',
      phone: '1',
      alipay: 'a',
      dayOrWeek: 1,
      dayStart: ago(10 * 86_400_000),
      dayFinish: ago(5 * 86_400_000),
      timeStart: chinaTimeToday(0),
      timeFinish: chinaTimeToday(0),
      enable: true,
    });
    try {
      const res = await t.call('POST', '/api/orders', {
        token: alice,
        body: { userId: f.alice.id, parkId: f.estate.id, parkSpaceId: closed.id, parkType: 1 },
      });
      expect(res.status).toBe(409);
    } finally {
      // The reset before each test clears orders and coupons only, so this extra space has to be
      // removed here, even when the expectation fails.
      await ParkSpace.destroyAll({ id: closed.id });
    }
  });

  it('lets two simultaneous reservations of one user make one order', async () => {
    const body = { orderTime: new Date().toISOString(), userId: f.alice.id, parkId: f.lot.id };
    // The three calls start without waiting for each other, so they can overlap in the server. A
    // check for an open order followed by a separate write could let two of them through.
    const answers = await Promise.all([1, 2, 3].map(() => t.call('POST', '/api/orders', { token: alice, body })));
    // Which call wins isn't fixed, so the statuses are sorted before comparing: one 200 and two
    // 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(await Order.count({ userId: f.alice.id })).toBe(1);
  });

  it('refuses anonymous reservations', async () => {
    expect((await t.call('POST', '/api/orders', { body: { parkId: f.lot.id } })).status).toBe(401);
  });
});

describe('checkRecords', () => {
  // The result is the status number of the user's open order, or 0 when there is none. Completed
  // and cancelled orders don't count: InProgress beside Completed still gives 101.
  it.each([
    [[], 0],
    [[Status.Completed, Status.Cancelled], 0],
    [[Status.NotStarted], 100],
    [[Status.InProgress, Status.Completed], 101],
    [[Status.AwaitingPayment, Status.NotStarted], 102],
  ])('orders in %j answer %i', async (statuses, result) => {
    // The orders are written one after another, so in the last row the order awaiting payment is
    // older than the one not started; the answer is 102.
    for (const status of statuses) await stored({ userId: f.alice.id, parkId: f.lot.id, status });
    // Bob's open order is there in every case and must not leak into Alice's answer. With no
    // orders of her own she still gets 0, not 100.
    await stored({ userId: f.bob.id, parkId: f.lot.id, status: Status.NotStarted });
    const res = await t.call('POST', '/api/orders/checkRecords', { token: alice, body: { userId: f.alice.id } });
    expect(res).toMatchObject({ status: 200, body: { result } });
  });

  it('answers only for the signed-in user', async () => {
    expect((await t.call('POST', '/api/orders/checkRecords', { token: alice, body: { userId: f.bob.id } })).status).toBe(403);
    expect((await t.call('POST', '/api/orders/checkRecords', { body: { userId: f.alice.id } })).status).toBe(401);
  });

  it('no longer counts an order whose deadline passed without a start', async () => {
    // The row says NotStarted, but its deadline was a second ago. It must count as closed although
    // no request has cancelled it.
    await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.NotStarted, deadlineTime: ago(1000) });
    const res = await t.call('POST', '/api/orders/checkRecords', { token: alice, body: { userId: f.alice.id } });
    expect(res.body).toEqual({ result: 0 });
  });
});

describe('expiry', () => {
  it('shows an order not started by its deadline as cancelled', async () => {
    const late = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.NotStarted, deadlineTime: ago(1000) });
    const due = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.NotStarted });
    // The deadline binds only orders not yet started: this one passed it just as the late one did,
    // but is in progress and so stays 101 instead of turning 400.
    const started = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.InProgress, deadlineTime: ago(1000) });
    const res = await t.call<Rec[]>('GET', '/api/orders', { token: alice, query: { filter: { where: { userId: f.alice.id } } } });
    // The request names no sort order, so statuses are looked up by id rather than by position.
    const byId = new Map(res.body.map((o) => [o.id, o.status]));
    expect(byId.get(late.id)).toBe(400);
    expect(byId.get(due.id)).toBe(100);
    expect(byId.get(started.id)).toBe(101);
  });
});

describe('reading orders', () => {
  it('lists own orders with the lot included, newest first ("created  DESC")', async () => {
    const older = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.Completed, cost: 9, created: ago(3_600_000) });
    const newer = await stored({ userId: f.alice.id, parkId: f.estate.id, status: Status.Cancelled, created: ago(60_000) });
    // Carol's order is the newest of the three. If the answer were not limited to Alice's orders,
    // it would come first in the list.
    await stored({ userId: f.carol.id, parkId: f.lot.id, status: Status.Completed, created: new Date() });
    // The filter goes out as JSON text here, with two blanks before DESC; the sort must still be
    // understood.
    const res = await t.call<Rec[]>('GET', '/api/orders', {
      token: alice,
      query: { filter: JSON.stringify({ where: { userId: f.alice.id }, include: ['park'], order: 'created  DESC' }) },
    });
    expect(res.status).toBe(200);
    expect(res.body.map((o) => o.id)).toEqual([newer.id, older.id]);
    expect((res.body[0]!.park as Rec).name).toBe('舜玉小区');
    // The lot stores its picture as a path on the server; an included lot must have it turned into
    // a full address, as a lot read directly does.
    expect((res.body[1]!.park as Rec).images).toEqual([`${t.base}/public/img/park-1.svg`]);
  });

  it("answers nothing of another user's orders", async () => {
    const theirs = await stored({ userId: f.carol.id, parkId: f.lot.id, status: Status.Completed });
    // A list asked for by another user's id is answered empty with no error, while reading the
    // same order by its id gives 403. The count ignores Carol's order too, and without a token the
    // list is 401.
    const list = await t.call<Rec[]>('GET', '/api/orders', { token: alice, query: { filter: { where: { userId: f.carol.id } } } });
    expect(list.body).toEqual([]);
    expect((await t.call('GET', `/api/orders/${theirs.id}`, { token: alice })).status).toBe(403);
    expect((await t.call<Rec>('GET', '/api/orders/count', { token: alice })).body).toEqual({ count: 0 });
    expect((await t.call('GET', '/api/orders', { query: { filter: {} } })).status).toBe(401);
  });

  // Such a filter is refused as a whole with 400; the offending part isn't dropped silently. A
  // condition on realPay is refused although the payer's own answers contain that field.
  it.each([
    ['an include of the user', { include: ['user'] }],
    ['an include with a scope', { include: { relation: 'park', scope: {} } }],
    ['a test of a payment detail', { where: { realPay: { gt: 0 } } }],
  ])('refuses a filter with %s', async (_name, filter) => {
    expect((await t.call('GET', '/api/orders', { token: alice, query: { filter } })).status).toBe(400);
  });

  it('answers bad filter JSON with 400', async () => {
    // The broken text is put into the address by hand: %7B is an opening brace, so the server
    // receives "{where". The token travels in the X-Access-Token header.
    const res = await fetch(`${t.base}/api/orders?filter=%7Bwhere`, { headers: { 'X-Access-Token': alice } });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe('the query parameter filter is not valid JSON');
  });

  it('reads one order with its lot and its relation routes', async () => {
    const o = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.Completed });
    const one = await t.call<Rec>('GET', `/api/orders/${o.id}`, { token: alice, query: { filter: { include: ['park'] } } });
    expect(one.status).toBe(200);
    expect((one.body.park as Rec).name).toBe('泉城广场停车场');
    const park = await t.call<Rec>('GET', `/api/orders/${o.id}/park`, { token: alice });
    expect(park.body).toMatchObject({ id: f.lot.id });
    // The same orders can be reached through the user's relation route. It must give the same list
    // and count, and must check filters too: an include of parkSpace is refused there with 400,
    // even on one's own orders.
    const viaUser = await t.call<Rec[]>('GET', `/api/users/${f.alice.id}/orders`, { token: alice });
    expect(viaUser.body.map((x) => x.id)).toEqual([o.id]);
    expect((await t.call('GET', `/api/users/${f.alice.id}/orders/count`, { token: alice })).body).toEqual({ count: 1 });
    const leaky = { include: ['parkSpace'] };
    expect((await t.call('GET', `/api/users/${f.alice.id}/orders`, { token: alice, query: { filter: leaky } })).status).toBe(400);
  });
});

describe('usage records of a shared space', () => {
  it("shows the owner the orders on their space and only the drivers' mobile numbers", async () => {
    const o = await stored({
      userId: f.alice.id,
      parkId: f.estate.id,
      parkSpaceId: f.space.id,
      status: Status.Completed,
      plate: '鲁A11111',
      cost: 6,
      realPay: 6,
      couponId: 5,
    });
    // Bob asks by his space and not by his user id. This is the way an owner gets to see orders
    // that other users made.
    const orders = await t.call<Rec[]>('GET', '/api/orders', {
      token: bob,
      query: { filter: { where: { parkSpaceId: f.space.id }, order: 'created  DESC' } },
    });
    expect(orders.body).toHaveLength(1);
    expect(orders.body[0]).toMatchObject({ id: o.id, userId: f.alice.id, plate: '鲁A11111', status: 200 });
    // The order was stored with couponId 5, so its absence shows that the owner gets a reduced
    // record.
    expect(orders.body[0]).not.toHaveProperty('couponId');
    const driver = await t.call<Rec[]>('GET', '/api/users', { token: bob, query: { filter: { where: { id: f.alice.id } } } });
    // toEqual allows no further field, so a name or plate added to this answer would fail here.
    expect(driver.body).toEqual([{ id: f.alice.id, mobileNumber: '13700000001' }]);
  });

  it.each([
    ['a user who never ordered there', () => f.carol.id],
    ['the owner, by someone else', () => f.bob.id],
  ])('answers no record for %s', async (_name, id) => {
    await stored({ userId: f.alice.id, parkId: f.estate.id, parkSpaceId: f.space.id, status: Status.Completed });
    // The owner's own row has to be asked by someone else, because Bob may read himself in full;
    // Carol asks there, and Bob asks about Carol. Alice's order exists in both cases, so the empty
    // answer isn't due to a space without orders.
    const asker = id() === f.bob.id ? carol : bob;
    const res = await t.call<Rec[]>('GET', '/api/users', { token: asker, query: { filter: { where: { id: id() } } } });
    expect(res.body).toEqual([]);
  });

  // Only a plain lookup by id passes. A condition on another field would tell the caller about its
  // value through whether a row matches, even if the answer left the field out, so the check also
  // has to look inside or.
  it.each([
    ['a field other than id', { where: { id: 1, cardNumber: { like: '鲁' } } }],
    ['a hidden field inside or', { where: { or: [{ id: 1 }, { password: { regexp: '^\\$2' } }] } }],
    ['a sort on the mobile number', { where: { id: 1 }, order: 'mobileNumber ASC' }],
  ])('refuses an account lookup by %s', async (_name, filter) => {
    expect((await t.call('GET', '/api/users', { token: bob, query: { filter } })).status).toBe(400);
  });

  it('lets an owner read their own record in full', async () => {
    // The query has the same form as the driver lookup above; asking for one's own id is what
    // brings name and cardNumber into the answer.
    const res = await t.call<Rec[]>('GET', '/api/users', { token: bob, query: { filter: { where: { id: f.bob.id } } } });
    expect(res.body[0]).toMatchObject({ id: f.bob.id, name: '鲍勃', cardNumber: '鲁A22222' });
  });

  it('does not let the owner change a driver order', async () => {
    const o = await stored({ userId: f.alice.id, parkId: f.estate.id, parkSpaceId: f.space.id, status: Status.NotStarted });
    // Being allowed to read the order gives Bob no right to change it, so even a cancellation that
    // the driver could make is 403.
    const res = await t.call('PUT', '/api/orders', { token: bob, query: { id: String(o.id) }, body: { id: o.id, status: '400' } });
    expect(res.status).toBe(403);
  });
});

describe('cancellation and payment', () => {
  // Reads the order as Alice with the lot included, so the body later sent back has the nested
  // park object and fields the client may not set. It works only for orders that Alice may read.
  const loaded = async (o: Instance) =>
    (await t.call<Rec>('GET', `/api/orders/${o.id}`, { token: alice, query: { filter: { include: ['park'] } } })).body;
  // The id goes into the query as well as the body, so every body passed in must contain it.
  const save = (body: Rec, token = alice) => t.call<Rec>('PUT', '/api/orders', { token, query: { id: String(body.id) }, body });

  it('cancels an order not started with the status as text, the lot included in the body', async () => {
    const o = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.NotStarted });
    // The change is spread after the loaded order and so wins over the loaded status. It is sent
    // as the text '400' but must be answered and stored as the number 400.
    const res = await save({ ...(await loaded(o)), status: '400' });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(400);
    expect((await Order.findById(o.id))?.status).toBe(400);
  });

  it('settles an order awaiting payment with a coupon, then the coupon is marked used', async () => {
    const coupon = await Coupon.create({ userId: f.alice.id, value: 5, deadLineTime: new Date(Date.now() + 86_400_000), region: '济南', valid: true });
    const o = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.AwaitingPayment, cost: 12 });
    // The amount paid is the cost less the coupon: 12 - 5 = 7. The cost itself stays 12 in the
    // answer.
    const res = await save({ ...(await loaded(o)), realPay: 7, status: 200, couponId: coupon.id });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 200, realPay: 7, couponId: coupon.id, cost: 12, parkId: f.lot.id });
    // The first entry is the right one because the coupon table was emptied before this test.
    const c = (await t.call<Rec[]>('GET', '/api/coupons', { token: alice, query: { filter: { where: { userId: f.alice.id } } } })).body[0]!;
    // The payment alone already uses the coupon up, as the test of a coupon taken for one payment
    // shows. This separate write marking it used must still be accepted and must leave its value
    // alone.
    const marked = await t.call<Rec>('PUT', '/api/coupons', { token: alice, query: { id: String(c.id) }, body: { ...c, valid: false } });
    expect(marked.body).toMatchObject({ id: coupon.id, valid: false, value: 5 });
  });

  it.each([
    ['completes an order not started', Status.NotStarted, { status: 200, realPay: 0 }],
    ['reopens a cancelled order', Status.Cancelled, { status: 100 }],
    ['pays more than the cost', Status.AwaitingPayment, { status: 200, realPay: 50 }],
    ['pays without an amount', Status.AwaitingPayment, { status: 200 }],
    ['sets an unknown status', Status.AwaitingPayment, { status: 'paid' }],
  ])('refuses a change that %s', async (_name, from, change) => {
    // Every case has a cost of 12, so 50 is too much, and a completion without realPay has nothing
    // to compare with the cost.
    const o = await stored({ userId: f.alice.id, parkId: f.lot.id, status: from, cost: 12 });
    const res = await save({ ...(await loaded(o)), ...change });
    expect(res.status).toBe(422);
    // The row must still have the status it started with; a refusal may not leave half a change.
    expect((await Order.findById(o.id))?.status).toBe(from);
  });

  it.each([
    ['a used coupon', () => ({ userId: f.alice.id, valid: false, deadLineTime: new Date(Date.now() + 86_400_000) })],
    ['an expired coupon', () => ({ userId: f.alice.id, valid: true, deadLineTime: ago(1000) })],
    ["another user's coupon", () => ({ userId: f.carol.id, valid: true, deadLineTime: new Date(Date.now() + 86_400_000) })],
  ])('refuses a payment with %s', async (_name, row) => {
    const coupon = await Coupon.create({ value: 5, region: '济南', ...row() });
    const o = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.AwaitingPayment, cost: 12 });
    // With a coupon of 5 on a cost of 12, 7 is the correct amount. The refusal can therefore come
    // only from the coupon being used, expired or someone else's.
    const res = await save({ ...(await loaded(o)), realPay: 7, status: 200, couponId: coupon.id });
    expect(res.status).toBe(422);
  });

  // The amount must equal the cost less the coupon, never below zero. For a cost of 12, a coupon
  // of 5 leaves 7, and one of 20 leaves 0, so paying 12 with it is refused. Cents matter: 11.99
  // isn't 12, while a coupon of 2.3 leaves exactly 9.7.
  it.each([
    ['no coupon, the whole cost', null, 12, 200],
    ['no coupon, less than the cost', null, 11.99, 422],
    ['a coupon worth part of it, the rest', 5, 7, 200],
    ['a coupon worth part of it, the whole cost', 5, 12, 422],
    ['a coupon worth part of it, nothing', 5, 0, 422],
    ['a coupon worth the cost, nothing', 12, 0, 200],
    ['a coupon worth more than the cost, nothing', 20, 0, 200],
    ['a coupon worth more than the cost, the cost', 20, 12, 422],
    ['a coupon worth fractions, to the fen', 2.3, 9.7, 200],
  ])('settles with %s: HTTP %s', async (_name, value, realPay, status) => {
    const coupon = value === null ? null : await Coupon.create({ userId: f.alice.id, value, deadLineTime: new Date(Date.now() + 86_400_000), valid: true });
    const o = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.AwaitingPayment, cost: 12 });
    // Without a coupon the key couponId is left out of the body altogether.
    const res = await save({ ...(await loaded(o)), realPay, status: 200, ...(coupon ? { couponId: coupon.id } : {}) });
    expect(res.status).toBe(status);
    // Two meanings of 200 meet here: the first is the HTTP status, the second the number of a
    // completed order.
    expect((await Order.findById(o.id))?.status).toBe(status === 200 ? 200 : Status.AwaitingPayment);
  });

  describe('a coupon judged as of the confirmation', () => {
    const MIN = 60_000;
    // The coupon ran out 10 minutes ago; the order could be paid from 2 hours ago.
    it.each([
      ['confirmed before the coupon ran out, written now', -30 * MIN, 200],
      ['confirmed after it ran out', -5 * MIN, 422],
      ['claimed before the order could be paid', -3 * 60 * MIN, 422],
      ['claimed longer ago than the window', -25 * 60 * MIN, 422],
      ['claimed in the future', 60 * MIN, 422],
      ['without a confirmation time', null, 422],
      ['with a confirmation time that is no time', 'yesterday', 422],
    ])('%s: HTTP %s', async (_name, offset, status) => {
      // payTime must lie between the order's leaveTime, 120 minutes ago, and the coupon's
      // deadline, 10 minutes ago. A confirmation 30 minutes ago fits although the coupon has
      // expired by now; 5 minutes ago is too late for the coupon and 180 minutes ago too early for
      // the order.
      const coupon = await Coupon.create({ userId: f.alice.id, value: 5, deadLineTime: ago(10 * MIN), valid: true });
      const o = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.AwaitingPayment, cost: 12, leaveTime: ago(2 * 60 * MIN) });
      // A number is an offset from the present; the text goes through unchanged so that the server
      // meets an unreadable time. For null the field is left out below, and the coupon then counts
      // as expired.
      const payTime = typeof offset === 'number' ? new Date(Date.now() + offset).toISOString() : offset;
      const res = await save({ ...(await loaded(o)), realPay: 7, status: 200, couponId: coupon.id, ...(payTime === null ? {} : { payTime }) });
      expect(res.status).toBe(status);
      expect((await Order.findById(o.id))?.status).toBe(status === 200 ? 200 : Status.AwaitingPayment);
    });

    it('stores no confirmation time and still refuses a coupon used meanwhile', async () => {
      // The confirmation 30 minutes ago falls before the coupon's deadline, so its time is
      // acceptable and only valid: false can cause the refusal.
      const coupon = await Coupon.create({ userId: f.alice.id, value: 5, deadLineTime: ago(10 * MIN), valid: false });
      const o = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.AwaitingPayment, cost: 12, leaveTime: ago(60 * MIN) });
      const payTime = ago(30 * MIN).toISOString();
      expect((await save({ ...(await loaded(o)), realPay: 7, status: 200, couponId: coupon.id, payTime })).status).toBe(422);
      // The refused attempt left the order awaiting payment, so the full 12 without a coupon
      // settles it. payTime is accepted in the request but doesn't appear in the answer.
      const paid = await save({ ...(await loaded(o)), realPay: 12, status: 200, payTime });
      expect(paid.status).toBe(200);
      expect(paid.body).not.toHaveProperty('payTime');
    });
  });

  it('takes a coupon for one payment only, and a repeated payment of the same order changes nothing', async () => {
    const coupon = await Coupon.create({ userId: f.alice.id, value: 5, deadLineTime: new Date(Date.now() + 86_400_000), valid: true });
    const first = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.AwaitingPayment, cost: 12 });
    const second = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.AwaitingPayment, cost: 12 });
    // The body is built once, before the payment, so the second save repeats the first request
    // exactly. It must answer 200 again, although the coupon is used by then.
    const body = { ...(await loaded(first)), realPay: 7, status: 200, couponId: coupon.id };
    expect((await save(body)).status).toBe(200);
    expect((await save(body)).status).toBe(200);
    // The same coupon on another order is refused even though no request marked it used in
    // between, so settling the first order must have used it up.
    expect((await save({ ...(await loaded(second)), realPay: 7, status: 200, couponId: coupon.id })).status).toBe(422);
    expect((await Order.findById(second.id))?.status).toBe(Status.AwaitingPayment);
  });

  // The HTTP status differs by the move: cancelling an order already under way is 409, completing
  // one still in progress is 422. Both carry the code ORDER_STATUS, which a client can rely on to
  // tell this case from other refusals.
  it.each([
    ['a cancellation of an order in progress: the state moved on', Status.InProgress, '400', 409],
    ['a cancellation of an order awaiting payment', Status.AwaitingPayment, '400', 409],
    ['a completion of an order in progress', Status.InProgress, '200', 422],
  ])('names a move the order cannot make by its code: %s', async (_name, from, to, status) => {
    const o = await stored({ userId: f.alice.id, parkId: f.lot.id, status: from });
    const res = await save({ ...(await loaded(o)), status: to });
    expect([res.status, (res.body.error as Rec).code]).toEqual([status, 'ORDER_STATUS']);
    expect((await Order.findById(o.id))?.status).toBe(from);
  });

  it('refuses to settle an order that has no cost', async () => {
    const o = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.AwaitingPayment });
    // A missing cost isn't taken as zero: a payment of 0 gets 409 and the order isn't settled for
    // free.
    expect((await save({ ...(await loaded(o)), realPay: 0, status: 200 })).status).toBe(409);
  });

  it('keeps the fields the server owns when the app sends them back changed', async () => {
    const o = await stored({ userId: f.alice.id, parkId: f.lot.id, status: Status.AwaitingPayment, cost: 12, plate: 'P' });
    // Only status and realPay take effect; the other changed fields are ignored without an error.
    // The payment is judged by the stored cost of 12, not by the 0 that was sent.
    const res = await save({ ...(await loaded(o)), status: 200, realPay: 12, cost: 0, userId: f.carol.id, parkId: f.estate.id, plate: 'X' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ cost: 12, userId: f.alice.id, parkId: f.lot.id, plate: 'P' });
  });

  it("refuses changes to another user's order", async () => {
    const o = await stored({ userId: f.carol.id, parkId: f.lot.id, status: Status.NotStarted });
    // The body is written by hand because Alice can't load Carol's order. Both ways of addressing
    // it, by query and by path, must refuse her.
    expect((await save({ id: o.id, status: '400' })).status).toBe(403);
    expect((await t.call('PUT', `/api/orders/${o.id}`, { token: alice, body: { status: '400' } })).status).toBe(403);
    // Carol owns this order and still gets 404: users can't delete orders through this address.
    expect((await t.call('DELETE', `/api/orders/${o.id}`, { token: carol })).status).toBe(404);
    expect((await Order.findById(o.id))?.status).toBe(100);
  });
});
