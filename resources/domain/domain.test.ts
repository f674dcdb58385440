/*
 * Pins down the requests that the screens' calls put on the wire, then a few traits of the answers
 * they depend on. A table runs each call on a fresh signed-in core and compares method, address,
 * query, body and token header with fixed values. The later tests look at the returned records
 * instead: value types, nested objects and saving. Calls go through the injector as in the app,
 * while the network is the fake one from testCore.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/storage/index.ts';
import type { Injector } from '../../platform/registry/index.ts';
import { API, settle, testCore } from '../../app/testing.ts';

/**
 * A new store per call, so that no case sees what another left behind. The token and user id are
 * enough to count as signed in.
 */
const signedIn = () => new MemoryStorage({ '$LoopBack$accessTokenId': 'tok-1', '$LoopBack$currentUserId': '7' });
/**
 * Shared by several cases, which is why they spread it into a new object before changing the
 * status. The nested lot is there to show that it travels with the order.
 */
const loadedOrder = { id: 31, userId: 7, parkId: 5, status: 100, cost: 0, park: { id: 5, name: '东门', images: ['a.png'] } };

/**
 * Label, call, method, path, query, body and answer. The call returns unknown because the rows
 * yield different record and list types; the test casts to the one member it needs.
 */
type Case = [string, (c: Injector) => unknown, string, string, Record<string, string>, unknown, unknown];

describe('the screens\' calls and the own operations, on the wire', () => {
  // Read calls turn their object into path and query, with a filter sent as one JSON text whose
  // key order and blanks are kept. Write calls send their object as the body. If that body holds
  // an id and the address has no place for it, the id is repeated in the query as text: id 31
  // gives { id: '31' }. The create rows hold no id, so their query is empty.
  it.each<Case>([
    [
      'Park.listMapParks: the four corners as numbers, no query string',
      (c) => c.get('Park').listMapParks({ bottomLeftLat: 31.1, bottomLeftLng: 121.3, topRightLat: 31.3, topRightLng: 121.6 }, () => {}, () => {}),
      'POST', '/parks/listMapParks', {}, { bottomLeftLat: 31.1, bottomLeftLng: 121.3, topRightLat: 31.3, topRightLng: 121.6 }, { parks: [] },
    ],
    [
      'Park.queryParksByLocation: 20 lots from the start, no radius',
      (c) => c.get('Park').queryParksByLocation({ lat: 0, lng: 0, limit: 20, skip: 0 }, () => {}, () => {}),
      'POST', '/parks/queryParksByLocation', {}, { lat: 0, lng: 0, limit: 20, skip: 0 }, { parks: [{ id: 1, distance: 0.25 }] },
    ],
    ['Park.findById with the address text', (c) => c.get('Park').findById({ id: '5' }, () => {}, () => {}), 'GET', '/parks/5', {}, undefined, { id: 5 }],
    [
      'Park.find of residential lots: the number 1',
      (c) => c.get('Park').find({ filter: { where: { parkType: 1 } } }, () => {}, () => {}),
      'GET', '/parks', { filter: '{"where":{"parkType":1}}' }, undefined, [],
    ],
    ['Order.checkRecords: the user id as body', (c) => c.get('Order').checkRecords({ userId: 7 }, () => {}, () => {}), 'POST', '/orders/checkRecords', {}, { userId: 7 }, { result: 101 }],
    [
      'Order.find: where, include, order in that order, two blanks kept',
      (c) => c.get('Order').find({ filter: { where: { userId: 7 }, include: ['park'], order: 'created  DESC' } }, () => {}, () => {}),
      'GET', '/orders', { filter: '{"where":{"userId":7},"include":["park"],"order":"created  DESC"}' }, undefined, [],
    ],
    [
      'Order.findById with its lot',
      (c) => c.get('Order').findById({ id: '31', filter: { include: ['park'] } }, () => {}, () => {}),
      'GET', '/orders/31', { filter: '{"include":["park"]}' }, undefined, loadedOrder,
    ],
    [
      'Order.upsert of a cancelled order: the whole record with its lot, id in body and query',
      (c) => c.get('Order').upsert({ ...loadedOrder, status: '400' }, () => {}, () => {}),
      'PUT', '/orders', { id: '31' }, { ...loadedOrder, status: '400' }, { ...loadedOrder, status: '400' },
    ],
    [
      'Coupon.upsert of a used coupon: every field',
      (c) => c.get('Coupon').upsert({ id: 2, userId: 7, value: 5, deadLineTime: 'x', region: 'r', inDate: true, valid: false }, () => {}, () => {}),
      'PUT', '/coupons', { id: '2' }, { id: 2, userId: 7, value: 5, deadLineTime: 'x', region: 'r', inDate: true, valid: false }, {},
    ],
    ['Favour.create: no query', (c) => c.get('Favour').create({ favorerId: 7, parkId: '5' }, () => {}, () => {}), 'POST', '/favours', {}, { favorerId: 7, parkId: '5' }, { id: 1 }],
    ['Favour.deleteById', (c) => c.get('Favour').deleteById({ id: 1 }, () => {}, () => {}), 'DELETE', '/favours/1', {}, undefined, { count: 1 }],
    [
      'ParkSpace.create: no id, no query',
      (c) => c.get('ParkSpace').create({ parkId: '5', spaceNum: 'A1', name: 'n', phone: 'p', alipay: '', wechat: 'w', userId: 7 }, () => {}, () => {}),
      'POST', '/parkSpaces', {}, { parkId: '5', spaceNum: 'A1', name: 'n', phone: 'p', alipay: '', wechat: 'w', userId: 7 }, { id: 3 },
    ],
    [
      'ParkSpace.upsert of a published space',
      (c) => c.get('ParkSpace').upsert({ id: 3, parkId: '5', dayOrWeek: 0, weekStart: 0, weekFinish: 4, enable: true }, () => {}, () => {}),
      'PUT', '/parkSpaces', { id: '3' }, { id: 3, parkId: '5', dayOrWeek: 0, weekStart: 0, weekFinish: 4, enable: true }, {},
    ],
    [
      'ScrollImage.find of enabled entries in order',
      (c) => c.get('ScrollImage').find({ filter: { where: { enabled: true }, order: 'order ASC' } }, () => {}, () => {}),
      'GET', '/scrollImages', { filter: '{"where":{"enabled":true},"order":"order ASC"}' }, undefined, [],
    ],
    [
      'Setting.find by key',
      (c) => c.get('Setting').find({ filter: { where: { key: 'androidAppRateUrl' } } }, () => {}, () => {}),
      'GET', '/settings', { filter: '{"where":{"key":"androidAppRateUrl"}}' }, undefined, [],
    ],
  ])('%s', async (_label, call, method, path, query, body, answer) => {
    const { core, net } = testCore({ local: signedIn(), answer: { body: answer } });
    // Waiting on the promise lets a rejected call fail the case before the request is compared.
    await (call(core) as { $promise: Promise<unknown> }).$promise;
    const sent = net.last();
    // Query and body are compared in full, so a stray parameter fails the case; for GET and DELETE
    // the body must be undefined.
    expect([sent.method, sent.address, sent.query, sent.body]).toEqual([method, `${API}${path}`, query, body]);
    // The token was never passed to the call; it has to come from the seeded store.
    expect(sent.headers['x-access-token']).toBe('tok-1');
    // toEqual ignores the order of keys, so the order is checked apart. Rows without a body skip
    // this.
    if (body && typeof body === 'object') expect(Object.keys(sent.body as object)).toEqual(Object.keys(body));
  });
});

