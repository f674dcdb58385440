/*
 * Pins down the requests that the model resources send and how they treat the answers. A test
 * typically takes a core from `testCore`, calls an action on a resource got by name, and reads the
 * recorded request from `net`. Calls are waited for either through `settle`, which hands in the
 * success and error callbacks, or through `$promise` on the returned placeholder. A test that
 * needs a second answer sets it with `net.answer` before the next call.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../platform/rest/index.ts';
import { API, settle, testCore } from './testing.ts';

type AnyCall = (...args: unknown[]) => Rec<object>;
/**
 * The case tables name actions by text, which the typed resource interface can't index, so the
 * cast drops the types. The function may be called detached, since the entries on the face are
 * closures that don't use `this`.
 */
const callOf = (resource: unknown, name: string) => (resource as Record<string, AnyCall>)[name] as AnyCall;

describe('standard actions on the wire', () => {
  // [action, arguments, method, path, query, body, answer that fits]
  it.each<[string, unknown[], string, string, Record<string, string>, unknown, unknown]>([
    ['create', [{ value: 5 }], 'POST', '/coupons', {}, { value: 5 }, { id: 1 }],
    ['createMany', [[{ value: 5 }, { value: 6 }]], 'POST', '/coupons', {}, [{ value: 5 }, { value: 6 }], []],
    ['upsert', [{ id: 3, valid: false }], 'PUT', '/coupons', { id: '3' }, { id: 3, valid: false }, { id: 3 }],
    ['replaceOrCreate', [{ id: 3 }], 'POST', '/coupons/replaceOrCreate', { id: '3' }, { id: 3 }, { id: 3 }],
    ['upsertWithWhere', [{ where: { region: 'x' } }, { valid: false }], 'POST', '/coupons/upsertWithWhere', { where: '{"region":"x"}' }, { valid: false }, {}],
    ['exists', [{ id: 3 }], 'GET', '/coupons/3/exists', {}, undefined, { exists: true }],
    ['findById', [{ id: 3, filter: { include: ['user'] } }], 'GET', '/coupons/3', { filter: '{"include":["user"]}' }, undefined, { id: 3 }],
    ['replaceById', [{ id: 3 }, { id: 3, value: 1 }], 'POST', '/coupons/3/replace', {}, { id: 3, value: 1 }, { id: 3 }],
    ['find', [{ filter: { where: { userId: 7 }, order: 'created  DESC' } }], 'GET', '/coupons', { filter: '{"where":{"userId":7},"order":"created  DESC"}' }, undefined, []],
    ['findOne', [{ filter: { where: { userId: 7 } } }], 'GET', '/coupons/findOne', { filter: '{"where":{"userId":7}}' }, undefined, {}],
    ['updateAll', [{ where: { userId: 7 } }, { valid: false }], 'POST', '/coupons/update', { where: '{"userId":7}' }, { valid: false }, { count: 2 }],
    ['deleteById', [{ id: 3 }], 'DELETE', '/coupons/3', {}, undefined, { count: 1 }],
    ['count', [{ where: { userId: 7 } }], 'GET', '/coupons/count', { where: '{"userId":7}' }, undefined, { count: 4 }],
    ['patchAttributes', [{ id: 3 }, { valid: false }], 'PUT', '/coupons/3', {}, { valid: false }, { id: 3 }],
    ['createChangeStream', [{ options: {} }], 'POST', '/coupons/change-stream', {}, { options: {} }, { changes: null }],
  ])('%s', async (name, args, method, path, query, body, answer) => {
    const { core, net } = testCore({ answer: { body: answer } });
    const result = await settle((s, e) => callOf(core.get('Coupon'), name)(...args, s, e));
    expect(result.ok).toBe(true);
    const sent = net.last();
    expect([sent.method, sent.address, sent.query, sent.body]).toEqual([method, `${API}${path}`, query, body]);
  });

  it.each([
    ['patchOrCreate', 'upsert', [{ id: 3, a: 1 }]],
    ['updateOrCreate', 'upsert', [{ id: 3, a: 1 }]],
    ['patchOrCreateWithWhere', 'upsertWithWhere', [{ where: { a: 1 } }, { b: 2 }]],
    ['update', 'updateAll', [{ where: { a: 1 } }, { b: 2 }]],
    ['destroyById', 'deleteById', [{ id: 3 }]],
    ['removeById', 'deleteById', [{ id: 3 }]],
  ])('the alias %s sends what %s sends', async (alias, entry, args) => {
    const { core, net } = testCore();
    const Role = core.get('Role');
    await callOf(Role, alias)(...args).$promise;
    await callOf(Role, entry)(...args).$promise;
    // The alias ran first, so `a` is its request and `b` that of the entry.
    const [a, b] = net.sent;
    expect(a).toEqual(b);
    // Two missing requests would compare as equal; this line fails when nothing was sent.
    expect(a?.address.startsWith(`${API}/Roles`)).toBe(true);
  });
});

