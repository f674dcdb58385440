// Access rules: which remote operations a model exposes and who may call them.
// Operations not listed are switched off entirely, so they answer 404 instead
// of relying on an ACL entry someone might forget.
import { badRequest, unauthorized } from './errors.ts';
import type { Acl, CallOptions, Instance, ModelClass, Rec, RemoteContext } from './lb.ts';

export const ADMIN_ROLE = 'admin';
/** The lot's gate: it may move orders through the gate, nothing more. */
export const GATE_ROLE = 'gate';

export interface Exposure {
  /** Anyone, signed in or not. */
  everyone?: string[];
  /** Any signed-in user; the operation's own hooks narrow what they reach. */
  authenticated?: string[];
  /** The signed-in user who owns the addressed record. */
  owner?: string[];
  /** Keep every operation, open to the admin role only. */
  adminOnly?: boolean;
  /** Operations kept for the admin role alone, beside those open to others. */
  admin?: string[];
  /** Operations open to the gate role (and the admin role). */
  gate?: string[];
}

/** The remote operations of one relation: "prototype.__get__orders" and the rest. */
export function relationMethods(Model: ModelClass, relation: string): string[] {
  return Model.sharedClass
    .methods({ includeDisabled: true })
    .filter((m) => !m.isStatic && new RegExp(`^__[a-zA-Z]+__${relation}$`).test(m.name))
    .map((m) => `prototype.${m.name}`);
}

const aclName = (method: string) => method.replace(/^prototype\./, '');

export function expose(Model: ModelClass, rules: Exposure): void {
  const acls: Acl[] = [
    { principalType: 'ROLE', principalId: '$everyone', permission: 'DENY', accessType: '*', property: '*' },
    { principalType: 'ROLE', principalId: ADMIN_ROLE, permission: 'ALLOW', accessType: '*', property: '*' },
  ];
  if (!rules.adminOnly) {
    const groups: Array<[string, string[] | undefined]> = [
      ['$everyone', rules.everyone],
      ['$authenticated', rules.authenticated],
      ['$owner', rules.owner],
      [GATE_ROLE, rules.gate],
    ];
    const kept = new Set<string>(rules.admin ?? []);
    for (const [principalId, methods] of groups) {
      if (!methods?.length) continue;
      methods.forEach((m) => kept.add(m));
      for (const m of methods) {
        acls.push({ principalType: 'ROLE', principalId, permission: 'ALLOW', accessType: '*', property: aclName(m) });
      }
    }
    for (const method of Model.sharedClass.methods({ includeDisabled: false })) {
      const name = method.isStatic ? method.name : `prototype.${method.name}`;
      if (!kept.has(name)) Model.disableRemoteMethodByName(name);
    }
  }
  Model.settings.acls = acls;
}

export function userIdOf(options: CallOptions | undefined): number | null {
  const id = options?.accessToken?.userId;
  if (id === undefined || id === null) return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

export function requireUser(options: CallOptions | undefined): number {
  const id = userIdOf(options);
  if (id === null) throw unauthorized();
  return id;
}

export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

function asObject(value: unknown, what: string): Rec {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value === 'string') {
    try {
      return asObject(JSON.parse(value), what);
    } catch {
      throw badRequest(`${what} is not valid JSON`);
    }
  }
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`${what} must be an object`);
  return value as Rec;
}

/** An id as a caller may give it: a number or a text, never an object with operators. */
export function idOf(value: unknown, field: string): string | number | null {
  if (value === undefined || value === null || value === '') return null;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string') return value;
  throw badRequest(`${field} must be a number or a text`);
}

// Operators the store cannot evaluate on this data; they would fail inside it.
const UNSUPPORTED_OPERATORS = new Set(['near', 'maxDistance', 'minDistance', 'unit']);

function checkWhere(where: unknown, depth = 0): void {
  if (depth > 20) throw badRequest('where is nested too deeply');
  if (Array.isArray(where)) return where.forEach((w) => checkWhere(w, depth + 1));
  if (!where || typeof where !== 'object') return;
  for (const [key, value] of Object.entries(where as Rec)) {
    if (UNSUPPORTED_OPERATORS.has(key)) throw badRequest(`the operator "${key}" is not supported`);
    checkWhere(value, depth + 1);
  }
}

/** Fields a where clause may test; others could serve as an oracle for data the answer hides. */
export function checkWhereFields(where: unknown, allowed: (field: string) => boolean): void {
  if (!where || typeof where !== 'object') return;
  for (const [key, value] of Object.entries(where as Rec)) {
    if (key === 'and' || key === 'or') {
      if (Array.isArray(value)) value.forEach((w) => checkWhereFields(w, allowed));
      continue;
    }
    if (!allowed(key)) throw badRequest(`where may not test the field "${key}" here`);
  }
}

/** Fields an order clause may sort on. */
export function checkOrderFields(order: unknown, allowed: (field: string) => boolean): void {
  if (order === undefined || order === null) return;
  const clauses = Array.isArray(order) ? order : [order];
  for (const clause of clauses) {
    // The store reads "a ASC, b DESC" as two sort keys: each one is checked.
    const keys = typeof clause === 'string' ? clause.split(/(?:\s*,\s*)+/).filter((k) => k.trim() !== '') : [clause];
    for (const key of keys) {
      const field = typeof key === 'string' ? key.trim().split(/\s+/)[0] : undefined;
      if (!field || !allowed(field)) throw badRequest(`order may not sort on "${String(field ?? key)}" here`);
    }
  }
}

