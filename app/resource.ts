// The resource maker and the model resources built on it: the standard action family, its
// aliases, `modelName` and the relation accessor groups.
import type { Injector } from '../platform/registry/index.ts';
import type { ActionTable, Params, ReadCall, Rec, RecList, RestResource, RestResourceOptions, WriteCall } from '../platform/rest/index.ts';
import type { CountResult, ExistsResult, ServerRecord } from '../resources/records.ts';
import type { ModelDecl } from './relations.ts';
import { accessorGroup, hostedEntries, isInternalEntry, ownerEntries } from './relations.ts';

/** `LoopBackResource`: makes one resource from an address pattern, defaults and a table. */
export interface LoopBackResourceMaker {
  (url: string, params: Params, actions: ActionTable, options?: RestResourceOptions): RestResource;
  getUrlBase(): string;
  getAuthHeader(): string;
}

/** The fifteen actions of every persisted model, in their order, on collection path `P`. */
export function standardActions(base: string, path: string): ActionTable {
  const P = base + path;
  return {
    create: { url: P, method: 'POST' },
    createMany: { url: P, method: 'POST', isArray: true },
    upsert: { url: P, method: 'PUT' },
    replaceOrCreate: { url: `${P}/replaceOrCreate`, method: 'POST' },
    upsertWithWhere: { url: `${P}/upsertWithWhere`, method: 'POST' },
    exists: { url: `${P}/:id/exists`, method: 'GET' },
    findById: { url: `${P}/:id`, method: 'GET' },
    replaceById: { url: `${P}/:id/replace`, method: 'POST' },
    find: { url: P, method: 'GET', isArray: true },
    findOne: { url: `${P}/findOne`, method: 'GET' },
    updateAll: { url: `${P}/update`, method: 'POST' },
    deleteById: { url: `${P}/:id`, method: 'DELETE' },
    count: { url: `${P}/count`, method: 'GET' },
    patchAttributes: { url: `${P}/:id`, method: 'PUT' },
    createChangeStream: { url: `${P}/change-stream`, method: 'POST' },
  };
}

/** Each alias is the very same call as its entry. */
export const ALIASES = {
  patchOrCreate: 'upsert',
  updateOrCreate: 'upsert',
  patchOrCreateWithWhere: 'upsertWithWhere',
  update: 'updateAll',
  destroyById: 'deleteById',
  removeById: 'deleteById',
} as const;

export interface StandardActions<T> {
  create: WriteCall<Rec<T>, T>;
  createMany: WriteCall<RecList<T>, T[]>;
  upsert: WriteCall<Rec<T>, T>;
  replaceOrCreate: WriteCall<Rec<T>, T>;
  upsertWithWhere: WriteCall<Rec<T>, T>;
  exists: ReadCall<Rec<ExistsResult>>;
  findById: ReadCall<Rec<T>>;
  replaceById: WriteCall<Rec<T>, T>;
  find: ReadCall<RecList<T>>;
  findOne: ReadCall<Rec<T>>;
  updateAll: WriteCall<Rec<CountResult>, T>;
  deleteById: ReadCall<Rec<CountResult>>;
  count: ReadCall<Rec<CountResult>>;
  patchAttributes: WriteCall<Rec<T>, T>;
  createChangeStream: WriteCall<Rec<ServerRecord & { changes?: unknown }>, { options?: object }>;
  patchOrCreate: WriteCall<Rec<T>, T>;
  updateOrCreate: WriteCall<Rec<T>, T>;
  patchOrCreateWithWhere: WriteCall<Rec<T>, T>;
  update: WriteCall<Rec<CountResult>, T>;
  destroyById: ReadCall<Rec<CountResult>>;
  removeById: ReadCall<Rec<CountResult>>;
}

export interface ModelResourceBase {
  readonly modelName: string;
}

export type ModelResource<T> = StandardActions<T> & ModelResourceBase;

const tables = new WeakMap<object, RestResource>();

/** The resource's table beneath its public face: hosted entries and records. */
export function tableOf(resource: object): RestResource {
  const table = tables.get(resource);
  if (!table) throw new TypeError('Not a model resource');
  return table;
}

export interface ModelDefinition {
  decl: ModelDecl;
  /** Every model registered, in registration order: the hosted entries follow it. */
  models: readonly ModelDecl[];
  /** The model's own operations, on the API base. */
  own?: (base: string) => ActionTable;
  /** Own operations before the standard family (file containers). */
  ownFirst?: boolean;
  /** Persisted models carry the standard family and its aliases. */
  standard?: boolean;
  /** Entries after the hosted ones. */
  tail?: (base: string) => ActionTable;
}

/** Builds a model's table, makes its resource and puts its public face together. */
export function makeModelResource(
  def: ModelDefinition,
  maker: LoopBackResourceMaker,
  injector: Injector,
): Record<string, unknown> {
  const base = maker.getUrlBase();
  const { decl } = def;
  const standard = def.standard !== false;
  const own = def.own?.(base) ?? {};
  const table: ActionTable = {
    ...ownerEntries(base, decl),
    ...(def.ownFirst ? own : {}),
    ...(standard ? standardActions(base, decl.path) : {}),
    ...(def.ownFirst ? {} : own),
    ...hostedEntries(base, decl.name, def.models),
    ...def.tail?.(base),
  };
  const rest = maker(`${base}${decl.path}/:id`, { id: '@id' }, table, { saveAction: 'upsert' });
  const face: Record<string, unknown> = {};
  for (const name of Object.keys(table)) {
    if (!isInternalEntry(name)) face[name] = (...args: unknown[]) => rest.invoke(name, args);
  }
  if (standard) for (const [alias, entry] of Object.entries(ALIASES)) face[alias] = face[entry];
  face.modelName = decl.name;
  const runHosted = (target: string, entry: string, args: unknown[]) =>
    tableOf(injector.getByName(target) as object).invoke(entry, args);
  for (const rel of decl.relations) face[rel.name] = accessorGroup(decl.name, rel, runHosted);
  tables.set(face, rest);
  return face;
}
