import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage/index.ts';
import type { Rec } from '../platform/rest/index.ts';
import { API, settle, testCore } from './testing.ts';
import { tableOf } from './resource.ts';

const signedIn = () => new MemoryStorage({ '$LoopBack$accessTokenId': 'tok-1', '$LoopBack$currentUserId': '7' });

function core(answer: unknown = {}) {
  return testCore({ local: signedIn(), answer: { body: answer } });
}

/** Which resource a record belongs to shows in where its save goes. */
async function saveTarget(record: unknown, c: ReturnType<typeof core>): Promise<string> {
  c.net.answer({ body: {} });
  await (record as Rec<object>).$save();
  return `${c.net.last().method} ${new URL(c.net.last().url).pathname}`;
}

describe('accessor routes', () => {
  type Call = (c: ReturnType<typeof core>['core']) => unknown;
  it.each<[string, Call, string, string, Record<string, string>, unknown]>([
    ['User.orders', (c) => c.get('User').orders({ id: 7 }), 'GET', '/users/7/orders', {}, undefined],
    ['User.orders with a filter', (c) => c.get('User').orders({ id: 7, filter: { where: { status: 100 } } }), 'GET', '/users/7/orders', { filter: '{"where":{"status":100}}' }, undefined],
    ['User.orders.count with where', (c) => c.get('User').orders.count({ id: 7, where: { status: 100 } }), 'GET', '/users/7/orders/count', { where: '{"status":100}' }, undefined],
    ['User.favorParks.link', (c) => c.get('User').favorParks.link({ id: 7, fk: 3 }, { note: 'x' }), 'PUT', '/users/7/favorParks/rel/3', {}, { note: 'x' }],
    ['User.favorParks.unlink', (c) => c.get('User').favorParks.unlink({ id: 7, fk: 3 }), 'DELETE', '/users/7/favorParks/rel/3', {}, undefined],
    ['User.favorParks.exists', (c) => c.get('User').favorParks.exists({ id: 7, fk: 3 }), 'HEAD', '/users/7/favorParks/rel/3', {}, undefined],
    ['User.favorParks.findById', (c) => c.get('User').favorParks.findById({ id: 7, fk: 3 }), 'GET', '/users/7/favorParks/3', {}, undefined],
    ['User.orders.createMany', (c) => c.get('User').orders.createMany({ id: 7 }, [{ plate: 'a' }]), 'POST', '/users/7/orders', {}, [{ plate: 'a' }]],
    ['User.roles.destroyAll', (c) => c.get('User').roles.destroyAll({ id: 7 }), 'DELETE', '/users/7/roles', {}, undefined],
    ['credentials.updateById takes fk from the body', (c) => c.get('User').credentials.updateById({ id: 3 }, { fk: 9, a: 1 }), 'PUT', '/users/3/credentials/9', {}, { fk: 9, a: 1 }],
    ['accessTokens.create with the id in the body only', (c) => c.get('User').accessTokens.create({}, { id: 5, ttl: 1 }), 'POST', '/users/5/accessTokens', {}, { id: 5, ttl: 1 }],
    ['Park.favorers', (c) => c.get('Park').favorers({ id: 5 }), 'GET', '/parks/5/favorers', {}, undefined],
    ['Order.park with refresh', (c) => c.get('Order').park({ id: 3, refresh: true }), 'GET', '/orders/3/park', { refresh: 'true' }, undefined],
    ['Coupon.order.update', (c) => c.get('Coupon').order.update({ id: 4 }, { realPay: 1 }), 'PUT', '/coupons/4/order', {}, { realPay: 1 }],
    ['Role.principals.count', (c) => c.get('Role').principals.count({ id: 2, where: { a: 1 } }), 'GET', '/Roles/2/principals/count', { where: '{"a":1}' }, undefined],
    ['RoleMapping.role', (c) => c.get('RoleMapping').role({ id: 7 }), 'GET', '/RoleMappings/7/role', {}, undefined],
    ['ParkSpace.orders.destroyById', (c) => c.get('ParkSpace').orders.destroyById({ id: 2, fk: 8 }), 'DELETE', '/parkSpaces/2/orders/8', {}, undefined],
  ])('%s', async (_label, call, method, path, query, body) => {
    const c = core([]);
    c.net.answer((r) => ({ body: r.method === 'GET' && !r.address.endsWith('/count') && /s$/.test(r.address) ? [] : {} }));
    const placeholder = call(c.core) as Rec<object>;
    await placeholder.$promise.catch(() => undefined);
    const sent = c.net.last();
    expect([sent.method, sent.address, sent.query, sent.body]).toEqual([method, `${API}${path}`, query, body]);
    expect(sent.headers['x-access-token']).toBe('tok-1');
  });
});

