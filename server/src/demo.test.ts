/*
 * Checks the seeded demo data the way the app sees it, through the REST routes of a running
 * server, and then checks that a reset brings that data back. One seeded server is started before
 * the tests, and the sign-in against it supplies the token and user id that the `demo data` tests
 * share. Those tests only query, so their order does not matter. The reset test leaves that server
 * alone and runs its own on a temporary folder, because it deletes records.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetData, startServer } from './app.ts';
import type { LoopBackApp, Rec } from './lb.ts';
import { DEMO_ACCOUNT, PARK_COUNT, START_POINT } from './seed.ts';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
let token: string;
/**
 * Left as unknown because it is only placed in filters and compared, never computed with.
 */
let demoId: unknown;

beforeAll(async () => {
  t = await startTestServer({ seed: true });
  // `include` embeds the user in the sign-in answer, so the account can be compared without a
  // second request. The match covers just the fields of `DEMO_ACCOUNT`; further fields in the
  // answer do no harm, but a listed field that the model hides would fail here and stop the tests.
  const res = await t.call<Rec>('POST', '/api/users/login', {
    query: { include: 'user' },
    body: { username: `86-${DEMO_ACCOUNT.mobileNumber}`, password: 'tesmora123' },
  });
  // The id of a LoopBack access token is the token string itself.
  token = res.body.id as string;
  demoId = res.body.userId;
  expect(res.body.user).toMatchObject(DEMO_ACCOUNT);
});
afterAll(() => t.stop());

/**
 * Passing false for `auth` sends no token, so the tests that do so also show that the list can be
 * read without signing in.
 */
const find = <T = Rec[]>(path: string, filter: Rec, auth = true) =>
  t.call<T>('GET', path, { token: auth ? token : undefined, query: { filter } });

