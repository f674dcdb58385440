// Relations between models: the routes each kind opens below the owner's record, the owner's
// own entries, the actions hosted in the target's table, and the owner's accessor groups.
import type { ActionTable, ErrorCallback, Params, ReadCall, Rec, RecList, ResourceAction, Success, WriteCall } from '../platform/rest/index.ts';
import type { CountResult } from '../resources/records.ts';

export type RelationKind = 'belongsTo' | 'hasOne' | 'hasMany' | 'hasManyLinked';

/**
 * `name` serves as the URL segment below the owner's record, as part of each entry name, and as
 * the property that holds the accessor group on the resource. `target` must equal the `name` of a
 * model, since `hostedEntries` compares the two as plain strings.
 */
export interface RelationDecl {
  name: string;
  kind: RelationKind;
  target: string;
}

export interface ModelDecl {
  name: string;
  path: string;
  relations: readonly RelationDecl[];
}

type Verb =
  | 'get'
  | 'findById'
  | 'destroyById'
  | 'updateById'
  | 'link'
  | 'unlink'
  | 'exists'
  | 'create'
  | 'createMany'
  | 'destroyAll'
  | 'count'
  | 'update'
  | 'destroy';

const BY_ID: readonly Verb[] = ['findById', 'destroyById', 'updateById'];
const LINKS: readonly Verb[] = ['link', 'unlink', 'exists'];
const COLLECTION: readonly Verb[] = ['get', 'create', 'destroyAll', 'count'];

/**
 * Every address hangs below one owner record. With path `/users`, relation `orders` and verb
 * `findById`, the part after the base is `/users/:id/orders/:fk`, where `:id` is the owner and
 * `:fk` the related record. `rel.kind` matters only for `get`; which verbs suit a kind is settled
 * by the callers.
 */
function route(base: string, owner: ModelDecl, rel: RelationDecl, verb: Verb): ResourceAction {
  const root = `${base}${owner.path}/:id/${rel.name}`;
  const fk = { fk: '@fk' };
  switch (verb) {
    case 'get':
      return { url: root, method: 'GET', isArray: rel.kind === 'hasMany' || rel.kind === 'hasManyLinked' };
    case 'findById':
      return { url: `${root}/:fk`, method: 'GET', params: fk };
    case 'destroyById':
      return { url: `${root}/:fk`, method: 'DELETE', params: fk };
    case 'updateById':
      return { url: `${root}/:fk`, method: 'PUT', params: fk };
    case 'link':
      return { url: `${root}/rel/:fk`, method: 'PUT', params: fk };
    case 'unlink':
      return { url: `${root}/rel/:fk`, method: 'DELETE', params: fk };
    case 'exists':
      return { url: `${root}/rel/:fk`, method: 'HEAD', params: fk };
    case 'create':
      return { url: root, method: 'POST' };
    case 'createMany':
      return { url: root, method: 'POST', isArray: true };
    case 'destroyAll':
    case 'destroy':
      return { url: root, method: 'DELETE' };
    case 'count':
      return { url: `${root}/count`, method: 'GET' };
    case 'update':
      return { url: root, method: 'PUT' };
  }
}

const toMany = (kind: RelationKind) => kind === 'hasMany' || kind === 'hasManyLinked';

/** Names of the entries; not part of any resource's interface. */
export const ownerEntryName = (rel: string, verb: string) => `rel:${rel}.${verb}`;
export const hostedEntryName = (owner: string, rel: string, verb: string) => `${owner}.${rel}.${verb}`;
/**
 * Both name builders put a dot in every name, while the standard actions have none.
 * `makeModelResource` relies on this to keep these entries off the public face, so a public action
 * with a dot in its name would vanish from it.
 */
export const isInternalEntry = (name: string) => name.includes('.');

