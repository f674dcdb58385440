// Favourites: each user keeps and removes their own.
import { bodyOf, expose, idOf, ownRecordsOnly, readFilter, requireUser, sameId } from '../access.ts';
import { forbidden, invalid } from '../errors.ts';
import type { LoopBackApp, ModelClass } from '../lb.ts';

export function setupFavour(app: LoopBackApp): void {
  const Favour = app.models.Favour as ModelClass;
  const Park = app.models.Park as ModelClass;

  ownRecordsOnly(Favour, 'favorerId', ['park', 'favorer']);
  Favour.beforeRemote('findById', async (ctx) => {
    ctx.args.filter = readFilter(ctx, ['park', 'favorer']);
  });

  Favour.beforeRemote('create', async (ctx) => {
    const me = requireUser(ctx.args.options);
    const data = bodyOf(ctx);
    // A missing or null `favorerId` is accepted because the caller's id is filled in below; only
    // naming someone else is refused.
    if (data.favorerId !== undefined && data.favorerId !== null && !sameId(data.favorerId, me)) {
      throw forbidden('favourites are kept for your own account only');
    }
    const parkId = idOf(data.parkId, 'parkId');
    // A null id skips the lookup, so a missing lot and an unknown one end in the same refusal.
    const park = parkId === null ? null : await Park.findById(parkId);
    if (!park) throw invalid('parkId must name an existing lot');
    // The body is replaced, not extended: whatever else the client sent, such as its own
    // `created`, is dropped before the record is stored.
    ctx.args.data = { favorerId: me, parkId: park.id, created: new Date() };
  });

  // Removing a favourite that is already gone answers a count of 0.
  Favour.beforeRemote('deleteById', async (ctx) => {
    const me = requireUser(ctx.args.options);
    const stored = await Favour.findById(ctx.args.id);
    // The request carries only the record's id, so ownership is read from the stored record. A
    // missing record has no owner to compare and passes on to the delete.
    if (stored && !sameId(stored.favorerId, me)) throw forbidden('only your own favourites');
  });

  expose(Favour, {
    authenticated: ['find', 'findOne', 'count', 'create', 'deleteById'],
    owner: ['findById', 'exists', 'prototype.__get__park'],
  });
}
