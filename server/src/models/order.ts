// Orders: reservation with its 15-minute hold, the open-order check, and the
// two moves the driver may make (cancel an order not started, settle one
// awaiting payment). Every other change of an order is the server's.
import { bodyOf, guardUpdates, type StoredFinder, checkWhereFields, expose, idOf, narrow, plainOf, readFilter, readWhere, requireUser, sameId } from '../access.ts';
import { HttpError, conflict, forbidden, invalid, notFound } from '../errors.ts';
import type { Instance, LoopBackApp, ModelClass, Rec, RemoteContext } from '../lb.ts';
import { checkAndHold, lockOf, spaceKey, userKey } from '../locks.ts';
import { ownRecordOnly, setupOrderRelations } from '../relations.ts';
import { publicSpace } from './park.ts';
import { isOpenAt, toDate } from '../time.ts';

export const Status = { NotStarted: 100, InProgress: 101, AwaitingPayment: 102, Completed: 200, Cancelled: 400 } as const;
export const OPEN_STATUSES = [Status.NotStarted, Status.InProgress, Status.AwaitingPayment] as const;
export const HOLD_MS = 15 * 60_000;
/** Payment details of a driver's order that the owner of the space does not see. */
const HIDDEN_FROM_OWNERS = ['couponId', 'realPay'];
/** How far the phone's clock may be off before the server's own time is used. */
export const CLOCK_SKEW_MS = 5 * 60_000;

/** What is left to pay of `cost` after a coupon worth `value`, to the fen and never below 0. */
export function amountDue(cost: number, value: unknown): number {
  const off = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
  return Math.max(0, Math.round((cost - off) * 100) / 100);
}

/** How long after a payment's confirmation its coupon is still judged as of that moment. */
export const PAY_TIME_WINDOW_VARIABLE = 'TESMORA_PAY_TIME_WINDOW_MIN';
export const DEFAULT_PAY_TIME_WINDOW_MS = 24 * 60 * 60_000;

