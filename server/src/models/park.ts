// Lots: the two map searches and the lot detail with its free shared spaces.
import { expose, guardReads, plainOf, relationMethods } from '../access.ts';
import { invalid } from '../errors.ts';
import type { Instance, LoopBackApp, ModelClass, Rec } from '../lb.ts';
import { copyRecord } from '../store.ts';
import { distanceKm, isOpenAt, toDate } from '../time.ts';
import { OPEN_STATUSES, Status } from './order.ts';

const MAX_NEARBY = 100;

function numberIn(body: Rec, field: string, min: number, max: number): number {
  const v = body[field];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw invalid(`${field} must be a number from ${min} to ${max}`);
  }
  return v;
}

function optionalCount(body: Rec, field: string, fallback: number, max: number): number {
  const v = body[field];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) {
    throw invalid(`${field} must be a whole number from 0 to ${max}`);
  }
  return v;
}

interface Point {
  lat: number;
  lng: number;
}

function pointOf(park: Rec): Point | null {
  const c = park.coordinate as Partial<Point> | undefined | null;
  if (!c || typeof c.lat !== 'number' || typeof c.lng !== 'number') return null;
  return { lat: c.lat, lng: c.lng };
}

/** What drivers see of a shared space: where and when, not the owner's contact or accounts. */
export function publicSpace(space: Instance | Rec): Rec {
  const s = typeof space.toJSON === 'function' ? (space as Instance).toJSON() : space;
  const { name: _name, phone: _phone, alipay: _alipay, wechat: _wechat, userId: _userId, ...rest } = s;
  return rest;
}

