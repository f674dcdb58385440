/*
 * Drives PaymentKeeper through settle and flush with fake Order and Coupon resources, answering
 * their writes by hand to stop between steps. A write starts in the same turn as its call when the
 * user is known, so its body can be checked at once; what follows an answer runs in later
 * microtasks, hence the awaits on settle() from the testing helpers. The checks then compare what
 * is kept, what was sent and which notices the user got.
 */
import { describe, expect, it } from 'vitest';
import { fakeResource, settle } from '../testing/index.ts';
import { MemoryStorage } from '../../platform/storage/index.ts';
import type { Coupon, Id, Order } from '../../resources/records.ts';
import { KEPT_PAYMENTS_KEY, KEPT_TEXTS, PaymentKeeper, retryable } from './paymentKeeper.ts';

/**
 * An explicit null userId means signed out, while leaving it out signs in user 7. Both id
 * callbacks read the variable when called, so signIn also affects a keeper that is already built.
 */
function setup(options: { userId?: Id | null; stored?: unknown; known?: Promise<Id | null> } = {}) {
  const Order = fakeResource(['upsert'] as const);
  const Coupon = fakeResource(['upsert'] as const);
  const store = new MemoryStorage(options.stored === undefined ? {} : { [KEPT_PAYMENTS_KEY]: JSON.stringify(options.stored) });
  const notices: string[] = [];
  let user: Id | null = options.userId === undefined ? 7 : options.userId;
  const keeper = new PaymentKeeper({
    store,
    Order: () => Order,
    Coupon: () => Coupon,
    userId: () => user,
    knownUserId: () => options.known ?? Promise.resolve(user),
    notify: (text) => notices.push(text),
    log: { debug: () => undefined, error: () => undefined },
  });
  return { keeper, Order, Coupon, store, notices, signIn: (id: Id | null) => (user = id) };
}

/**
 * A fresh object for each call, because the keeper changes what it is given: the order gets the
 * payment fields once recorded, and the coupon's valid flag is cleared before its write.
 */
const order = (): Order => ({ id: 31, userId: 7, status: 102, cost: 12, park: { id: 3, name: '泉城广场停车场' } });
const coupon = (): Coupon => ({ id: 55, userId: 7, value: 5, valid: true, inDate: true, region: '济南市' });
const CONFIRMED = Date.parse('2027-01-01T08:00:00.000Z');
const payTime = new Date(CONFIRMED).toISOString();

/** A storage that is full or denied. */
class RefusingStorage extends MemoryStorage {
  /**
   * Only writing fails; reading still works as in MemoryStorage. The keeper sets its memory before
   * it tries storage, so the payment stays kept for the run.
   */
  override setItem(): void {
    throw new DOMException('quota', 'QuotaExceededError');
  }
}