describe('accessor answers', () => {
  it('a to-many read answers records of the target, filling the list given back', async () => {
    const c = core([{ id: 1 }, { id: 2 }]);
    const orders = c.core.get('User').orders({ id: 7 });
    await orders.$promise;
    expect([...orders]).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await saveTarget(orders[0], c)).toBe('PUT /api/orders');
  });

  it('an empty list answer leaves the list empty and runs success', async () => {
    const c = core([]);
    const result = await settle((s, e) => c.core.get('User').orders({ id: 7 }, s, e));
    expect(result.ok && [...(result.value as unknown[])]).toEqual([]);
  });

  it('Park.favorers answers users; Order.user answers a user', async () => {
    const c = core([{ id: 9 }]);
    const users = c.core.get('Park').favorers({ id: 5 });
    await users.$promise;
    expect(await saveTarget(users[0], c)).toBe('PUT /api/users');
    c.net.answer({ body: { id: 9 } });
    const user = c.core.get('Order').user({ id: 3 });
    await user.$promise;
    expect(await saveTarget(user, c)).toBe('PUT /api/users');
  });

  it('the owner\'s own entry sends the same request; only the model of its records differs', async () => {
    const c = core([{ id: 1 }]);
    const viaOwner = tableOf(c.core.get('User')).invoke('rel:orders.get', [{ id: 7 }]) as Rec<object>[] & Rec<object>;
    await viaOwner.$promise;
    const ownerRequest = c.net.last();
    const viaAccessor = c.core.get('User').orders({ id: 7 });
    await viaAccessor.$promise;
    expect(c.net.last()).toEqual(ownerRequest);
    expect(await saveTarget(viaOwner[0], c)).toBe('PUT /api/users');
    expect(await saveTarget(viaAccessor[0], c)).toBe('PUT /api/orders');
  });

  it('deleting verbs answer no data: success gets the empty placeholder', async () => {
    const c = testCore({ local: signedIn(), answer: { status: 204 } });
    const result = await settle((s, e) => c.core.get('User').orders.destroyById({ id: 7, fk: 1 }, s, e));
    expect(result.ok && Object.keys(result.value as object)).toEqual([]);
  });

  it('exists answers through the status: success for a confirmed link, error otherwise', async () => {
    const c = testCore({ local: signedIn(), answer: { status: 404 } });
    const result = await settle((s, e) => c.core.get('User').roles.exists({ id: 3, fk: 4 }, s, e));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.failure.status).toBe(404);
  });
});

describe('accessor groups', () => {
  const verbs = (group: unknown) => Object.keys(group as object).sort();
  it.each([
    ['a belongsTo group is the fetch alone', (c: ReturnType<typeof core>['core']) => c.get('Order').user, []],
    ['a hasOne group', (c: ReturnType<typeof core>['core']) => c.get('Coupon').order, ['create', 'createMany', 'destroy', 'update']],
    ['a hasMany group', (c: ReturnType<typeof core>['core']) => c.get('User').orders, ['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'findById', 'updateById']],
    [
      'a hasManyLinked group',
      (c: ReturnType<typeof core>['core']) => c.get('Park').favorers,
      ['count', 'create', 'createMany', 'destroyAll', 'destroyById', 'exists', 'findById', 'link', 'unlink', 'updateById'],
    ],
  ])('%s', (_label, group, expected) => {
    const g = group(core().core);
    expect(typeof g).toBe('function');
    expect(verbs(g)).toEqual(expected);
  });

  it('createMany stands only in the target\'s table', () => {
    const c = core();
    const userEntries = Object.keys(tableOf(c.core.get('User')).actions);
    expect(userEntries.filter((n) => n.startsWith('rel:') && n.endsWith('createMany'))).toEqual([]);
    expect(userEntries).toContain('Park.favorers.createMany');
    expect(Object.keys(tableOf(c.core.get('Order')).actions)).toContain('User.orders.createMany');
  });
});
