// Patches of the memory store's private internals: grouped atomic file writes, two read short
// cuts, and the refusal of pattern operators.
// They reach into the store's own fields, so they refuse a store version they were not made for.
import { createRequire } from 'node:module';
import { guardStoreWheres } from './guard.ts';
import type { Rec } from './lb.ts';
import { groupStoreWrites } from './storeWrites.ts';

const require = createRequire(import.meta.url);

/** The store (loopback-datasource-juggler) major version the patches are written against. */
export const STORE_MAJOR = 3;
/** The store's own fields the patches read or replace. */
const INTERNALS = ['_findAllSkippingIncludes', 'fromDb', 'collection', 'idName'] as const;

/** The version of the store that the framework loads. */
export function storeVersion(): string {
  const framework = createRequire(require.resolve('loopback'));
  return (framework('loopback-datasource-juggler/package.json') as { version: string }).version;
}

/** Throws unless the store is of the version and shape the patches know. */
export function checkStore(connector: Rec, version: string = storeVersion()): void {
  const major = Number(version.split('.')[0]);
  if (major !== STORE_MAJOR) {
    throw new Error(`the memory store patches are made for loopback-datasource-juggler ${STORE_MAJOR}.x, not ${version}`);
  }
  const missing = INTERNALS.filter((name) => typeof connector[name] !== 'function');
  if (missing.length) throw new Error(`the memory store lacks ${missing.join(', ')}; its patches no longer fit`);
}

/** Checks the store, then patches it; gives the flush and write count of its file. */
export function patchStore(connector: Rec, file: string): { flush: () => Promise<void>; writes: () => number } {
  checkStore(connector);
  const kept = groupStoreWrites(connector, file);
  narrowIdReads(connector);
  rememberParsedRecords(connector);
  guardStoreWheres(connector);
  return kept;
}

/** The ids a where clause names at its top: `{ id: 5 }`, `{ id: { inq: [...] } }`, or either inside an `and`. */
function idsNamed(where: unknown, idName: string): unknown[] | null {
  if (!where || typeof where !== 'object') return null;
  const w = where as Rec;
  const scalar = (v: unknown) => typeof v === 'number' || typeof v === 'string';
  const value = w[idName];
  if (scalar(value)) return [value];
  const inq = (value as { inq?: unknown } | undefined)?.inq;
  if (value && typeof value === 'object' && Object.keys(value).length === 1 && Array.isArray(inq) && inq.every(scalar)) return inq;
  if (Array.isArray(w.and)) {
    for (const part of w.and) {
      const found = idsNamed(part, idName);
      if (found) return found;
    }
  }
  return null;
}

/**
 * The memory store parses every record of a collection for every query. A
 * query that names its records by id (a lot's detail, a record behind a
 * route) looks at those records only; the store's own filter still decides.
 */
function narrowIdReads(connector: Rec): void {
  type Find = (this: Rec, model: string, filter?: Rec) => unknown;
  const findAll = connector._findAllSkippingIncludes as Find;
  connector._findAllSkippingIncludes = function (this: Rec, model: string, filter?: Rec) {
    const ids = idsNamed(filter?.where, (this.idName as (m: string) => string)(model));
    if (!ids) return findAll.call(this, model, filter);
    const collectionOf = this.collection as (m: string) => Rec;
    const collection = collectionOf.call(this, model);
    const subset: Rec = {};
    for (const id of ids) if (Object.hasOwn(collection, String(id))) subset[String(id)] = collection[String(id)];
    const view = Object.create(this, { collection: { value: (m: string) => (m === model ? subset : collectionOf.call(this, m)) } }) as Rec;
    return findAll.call(view, model, filter);
  };
}

/** A copy that shares nothing mutable with `record`. */
export function copyRecord(record: Rec): Rec {
  return copyValue(record) as Rec;
}

/** A deep copy of parsed record data; structuredClone costs several times more on these small values. */
function copyValue(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Date) return new Date(v.getTime());
  if (Array.isArray(v)) return v.map(copyValue);
  if (Object.getPrototypeOf(v) !== Object.prototype) return structuredClone(v);
  const out: Rec = {};
  for (const k of Object.keys(v)) out[k] = copyValue((v as Rec)[k]);
  return out;
}

/**
 * The memory store keeps each record as JSON text and parses and converts it
 * again at every query. The converted form is kept by that text (a changed
 * record has a new text), and each query gets a copy of its own.
 */
function rememberParsedRecords(connector: Rec, maxEntries = 50_000): void {
  type FromDb = (this: Rec, model: string, data: unknown) => Rec | null;
  const fromDb = connector.fromDb as FromDb;
  const byModel = new Map<string, Map<string, Rec>>();
  let size = 0;
  connector.fromDb = function (this: Rec, model: string, data: unknown) {
    if (typeof data !== 'string') return fromDb.call(this, model, data);
    let known = byModel.get(model);
    if (!known) byModel.set(model, (known = new Map()));
    let record = known.get(data);
    if (!record) {
      record = fromDb.call(this, model, data) as Rec;
      if (size >= maxEntries) {
        byModel.clear();
        size = 0;
        byModel.set(model, (known = new Map()));
      }
      known.set(data, record);
      size += 1;
    }
    return copyRecord(record);
  };
}