/** The owner's own entries: first the fetches and by-id entries, then the collection entries. */
export function ownerEntries(base: string, owner: ModelDecl): ActionTable {
  const table: ActionTable = {};
  const add = (rel: RelationDecl, verb: Verb) => (table[ownerEntryName(rel.name, verb)] = route(base, owner, rel, verb));
  for (const rel of owner.relations) {
    if (rel.kind === 'belongsTo') add(rel, 'get');
    else if (rel.kind === 'hasOne') for (const v of ['get', 'create', 'update', 'destroy'] as const) add(rel, v);
    else {
      for (const v of BY_ID) add(rel, v);
      if (rel.kind === 'hasManyLinked') for (const v of LINKS) add(rel, v);
    }
  }
  // A second pass, so the collection entries of all to-many relations come after every entry of
  // the first. `createMany` is not among the owner's own entries; only the hosted ones have it.
  for (const rel of owner.relations) if (toMany(rel.kind)) for (const v of COLLECTION) add(rel, v);
  return table;
}

/**
 * Feeds both `hostedEntries` and `accessorGroup`, which keeps each accessor matched by an entry of
 * the same name in the target's table.
 */
export function verbsOf(kind: RelationKind): readonly Verb[] {
  switch (kind) {
    case 'belongsTo':
      return ['get'];
    case 'hasOne':
      return ['get', 'create', 'createMany', 'update', 'destroy'];
    case 'hasMany':
      return [...BY_ID, 'get', 'create', 'createMany', 'destroyAll', 'count'];
    case 'hasManyLinked':
      return [...BY_ID, ...LINKS, 'get', 'create', 'createMany', 'destroyAll', 'count'];
  }
}

/** The entries `target` hosts for every relation that ends at it, grouped by owner in `models` order. */
export function hostedEntries(base: string, target: string, models: readonly ModelDecl[]): ActionTable {
  const table: ActionTable = {};
  for (const owner of models) {
    for (const rel of owner.relations) {
      if (rel.target !== target) continue;
      for (const verb of verbsOf(rel.kind)) {
        // The key carries the owner's name, so two owners with a relation of the same name don't
        // overwrite each other. The address is still the owner's, although the entry sits in the
        // target's table.
        table[hostedEntryName(owner.name, rel.name, verb)] = route(base, owner, rel, verb);
      }
    }
  }
  return table;
}

/** Runs a hosted entry of the target resource, looked up at call time. */
export type HostedRunner = (target: string, entry: string, args: unknown[]) => unknown;

/**
 * The group is itself the `get` call, with the other verbs hung on it as properties: for owner
 * `User` and relation `orders`, calling the group runs `User.orders.get`, and its `count` runs
 * `User.orders.count`, both on the relation's target.
 */
export function accessorGroup(owner: string, rel: RelationDecl, runHosted: HostedRunner): unknown {
  // Nothing is resolved until the call, so a group can be built before its target resource exists,
  // and models may point at each other.
  const call = (verb: Verb) => (...args: unknown[]) => runHosted(rel.target, hostedEntryName(owner, rel.name, verb), args);
  const group = call('get') as ((...args: unknown[]) => unknown) & Record<string, unknown>;
  for (const verb of verbsOf(rel.kind)) if (verb !== 'get') group[verb] = call(verb);
  return group;
}

// Accessor group types.

export type BelongsTo<T> = ReadCall<Rec<T>>;

export interface HasOne<T> extends ReadCall<Rec<T>> {
  create: WriteCall<Rec<T>, T>;
  createMany: WriteCall<RecList<T>, T[]>;
  update: WriteCall<Rec<T>, T>;
  destroy: ReadCall<Rec<T>>;
}

export interface HasMany<T> extends ReadCall<RecList<T>> {
  count: ReadCall<Rec<CountResult>>;
  create: WriteCall<Rec<T>, T>;
  createMany: WriteCall<RecList<T>, T[]>;
  destroyAll: ReadCall<Rec<T>>;
  destroyById: ReadCall<Rec<T>>;
  findById: ReadCall<Rec<T>>;
  updateById: WriteCall<Rec<T>, T>;
}

export interface HasManyLinked<T> extends HasMany<T> {
  link: WriteCall<Rec<T>, object>;
  unlink: ReadCall<Rec<T>>;
  exists: ReadCall<Rec<T>>;
}

export type { ErrorCallback, Params, Success };