/** Fields a fields clause may name: an object of flags, a list or one name. */
export function checkFieldsList(fields: unknown, allowed: (field: string) => boolean): void {
  if (fields === undefined || fields === null) return;
  const names = typeof fields === 'string' ? [fields] : Array.isArray(fields) ? fields : typeof fields === 'object' ? Object.keys(fields as Rec) : [fields];
  for (const name of names) {
    if (typeof name !== 'string' || !allowed(name)) throw badRequest(`fields may not name "${String(name)}" here`);
  }
}

/** Only plain relation names from the allowed list may be included. */
export function checkInclude(include: unknown, allowed: readonly string[]): void {
  if (include === undefined || include === null) return;
  const names = Array.isArray(include) ? include : [include];
  for (const name of names) {
    if (typeof name !== 'string') throw badRequest('include takes relation names only');
    if (!allowed.includes(name)) throw badRequest(`include "${name}" is not allowed here`);
  }
}

/**
 * Reads the filter argument and checks its include clause; with `allowedFields`,
 * its where, order and fields clauses may name only those fields, so no field
 * that the answer hides can be tested, sorted on or asked for.
 */
export function readFilter(ctx: RemoteContext, allowedIncludes: readonly string[], allowedFields?: (field: string) => boolean): Rec {
  const filter = asObject(ctx.args.filter, 'filter');
  if (filter.where !== undefined) filter.where = asObject(filter.where, 'filter.where');
  checkWhere(filter.where);
  checkInclude(filter.include, allowedIncludes);
  if (allowedFields) {
    checkWhereFields(filter.where, allowedFields);
    checkOrderFields(filter.order, allowedFields);
    checkFieldsList(filter.fields, allowedFields);
  }
  return filter;
}

export function readWhere(ctx: RemoteContext): Rec {
  const where = asObject(ctx.args.where, 'where');
  checkWhere(where);
  return where;
}

/** Narrows a where clause to the records that `scope` admits. */
export function narrow(where: Rec | undefined, scope: Rec): Rec {
  return where && Object.keys(where).length ? { and: [where, scope] } : scope;
}

/**
 * Reads through `finds` and counts through `counts` see only the caller's own
 * records: those whose `ownerField` is the caller's id.
 */
export function ownRecordsOnly(
  Model: ModelClass,
  ownerField: string,
  allowedIncludes: readonly string[],
  finds: readonly string[] = ['find', 'findOne'],
  counts: readonly string[] = ['count'],
): void {
  for (const method of finds) {
    Model.beforeRemote(method, async (ctx) => {
      const me = requireUser(ctx.args.options);
      const filter = readFilter(ctx, allowedIncludes);
      filter.where = narrow(filter.where as Rec | undefined, { [ownerField]: me });
      ctx.args.filter = filter;
    });
  }
  for (const method of counts) {
    Model.beforeRemote(method, async (ctx) => {
      const me = requireUser(ctx.args.options);
      ctx.args.where = narrow(readWhere(ctx), { [ownerField]: me });
    });
  }
}

/** The body of a write: one object, never a list. */
export function bodyOf(ctx: RemoteContext): Rec {
  const data = ctx.args.data;
  if (data === undefined || data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw badRequest('the body must be one JSON object');
  }
  return data as Rec;
}

/** A record as plain data, whether it is still a model instance or not. */
export function plainOf(record: unknown): Rec {
  const r = record as { toJSON?: () => Rec };
  return typeof r.toJSON === 'function' ? r.toJSON() : (record as Rec);
}

/** Checks the filter and where arguments of the standard reads. */
export function guardReads(Model: ModelClass, allowedIncludes: readonly string[]): void {
  for (const method of ['find', 'findOne', 'findById']) {
    Model.beforeRemote(method, async (ctx) => {
      ctx.args.filter = readFilter(ctx, allowedIncludes);
    });
  }
  Model.beforeRemote('count', async (ctx) => {
    ctx.args.where = readWhere(ctx);
  });
}

/** Loads the stored record that an update names. */
export type StoredFinder = (ctx: RemoteContext, data: Rec) => Promise<Instance | null>;

/**
 * Puts `guard` before both update routes: the upsert names its record by the body's `id`,
 * the update by id through the instance the route resolved.
 */
export function guardUpdates(
  Model: ModelClass,
  guard: (find: StoredFinder) => (ctx: RemoteContext) => Promise<void>,
): void {
  Model.beforeRemote(
    'patchOrCreate',
    guard((_ctx, data) => {
      const id = idOf(data.id, 'id');
      return id === null ? Promise.resolve(null) : Model.findById(id);
    }),
  );
  Model.beforeRemote(
    'prototype.patchAttributes',
    guard((ctx) => (ctx.instance ? Model.findById(ctx.instance.id) : Promise.resolve(null))),
  );
}
