// Reads of the store take short cuts (records by id, parsed records, the lots and their
// published spaces kept between reads); none of them may answer differently from the store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rec } from './lb.ts';
import { checkStore, storeVersion, STORE_MAJOR } from './store.ts';
import { chinaTimeToday, createFixture, startTestServer, type Fixture, type TestServer } from './testing.ts';

let t: TestServer;
let f: Fixture;
beforeAll(async () => {
  t = await startTestServer();
  f = await createFixture(t.app);
});
afterAll(() => t.stop());

/**
 * Holds both fixture lots and the point 36.67, 117.03 used below, so a name missing from a search
 * is never a matter of position.
 */
const box = { bottomLeftLat: 36.5, bottomLeftLng: 116.9, topRightLat: 36.8, topRightLng: 117.2 };
/**
 * Asks over HTTP, so the answer passes through whatever the server keeps between reads; the
 * changes in the tests go straight to the models.
 */
const searchNames = async () =>
  (await t.call<{ parks: Rec[] }>('POST', '/api/parks/listMapParks', { body: box })).body.parks.map((p) => p.name);
const nearNames = async () =>
  (await t.call<{ parks: Rec[] }>('POST', '/api/parks/queryParksByLocation', { body: { lat: 36.66, lng: 117.02 } })).body.parks.map((p) => p.name);
/**
 * A lot answered without a spaceList counts as having no spaces.
 */
const spaceNums = async (parkId: unknown) =>
  ((await t.call<{ spaceList: Rec[] }>('GET', `/api/parks/${String(parkId)}`)).body.spaceList ?? []).map((s) => s.spaceNum);

describe('reads between changes', () => {
  it('the map searches see a lot added, changed or removed since the last search', async () => {
    // This search comes before the change on purpose: it gives the server a chance to keep the old
    // lots, which the next search must not answer from.
    expect(await searchNames()).not.toContain('新开停车场');
    const lot = await t.models.Park!.create({ name: '新开停车场', coordinate: { lat: 36.67, lng: 117.03 }, parkType: 0 });
    expect(await searchNames()).toContain('新开停车场');
    expect(await nearNames()).toContain('新开停车场');
    await t.models.Park!.updateAll({ id: lot.id }, { name: '改名停车场' });
    expect(await searchNames()).toEqual(expect.arrayContaining(['改名停车场']));
    expect(await searchNames()).not.toContain('新开停车场');
    // Also leaves the fixture lots as they were for the tests that follow, since the whole file
    // shares one server.
    await t.models.Park!.destroyAll({ id: lot.id });
    expect(await nearNames()).not.toContain('改名停车场');
  });

  it('a lot read sees a space published, held or withdrawn since the last read', async () => {
    expect(await spaceNums(f.estate.id)).toEqual(['A-101']);
    // Open at any hour of any day: weekdays 0 to 6, and equal start and finish times mean the
    // whole day. The result then does not depend on when the test runs.
    const space = await t.models.ParkSpace!.create({
      userId: f.carol.id,
      parkId: f.estate.id,
      spaceNum: 'C-9',
      dayOrWeek: 0,
      weekStart: 0,
      weekFinish: 6,
      timeStart: chinaTimeToday(0),
      timeFinish: chinaTimeToday(0),
      enable: true,
    });
    expect(await spaceNums(f.estate.id)).toEqual(['A-101', 'C-9']);
    // An order with status 101 holds the space, so it leaves the list although its own record has
    // not changed.
    const order = await t.models.Order!.create({ userId: f.alice.id, parkId: f.estate.id, parkSpaceId: space.id, status: 101 });
    expect(await spaceNums(f.estate.id)).toEqual(['A-101']);
    await t.models.Order!.destroyAll({ id: order.id });
    // With the order gone, it is the enable flag that keeps C-9 out of the list.
    await space.updateAttributes({ enable: false });
    expect(await spaceNums(f.estate.id)).toEqual(['A-101']);
  });
});

describe('records by id', () => {
  // The list case names the estate first but expects the lot first: the result follows the store's
  // order, not that of `inq`, and the unknown 99999 is skipped without an error. In the `and` case
  // the id narrows the read to the lot, whose parkType is 0, and the store's own filter then drops
  // it.
  it.each([
    ['one id', () => ({ id: f.lot.id }), () => [f.lot.id]],
    ['the id as text', () => ({ id: String(f.lot.id) }), () => [f.lot.id]],
    ['a list of ids', () => ({ id: { inq: [f.estate.id, f.lot.id, 99999] } }), () => [f.lot.id, f.estate.id]],
    ['an id and a field that does not match', () => ({ and: [{ id: f.lot.id }, { parkType: 1 }] }), () => []],
    ['an unknown id', () => ({ id: 99999 }), () => []],
  ])('finds %s as the whole store would', async (_name, where, ids) => {
    const found = await t.models.Park!.find({ where: where() });
    expect(found.map((p) => p.id)).toEqual(ids());
  });

  it('gives every read its own copy of a record', async () => {
    const first = await t.models.Park!.findById(f.lot.id);
    // Changes a nested object, and the next line a Date, both in place. A shallow copy would share
    // them with the remembered record and hand the damage to the next read.
    (first!.coordinate as { lat: number }).lat = 0;
    (first!.created as Date).setFullYear(1999);
    const again = await t.models.Park!.findById(f.lot.id);
    expect(again!.coordinate).toEqual({ lat: 36.6612, lng: 117.0203 });
    expect((again!.created as Date).getFullYear()).not.toBe(1999);
  });
});

describe('expiry of orders not started', () => {
  it('cancels an order at the first read after its deadline, though nothing changed meanwhile', async () => {
    const token = await t.login('13700000002');
    const read = async () => (await t.call<Rec[]>('GET', '/api/orders', { token })).body;
    // Created after the login, so the 500 ms are left for the first read, which must arrive before
    // the deadline to see status 100.
    const order = await t.models.Order!.create({ userId: f.bob.id, parkId: f.lot.id, status: 100, deadlineTime: new Date(Date.now() + 500) });
    expect((await read()).find((o) => o.id === order.id)?.status).toBe(100);
    // Lets 600 ms pass, 100 more than the deadline allows. Nothing is written in between, so an
    // answer kept until the next change would still say 100.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await read()).find((o) => o.id === order.id)?.status).toBe(400);
  });
});


describe('the store the patches are made for', () => {
  const fn = () => undefined;
  // checkStore looks only at the type of these four fields, so one empty function does for all of
  // them.
  const shaped: Rec = { _findAllSkippingIncludes: fn, fromDb: fn, collection: fn, idName: fn };

  it('is the store the framework loads', () => {
    expect(Number(storeVersion().split('.')[0])).toBe(STORE_MAJOR);
    expect(() => checkStore(t.app.dataSources.db!.connector)).not.toThrow();
  });

  // The version is checked before the fields, so the first case fails on 4.0.0 despite a fitting
  // shape, while the others pass 3.1.0 to get as far as the fields. 'gone' shows that a field must
  // be a function, not merely present.
  it.each([
    ['another major version', shaped, `${STORE_MAJOR + 1}.0.0`, /made for loopback-datasource-juggler/],
    ['a store without the read it narrows', { ...shaped, _findAllSkippingIncludes: undefined }, `${STORE_MAJOR}.1.0`, /lacks _findAllSkippingIncludes/],
    ['a store without the conversion it remembers', { ...shaped, fromDb: 'gone' }, `${STORE_MAJOR}.1.0`, /lacks fromDb/],
  ])('refuses %s', (_name, connector, version, message) => {
    expect(() => checkStore(connector, version)).toThrow(message);
  });
});
