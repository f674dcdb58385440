/*
 * Checks the hourly price rule on its own, then drives passGate against a started test server, and
 * last registers an account to see its coupon. The gate tests share one server and clear the
 * orders before each test, so each starts from an order it made itself. passGate goes over HTTP as
 * the command line does, while orders are prepared and read back through the models. The coupon
 * suite starts a second server of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { passGate } from './gate.ts';
import type { ModelClass, Rec } from './lb.ts';
import { parkingCost } from './models/gate.ts';
import { HOLD_MS, Status } from './models/order.ts';
import { WELCOME_COUPON } from './models/welcome.ts';
import { GATE_ROLE, grantRole } from './roles.ts';
import { createFixture, PASSWORD, startTestServer, TEST_CODE, type Fixture, type TestServer } from './testing.ts';

/** A moment given in China time (UTC+8). */
const china = (text: string) => new Date(`${text}+08:00`);

describe('parkingCost', () => {
  // Rates are 5 by day and 1.5 by night. From 18:30 to 21:00 the hours begin at 18:30, 19:30 and
  // 20:30, so two cost 5 and one costs 1.5, 11.5 in all. One second past 12:00 begins a fourth
  // hour and makes 20.
  it.each([
    ['a short stay counts one hour', '2027-01-04T10:00:00', '2027-01-04T10:05:00', 5],
    ['no time at all still one hour', '2027-01-04T10:00:00', '2027-01-04T10:00:00', 5],
    ['three hours by day', '2027-01-04T09:00:00', '2027-01-04T12:00:00', 15],
    ['an hour begun counts whole', '2027-01-04T09:00:00', '2027-01-04T12:00:01', 20],
    ['by night', '2027-01-04T21:00:00', '2027-01-04T23:30:00', 4.5],
    ['across 20:00: each hour at the rate when it began', '2027-01-04T18:30:00', '2027-01-04T21:00:00', 5 + 5 + 1.5],
    ['across 8:00 in the morning', '2027-01-05T06:00:00', '2027-01-05T09:00:00', 1.5 + 1.5 + 5],
  ])('%s', (_name, arrive, leave, cost) => {
    expect(parkingCost(5, 1.5, china(arrive), china(leave))).toBe(cost);
  });

  it('adds rates with fractions to the fen', () => {
    // In floating point 0.1 + 0.1 + 0.1 is 0.30000000000000004, and toBe compares exactly, so this
    // fails unless the sum is rounded.
    expect(parkingCost(0.1, 0.1, china('2027-01-04T09:00:00'), china('2027-01-04T12:00:00'))).toBe(0.3);
  });
});