describe('answers the screens rely on', () => {
  it('a check answer keeps its JSON type: the text "101" is not the number 101', async () => {
    const { core, net } = testCore({ answer: { body: { result: 101 } } });
    const a = await settle((s, e) => core.get('Order').checkRecords({ userId: 7 }, s, e));
    // Replaces the canned answer for the requests that follow on the same core, so the two calls
    // differ in nothing but the answer.
    net.answer({ body: { result: '101' } });
    const b = await settle((s, e) => core.get('Order').checkRecords({ userId: 7 }, s, e));
    // Gives false for a failed call, which matches neither 101 nor '101' and so cannot pass
    // unnoticed.
    const resultOf = (r: typeof a) => r.ok && (r.value as { result?: unknown }).result;
    expect([resultOf(a), resultOf(b)]).toEqual([101, '101']);
  });

  it('lots inside an answer stay plain objects; each found record is a record of its resource', async () => {
    const { core, net } = testCore({ answer: { body: [loadedOrder] } });
    // Called without callbacks: the returned list is filled in place once its promise resolves.
    const orders = core.get('Order').find({ filter: { include: ['park'] } });
    await orders.$promise;
    expect(typeof orders[0]?.$save).toBe('function');
    // A plain prototype means that the lot was not made into a Park record, so it has no $save of
    // its own and goes back to the server as ordinary data.
    expect(Object.getPrototypeOf(orders[0]?.park)).toBe(Object.prototype);
    // The save expects a single object, so the list answer has to be replaced before it is sent.
    net.answer({ body: {} });
    await orders[0]!.$save();
    // The body holds the order with its lot still inside, the same fields that came in.
    expect(net.last()).toMatchObject({ method: 'PUT', address: `${API}/orders`, body: loadedOrder });
  });

  it('a favourite delete answers its count', async () => {
    const { core } = testCore({ answer: { body: { count: 0 } } });
    const result = await settle((s, e) => core.get('Favour').deleteById({ id: 1 }, s, e));
    // A count of 0 is a successful answer. toBe tells it from the false that a failed call would
    // leave here, which a mere truth test could not.
    expect(result.ok && (result.value as { count?: number }).count).toBe(0);
  });
});
