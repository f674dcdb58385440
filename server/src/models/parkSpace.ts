// Shared spaces: one per owner, registered in a residential lot, with the
// schedule under which drivers may reserve it.
import { bodyOf, guardUpdates, type StoredFinder, expose, idOf, ownRecordsOnly, readFilter, requireUser, sameId } from '../access.ts';
import { conflict, forbidden, invalid, notFound } from '../errors.ts';
import type { Instance, LoopBackApp, ModelClass, Rec, RemoteContext } from '../lb.ts';
import { ownRecordOnly } from '../relations.ts';
import { toDate } from '../time.ts';

const TEXTS = ['spaceNum', 'name', 'phone', 'alipay', 'wechat'] as const;
/**
 * These are tested on the stored space merged with the new fields, so an edit may leave them out
 * as long as the stored ones are filled.
 */
const REQUIRED_TEXTS = ['spaceNum', 'name', 'phone'] as const;
const DATES = ['dayStart', 'dayFinish', 'timeStart', 'timeFinish'] as const;

export function setupParkSpace(app: LoopBackApp): void {
  const ParkSpace = app.models.ParkSpace as ModelClass;
  const Park = app.models.Park as ModelClass;

  // A missing id, an unknown lot and a lot whose parkType is not 1 all end in the same error.
  const residentialLot = async (parkId: unknown): Promise<Instance> => {
    const id = idOf(parkId, 'parkId');
    const park = id === null ? null : await Park.findById(id);
    if (!park || park.parkType !== 1) throw invalid('parkId must name an existing residential lot');
    return park;
  };

  /** The fields an owner may write, checked; `base` is the stored space, if any. */
  const cleanFields = async (data: Rec, base: Rec): Promise<Rec> => {
    const clean: Rec = {};
    // An edit that omits parkId keeps its lot without a new look-up. A null parkId falls back to
    // the stored one, which is then checked again.
    if (data.parkId !== undefined || !base.parkId) clean.parkId = (await residentialLot(data.parkId ?? base.parkId)).id;
    for (const field of TEXTS) {
      const v = data[field];
      if (v === undefined) continue;
      // Length is measured before trimming, so 60 letters with 5 trailing blanks are refused. Null
      // passes here and empties an optional field.
      if (v !== null && (typeof v !== 'string' || v.length > 64)) throw invalid(`${field} must be a text of at most 64 characters`);
      clean[field] = typeof v === 'string' ? v.trim() : v;
    }
    // The rules below judge the space as it would end up. With only alipay stored, sending alipay
    // as null fails unless the same request brings a wechat.
    const merged = { ...base, ...clean };
    for (const field of REQUIRED_TEXTS) {
      // A text of blanks only was trimmed to '' above, so it fails here too.
      if (typeof merged[field] !== 'string' || merged[field] === '') throw invalid(`${field} must not be empty`);
    }
    if (!merged.alipay && !merged.wechat) throw invalid('give at least one of alipay and wechat');
    // Null counts as not sent here and for enable, while for the weekdays and dates it is stored
    // and clears the field.
    if (data.dayOrWeek !== undefined && data.dayOrWeek !== null) {
      if (data.dayOrWeek !== 0 && data.dayOrWeek !== 1) throw invalid('dayOrWeek must be 0 or 1');
      clean.dayOrWeek = data.dayOrWeek;
    }
    for (const field of ['weekStart', 'weekFinish'] as const) {
      const v = data[field];
      if (v === undefined) continue;
      if (v !== null && (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 6)) {
        throw invalid(`${field} must be a weekday from 0 to 6`);
      }
      clean[field] = v;
    }
    for (const field of DATES) {
      const v = data[field];
      if (v === undefined) continue;
      if (v !== null && !toDate(v)) throw invalid(`${field} must be a date-time`);
      // The converted date is stored, not the value as it was sent.
      clean[field] = v === null ? null : toDate(v);
    }
    if (data.enable !== undefined && data.enable !== null) {
      if (typeof data.enable !== 'boolean') throw invalid('enable must be true or false');
      clean.enable = data.enable;
    }
    // Only fields picked above get through: a userId, id or created in the body is dropped.
    return clean;
  };

  ownRecordsOnly(ParkSpace, 'userId', ['park']);
  ParkSpace.beforeRemote('findById', async (ctx) => {
    ctx.args.filter = readFilter(ctx, ['park']);
  });

  const registering = new Set<number>();
  ParkSpace.beforeRemote('create', async (ctx) => {
    const me = requireUser(ctx.args.options);
    const data = bodyOf(ctx);
    if (data.userId !== undefined && data.userId !== null && !sameId(data.userId, me)) {
      throw forbidden('spaces are registered for your own account only');
    }
    // The mark is taken before the first await, so of two registrations sent
    // at once only one gets past here; it is held until the answer is out,
    // by which time the space is stored and the count sees it.
    if (registering.has(me)) throw conflict('you have already registered a space', 'SPACE_REGISTERED');
    registering.add(me);
    const release = () => registering.delete(me);
    // A connection that breaks before the answer is out emits only 'close', so both events release
    // the mark. A refusal below is an answer too and frees it for another try; a second delete
    // does nothing.
    ctx.res.once('finish', release);
    ctx.res.once('close', release);
    if (await ParkSpace.count({ userId: me })) throw conflict('you have already registered a space', 'SPACE_REGISTERED');
    // With an empty base, the body itself must bring the lot, the required texts and a payment
    // account.
    const clean = await cleanFields(data, {});
    ctx.args.data = { ...clean, userId: me, created: new Date() };
  });

  // The finder is a parameter, so the same owner and field checks apply however the stored space
  // is located.
  const edit = (find: StoredFinder) => async (ctx: RemoteContext) => {
    const me = requireUser(ctx.args.options);
    const data = bodyOf(ctx);
    const stored = await find(ctx, data);
    if (!stored) throw notFound('space not found');
    if (!sameId(stored.userId, me)) throw forbidden('only your own space');
    // The id comes last and from the stored space, so the write goes to the very record whose
    // owner was checked.
    ctx.args.data = { ...(await cleanFields(data, stored.toJSON())), id: stored.id };
  };
  guardUpdates(ParkSpace, edit);

  ownRecordOnly(ParkSpace, ['prototype.__get__user']);
  expose(ParkSpace, {
    authenticated: ['find', 'findOne', 'count', 'create', 'prototype.__get__orders', 'prototype.__count__orders', 'prototype.__findById__orders'],
    owner: [
      'findById',
      'exists',
      'patchOrCreate',
      'prototype.patchAttributes',
      'prototype.__get__park',
      'prototype.__get__user',
    ],
  });
}