describe('demo data', () => {
  it('has a few hundred lots around the start point, ordinary and residential, with photos and prices', async () => {
    const parks = (await find('/api/parks', {}, false)).body;
    expect(parks).toHaveLength(PARK_COUNT);
    expect(parks.filter((p) => p.parkType === 1).length).toBeGreaterThan(50);
    expect(parks.filter((p) => p.parkType === 0).length).toBeGreaterThan(150);
    for (const p of parks) {
      const c = p.coordinate as { lat: number; lng: number };
      // The limit is in degrees on each axis, so the lots lie within a box around the start point,
      // not a circle.
      expect(Math.abs(c.lat - START_POINT.lat)).toBeLessThan(0.1);
      expect(Math.abs(c.lng - START_POINT.lng)).toBeLessThan(0.1);
      expect((p.images as string[]).length).toBeGreaterThan(0);
      expect(p.freeNum as number).toBeLessThanOrEqual(p.totalNum as number);
      expect(p.address).toMatch(/^济南市/);
    }
    // Only one picture is fetched, as a sample; `fetch` needs an absolute address, so this also
    // fails if the stored one is relative.
    const photo = await fetch((parks[0]!.images as string[])[0]!);
    expect(photo.status).toBe(200);
  });

  it('shows free shared spaces in residential lots near the start point at any hour', async () => {
    const res = await t.call<{ parks: Rec[] }>('POST', '/api/parks/queryParksByLocation', { body: { ...START_POINT, limit: 100, skip: 0 } });
    // A single lot may have nothing free at the moment the test runs, so three are tried and one
    // with a free space is enough. If no residential lot came back, `some` on the empty list would
    // be false and the test would fail.
    const residential = res.body.parks.filter((p) => p.parkType === 1).slice(0, 3);
    const lists = await Promise.all(residential.map((p) => t.call<Rec>('GET', `/api/parks/${p.id}`)));
    expect(lists.some((l) => (l.body.spaceList as Rec[]).length > 0)).toBe(true);
  });

  it('gives the demo account orders in every status', async () => {
    const orders = (await find('/api/orders', { where: { userId: demoId }, include: ['park'], order: 'created  DESC' })).body;
    // Comparing sets ignores how many orders share a status, but fails both when one of the five
    // is absent and when a sixth turns up.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([100, 101, 102, 200, 400]));
    expect(orders.every((o) => typeof (o.park as Rec).name === 'string')).toBe(true);
    const awaiting = orders.find((o) => o.status === 102)!;
    expect(awaiting.cost).toEqual(expect.any(Number));
  });

  it('gives the demo account valid, used and expired coupons and favourites', async () => {
    const coupons = (await find('/api/coupons', { where: { userId: demoId }, order: 'created  DESC' })).body;
    // `valid` and `inDate` are separate flags, so the first check wants both true on the same
    // coupon, while the next two look for each flag being false on its own.
    expect(coupons.some((c) => c.valid === true && c.inDate === true)).toBe(true);
    expect(coupons.some((c) => c.valid === false)).toBe(true);
    expect(coupons.some((c) => c.inDate === false)).toBe(true);
    const favours = (await find('/api/favours', { where: { favorerId: demoId }, include: ['park', 'favorer'], order: 'created  DESC' })).body;
    expect(favours.length).toBeGreaterThan(0);
  });

  it("gives the demo account a published space with other drivers' orders and their numbers", async () => {
    const spaces = (await find('/api/parkSpaces', { where: { userId: demoId } })).body;
    expect(spaces).toHaveLength(1);
    expect(spaces[0]).toMatchObject({ enable: true, dayOrWeek: 0 });
    const orders = (await find('/api/orders', { where: { parkSpaceId: spaces[0]!.id }, order: 'created  DESC' })).body;
    expect(orders.length).toBeGreaterThan(1);
    for (const o of orders) {
      expect(o.userId).not.toBe(demoId);
      const driver = (await find('/api/users', { where: { id: o.userId } })).body;
      // The comparison is exact: another driver's record may show the id and the mobile number and
      // no further field. The pattern asks for 11 digits starting with 1.
      expect(driver).toEqual([{ id: o.userId, mobileNumber: expect.stringMatching(/^1\d{10}$/) }]);
    }
  });

  it('has enabled carousel entries with local pictures and pages, and both rating addresses', async () => {
    const slides = (await find('/api/scrollImages', { where: { enabled: true }, order: 'order ASC' }, false)).body;
    expect(slides.length).toBeGreaterThanOrEqual(3);
    // The numbers are sorted with a comparator because the default sort compares text and would
    // put 10 before 9.
    expect(slides.map((s) => s.order)).toEqual([...slides.map((s) => s.order as number)].sort((a, b) => a - b));
    for (const s of slides) {
      expect((await fetch(s.url as string)).status).toBe(200);
      expect((await fetch(s.href as string)).status).toBe(200);
    }
    for (const key of ['androidAppRateUrl', 'iOSAppRateUrl']) {
      const [setting] = (await find('/api/settings', { where: { key } }, false)).body;
      expect(setting!.value).toMatch(/^https:\/\//);
    }
  });
});

describe('reset', () => {
  it('restores the demo data in a data folder that was changed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tesmora-reset-test-'));
    try {
      await resetData(dir);
      let server = await startServer({ port: 0, dataDir: dir });
      const Park = (server.app as LoopBackApp).models.Park!;
      await Park.destroyAll({ parkType: 1 });
      expect(await Park.count()).toBeLessThan(PARK_COUNT);
      // Closed before the reset, so that the server and the reset never work on the same folder at
      // once. The second server then has to load what the reset wrote.
      await server.close();
      await resetData(dir);
      server = await startServer({ port: 0, dataDir: dir });
      expect(await (server.app as LoopBackApp).models.Park!.count()).toBe(PARK_COUNT);
      await server.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    // Two resets hash the demo passwords twice; a busy machine needs more than the default.
  }, 30_000);
});