describe('call forms', () => {
  it('find with a Filter sends one GET whose single query key is the whole filter as JSON text', async () => {
    const { core, net } = testCore({ answer: { body: [] } });
    const filter = { where: { favorerId: 7 }, include: ['park', 'favorer'], order: 'created  DESC' };
    await settle((s, e) => core.get('Favour').find({ filter }, s, e));
    expect(net.sent).toHaveLength(1);
    expect(net.last().query).toEqual({ filter: JSON.stringify(filter) });
    expect(net.last().url).toContain(`filter=${encodeURIComponent(JSON.stringify(filter))}`);
  });

  it('one object with two callbacks is the body of a PUT and the parameters of a DELETE', async () => {
    const { core, net } = testCore({ answer: { body: { count: 1 } } });
    // On a DELETE the single object counts as parameters; `id` 12 is used up in the path, so the
    // query stays empty.
    await settle((s, e) => core.get('Favour').deleteById({ id: 12 }, s, e));
    expect(net.last()).toMatchObject({ method: 'DELETE', address: `${API}/favours/12`, query: {}, body: undefined });
    // On a PUT the same form makes the object the body, and `id` 7 is copied to the query as '7'.
    await settle((s, e) => core.get('User').upsert({ id: 7, name: 'x' }, s, e));
    expect(net.last()).toMatchObject({ method: 'PUT', address: `${API}/users`, query: { id: '7' }, body: { id: 7, name: 'x' } });
  });

  it('a one-record answer replaces every field of the placeholder', async () => {
    const { core } = testCore({ answer: { body: { id: 1, favorerId: 7 } } });
    const placeholder = core.get('Favour').create({ favorerId: 7, parkId: '5' }, () => undefined, () => undefined);
    // The placeholder holds the sent fields before any answer is in. Spreading copies own
    // enumerable properties, so this also shows that `$promise` isn't one of them.
    expect({ ...placeholder }).toEqual({ favorerId: 7, parkId: '5' });
    await placeholder.$promise;
    // `parkId` is missing from the answer, so it must be gone: the fields are replaced, not
    // merged.
    expect({ ...placeholder }).toEqual({ id: 1, favorerId: 7 });
  });

  it('a placeholder passed back as a body sends its fields and nothing else', async () => {
    const { core, net } = testCore({ answer: { body: { id: 4, key: 'k', value: 'v' } } });
    const setting = core.get('Setting').findById({ id: 4 });
    await setting.$promise;
    // The record goes in as it is, with `$promise` on it; the body must come out as its three data
    // fields.
    await core.get('Setting').upsert(setting).$promise;
    expect(net.last().body).toEqual({ id: 4, key: 'k', value: 'v' });
  });

  it('a record\'s save sends PUT to the collection with the record, its id in the query, and takes the answer', async () => {
    const { core, net } = testCore({ answer: { body: [{ id: 4, value: 'old', stale: true }] } });
    const list = core.get('Setting').find({});
    await list.$promise;
    // The list returned by `find` is filled in place, so its first record is there once `$promise`
    // is done.
    const record = list[0]!;
    record.value = 'new';
    // Has to be set before the save. This answer lacks `stale`: the field still goes out in the
    // body, then disappears from the record when the answer replaces its fields.
    net.answer({ body: { id: 4, value: 'new', updated: 1 } });
    await record.$save();
    expect(net.last()).toMatchObject({ method: 'PUT', address: `${API}/settings`, query: { id: '4' }, body: { id: 4, value: 'new', stale: true } });
    expect({ ...record }).toEqual({ id: 4, value: 'new', updated: 1 });
  });
});

describe('the sixteen resources', () => {
  it.each([
    ['AccessToken', '/accessTokens'],
    ['RoleMapping', '/RoleMappings'],
    ['Role', '/Roles'],
    ['UserCredential', '/userCredentials'],
    ['UserIdentity', '/userIdentities'],
    ['Setting', '/settings'],
    ['AuthProvider', '/AuthProviders'],
    ['User', '/users'],
    ['Order', '/orders'],
    ['Park', '/parks'],
    ['Coupon', '/coupons'],
    ['Favour', '/favours'],
    ['ScrollImage', '/scrollImages'],
    ['ParkSpace', '/parkSpaces'],
    ['Container', '/containers'],
  ] as const)('%s answers by its name at %s', async (name, path) => {
    // `find` expects a list, hence the empty array as the answer.
    const { core, net } = testCore({ answer: { body: [] } });
    const resource = core.get(name);
    expect(resource.modelName).toBe(name);
    await resource.find({}).$promise;
    // Paths are declared per model and compared with their case: `/Roles` but `/parks`.
    expect(net.last().address).toBe(`${API}${path}`);
  });

  it('a resource made after configuration uses the configured base', async () => {
    const { core, net } = testCore({ urlBase: 'https://prod.example:3001/api', pageLocation: 'https://prod.example:3001/' });
    expect(core.get('LoopBackResource').getUrlBase()).toBe('https://prod.example:3001/api');
    expect(core.get('LoopBackResource').getAuthHeader()).toBe('X-Access-Token');
    // Only the address is under test. The answer may not suit `find`, so a rejection is swallowed.
    await core.get('Park').find({}).$promise.catch(() => undefined);
    expect(net.last().address).toBe('https://prod.example:3001/api/parks');
  });
});
