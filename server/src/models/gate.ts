// A stand-in for the lot's gate, for the admin role: it moves an order from "not started" to
// "in progress" when the car comes in and on to "awaiting payment" when it leaves, with the
// times and the cost of the time parked.
import { badRequest, conflict, notFound } from '../errors.ts';
import { idOf } from '../access.ts';
import type { LoopBackApp, ModelClass, Rec } from '../lb.ts';
import { lockOf, userKey } from '../locks.ts';
import { chinaClock, toDate } from '../time.ts';
import { Status } from './order.ts';

const HOUR = 60 * 60_000;
/** The day rate applies from 8:00 to 20:00 China time, the night rate the rest of the day. */
const DAY_STARTS = 8 * 60;
const NIGHT_STARTS = 20 * 60;

export type GateEvent = 'arrive' | 'leave';

/** Whether the day rate is in effect at `at`. */
export function isDayTime(at: Date): boolean {
  const minute = chinaClock(at).minuteOfDay;
  return minute >= DAY_STARTS && minute < NIGHT_STARTS;
}

/**
 * The cost of parking from `arrive` to `leave`: every hour begun counts whole (at least one),
 * at the rate in effect when that hour began; in yuan, to the fen.
 */
export function parkingCost(dayUnit: number, nightUnit: number, arrive: Date, leave: Date): number {
  const hours = Math.max(1, Math.ceil((leave.getTime() - arrive.getTime()) / HOUR));
  let fen = 0;
  for (let h = 0; h < hours; h++) {
    const start = new Date(arrive.getTime() + h * HOUR);
    fen += Math.round((isDayTime(start) ? dayUnit : nightUnit) * 100);
  }
  return fen / 100;
}

const rate = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

export function setupGate(app: LoopBackApp): void {
  const Order = app.models.Order as ModelClass;
  const Park = app.models.Park as ModelClass;

  Order.gate = async (data: Rec) => {
    const body = data ?? {};
    const id = idOf(body.id, 'id');
    if (id === null) throw badRequest('id must name an order');
    const event = body.event;
    if (event !== 'arrive' && event !== 'leave') throw badRequest('event must be "arrive" or "leave"');
    const at = body.at === undefined || body.at === null || body.at === '' ? new Date() : toDate(body.at);
    if (!at) throw badRequest('at must be a date-time');

    const found = await Order.findById(id);
    if (!found) throw notFound('order not found');
    // The driver's changes of the order take this lock too.
    return lockOf(app).run([userKey(found.userId)], () => move(found.id, event, at));
  };
  const move = async (id: unknown, event: GateEvent, at: Date) => {
    const order = await Order.findById(id as string | number);
    if (!order) throw notFound('order not found');
    let changes: Rec;
    let from: number;
    if (event === 'arrive') {
      from = Status.NotStarted;
      if (order.status !== from) throw conflict(`only an order not started can arrive; this one is ${String(order.status)}`);
      changes = { status: Status.InProgress, arriveTime: at };
    } else {
      from = Status.InProgress;
      if (order.status !== from) throw conflict(`only an order in progress can leave; this one is ${String(order.status)}`);
      const arrive = toDate(order.arriveTime) ?? toDate(order.orderTime) ?? at;
      if (at.getTime() < arrive.getTime()) throw badRequest('the car cannot leave before it arrived');
      const park = await Park.findById(order.parkId as string | number);
      const cost = parkingCost(rate(park?.dayUnit), rate(park?.nightUnit), arrive, at);
      changes = { status: Status.AwaitingPayment, leaveTime: at, cost };
    }
    // Only if nobody moved the order meanwhile (a cancellation, the expiry).
    const { count } = (await Order.updateAll({ id: order.id, status: from }, changes)) as { count: number };
    if (count !== 1) throw conflict('the order changed meanwhile; try again');
    return Order.findById(order.id);
  };
  Order.remoteMethod('gate', {
    description: 'The lot gate stand-in: an order arrives (100 → 101) or leaves (101 → 102, with its cost).',
    accepts: [{ arg: 'data', type: 'object', http: { source: 'body' } }],
    returns: { arg: 'data', type: 'object', root: true },
    http: { verb: 'post', path: '/gate' },
  });
}
