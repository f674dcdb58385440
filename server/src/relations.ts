// Relation routes that reach a model from another one answer what that
// model's own collection would answer the same caller: the accounts that
// favour a lot, the account of an order, the order a coupon paid. Writes that
// would skip a model's own rules (an account made past registration, an order
// past reservation) are refused with a clear 403.
import { checkWhereFields, idOf, narrow, ownRecordsOnly, readFilter, readWhere, requireUser, sameId } from './access.ts';
import { forbidden, HttpError, notFound } from './errors.ts';
import type { Instance, LoopBackApp, ModelClass, Rec, RemoteContext } from './lb.ts';

/** Relation writes that are served only through the target's own routes. */
export function refuseWrites(Model: ModelClass, methods: string[], message: string): void {
  for (const method of methods) {
    Model.beforeRemote(method, async (ctx) => {
      requireUser(ctx.args.options);
      throw new HttpError(403, 'RELATION_READ_ONLY', message);
    });
  }
}

/**
 * Relation reads that start from one's own record. The admin role passes every
 * access check, so the record's owner is checked here too.
 */
export function ownRecordOnly(Model: ModelClass, methods: string[], ownerField = 'userId'): void {
  for (const method of methods) {
    Model.beforeRemote(method, async (ctx) => {
      const me = requireUser(ctx.args.options);
      if (!ctx.instance || !sameId(ctx.instance[ownerField], me)) throw forbidden('only your own records');
    });
  }
}

export interface AccountRules {
  /** The accounts the caller may read at all: their own and their space's drivers. */
  readableIds(me: number): Promise<unknown[]>;
  /** An account as the caller sees it: all of their own, only the number of others. */
  shown(user: Instance, me: number): unknown;
}

export function setupRelations(app: LoopBackApp, accounts: AccountRules, orderVisible: (order: Instance, me: number) => Promise<boolean>): void {
  const Park = app.models.Park as ModelClass;
  const Order = app.models.Order as ModelClass;
  const Favour = app.models.Favour as ModelClass;

  // Park.favorers: the favourers among the accounts the caller may read.
  Park.beforeRemote('prototype.__get__favorers', async (ctx) => {
    const me = requireUser(ctx.args.options);
    const filter = readFilter(ctx, [], (field) => field === 'id');
    filter.where = narrow(filter.where as Rec | undefined, { id: { inq: await accounts.readableIds(me) } });
    ctx.args.filter = filter;
  });
  Park.afterRemote('prototype.__get__favorers', async (ctx) => {
    const me = requireUser(ctx.args.options);
    ctx.result = ((ctx.result ?? []) as Instance[]).map((u) => accounts.shown(u, me));
  });
  Park.beforeRemote('prototype.__count__favorers', async (ctx) => {
    const me = requireUser(ctx.args.options);
    ctx.args.where = narrow((ctx.args.where ?? {}) as Rec, { id: { inq: await accounts.readableIds(me) } });
  });
  const readableFk = async (ctx: RemoteContext) => {
    const me = requireUser(ctx.args.options);
    const readable = await accounts.readableIds(me);
    if (!readable.some((id) => sameId(id, ctx.args.fk))) throw notFound('no such favourer of this lot');
    return me;
  };
  for (const method of ['prototype.__findById__favorers', 'prototype.__exists__favorers']) {
    Park.beforeRemote(method, async (ctx) => void (await readableFk(ctx)));
  }
  Park.afterRemote('prototype.__findById__favorers', async (ctx) => {
    const me = requireUser(ctx.args.options);
    if (ctx.result) ctx.result = accounts.shown(ctx.result as Instance, me);
  });
  // A link is a favourite: each user adds and removes their own.
  Park.beforeRemote('prototype.__link__favorers', async (ctx) => {
    const me = requireUser(ctx.args.options);
    if (!sameId(ctx.args.fk, me)) throw forbidden('favourites are kept for your own account only');
    const existing = await Favour.findOne({ where: { parkId: ctx.instance?.id, favorerId: me } });
    if (existing) throw new HttpError(409, 'FAVOURITE_EXISTS', 'this lot is already a favourite');
    ctx.args.data = { created: new Date() };
  });
  Park.afterRemote('prototype.__link__favorers', async (ctx) => {
    if (ctx.result) ctx.result = { ...(ctx.result as Instance).toJSON() };
  });
  Park.beforeRemote('prototype.__unlink__favorers', async (ctx) => {
    const me = requireUser(ctx.args.options);
    if (!sameId(ctx.args.fk, me)) throw forbidden('only your own favourites');
  });
  refuseWrites(
    Park,
    ['__create__favorers', '__updateById__favorers', '__destroyById__favorers', '__delete__favorers'].map((m) => `prototype.${m}`),
    'accounts are made, changed and removed through their own routes, not through a lot',
  );

  // Order.user: the account of an order, for whoever may read the order.
  Order.beforeRemote('prototype.__get__user', async (ctx) => {
    const me = requireUser(ctx.args.options);
    if (!ctx.instance || !(await orderVisible(ctx.instance, me))) throw forbidden('only orders you may read');
  });
  Order.afterRemote('prototype.__get__user', async (ctx) => {
    const me = requireUser(ctx.args.options);
    if (ctx.result) ctx.result = accounts.shown(ctx.result as Instance, me);
  });
}