describe('the gate stand-in', () => {
  let t: TestServer;
  let f: Fixture;
  let alice: string;
  let Order: ModelClass;
  const gate = { mobileNumber: '13700000009' };

  beforeAll(async () => {
    t = await startTestServer();
    f = await createFixture(t.app);
    Order = t.models.Order!;
    // passGate signs in with loginName of the mobile number, so the username stored here has to be
    // the same text.
    const account = await t.models.user!.create({ username: `86-${gate.mobileNumber}`, password: PASSWORD, mobileNumber: gate.mobileNumber, name: '道闸' });
    await grantRole(t.app, account.id, GATE_ROLE);
    alice = await t.login('13700000001');
  });
  afterAll(() => t.stop());
  beforeEach(() => Order.destroyAll());

  const options = () => ({ api: `${t.base}/api`, mobileNumber: gate.mobileNumber, password: PASSWORD });
  // Written straight to the model with a deadline still ahead, because reading an order past its
  // deadline cancels it.
  const reserved = () =>
    Order.create({ userId: f.alice.id, parkId: f.lot.id, status: Status.NotStarted, orderTime: new Date(), deadlineTime: new Date(Date.now() + HOLD_MS), created: new Date() });

  it('moves an order in on arrival and out on leaving, with the times and the cost', async () => {
    const o = await reserved();
    const arrive = '2027-01-04T09:00:00.000Z';
    // Each passGate call signs in, posts the event and signs out again, so the two calls here
    // share no session.
    const inside = await passGate(options(), 'arrive', o.id as number, arrive);
    expect(inside).toMatchObject({ status: Status.InProgress, arriveTime: arrive });
    // The cost is set on leaving; until then the field is absent, which the command line relies on
    // when it leaves the cost out of its output.
    expect(inside).not.toHaveProperty('cost');
    // 17:00 to 20:00 China time at 5 yuan, then an hour at night at 2.
    const out = await passGate(options(), 'leave', String(o.id), '2027-01-04T12:30:00.000Z');
    // The stay is three and a half hours and counts as four: 3 × 5 + 2 = 17.
    expect(out).toMatchObject({ status: Status.AwaitingPayment, leaveTime: '2027-01-04T12:30:00.000Z', cost: 17 });
    // The driver sees it awaiting payment and can pay it.
    const mine = await t.call<Rec>('GET', `/api/orders/${o.id}`, { token: alice });
    // The number is written out here, so a changed value of Status.AwaitingPayment would be
    // noticed by this test.
    expect(mine.body).toMatchObject({ status: 102, cost: 17 });
  });

  it.each([
    ['leave an order not started', Status.NotStarted, 'leave', 409],
    ['arrive twice', Status.InProgress, 'arrive', 409],
    ['arrive at a cancelled order', Status.Cancelled, 'arrive', 409],
    ['leave a completed order', Status.Completed, 'leave', 409],
  ])('refuses to %s', async (_name, status, event, code) => {
    const o = await Order.create({ userId: f.alice.id, parkId: f.lot.id, status, orderTime: new Date(), deadlineTime: new Date(Date.now() + HOLD_MS) });
    // passGate puts the HTTP status into its error message, and toThrow with a string looks for it
    // as a part of that message.
    await expect(passGate(options(), event as 'arrive' | 'leave', o.id as number)).rejects.toThrow(`HTTP ${code}`);
    expect((await Order.findById(o.id))?.status).toBe(status);
  });

  it('refuses a leave before the arrival, an unknown event and an unknown order', async () => {
    const o = await reserved();
    await passGate(options(), 'arrive', o.id as number, '2027-01-04T09:00:00.000Z');
    // The order is inside by now, so its status allows leaving; the 400 comes from the time, an
    // hour before the arrival, not from the 409 of a wrong status.
    await expect(passGate(options(), 'leave', o.id as number, '2027-01-04T08:00:00.000Z')).rejects.toThrow('HTTP 400');
    await expect(passGate(options(), 'open' as 'arrive', o.id as number)).rejects.toThrow('HTTP 400');
    await expect(passGate(options(), 'arrive', 99999)).rejects.toThrow('HTTP 404');
  });

  it('is for the gate role only', async () => {
    const o = await reserved();
    const call = (token?: string) => t.call('POST', '/api/orders/gate', { token, body: { id: o.id, event: 'arrive' } });
    // Alice owns this order and is still refused: 403 for a known user without the role, 401
    // without a session.
    expect((await call(alice)).status).toBe(403);
    expect((await call()).status).toBe(401);
    expect((await Order.findById(o.id))?.status).toBe(Status.NotStarted);
  });
});

describe('a new account', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('gets one welcome coupon, valid for 30 days', async () => {
    const mobileNumber = '13700000020';
    await t.call('POST', '/api/users/sendSMS', { body: { mobileNumber, zoneCode: 86 } });
    const created = await t.call<{ user: Rec }>('POST', '/api/users/createUser', {
      body: { name: '新人', mobileNumber, zoneCode: 86, password: PASSWORD, code: Number(TEST_CODE) },
    });
    expect(created.status).toBe(200);
    const token = await t.login(mobileNumber);
    const coupons = await t.call<Rec[]>('GET', '/api/coupons', { token, query: { filter: { where: { userId: created.body.user.id } } } });
    expect(coupons.body).toHaveLength(1);
    const coupon = coupons.body[0]!;
    expect(coupon).toMatchObject({ value: WELCOME_COUPON.value, valid: true, inDate: true, userId: created.body.user.id });
    const days = (Date.parse(coupon.deadLineTime as string) - Date.now()) / 86_400_000;
    // The coupon was made a moment ago, so slightly less than 30 days remain; 29.9 leaves about
    // 2.4 hours of room.
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);
  });
});
