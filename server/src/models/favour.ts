// Favourites: each user keeps and removes their own.
import { bodyOf, expose, idOf, narrow, readFilter, readWhere, requireUser, sameId } from '../access.ts';
import { forbidden, invalid } from '../errors.ts';
import type { LoopBackApp, ModelClass, Rec } from '../lb.ts';

export function setupFavour(app: LoopBackApp): void {
  const Favour = app.models.Favour as ModelClass;
  const Park = app.models.Park as ModelClass;

  for (const method of ['find', 'findOne']) {
    Favour.beforeRemote(method, async (ctx) => {
      const me = requireUser(ctx.args.options);
      const filter = readFilter(ctx, ['park', 'favorer']);
      filter.where = narrow(filter.where as Rec | undefined, { favorerId: me });
      ctx.args.filter = filter;
    });
  }
  Favour.beforeRemote('count', async (ctx) => {
    const me = requireUser(ctx.args.options);
    ctx.args.where = narrow(readWhere(ctx), { favorerId: me });
  });
  Favour.beforeRemote('findById', async (ctx) => {
    ctx.args.filter = readFilter(ctx, ['park', 'favorer']);
  });

  Favour.beforeRemote('create', async (ctx) => {
    const me = requireUser(ctx.args.options);
    const data = bodyOf(ctx);
    if (data.favorerId !== undefined && data.favorerId !== null && !sameId(data.favorerId, me)) {
      throw forbidden('favourites are kept for your own account only');
    }
    const parkId = idOf(data.parkId, 'parkId');
    const park = parkId === null ? null : await Park.findById(parkId);
    if (!park) throw invalid('parkId must name an existing lot');
    ctx.args.data = { favorerId: me, parkId: park.id, created: new Date() };
  });

  // Removing a favourite that is already gone answers a count of 0.
  Favour.beforeRemote('deleteById', async (ctx) => {
    const me = requireUser(ctx.args.options);
    const stored = await Favour.findById(ctx.args.id);
    if (stored && !sameId(stored.favorerId, me)) throw forbidden('only your own favourites');
  });

  expose(Favour, {
    authenticated: ['find', 'findOne', 'count', 'create', 'deleteById'],
    owner: ['findById', 'exists', 'prototype.__get__park'],
  });
}