describe('PaymentKeeper', () => {
  it('keeps the payment before anything is sent, and drops it once order and coupon are recorded', async () => {
    const { keeper, Order, Coupon, store } = setup();
    const record = order();
    const outcome = keeper.settle(record, { realPay: 7, coupon: coupon(), confirmedAt: CONFIRMED });
    // No await comes before this check: settle keeps the payment and sends the order in the same
    // turn. The user id is kept as a string, "7" for 7.
    expect(keeper.all()).toEqual([{ userId: '7', orderId: 31, realPay: 7, couponId: 55, payTime }]);
    expect(Order.upsert.calls[0]?.last).toEqual({ ...order(), status: 200, realPay: 7, couponId: 55, payTime });
    // Nothing of the payment shows before the server took it.
    expect(record.status).toBe(102);
    Order.upsert.calls[0]?.succeed({});
    await settle();
    expect(record).toMatchObject({ status: 200, realPay: 7, couponId: 55 });
    // Between the two writes the entry stays, now flagged. A start at this point would send the
    // coupon alone and not the order again.
    expect(keeper.all()).toEqual([{ userId: '7', orderId: 31, realPay: 7, couponId: 55, payTime, orderRecorded: true }]);
    Coupon.upsert.calls[0]?.succeed({});
    await expect(outcome).resolves.toBe('recorded');
    // Dropping the last entry stores an empty list; the key itself is not removed.
    expect(JSON.parse(store.getItem(KEPT_PAYMENTS_KEY) ?? '')).toEqual([]);
  });

  it('never marks the coupon when the order write fails; tells the user; writes both again on the next flush', async () => {
    const { keeper, Order, Coupon, notices } = setup();
    const record = order();
    const outcome = keeper.settle(record, { realPay: 7, coupon: coupon(), confirmedAt: CONFIRMED });
    Order.upsert.calls[0]?.fail({ status: 0 });
    await expect(outcome).resolves.toBe('kept');
    expect(record.status).toBe(102);
    expect(Coupon.allCalls).toEqual([]);
    expect(notices).toEqual([KEPT_TEXTS.kept]);
    // Ids are compared as strings, so "31" finds the payment kept under the number 31.
    expect(keeper.isKept('31')).toBe(true);

    const flushed = keeper.flush();
    // Written again with the moment it was confirmed: the coupon is judged as of then.
    expect(Order.upsert.calls[1]?.last).toEqual({ id: 31, realPay: 7, status: 200, couponId: 55, payTime });
    Order.upsert.calls[1]?.succeed({});
    await settle();
    // A later flush has only the coupon's id to work from, so it sends that with valid false and
    // not the whole coupon that settle was given.
    expect(Coupon.upsert.calls[0]?.last).toEqual({ id: 55, valid: false });
    Coupon.upsert.calls[0]?.succeed({});
    await flushed;
    expect(keeper.all()).toEqual([]);
    // The flush looks at the entry it started with, which had no orderRecorded flag; the flag is
    // set on a copy. That is how it knows the order itself went through now and tells the user.
    expect(notices).toEqual([KEPT_TEXTS.kept, KEPT_TEXTS.recordedLater]);
  });

  // Status 0, 401, 408, 429 and from 500 up keep the payment for another try. Other failures, such
  // as 409, drop it and notify at once, so a flush would find nothing to send.
  it.each([
    ['no answer', 0, true],
    ['signed out', 401, true],
    ['a server error', 503, true],
    ['too many requests', 429, true],
    ['a refusal', 422, false],
    ['a conflict', 409, false],
    ['not found', 404, false],
  ])('after %s (HTTP %s) it is written again: %s', async (_name, status, again) => {
    const { keeper, Order, notices } = setup();
    const outcome = keeper.settle(order(), { realPay: 12 });
    Order.upsert.calls[0]?.fail({ status });
    await expect(outcome).resolves.toBe(again ? 'kept' : 'refused');
    expect(retryable({ status })).toBe(again);
    expect(keeper.isKept(31)).toBe(again);
    expect(notices).toEqual([again ? KEPT_TEXTS.kept : KEPT_TEXTS.refused]);
  });

  it('reminds the user at each load while the server still cannot take the order; not for a coupon alone', async () => {
    // Order 31 still needs its order write, while order 32 lacks only the coupon. The first flush
    // therefore yields "waiting" and "coupon", and just the former causes a notice.
    const { keeper, Order, Coupon, notices } = setup({ stored: [{ userId: '7', orderId: 31, realPay: 12 }, { userId: '7', orderId: 32, realPay: 3, couponId: 55, orderRecorded: true }] });
    const flushed = keeper.flush();
    Order.upsert.calls[0]?.fail({ status: 0 });
    Coupon.upsert.calls[0]?.fail({ status: 503 });
    await flushed;
    expect(notices).toEqual([KEPT_TEXTS.kept]);
    expect(keeper.all()).toHaveLength(2);

    notices.length = 0;
    const again = keeper.flush();
    // Order 31 has no coupon, so this answer finishes it and the outcome is "order". The coupon of
    // 32 fails again without a word to the user.
    Order.upsert.calls[1]?.succeed({});
    Coupon.upsert.calls[1]?.fail({ status: 503 });
    await again;
    await settle();
    expect(notices).toEqual([KEPT_TEXTS.recordedLater]);
  });

  it('keeps trying the coupon alone when only its write failed', async () => {
    const { keeper, Order, Coupon } = setup();
    const outcome = keeper.settle(order(), { realPay: 7, coupon: coupon() });
    Order.upsert.calls[0]?.succeed({});
    await settle();
    Coupon.upsert.calls[0]?.fail({ status: 500 });
    // The outcome speaks of the order alone: a retryable coupon failure still counts as recorded,
    // but the entry stays for the next flush.
    await expect(outcome).resolves.toBe('recorded');
    const flushed = keeper.flush();
    await settle();
    expect(Order.upsert.calls).toHaveLength(1);
    Coupon.upsert.calls[1]?.succeed({});
    await flushed;
    expect(keeper.all()).toEqual([]);
  });

  it("writes again only the signed-in user's payments, none while nobody is signed in", async () => {
    // The entry without the required fields is filtered out when the list is read, so it cannot
    // reach a write.
    const kept = [
      { userId: '7', orderId: 31, realPay: 7 },
      { userId: '8', orderId: 41, realPay: 3 },
      { nonsense: true },
    ];
    const { keeper, Order, signIn } = setup({ userId: null, stored: kept });
    await keeper.flush();
    expect(Order.allCalls).toEqual([]);
    signIn(8);
    // Not awaited: the write to order 41 gets no answer here, so the flush would stay pending.
    void keeper.flush();
    expect(Order.upsert.calls.map((c) => (c.last as Order).id)).toEqual([41]);
  });

  it('right after a start, waits for the start-up read to say who is signed in', async () => {
    let answer!: (id: Id | null) => void;
    const known = new Promise<Id | null>((resolve) => (answer = resolve));
    // With no user id at hand, flush waits for knownUserId before it picks entries. Only after the
    // answer 7 does the entry of user "7" match.
    const { keeper, Order } = setup({ userId: null, known, stored: [{ userId: '7', orderId: 31, realPay: 7 }] });
    void keeper.flush();
    await settle();
    expect(Order.allCalls).toEqual([]);
    answer(7);
    await settle();
    expect(Order.upsert.calls.map((c) => (c.last as Order).id)).toEqual([31]);
  });

  it('starts no second write of a payment whose write is on its way, and ends only once it has answered', async () => {
    const { keeper, Order } = setup();
    // settle must come first, since it registers the write under its order id. The flush then
    // leaves that order out of its own writes and waits for the registered one.
    void keeper.settle(order(), { realPay: 12 });
    let flushed = false;
    void keeper.flush().then(() => (flushed = true));
    await settle();
    expect(Order.upsert.calls).toHaveLength(1);
    // The orders list loads after the flush: it must not read the order before its write landed.
    expect(flushed).toBe(false);
    Order.upsert.calls[0]?.succeed({});
    await settle();
    expect(flushed).toBe(true);
  });

  describe('with a storage that throws', () => {
    function refusing() {
      const Order = fakeResource(['upsert'] as const);
      const Coupon = fakeResource(['upsert'] as const);
      const notices: string[] = [];
      const keeper = new PaymentKeeper({
        store: new RefusingStorage(),
        Order: () => Order,
        Coupon: () => Coupon,
        userId: () => 7,
        knownUserId: async () => 7,
        notify: (text) => notices.push(text),
        log: { debug: () => undefined, error: () => undefined },
      });
      return { keeper, Order, Coupon, notices };
    }

    it('still writes the order and records it', async () => {
      const { keeper, Order, Coupon, notices } = refusing();
      const record = order();
      const outcome = keeper.settle(record, { realPay: 7, coupon: coupon(), confirmedAt: CONFIRMED });
      expect(Order.upsert.calls).toHaveLength(1);
      Order.upsert.calls[0]?.succeed({});
      await settle();
      Coupon.upsert.calls[0]?.succeed({});
      await expect(outcome).resolves.toBe('recorded');
      expect(record.status).toBe(200);
      // Failed storage alone brings no notice; the text depends on it only when the order write
      // has to be repeated.
      expect(notices).toEqual([]);
    });

    it('says plainly when a failed write could not be kept on the phone, and writes it again while the app runs', async () => {
      const { keeper, Order, notices } = refusing();
      const outcome = keeper.settle(order(), { realPay: 12, confirmedAt: CONFIRMED });
      Order.upsert.calls[0]?.fail({ status: 0 });
      await expect(outcome).resolves.toBe('kept');
      expect(notices).toEqual([KEPT_TEXTS.notStored]);
      expect(keeper.isKept(31)).toBe(true);
      const flushed = keeper.flush();
      Order.upsert.calls[1]?.succeed({});
      await flushed;
      // The retry came from memory, as storage never held the entry, and the drop clears memory
      // even though saving the empty list throws too.
      expect(keeper.all()).toEqual([]);
    });

    it('a storage that cannot even be read, and a write that throws, never make a flush fail', async () => {
      const store = new MemoryStorage({ [KEPT_PAYMENTS_KEY]: JSON.stringify([{ userId: '7', orderId: 31, realPay: 12 }]) });
      const keeper = new PaymentKeeper({
        store,
        // A throw from upsert is treated like status 0, so the payment stays kept and the flush
        // resolves normally.
        Order: () => ({ upsert: () => { throw new TypeError('no transport'); } }),
        Coupon: () => ({ upsert: () => undefined }),
        userId: () => 7,
        knownUserId: async () => 7,
        notify: () => undefined,
        log: { debug: () => undefined, error: () => undefined },
      });
      await expect(keeper.flush()).resolves.toBeUndefined();
      expect(keeper.isKept(31)).toBe(true);
      // A read that throws gives an empty list, so this flush ends before it looks up the user or
      // writes.
      const unreadable = new PaymentKeeper({
        store: { getItem: () => { throw new DOMException('denied', 'SecurityError'); }, setItem: () => undefined, removeItem: () => undefined } as never,
        Order: () => ({ upsert: () => undefined }),
        Coupon: () => ({ upsert: () => undefined }),
        userId: () => 7,
        knownUserId: async () => 7,
        notify: () => undefined,
        log: { debug: () => undefined, error: () => undefined },
      });
      await expect(unreadable.flush()).resolves.toBeUndefined();
    });
  });

  it('tells who listens when the server took a payment', async () => {
    const { keeper, Order } = setup();
    const recorded: unknown[] = [];
    keeper.onRecorded((id) => recorded.push(id));
    void keeper.settle(order(), { realPay: 12 });
    expect(recorded).toEqual([]);
    Order.upsert.calls[0]?.succeed({});
    // The listener is called after the order's answer, with the id as the order holds it: the
    // number 31.
    await settle();
    expect(recorded).toEqual([31]);
  });

  it('holds an order until the time given or its release, also across a reload', () => {
    const { keeper, store } = setup();
    const now = Date.now();
    keeper.hold(31, now + 5_000);
    keeper.hold(33, now + 9_000);
    // The hold ends at its exact time: at now + 4999 it still answers now + 5000, at now + 5000 it
    // answers 0. Order 32 was not held, which also gives 0.
    expect([keeper.heldUntil('31', now + 4_999), keeper.heldUntil(31, now + 5_000), keeper.heldUntil(32, now)]).toEqual([now + 5_000, 0, 0]);
    keeper.release(33);
    // The app starts again on the same storage: the order is still held.
    const restart = () =>
      new PaymentKeeper({ store, Order: () => fakeResource(['upsert'] as const), Coupon: () => fakeResource(['upsert'] as const), userId: () => 7, knownUserId: async () => 7, notify: () => undefined, log: console });
    const again = restart();
    // A new keeper has no holds in memory and reads them from storage. Order 33 is free because
    // its release rewrote the stored holds without it.
    expect([again.heldUntil(31, now), again.heldUntil(33, now)]).toEqual([now + 5_000, 0]);
    again.release(31);
    expect(restart().heldUntil(31, now)).toBe(0);
  });

  it('reads a store that holds no list as empty', () => {
    expect(setup({ stored: { not: 'a list' } }).keeper.all()).toEqual([]);
    const { keeper, store } = setup();
    // The broken text has to be in place before the first call of all(): the list is read once and
    // served from memory afterwards.
    store.setItem(KEPT_PAYMENTS_KEY, '{broken');
    expect(keeper.all()).toEqual([]);
  });
});