export function setupPark(app: LoopBackApp): void {
  const Park = app.models.Park as ModelClass;
  const ParkSpace = app.models.ParkSpace as ModelClass;
  const Order = app.models.Order as ModelClass;

  const body = { arg: 'data', type: 'object', http: { source: 'body' } };
  const answer = { arg: 'data', type: 'object', root: true };

  // The two map searches scan every lot. Lots change seldom, so their plain
  // records are kept and dropped at any change; a look-up that a change
  // overtook is used once and not kept.
  let lots: Rec[] | null = null;
  let changes = 0;
  const allLots = async (): Promise<Rec[]> => {
    if (lots) return lots;
    const seen = changes;
    const found = (await Park.find()).map((p) => p.toJSON());
    if (seen === changes) lots = found;
    return found;
  };
  for (const event of ['after save', 'after delete']) {
    Park.observe(event, async () => {
      changes += 1;
      lots = null;
    });
  }

  Park.listMapParks = async (data: Rec) => {
    const q = data ?? {};
    const south = numberIn(q, 'bottomLeftLat', -90, 90);
    const west = numberIn(q, 'bottomLeftLng', -180, 180);
    const north = numberIn(q, 'topRightLat', -90, 90);
    const east = numberIn(q, 'topRightLng', -180, 180);
    if (south > north) throw invalid('bottomLeftLat must not be north of topRightLat');
    // A rectangle across the 180th meridian has its west edge east of its east edge.
    const inLng = west <= east ? (lng: number) => lng >= west && lng <= east : (lng: number) => lng >= west || lng <= east;
    const parks = await allLots();
    // The map needs a marker and its info window: thousands of whole records would cost the
    // phone more to receive and read than to draw.
    const found: Rec[] = [];
    for (const p of parks) {
      const pt = pointOf(p);
      if (pt !== null && pt.lat >= south && pt.lat <= north && inLng(pt.lng)) {
        found.push({ id: p.id, name: p.name, address: p.address, coordinate: p.coordinate });
      }
    }
    return { parks: found };
  };
  Park.remoteMethod('listMapParks', { accepts: [body], returns: answer, http: { verb: 'post', path: '/listMapParks' } });

  Park.queryParksByLocation = async (data: Rec) => {
    const q = data ?? {};
    const lat = numberIn(q, 'lat', -90, 90);
    const lng = numberIn(q, 'lng', -180, 180);
    const limit = optionalCount(q, 'limit', 20, MAX_NEARBY);
    const skip = optionalCount(q, 'skip', 0, Number.MAX_SAFE_INTEGER);
    const radius = q.radius === undefined || q.radius === null ? Infinity : numberIn(q, 'radius', 0, 20_050);
    const parks = await allLots();
    const near = parks
      .map((p) => {
        const pt = pointOf(p);
        return pt ? { park: p, distance: distanceKm(lat, lng, pt.lat, pt.lng) } : null;
      })
      .filter((x): x is { park: Rec; distance: number } => x !== null && x.distance <= radius)
      .sort((a, b) => a.distance - b.distance)
      .slice(skip, skip + limit);
    return { parks: near.map(({ park, distance }) => ({ ...park, distance: Math.round(distance * 1000) / 1000 })) };
  };
  Park.remoteMethod('queryParksByLocation', {
    accepts: [body],
    returns: answer,
    http: { verb: 'post', path: '/queryParksByLocation' },
  });

  // Every lot read looks for the lot's published spaces; they are kept by lot
  // in the same way, and dropped at any change of a space.
  let spacesByLot: Map<string, Rec[]> | null = null;
  let spaceChanges = 0;
  const publishedSpaces = async (parkId: unknown): Promise<Rec[]> => {
    if (!spacesByLot) {
      const seen = spaceChanges;
      const byLot = new Map<string, Rec[]>();
      for (const space of await ParkSpace.find({ where: { enable: true } })) {
        const key = String(space.parkId);
        byLot.set(key, [...(byLot.get(key) ?? []), space.toJSON()]);
      }
      if (seen !== spaceChanges) return byLot.get(String(parkId)) ?? [];
      spacesByLot = byLot;
    }
    return spacesByLot.get(String(parkId)) ?? [];
  };
  for (const event of ['after save', 'after delete']) {
    ParkSpace.observe(event, async () => {
      spaceChanges += 1;
      spacesByLot = null;
    });
  }

  // The spaces held by open orders, kept in the same way, and also only until the earliest
  // deadline of an order not started: a read of orders after it lets that order expire.
  let held: { spaces: Set<string>; until: number } | null = null;
  let orderChanges = 0;
  const heldSpaces = async (): Promise<Set<string>> => {
    if (held && Date.now() < held.until) return held.spaces;
    const seen = orderChanges;
    const open = await Order.find({
      where: { status: { inq: [...OPEN_STATUSES] } },
      fields: { parkSpaceId: true, status: true, deadlineTime: true },
    });
    const spaces = new Set<string>();
    let until = Infinity;
    for (const o of open) {
      if (o.parkSpaceId !== undefined && o.parkSpaceId !== null) spaces.add(String(o.parkSpaceId));
      if (o.status === Status.NotStarted) until = Math.min(until, toDate(o.deadlineTime)?.getTime() ?? 0);
    }
    if (seen === orderChanges) held = { spaces, until };
    return spaces;
  };
  for (const event of ['after save', 'after delete']) {
    Order.observe(event, async () => {
      orderChanges += 1;
      held = null;
    });
  }

  /** The lot's published spaces that are open now and not held by an open order. */
  const freeSpaces = async (parkId: unknown, at: Date): Promise<Rec[]> => {
    const spaces = (await publishedSpaces(parkId)).filter((s) => isOpenAt(s, at));
    if (!spaces.length) return [];
    const taken = await heldSpaces();
    return spaces.filter((s) => !taken.has(String(s.id))).map(publicSpace);
  };
  Park.freeSpaces = freeSpaces;

  // A lot read by id without a filter (the lot detail, the most frequent read) is built
  // from records kept in the same way instead of a store query, whose parsing, checks and
  // copies cost more than the rest of the read. A read with a filter, of an id not kept,
  // or while read hooks watch lots takes the store's way; each read gets its own copy.
  let kept: Map<string, Rec> | null = null;
  const keptLots = async (): Promise<Map<string, Rec>> => {
    if (kept) return kept;
    const seen = changes;
    const byId = new Map<string, Rec>();
    for (const p of await Park.find()) byId.set(String(p.id), (p as Instance & { toObject(...flags: boolean[]): Rec }).toObject(false, false, false));
    if (seen === changes) kept = byId;
    return byId;
  };
  for (const event of ['after save', 'after delete']) {
    Park.observe(event, async () => {
      kept = null;
    });
  }
  const watched = () => {
    const observers = (Park as Rec)._observers as Record<string, unknown[] | undefined> | undefined;
    return !!(observers?.access?.length || observers?.loaded?.length);
  };
  type Callback = (err: unknown, found?: unknown) => void;
  const LotClass = Park as unknown as new (data: Rec, options: Rec) => Instance;
  const findById = Park.findById as unknown as (...args: unknown[]) => unknown;
  (Park as Rec).findById = function (this: unknown, ...args: unknown[]) {
    const [id, filter] = args;
    const last = args[args.length - 1];
    const callback = typeof last === 'function' ? (last as Callback) : undefined;
    const noFilter = filter === undefined || filter === null || filter === callback || (typeof filter === 'object' && !Array.isArray(filter) && Object.keys(filter).length === 0);
    if (!noFilter || watched() || (typeof id !== 'number' && typeof id !== 'string')) return findById.apply(this, args);
    const build = async () => {
      const record = (await keptLots()).get(String(id));
      return record ? new LotClass(copyRecord(record), { applySetters: false, persisted: true }) : null;
    };
    if (!callback) return build().then((lot) => lot ?? findById.apply(this, args));
    build().then(
      (lot) => process.nextTick(() => (lot ? callback(null, lot) : findById.apply(this, args))),
      (err: unknown) => process.nextTick(() => callback(err)),
    );
    return undefined;
  };

  guardReads(Park, []);
  Park.afterRemote('findById', async (ctx) => {
    if (!ctx.result) return;
    const park = plainOf(ctx.result);
    const spaceList = park.id === undefined ? [] : await freeSpaces(park.id, new Date());
    ctx.result = { ...park, spaceList };
  });

  expose(Park, {
    everyone: ['find', 'findById', 'findOne', 'count', 'exists', 'listMapParks', 'queryParksByLocation'],
    // Relations to accounts, orders and spaces follow those models' rules (relations.ts).
    authenticated: [
      ...relationMethods(Park, 'favorers'),
      ...['orders', 'parkSpaces'].flatMap((r) => ['__get__', '__count__', '__findById__'].map((v) => `prototype.${v}${r}`)),
    ],
  });
}
