// Coupons: issued by the server; their owner may only mark one used.
import { bodyOf, guardUpdates, type StoredFinder, expose, ownRecordsOnly, readFilter, requireUser, sameId } from '../access.ts';
import { conflict, forbidden, invalid, notFound } from '../errors.ts';
import { Status } from './order.ts';
import type { LoopBackApp, ModelClass, Rec, RemoteContext } from '../lb.ts';
import { checkAndHold, lockOf, userKey } from '../locks.ts';
import { setupCouponOrder } from '../relations.ts';
import { toDate } from '../time.ts';

export function setupCoupon(app: LoopBackApp): void {
  const Coupon = app.models.Coupon as ModelClass;
  const Order = app.models.Order as ModelClass;

  // `inDate` follows the deadline, whatever was stored.
  Coupon.observe('loaded', async (ctx) => {
    const data = ctx.data;
    if (!data) return;
    const end = toDate(data.deadLineTime);
    if (end) data.inDate = end.getTime() > Date.now();
  });

  ownRecordsOnly(Coupon, 'userId', []);
  Coupon.beforeRemote('findById', async (ctx) => {
    ctx.args.filter = readFilter(ctx, []);
  });

  const markUsed = (find: StoredFinder) => async (ctx: RemoteContext) => {
    const me = requireUser(ctx.args.options);
    const data = bodyOf(ctx);
    // Under the account's lock until stored, as payments with it are: one mark passes, the next finds it used.
    await checkAndHold(lockOf(app), [userKey(me)], ctx, () => check(me, data, find, ctx));
  };
  const check = async (me: number, data: Rec, find: StoredFinder, ctx: RemoteContext) => {
    const stored = await find(ctx, data);
    if (!stored) throw notFound('coupon not found');
    if (!sameId(stored.userId, me)) throw forbidden('only your own coupons');
    if (data.valid === true && stored.valid === false) throw invalid('a used coupon cannot become valid again');
    if (data.valid === false) {
      // Used once, and only by paying an order of its owner with it.
      if (stored.valid === false) throw conflict('this coupon is already used');
      const paid = await Order.findOne({ where: { couponId: stored.id, userId: me, status: Status.Completed } });
      if (!paid) throw invalid('a coupon is marked used by paying an order with it');
      ctx.args.data = { id: stored.id, valid: false };
      return;
    }
    ctx.args.data = { id: stored.id };
  };
  guardUpdates(Coupon, markUsed);

  setupCouponOrder(app);
  expose(Coupon, {
    // Writes through Coupon.order are refused with their reason (see relations.ts).
    authenticated: ['find', 'findOne', 'count', 'prototype.__create__order', 'prototype.__update__order', 'prototype.__destroy__order'],
    owner: ['findById', 'exists', 'patchOrCreate', 'prototype.patchAttributes', 'prototype.__get__order', 'prototype.__get__user'],
  });
}