export function payTimeWindowFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const text = env[PAY_TIME_WINDOW_VARIABLE];
  if (text === undefined || text === '') return DEFAULT_PAY_TIME_WINDOW_MS;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${PAY_TIME_WINDOW_VARIABLE} must be a whole number of minutes, not "${text}"`);
  return n * 60_000;
}

/**
 * The moment a settlement's coupon is judged at: the phone's confirmation time `payTime` when
 * it is believable (not ahead of the server by more than the clock skew, not older than the
 * window, not before the order could be paid), else the server's now. A written-again payment
 * keeps the coupon it was confirmed with; an old claim cannot revive an expired one.
 */
export function settlementTime(payTime: unknown, payableSince: unknown, now: Date, windowMs: number): Date {
  const claimed = toDate(payTime);
  if (!claimed) return now;
  const at = claimed.getTime();
  if (at > now.getTime() + CLOCK_SKEW_MS || at < now.getTime() - windowMs) return now;
  const since = toDate(payableSince);
  if (since && at < since.getTime()) return now;
  return at > now.getTime() ? now : claimed;
}

export function couponUsable(coupon: Rec, now: Date): boolean {
  if (coupon.valid === false) return false;
  const end = toDate(coupon.deadLineTime);
  return !end || end.getTime() > now.getTime();
}

export function setupOrder(app: LoopBackApp): void {
  const Order = app.models.Order as ModelClass;
  const Park = app.models.Park as ModelClass;
  const ParkSpace = app.models.ParkSpace as ModelClass;
  const Coupon = app.models.Coupon as ModelClass;
  const lock = lockOf(app);
  const payTimeWindowMs = payTimeWindowFromEnv();

  // An order not started by its deadline is cancelled; this runs before
  // every read, so no answer ever shows an expired order as open. Each write
  // rewrites the store file, so it is made only when an order has expired,
  // and the store is looked at again only once the earliest deadline of the
  // orders not started has passed, or an order has changed since.
  // The look-up and the update notify 'access' too; their option marks them.
  let nextDeadline = 0;
  let orderChanges = 0;
  for (const event of ['after save', 'after delete']) {
    Order.observe(event, async () => {
      orderChanges += 1;
      nextDeadline = 0;
    });
  }
  Order.observe('access', async (ctx) => {
    if (ctx.options?.expiring || Date.now() < nextDeadline) return;
    const expired = { status: Status.NotStarted, deadlineTime: { lt: new Date() } };
    if (await Order.count(expired, { expiring: true })) {
      await Order.updateAll(expired, { status: Status.Cancelled }, { expiring: true });
    }
    // A change while looking leaves the deadline unknown, so the next read looks again.
    const seen = orderChanges;
    const waiting = await Order.find({ where: { status: Status.NotStarted }, fields: { deadlineTime: true } }, { expiring: true });
    const earliest = waiting.reduce((min, o) => Math.min(min, toDate(o.deadlineTime)?.getTime() ?? Infinity), Infinity);
    if (seen === orderChanges) nextDeadline = earliest;
  });

  const ownSpaceIds = async (me: number) =>
    (await ParkSpace.find({ where: { userId: me }, fields: { id: true } })).map((s) => s.id);

  // Drivers see their own orders; owners also see the orders on their space.
  const scopeFor = async (me: number): Promise<Rec> => {
    const spaces = await ownSpaceIds(me);
    return spaces.length ? { or: [{ userId: me }, { parkSpaceId: { inq: spaces } }] } : { userId: me };
  };
  const shownToOwners = (field: string) => !HIDDEN_FROM_OWNERS.includes(field);
  for (const method of ['find', 'findOne']) {
    Order.beforeRemote(method, async (ctx) => {
      const me = requireUser(ctx.args.options);
      const filter = readFilter(ctx, ['park'], shownToOwners);
      filter.where = narrow(filter.where as Rec | undefined, await scopeFor(me));
      ctx.args.filter = filter;
    });
  }
  // What an owner sees of a driver's order on their space: no payment details.
  const forViewer = (me: number) => (o: Instance) => {
    if (sameId(o.userId, me)) return o;
    const rest = { ...plainOf(o) };
    for (const field of HIDDEN_FROM_OWNERS) delete rest[field];
    return rest;
  };
  Order.afterRemote('find', async (ctx) => {
    const me = requireUser(ctx.args.options);
    ctx.result = ((ctx.result ?? []) as Instance[]).map(forViewer(me));
  });
  Order.afterRemote('findOne', async (ctx) => {
    const me = requireUser(ctx.args.options);
    if (ctx.result) ctx.result = forViewer(me)(ctx.result as Instance);
  });
  Order.beforeRemote('count', async (ctx) => {
    const me = requireUser(ctx.args.options);
    const where = readWhere(ctx);
    checkWhereFields(where, shownToOwners);
    ctx.args.where = narrow(where, await scopeFor(me));
  });
  Order.beforeRemote('findById', async (ctx) => {
    ctx.args.filter = readFilter(ctx, ['park']);
  });

  const openOrders = (me: number) => Order.find({ where: { userId: me, status: { inq: [...OPEN_STATUSES] } } });

  Order.checkRecords = async (data: Rec, options: Rec) => {
    const me = requireUser(options);
    const body = data ?? {};
    if (body.userId !== undefined && body.userId !== null && !sameId(body.userId, me)) {
      throw forbidden('only your own orders');
    }
    const statuses = new Set((await openOrders(me)).map((o) => o.status));
    const result = [Status.AwaitingPayment, Status.InProgress, Status.NotStarted].find((s) => statuses.has(s)) ?? 0;
    return { result };
  };
  Order.remoteMethod('checkRecords', {
    accepts: [
      { arg: 'data', type: 'object', http: { source: 'body' } },
      { arg: 'options', type: 'object', http: 'optionsFromRequest' },
    ],
    returns: { arg: 'data', type: 'object', root: true },
    http: { verb: 'post', path: '/checkRecords' },
  });

  const newOrder = async (data: Rec, me: number): Promise<Rec> => {
    if (data.userId !== undefined && data.userId !== null && !sameId(data.userId, me)) {
      throw forbidden('orders are made for your own account only');
    }
    if (data.plate !== undefined && data.plate !== null && (typeof data.plate !== 'string' || data.plate.length > 16)) {
      throw invalid('plate must be a text of at most 16 characters');
    }
    const parkId = idOf(data.parkId, 'parkId');
    const park = parkId === null ? null : await Park.findById(parkId);
    if (!park) throw invalid('parkId must name an existing lot');
    const now = new Date();
    const clean: Rec = { userId: me, parkId: park.id, status: Status.NotStarted, created: now };
    if (typeof data.plate === 'string') clean.plate = data.plate.trim();

    if (park.parkType === 1) {
      const spaceId = idOf(data.parkSpaceId, 'parkSpaceId');
      if (spaceId === null) throw invalid('a residential lot is reserved by one of its spaces: parkSpaceId is required');
      const space = await ParkSpace.findById(spaceId);
      if (!space || !sameId(space.parkId, park.id)) throw invalid('parkSpaceId must name a space of this lot');
      if (!isOpenAt(space, now)) throw conflict('this space is not open now');
      const holder = await Order.findOne({ where: { parkSpaceId: space.id, status: { inq: [...OPEN_STATUSES] } } });
      if (holder) throw conflict('this space is already reserved');
      clean.parkSpaceId = space.id;
      clean.parkType = 1;
      clean.spaceNum = space.spaceNum;
    } else if (data.parkSpaceId !== undefined && data.parkSpaceId !== null) {
      throw invalid('this lot has no shared spaces to reserve');
    }

    if ((await openOrders(me)).length) throw conflict('you already hold an open order');

    const sent = toDate(data.orderTime);
    const orderTime = sent && Math.abs(sent.getTime() - now.getTime()) <= CLOCK_SKEW_MS ? sent : now;
    clean.orderTime = orderTime;
    clean.deadlineTime = new Date(orderTime.getTime() + HOLD_MS);
    return clean;
  };

  Order.beforeRemote('create', async (ctx) => {
    const me = requireUser(ctx.args.options);
    const data = bodyOf(ctx);
    // Checked and stored under the lock of the account and of the space:
    // two taps cannot both reserve, nor two drivers the same space.
    const keys = [userKey(me)];
    if (data.parkSpaceId !== undefined && data.parkSpaceId !== null) keys.push(spaceKey(data.parkSpaceId));
    await checkAndHold(lock, keys, ctx, async () => {
      ctx.args.data = await newOrder(data, me);
    });
  });

  const change = async (stored: Instance, data: Rec, me: number): Promise<Rec> => {
    if (!sameId(stored.userId, me)) throw forbidden('only your own orders');
    const clean: Rec = { id: stored.id };
    if (data.status === undefined || data.status === null) return clean;
    const to = Number(data.status);
    const from = stored.status;
    if (!Number.isInteger(to)) throw invalid('status must be an order status code');
    if (to === from) return clean;
    if (from === Status.NotStarted && to === Status.Cancelled) return { ...clean, status: to };
    // Most often the gate has just let the car in: the state moved on, so a conflict.
    if (to === Status.Cancelled) throw conflict(`this order is no longer waiting to start (status ${String(from)}), so it cannot be cancelled`, 'ORDER_STATUS');
    if (from === Status.AwaitingPayment && to === Status.Completed) {
      if (typeof stored.cost !== 'number' || !Number.isFinite(stored.cost)) throw conflict('this order has no cost to pay yet');
      const cost = stored.cost;
      const settled: Rec = { ...clean, status: to };
      let due = cost;
      const couponId = idOf(data.couponId, 'couponId');
      if (couponId !== null) {
        const coupon = await Coupon.findById(couponId);
        if (!coupon || !sameId(coupon.userId, me)) throw invalid('couponId must name one of your coupons');
        const at = settlementTime(data.payTime, stored.leaveTime, new Date(), payTimeWindowMs);
        if (!couponUsable(coupon, at)) throw invalid('this coupon is used or expired');
        const other = await Order.findOne({ where: { couponId: coupon.id, status: Status.Completed } });
        if (other) throw invalid('this coupon has paid another order');
        due = amountDue(cost, coupon.value);
        settled.couponId = coupon.id;
      }
      const realPay = data.realPay;
      if (typeof realPay !== 'number' || !Number.isFinite(realPay) || Math.abs(realPay - due) >= 0.005) {
        throw invalid(`realPay must be ${due}: the cost${couponId !== null ? ' less the coupon, at least 0' : ''}`);
      }
      return { ...settled, realPay: due };
    }
    throw new HttpError(422, 'ORDER_STATUS', `an order cannot move from ${String(from)} to ${to}`);
  };

  const guardChange = (find: StoredFinder) => async (ctx: RemoteContext) => {
    const me = requireUser(ctx.args.options);
    const data = bodyOf(ctx);
    // Under the account's lock, which the gate takes too: a cancellation and
    // an arrival of one order never both pass their checks.
    await checkAndHold(lock, [userKey(me)], ctx, async () => {
      const stored = await find(ctx, data);
      if (!stored) throw notFound('order not found');
      ctx.args.data = await change(stored, data, me);
    });
  };
  guardUpdates(Order, guardChange);

  ownRecordOnly(Order, ['prototype.__get__coupon']);
  setupOrderRelations(app, { scopeFor, forViewer, shownToOwners, publicSpace });
  expose(Order, {
    // The account of an order: for its driver and the owner of its space.
    authenticated: ['find', 'findOne', 'count', 'create', 'checkRecords', 'prototype.__get__user', 'prototype.__get__parkSpace'],
    owner: ['findById', 'exists', 'patchOrCreate', 'prototype.patchAttributes', 'prototype.__get__park', 'prototype.__get__coupon'],
    gate: ['gate'],
  });
}