/** Coupon.order: the order a coupon paid, for the coupon's owner. */
export function setupCouponOrder(app: LoopBackApp): void {
  const Coupon = app.models.Coupon as ModelClass;
  ownRecordOnly(Coupon, ['prototype.__get__order', 'prototype.__get__user']);
  Coupon.afterRemote('prototype.__get__order', async (ctx) => {
    const me = requireUser(ctx.args.options);
    const order = ctx.result as Instance | null | undefined;
    if (order && !sameId(order.userId, me)) ctx.result = null;
    if (!ctx.result) throw notFound('this coupon has paid no order');
  });
  refuseWrites(
    Coupon,
    ['__create__order', '__update__order', '__destroy__order'].map((m) => `prototype.${m}`),
    'orders are made and changed through /orders, not through a coupon',
  );
}

export interface OrderRules {
  /** The orders the caller may read: their own and those on their space. */
  scopeFor(me: number): Promise<Rec>;
  /** An order as the caller sees it: the owner of the space sees no payment details. */
  forViewer(me: number): (order: Instance) => unknown;
  /** Fields a caller may test, sort on or ask for in orders. */
  shownToOwners(field: string): boolean;
  /** A space as a driver sees it. */
  publicSpace(space: Instance): Rec;
}

/** Park.orders, ParkSpace.orders and Order.parkSpace follow the rules of /orders and /parkSpaces. */
export function setupOrderRelations(app: LoopBackApp, rules: OrderRules): void {
  const Park = app.models.Park as ModelClass;
  const ParkSpace = app.models.ParkSpace as ModelClass;
  const Order = app.models.Order as ModelClass;
  const shown = (ctx: RemoteContext) => {
    const me = requireUser(ctx.args.options);
    if (Array.isArray(ctx.result)) ctx.result = (ctx.result as Instance[]).map(rules.forViewer(me));
    else if (ctx.result) ctx.result = rules.forViewer(me)(ctx.result as Instance);
  };

  for (const [Model, scoped] of [
    [Park, true],
    [ParkSpace, false],
  ] as const) {
    // A space's orders are its owner's to read; a lot's orders are narrowed to the caller's.
    if (!scoped) ownRecordOnly(Model, ['prototype.__get__orders', 'prototype.__count__orders', 'prototype.__findById__orders']);
    Model.beforeRemote('prototype.__get__orders', async (ctx) => {
      const me = requireUser(ctx.args.options);
      const filter = readFilter(ctx, ['park'], rules.shownToOwners);
      if (scoped) filter.where = narrow(filter.where as Rec | undefined, await rules.scopeFor(me));
      ctx.args.filter = filter;
    });
    Model.beforeRemote('prototype.__count__orders', async (ctx) => {
      const me = requireUser(ctx.args.options);
      const where = readWhere(ctx);
      checkWhereFields(where, rules.shownToOwners);
      ctx.args.where = scoped ? narrow(where, await rules.scopeFor(me)) : where;
    });
    if (scoped) {
      Model.beforeRemote('prototype.__findById__orders', async (ctx) => {
        const me = requireUser(ctx.args.options);
        const id = idOf(ctx.args.fk, 'fk');
        if (!(await Order.count({ and: [{ id }, await rules.scopeFor(me)] }))) throw notFound('no such order of this lot');
      });
    }
    Model.afterRemote('prototype.__get__orders', async (ctx) => shown(ctx));
    Model.afterRemote('prototype.__findById__orders', async (ctx) => shown(ctx));
  }

  // Order.parkSpace: the driver sees the space as drivers do, its owner sees it whole.
  Order.beforeRemote('prototype.__get__parkSpace', async (ctx) => {
    const me = requireUser(ctx.args.options);
    if (!ctx.instance || !(await Order.count({ and: [{ id: ctx.instance.id }, await rules.scopeFor(me)] }))) {
      throw forbidden('only orders you may read');
    }
  });
  Order.afterRemote('prototype.__get__parkSpace', async (ctx) => {
    const me = requireUser(ctx.args.options);
    const space = ctx.result as Instance | null | undefined;
    if (space && !sameId(space.userId, me)) ctx.result = rules.publicSpace(space);
  });

  // Park.parkSpaces: as /parkSpaces, the caller's own spaces, here those in this lot.
  ownRecordsOnly(Park, 'userId', ['park'], ['prototype.__get__parkSpaces'], ['prototype.__count__parkSpaces']);
  Park.afterRemote('prototype.__findById__parkSpaces', async (ctx) => {
    const me = requireUser(ctx.args.options);
    if (ctx.result && !sameId((ctx.result as Instance).userId, me)) throw notFound('no such space of yours in this lot');
  });
}
