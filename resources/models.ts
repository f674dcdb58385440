// The server's models as the client registers them, in registration order, with their
// collection paths and their relations in declaration order.
import type { ModelDecl } from '../app/relations.ts';

/**
 * `as const` keeps each name as a literal type, from which ModelName is built, while `satisfies`
 * still checks the shape of the entries. A relation names its target by the `name` of an entry in
 * this list, as Order's `coupon` points to 'Coupon', so renaming a model means changing its
 * targets too. Paths are written out because they do not follow from the names: 'Role' has
 * '/Roles', 'User' has '/users' and 'Meta' has '/Meta'.
 */
export const MODELS = [
  { name: 'AccessToken', path: '/accessTokens', relations: [{ name: 'user', kind: 'belongsTo', target: 'User' }] },
  { name: 'RoleMapping', path: '/RoleMappings', relations: [{ name: 'role', kind: 'belongsTo', target: 'Role' }] },
  { name: 'Role', path: '/Roles', relations: [{ name: 'principals', kind: 'hasMany', target: 'RoleMapping' }] },
  { name: 'UserCredential', path: '/userCredentials', relations: [{ name: 'user', kind: 'belongsTo', target: 'User' }] },
  { name: 'UserIdentity', path: '/userIdentities', relations: [{ name: 'user', kind: 'belongsTo', target: 'User' }] },
  { name: 'Setting', path: '/settings', relations: [] },
  { name: 'AuthProvider', path: '/AuthProviders', relations: [] },
  {
    name: 'User',
    path: '/users',
    relations: [
      { name: 'accessTokens', kind: 'hasMany', target: 'AccessToken' },
      { name: 'identities', kind: 'hasMany', target: 'UserIdentity' },
      { name: 'credentials', kind: 'hasMany', target: 'UserCredential' },
      { name: 'roles', kind: 'hasManyLinked', target: 'Role' },
      { name: 'orders', kind: 'hasMany', target: 'Order' },
      { name: 'coupons', kind: 'hasMany', target: 'Coupon' },
      { name: 'favorParks', kind: 'hasManyLinked', target: 'Park' },
      { name: 'parkSpaces', kind: 'hasMany', target: 'ParkSpace' },
    ],
  },
  { name: 'Meta', path: '/Meta', relations: [] },
  {
    name: 'Order',
    path: '/orders',
    relations: [
      { name: 'user', kind: 'belongsTo', target: 'User' },
      { name: 'park', kind: 'belongsTo', target: 'Park' },
      { name: 'coupon', kind: 'belongsTo', target: 'Coupon' },
      { name: 'parkSpace', kind: 'belongsTo', target: 'ParkSpace' },
    ],
  },
  {
    name: 'Park',
    path: '/parks',
    relations: [
      { name: 'orders', kind: 'hasMany', target: 'Order' },
      { name: 'favorers', kind: 'hasManyLinked', target: 'User' },
      { name: 'parkSpaces', kind: 'hasMany', target: 'ParkSpace' },
    ],
  },
  {
    name: 'Coupon',
    path: '/coupons',
    relations: [
      { name: 'user', kind: 'belongsTo', target: 'User' },
      { name: 'order', kind: 'hasOne', target: 'Order' },
    ],
  },
  {
    name: 'Favour',
    path: '/favours',
    relations: [
      { name: 'favorer', kind: 'belongsTo', target: 'User' },
      { name: 'park', kind: 'belongsTo', target: 'Park' },
    ],
  },
  { name: 'ScrollImage', path: '/scrollImages', relations: [] },
  {
    name: 'ParkSpace',
    path: '/parkSpaces',
    relations: [
      { name: 'park', kind: 'belongsTo', target: 'Park' },
      { name: 'user', kind: 'belongsTo', target: 'User' },
      { name: 'orders', kind: 'hasMany', target: 'Order' },
    ],
  },
  { name: 'Container', path: '/containers', relations: [] },
] as const satisfies readonly ModelDecl[];

/**
 * Union of the names in the list, so a new entry extends it by itself and a misspelt literal name
 * fails to compile.
 */
export type ModelName = (typeof MODELS)[number]['name'];

/**
 * Hands out the list's own entry, not a copy, so callers asking for the same name share one
 * object. Names have to stay unique, since the search stops at the first match.
 */
export function modelDecl(name: ModelName): ModelDecl {
  const decl = MODELS.find((m) => m.name === name);
  // Reached only when a cast or untyped code passes a name outside the union; it also removes
  // `undefined` from the type `find` returns.
  if (!decl) throw new TypeError(`Unknown model ${name}`);
  return decl;
}
