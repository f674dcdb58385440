/*
 * Checks what can be read of lots, carousel and settings over HTTP: the map search, the nearest
 * lots, the lot detail with its free spaces, static files and the access rules. One server and one
 * set of lots serve all tests, with no reset between them, so tests that add or change lots,
 * spaces or rules undo that themselves. Most requests go through t.call; two tests use the plain
 * Node request instead, one to hang up halfway and one to see the compressed bytes.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Instance, ModelClass, Rec } from './lb.ts';
import { Status } from './models/order.ts';
import { chinaTimeToday, createFixture, startTestServer, type Fixture, type TestServer } from './testing.ts';

let t: TestServer;
let f: Fixture;

beforeAll(async () => {
  t = await startTestServer();
  f = await createFixture(t.app);
  const Park = t.models.Park!;
  // These two lots join the fixture's two. Their coordinates decide the expected rectangles, order
  // and distances below, so moving one means working those out again.
  await Park.create({ name: '近处', address: 'a', coordinate: { lat: 36.6675, lng: 117.1402 }, parkType: 0 });
  await Park.create({ name: '远处', address: 'b', coordinate: { lat: 36.7, lng: 117.2 }, parkType: 0 });
});
afterAll(() => t.stop());

type Parks = { parks: Rec[] };

describe('listMapParks', () => {
  // The four numbers are south, west, north, east. The first rectangle holds 近处 at 36.6675,
  // 117.1402 but not 远处, whose latitude of 36.7 lies above 36.67.
  it.each([
    ['a rectangle around the start point', [36.66, 117.13, 36.67, 117.15], ['近处']],
    ['a rectangle holding every lot', [36.6, 117.0, 36.8, 117.3], ['泉城广场停车场', '舜玉小区', '近处', '远处']],
    ['a rectangle with no lot', [10, 10, 11, 11], []],
  ])('answers the lots inside %s', async (_name, [s, w, n, e], names) => {
    const res = await t.call<Parks>('POST', '/api/parks/listMapParks', {
      body: { bottomLeftLat: s, bottomLeftLng: w, topRightLat: n, topRightLng: e },
    });
    expect(res.status).toBe(200);
    // The order of the lots isn't part of this check, so both sides are sorted; names is copied
    // first because sort changes an array in place.
    expect(res.body.parks.map((p) => p.name).sort()).toEqual([...names].sort());
  });

  it('answers of each lot only what the map shows: where it is, its name and address, its id', async () => {
    const res = await t.call<Parks>('POST', '/api/parks/listMapParks', {
      body: { bottomLeftLat: 36.66, bottomLeftLng: 117.13, topRightLat: 36.67, topRightLng: 117.15 },
    });
    // toEqual fails on any further field, so parkType or freeNum creeping into the map answer
    // would show here.
    expect(res.body.parks).toEqual([
      { id: expect.anything(), name: '近处', address: 'a', coordinate: { lat: 36.6675, lng: 117.1402 } },
    ]);
  });

  it('builds no answer for a caller that hung up while its search ran', async () => {
    // The search waits, as a busy server would, until its caller has gone.
    let answered!: () => void;
    // Takes the promise's resolve function out, so the hook below can report that the search is
    // over. The caller has hung up by then and gets no answer to wait for.
    const searched = new Promise<void>((r) => (answered = r));
    const Park = t.models.Park!;
    // Both hooks stay on the shared server after this test. They react only to the test header, so
    // later searches aren't held up.
    Park.beforeRemote('listMapParks', async (ctx) => {
      if (ctx.req.headers['x-test-hang-up']) await new Promise((r) => ctx.res.once('close', r));
    });
    Park.afterRemote('listMapParks', async (ctx) => {
      // Waits another 20 ms after the search, because an answer would be built only after this
      // hook; checking at once could miss it.
      if (ctx.req.headers['x-test-hang-up']) setTimeout(answered, 20);
    });
    const stringify = vi.spyOn(JSON, 'stringify');
    const req = request(`${t.base}/api/parks/listMapParks`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip', 'X-Test-Hang-Up': '1' },
    });
    // Destroying a request before its answer raises an error event, and without a listener that
    // would be an uncaught exception.
    req.on('error', () => undefined);
    req.end(JSON.stringify({ bottomLeftLat: 36.6, bottomLeftLng: 117.0, topRightLat: 36.8, topRightLng: 117.3 }));
    // Gives the request 50 ms to reach the server and start its search before the connection is
    // cut.
    await new Promise((r) => setTimeout(r, 50));
    req.destroy();
    await searched;
    // Looks only for objects with a parks key, so the test's own stringify of the search rectangle
    // doesn't count.
    expect(stringify.mock.calls.filter(([v]) => typeof v === 'object' && v !== null && 'parks' in v)).toEqual([]);
    stringify.mockRestore();
  });

  describe('answers compressed as the caller accepts', () => {
    // Forty lots make an answer long enough to be compressed. They lie at latitude 20 to 20.039
    // and longitude 20, far from the others, so the rectangle from 19.9 to 20.1 finds exactly
    // these.
    const many = Array.from({ length: 40 }, (_, i) => `远方停车场${i}`);
    beforeAll(async () => {
      for (const [i, name] of many.entries()) {
        await t.models.Park!.create({ name, address: `远方路${i}号`, coordinate: { lat: 20 + i / 1000, lng: 20 }, parkType: 0 });
      }
    });
    // The nearest-lot tests further down expect only the four original lots, so these must be gone
    // before they run.
    afterAll(async () => {
      await t.models.Park!.destroyAll({ name: { inq: many } });
    });

    // When the caller accepts several encodings, br wins over gzip even if gzip is named first.
    // With identity, or with no header at all, the answer is plain and has no Content-Encoding.
    it.each([
      ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
      ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
      ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
      ['identity', undefined, (b: Buffer) => b],
      [undefined, undefined, (b: Buffer) => b],
    ])('%s', async (accepts, encoding, decode) => {
      const url = new URL(`${t.base}/api/parks/listMapParks`);
      const body = JSON.stringify({ bottomLeftLat: 19.9, bottomLeftLng: 19.9, topRightLat: 20.1, topRightLng: 20.1 });
      // Node's request neither asks for compression nor unpacks the answer by itself, as fetch
      // would, so the test sees the header and bytes as they were sent.
      const { headers, bytes } = await new Promise<{ headers: IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
        const req = request(
          { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'Content-Type': 'application/json', ...(accepts ? { 'Accept-Encoding': accepts } : {}) } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
      expect(headers['content-encoding']).toBe(encoding);
      // Vary is expected on uncompressed answers too, so that a cache keeps the variants apart.
      expect(headers.vary).toBe('Accept-Encoding');
      const answer = JSON.parse(decode(bytes).toString('utf8')) as Parks;
      expect(answer.parks.map((p) => p.name).sort()).toEqual([...many].sort());
    });
  });

  // Numbers sent as text aren't converted, the south edge may not lie above the north edge, and a
  // latitude of -91 is below the lowest possible, -90.
  it.each([
    ['a missing corner', { bottomLeftLat: 1, bottomLeftLng: 1, topRightLat: 2 }],
    ['a corner as text', { bottomLeftLat: '1', bottomLeftLng: 1, topRightLat: 2, topRightLng: 2 }],
    ['south above north', { bottomLeftLat: 3, bottomLeftLng: 1, topRightLat: 2, topRightLng: 2 }],
    ['a latitude out of range', { bottomLeftLat: -91, bottomLeftLng: 1, topRightLat: 2, topRightLng: 2 }],
  ])('answers 422 for %s', async (_name, body) => {
    expect((await t.call('POST', '/api/parks/listMapParks', { body })).status).toBe(422);
  });
});

describe('queryParksByLocation', () => {
  it('answers the nearest lots first with their great-circle distance in km', async () => {
    const res = await t.call<Parks>('POST', '/api/parks/queryParksByLocation', {
      body: { lat: 36.667402, lng: 117.140144, limit: 20, skip: 0 },
    });
    expect(res.status).toBe(200);
    expect(res.body.parks.map((p) => p.name)).toEqual(['近处', '远处', '泉城广场停车场', '舜玉小区']);
    const [first, second] = res.body.parks as [Rec, Rec];
    // 近处 lies 0.000098 degrees further north, about 11 m, and a few metres east. Two digits of
    // precision accept a difference below 0.005 km.
    expect(first.distance).toBeCloseTo(0.011, 2);
    // 36.667402,117.140144 to 36.7,117.2: 3.62 km north and 5.34 km east, about 6.45 km.
    expect(second.distance).toBeCloseTo(6.45, 1);
  });

  // Paging applies after sorting by distance: skip 1 with limit 2 gives the second and third
  // nearest. A radius of 1 keeps 近处 at about 0.01 km and drops 远处 at 6.45, and a radius of 0 finds
  // nothing; it doesn't mean unlimited.
  it.each([
    [{ limit: 2, skip: 0 }, ['近处', '远处']],
    [{ limit: 2, skip: 1 }, ['远处', '泉城广场停车场']],
    [{ radius: 1 }, ['近处']],
    [{ radius: 0 }, []],
  ])('pages and limits by %j', async (extra, names) => {
    const res = await t.call<Parks>('POST', '/api/parks/queryParksByLocation', { body: { lat: 36.667402, lng: 117.140144, ...extra } });
    expect(res.body.parks.map((p) => p.name)).toEqual(names);
  });

  // A limit that is too large is refused with 422; it isn't cut down to the maximum.
  it.each([
    ['no point', {}],
    ['a negative limit', { lat: 0, lng: 0, limit: -1 }],
    ['a limit above 100', { lat: 0, lng: 0, limit: 1000 }],
    ['a text skip', { lat: 0, lng: 0, skip: 'x' }],
  ])('answers 422 for %s', async (_name, body) => {
    expect((await t.call('POST', '/api/parks/queryParksByLocation', { body })).status).toBe(422);
  });
});

describe('lot detail', () => {
  it('answers a residential lot with its open, published spaces, without the owner details', async () => {
    const res = await t.call<Rec>('GET', `/api/parks/${f.estate.id}`);
    expect(res.status).toBe(200);
    const spaces = res.body.spaceList as Rec[];
    expect(spaces).toHaveLength(1);
    expect(spaces[0]).toMatchObject({ id: f.space.id, parkId: f.estate.id, spaceNum: 'A-101' });
    // The stored space has its owner's contact and payment fields, and anyone can read this answer
    // without signing in, so each field is checked by name.
    for (const hidden of ['phone', 'name', 'alipay', 'wechat', 'userId']) expect(spaces[0]).not.toHaveProperty(hidden);
    expect(spaces[0]!.timeStart).toEqual(expect.any(String));
  });

  it('leaves out withdrawn spaces and spaces outside their schedule', async () => {
    const ParkSpace = t.models.ParkSpace as ModelClass;
    const common = { parkId: f.estate.id, name: 'x', phone: '1', alipay: 'a', timeStart: chinaTimeToday(0), timeFinish: chinaTimeToday(0) };
    // Each of the two spaces is closed for one reason only. This one is scheduled for weekdays 0
    // to 6 but not enabled; the next is enabled, but its days ended 8 days ago.
    const withdrawn = await ParkSpace.create({ ...common, userId: 901, spaceNum: 'W', dayOrWeek: 0, weekStart: 0, weekFinish: 6, enable: false });
    const past = await ParkSpace.create({
      ...common,
      userId: 902,
      spaceNum: 'P',
      dayOrWeek: 1,
      dayStart: new Date(Date.now() - 9 * 86_400_000),
      dayFinish: new Date(Date.now() - 8 * 86_400_000),
      enable: true,
    });
    try {
      const res = await t.call<Rec>('GET', `/api/parks/${f.estate.id}`);
      expect((res.body.spaceList as Rec[]).map((s) => s.spaceNum)).toEqual(['A-101']);
    } finally {
      // Both spaces go even when the expectation fails, since later tests expect A-101 to be the
      // lot's only one.
      await ParkSpace.destroyAll({ id: { inq: [withdrawn.id, past.id] } });
    }
  });

  it('leaves out a space while an open order holds it: back once the order ends, is removed or has expired', async () => {
    const Order = t.models.Order as ModelClass;
    const listed = async () => ((await t.call<Rec>('GET', `/api/parks/${f.estate.id}`)).body.spaceList as Rec[]).map((s) => s.id);
    // Writes the order straight to the store, so the list has to notice holds that didn't come
    // through the reservation endpoint.
    const hold = (status: number, deadlineMs = 60 * 60_000) =>
      Order.create({ userId: f.alice.id, parkId: f.estate.id, parkSpaceId: f.space.id, status, orderTime: new Date(), deadlineTime: new Date(Date.now() + deadlineMs), created: new Date() });
    expect(await listed()).toEqual([f.space.id]);
    // The three endings use different ways of writing: an update by condition, a change on the
    // instance and a deletion. A list of held spaces kept in memory would have to follow all of
    // them.
    const ends: Array<[string, (o: Instance) => Promise<unknown>]> = [
      ['cancelled', (o) => Order.updateAll({ id: o.id }, { status: Status.Cancelled })],
      ['completed', (o) => (o as Instance & { patchAttributes(d: Rec): Promise<unknown> }).patchAttributes({ status: Status.Completed })],
      ['removed', (o) => Order.destroyAll({ id: o.id })],
    ];
    for (const [how, end] of ends) {
      // Three endings times three open statuses make nine rounds. Each round needs the space free
      // at its start, which the last check of the round before has shown.
      for (const status of [Status.NotStarted, Status.InProgress, Status.AwaitingPayment]) {
        const order = await hold(status);
        expect(await listed(), `held by status ${status}`).toEqual([]);
        await end(order);
        expect(await listed(), `${how} from status ${status}`).toEqual([f.space.id]);
      }
    }
    // An order not started by its deadline frees the space without any write in between.
    const late = await hold(Status.NotStarted, 300);
    expect(await listed()).toEqual([]);
    await new Promise((r) => setTimeout(r, 400));
    expect(await listed()).toEqual([f.space.id]);
    expect((await Order.findById(late.id))?.status).toBe(Status.Cancelled);
  });

  it('answers as the store does, for every lot and after each change of a lot', async () => {
    const Park = t.models.Park as ModelClass;
    // Without a query this is the plain detail request; the tests compare it with the same request
    // carrying an empty filter. Both must agree for every lot and after every write.
    const detail = async (id: unknown, query?: Rec) => (await t.call<Rec>('GET', `/api/parks/${id}`, { query })).body;
    // A filter takes the store's way.
    const fromStore = (id: unknown) => detail(id, { filter: { where: {} } });
    for (const lot of await Park.find()) expect(await detail(lot.id)).toEqual(await fromStore(lot.id));
    const before = await detail(f.lot.id);
    // One change goes through an update by condition, the other through a loaded instance, because
    // the plain answer must follow both kinds of write.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['patched', () => Park.updateAll({ id: f.lot.id }, { freeNum: 7, images: ['/public/img/park-2.svg'] })],
      ['saved', async () => (await Park.findById(f.lot.id))!.updateAttributes({ name: '新名字' })],
    ];
    for (const [how, change] of changes) {
      await change();
      expect(await detail(f.lot.id), how).toEqual(await fromStore(f.lot.id));
    }
    expect(await detail(f.lot.id)).toMatchObject({ freeNum: 7, name: '新名字', images: [expect.stringMatching(/^http:.*\/public\/img\/park-2\.svg$/)] });
    // What one read is given is its own: changing it changes no later answer.
    const lot = (await Park.findById(f.lot.id))!;
    (lot.coordinate as Rec).lat = 0;
    (lot.images as string[]).push('/public/x.svg');
    expect(await detail(f.lot.id)).toEqual(await fromStore(f.lot.id));
    const created = await Park.create({ name: '新的', address: 'c', coordinate: { lat: 36.6, lng: 117.1 }, parkType: 0 });
    // A new lot must be found at once, and after its deletion the same address must give 404 and
    // no remembered answer.
    expect((await detail(created.id)).name).toBe('新的');
    await Park.destroyAll({ id: created.id });
    expect((await t.call('GET', `/api/parks/${created.id}`)).status).toBe(404);
    // Restores the lot for the tests that follow. The picture is written as its path because the
    // earlier answer in before holds the full address with this server's base.
    await Park.updateAll({ id: f.lot.id }, { freeNum: before.freeNum, images: ['/public/img/park-1.svg'], name: before.name });
  });

  it('answers an ordinary lot with an empty space list, and 404 for an unknown lot', async () => {
    expect((await t.call<Rec>('GET', `/api/parks/${f.lot.id}`)).body.spaceList).toEqual([]);
    expect((await t.call('GET', '/api/parks/99999')).status).toBe(404);
  });
});

describe('reading lots, carousel and settings', () => {
  it('finds residential lots by the number 1 for anyone', async () => {
    const res = await t.call<Rec[]>('GET', '/api/parks', { query: { filter: { where: { parkType: 1 } } } });
    expect(res.body.map((p) => p.id)).toEqual([f.estate.id]);
  });

  // The entries are created out of order, and the disabled one has order 0. It would come first if
  // the enabled condition were ignored.
  it('answers the enabled carousel entries sorted by order, with addresses on this server', async () => {
    const ScrollImage = t.models.ScrollImage!;
    await ScrollImage.create({ url: '/public/img/banner-2.svg', title: '二', href: '/public/activity/night-parking.html', enabled: true, order: 2 });
    await ScrollImage.create({ url: '/public/img/banner-1.svg', title: '一', href: 'https://example.com/a', enabled: true, order: 1 });
    await ScrollImage.create({ url: '/public/img/banner-3.svg', title: '关', enabled: false, order: 0 });
    const res = await t.call<Rec[]>('GET', '/api/scrollImages', { query: { filter: '{"where":{"enabled":true},"order":"order ASC"}' } });
    expect(res.body.map((s) => s.title)).toEqual(['一', '二']);
    // A link that is already a full address stays untouched, while a path on this server gets the
    // base put in front.
    expect(res.body[0]!.href).toBe('https://example.com/a');
    expect(res.body[1]).toMatchObject({ url: `${t.base}/public/img/banner-2.svg`, href: `${t.base}/public/activity/night-parking.html` });
    // Fetches the picture at the answered address, which shows that the address really leads to a
    // file served as SVG.
    const picture = await fetch(res.body[1]!.url as string);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('svg');
  });

  it('answers a setting by key for anyone', async () => {
    await t.models.Setting!.create({ key: 'iOSAppRateUrl', value: 'https://apps.apple.com/cn/app/id1' });
    const res = await t.call<Rec[]>('GET', '/api/settings', { query: { filter: { where: { key: 'iOSAppRateUrl' } } } });
    // objectContaining allows extra fields such as the id, but the array must hold exactly one
    // setting.
    expect(res.body).toEqual([expect.objectContaining({ key: 'iOSAppRateUrl', value: 'https://apps.apple.com/cn/app/id1' })]);
  });

  it.each([
    ['POST', '/api/parks', { name: 'x' }],
    ['PUT', '/api/parks', { id: 1, name: 'x' }],
    ['DELETE', '/api/settings/1', undefined],
    ['POST', '/api/scrollImages', { url: 'x' }],
    ['POST', '/api/parks/1/favorers', { name: 'x' }],
    ['POST', '/api/parks/1/parkSpaces', { spaceNum: 'x' }],
  ])('offers no %s %s, not even to a signed-in user', async (method, path, body) => {
    const token = await t.login('13700000001');
    // Which refusal comes depends on whether the route is absent or forbidden, so any of the three
    // passes; what matters is that a signed-in user can't write.
    expect([401, 403, 404]).toContain((await t.call(method, path, { token, body })).status);
  });

  it.each([
    ['an include of the lot favourers', { include: 'favorers' }],
    ['an include of the spaces', { include: ['parkSpaces'] }],
  ])('refuses a lot filter with %s', async (_name, filter) => {
    expect((await t.call('GET', '/api/parks', { query: { filter } })).status).toBe(400);
  });

  it.each(['/public/../src/app.ts', '/public/%2e%2e/src/app.ts', '/public/img/none.svg'])('serves nothing at %s', async (path) => {
    const res = await fetch(t.base + path);
    expect(res.status).toBe(404);
  });
});

describe('access rules kept between requests', () => {
  // Every step reads the same lot without a token right after a rule change. If the server keeps
  // worked-out rules between requests, each kind of write must make it drop them, or the next read
  // would give the old status.
  it('follow every change of the stored rules and of a model rule list', async () => {
    const ACL = t.models.ACL as ModelClass;
    const Park = t.models.Park as ModelClass;
    const read = async () => (await t.call('GET', `/api/parks/${f.lot.id}`)).status;
    // Denies everyone this one method, so an anonymous read turns from 200 into 401.
    const deny = { model: 'Park', property: 'findById', accessType: '*', principalType: 'ROLE', principalId: '$everyone', permission: 'DENY' };
    expect(await read()).toBe(200);
    const rule = await ACL.create(deny);
    expect(await read()).toBe(401);
    await ACL.updateAll({ id: rule.id }, { permission: 'ALLOW' });
    expect(await read()).toBe(200);
    await ACL.updateAll({ id: rule.id }, { permission: 'DENY' });
    expect(await read()).toBe(401);
    await ACL.destroyAll({ id: rule.id });
    expect(await read()).toBe(200);

    const kept = Park.settings.acls;
    // Replaces the model's rule list in memory, with no write to the ACL table, so a watch on
    // stored rules alone wouldn't notice this change.
    Park.settings.acls = [{ principalType: 'ROLE', principalId: '$everyone', permission: 'DENY', accessType: '*', property: '*' }];
    try {
      expect(await read()).toBe(401);
    } finally {
      // Puts the original list back even after a failure, and the last read shows that this change
      // is followed as well.
      Park.settings.acls = kept;
    }
    expect(await read()).toBe(200);
  });
});
