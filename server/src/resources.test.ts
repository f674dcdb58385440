/*
 * Drives the server's HTTP routes as ordinary users and as an admin, then confirms the effect by a
 * second read, through the models or in the data folder. One server and one fixture serve the
 * whole run, so records made by one block are still there for the next, and several exact
 * comparisons depend on that order. Most requests go through the test server's call helper;
 * uploads, downloads and preflights use fetch, and paths with dot segments use a plain node:http
 * request. The last block reads the store file behind the running server and opens a second server
 * on the same folder.
 */
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantAdmin } from './app.ts';
import type { Instance, ModelClass, Rec } from './lb.ts';
import { createFixture, startTestServer, type Fixture, type TestServer } from './testing.ts';

let t: TestServer;
let f: Fixture;
let alice: string;
let bob: string;
let carol: string;
let admin: string;

beforeAll(async () => {
  t = await startTestServer();
  f = await createFixture(t.app);
  await grantAdmin(t.app, f.carol.id);
  [alice, bob, carol] = await Promise.all([t.login('13700000001'), t.login('13700000002'), t.login('13700000003')]);
  // Carol and admin are one token; the second name marks the calls that depend on the role.
  admin = carol;
});
afterAll(() => t.stop());

/**
 * Sends a GET whose path is not normalised. Through fetch, '/api/containers/%2E%2E/files' would
 * become '/api/files' and miss the route under test. A 4xx resolves like any other answer, with
 * the body left as text for the caller to parse; a request error rejects.
 */
function rawGet(path: string, token: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(t.base);
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET', headers: { 'X-Access-Token': token } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('favourites', () => {
  it('adds a favourite by the lot id as text, finds it, lists it with lot and favourer, and removes it', async () => {
    // The lot id goes out as text and must come back equal to the lot's own id, so the server
    // converts it before storing.
    const created = await t.call<Rec>('POST', '/api/favours', { token: alice, body: { favorerId: f.alice.id, parkId: String(f.lot.id) } });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ favorerId: f.alice.id, parkId: f.lot.id });
    // The same conversion has to hold in a filter: the text id must find the row just stored.
    const state = await t.call<Rec[]>('GET', '/api/favours', {
      token: alice,
      query: { filter: { where: { favorerId: f.alice.id, parkId: String(f.lot.id) } } },
    });
    expect(state.body.map((x) => x.id)).toEqual([created.body.id]);
    // The order string has two spaces before DESC and must be accepted in that form.
    const list = await t.call<Rec[]>('GET', '/api/favours', {
      token: alice,
      query: { filter: { where: { favorerId: f.alice.id }, include: ['park', 'favorer'], order: 'created  DESC' } },
    });
    expect(list.body[0]).toMatchObject({ park: { name: '泉城广场停车场', totalNum: 200 }, favorer: { id: f.alice.id } });
    // The favourite is also a link between account and lot, so the account's relation must show
    // the same lot without a separate write.
    const viaUser = await t.call<Rec[]>('GET', `/api/users/${f.alice.id}/favorParks`, { token: alice });
    expect(viaUser.body.map((p) => p.id)).toEqual([f.lot.id]);
    expect((await t.call('GET', `/api/favours/${created.body.id}/park`, { token: alice })).body).toMatchObject({ id: f.lot.id });
    // Bob sees none of it and cannot remove it.
    expect((await t.call<Rec[]>('GET', '/api/favours', { token: bob, query: { filter: { where: { favorerId: f.alice.id } } } })).body).toEqual([]);
    // A favourite of someone else is refused, while the owner's repeated delete further down is no
    // error and answers a count of 0.
    expect((await t.call('DELETE', `/api/favours/${created.body.id}`, { token: bob })).status).toBe(403);
    expect((await t.call('DELETE', `/api/favours/${created.body.id}`, { token: alice })).body).toEqual({ count: 1 });
    expect((await t.call('DELETE', `/api/favours/${created.body.id}`, { token: alice })).body).toEqual({ count: 0 });
  });

  it.each([
    ['an unknown lot', () => ({ parkId: '99999' })],
    ["another user's account", () => ({ favorerId: f.bob.id, parkId: f.lot.id })],
    ['a lot id with an operator', () => ({ parkId: { inq: [f.lot.id] } })],
  ])('refuses a favourite for %s', async (_name, body) => {
    // Compared with a count taken just before, not with zero, because other tests share the store.
    const before = await t.models.Favour!.count();
    const res = await t.call('POST', '/api/favours', { token: alice, body: body() });
    // The three bodies break different rules, so several refusals are accepted; what must hold in
    // each case is that no row is added.
    expect([400, 403, 422]).toContain(res.status);
    expect(await t.models.Favour!.count()).toBe(before);
  });
});

describe('coupons', () => {
  // The answer is compared as a whole list, so this has to run before the tests below give Alice
  // more coupons.
  it("lists the user's coupons newest first, with inDate following the deadline", async () => {
    const Coupon = t.models.Coupon!;
    const day = 86_400_000;
    // Both of Alice's coupons are stored with the wrong inDate on purpose. This one ends tomorrow
    // but says false and must be answered as true; the next ended yesterday but says true and must
    // be answered as false.
    await Coupon.create({ userId: f.alice.id, value: 5, deadLineTime: new Date(Date.now() + day), inDate: false, created: new Date(Date.now() - 2 * day) });
    await Coupon.create({ userId: f.alice.id, value: 8, deadLineTime: new Date(Date.now() - day), inDate: true, created: new Date(Date.now() - day) });
    await Coupon.create({ userId: f.bob.id, value: 9, deadLineTime: new Date(Date.now() + day) });
    const res = await t.call<Rec[]>('GET', '/api/coupons', {
      token: alice,
      query: { filter: { where: { userId: f.alice.id }, order: 'created  DESC' } },
    });
    // The coupon of 8 was created one day ago and the coupon of 5 two days ago, so 8 comes first.
    // Bob's 9 must not appear.
    expect(res.body.map((c) => [c.value, c.inDate])).toEqual([
      [8, false],
      [5, true],
    ]);
    // Asking for another user's coupons is narrowed to nothing instead of being refused.
    const other = await t.call<Rec[]>('GET', '/api/coupons', { token: alice, query: { filter: { where: { userId: f.bob.id } } } });
    expect(other.body).toEqual([]);
  });

  it('lets the owner mark a coupon used once it paid an order, once, never raise its value or make it valid again', async () => {
    const c = await t.models.Coupon!.create({ userId: f.alice.id, value: 5, valid: true, deadLineTime: new Date(Date.now() + 86_400_000) });
    // The default token is read at call time, after the logins have filled it in.
    const put = (body: Rec, token = alice) => t.call<Rec>('PUT', '/api/coupons', { token, query: { id: String(c.id) }, body });
    expect((await put({ id: c.id, valid: false }, bob)).status).toBe(403);
    // Not yet: no order was paid with it.
    expect((await put({ id: c.id, valid: false })).status).toBe(422);
    // This order makes the coupon spendable: 9 less 5 leaves 4 paid. The request that gave 422
    // just above is accepted from here on.
    await t.models.Order!.create({ userId: f.alice.id, parkId: f.lot.id, status: 200, cost: 9, realPay: 4, couponId: c.id });
    // The 500 in the body is ignored without an error; the answer still carries the stored value
    // of 5.
    expect((await put({ id: c.id, valid: false, value: 500 })).body).toMatchObject({ valid: false, value: 5 });
    // Repeating the change is a conflict, while asking for valid true is refused as a value.
    expect((await put({ id: c.id, valid: false })).status).toBe(409);
    expect((await put({ id: c.id, valid: true })).status).toBe(422);
  });

  it('refuses an id with an operator instead of a value', async () => {
    const c = await t.models.Coupon!.create({ userId: f.alice.id, value: 5, valid: true });
    // Used as a query condition, gt 0 could match any coupon with a positive id, so the id must be
    // a plain value before it reaches the store.
    const res = await t.call('PUT', '/api/coupons', { token: alice, body: { id: { gt: 0 }, valid: false } });
    expect(res.status).toBe(400);
    // Read through the model, to show that the refused request left the coupon unspent.
    expect((await t.models.Coupon!.findById(c.id))?.valid).toBe(true);
  });
});

describe('shared spaces', () => {
  let dan: string;
  let danId: unknown;
  // Registration allows one space per account and Bob already owns the fixture's, so these tests
  // need a fresh account. The outer beforeAll has run by now, which makes the models and login
  // available.
  beforeAll(async () => {
    const User = t.models.user!;
    const d = await User.create({ username: '86-13700000004', password: 'secret-pw', mobileNumber: '13700000004', name: '丹' });
    danId = d.id;
    dan = await t.login('13700000004');
  });

  const register = (body: Rec, token = dan) => t.call<Rec>('POST', '/api/parkSpaces', { token, body });
  // A function, because the ids are known only after the hooks have run. Alipay is empty and
  // wechat is filled, so one way of payment is enough, and blanking wechat in the table below
  // leaves none.
  const valid = () => ({ parkId: String(f.estate.id), spaceNum: 'D-1', name: '丹', phone: '137', alipay: '', wechat: 'wx_dan', userId: danId });

  it.each([
    ['an ordinary lot', () => ({ parkId: String(f.lot.id) }), 422],
    ['no lot', () => ({ parkId: '0' }), 422],
    ['an empty space number', () => ({ spaceNum: '' }), 422],
    ['no way of payment', () => ({ wechat: '' }), 422],
    ["another user's account", () => ({ userId: f.alice.id }), 403],
  ])('refuses a registration with %s', async (_name, change, status) => {
    // Each change overrides one field of a valid body, so that field explains the refusal. Nothing
    // may be stored here, or Dan's first registration in the next test would answer 409.
    expect((await register({ ...valid(), ...change() })).status).toBe(status);
  });

  it('registers one space, edits it and publishes it; a second one is refused', async () => {
    const created = await register(valid());
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ parkId: f.estate.id, spaceNum: 'D-1', userId: danId, alipay: '', wechat: 'wx_dan' });
    // A new space carries no enable field; it gets one when its owner publishes it.
    expect(created.body).not.toHaveProperty('enable');
    // The body was accepted a moment ago, so the conflict comes from the space that now exists.
    expect((await register(valid())).status).toBe(409);

    const mine = await t.call<Rec[]>('GET', '/api/parkSpaces', { token: dan, query: { filter: { where: { userId: danId } } } });
    expect(mine.body.map((s) => s.id)).toEqual([created.body.id]);
    const record = mine.body[0]!;
    // Weekdays 0 and 6 are accepted here; the table further down refuses 7.
    const schedule = {
      dayOrWeek: 0,
      weekStart: 0,
      weekFinish: 6,
      dayStart: new Date().toISOString(),
      dayFinish: new Date().toISOString(),
      timeStart: '2027-01-01T00:00:00.000Z',
      timeFinish: '2027-01-01T00:00:00.000Z',
      enable: true,
    };
    // The record is sent back whole, as a client would after editing it, with Alice's id in place
    // of Dan's. The edit must take effect while the owner stays Dan.
    const published = await t.call<Rec>('PUT', '/api/parkSpaces', {
      token: dan,
      query: { id: String(record.id) },
      body: { ...record, spaceNum: 'D-2', userId: f.alice.id, ...schedule },
    });
    expect(published.status).toBe(200);
    expect(published.body).toMatchObject({ spaceNum: 'D-2', userId: danId, enable: true, dayOrWeek: 0, timeStart: '2027-01-01T00:00:00.000Z' });
    // Read without a token: once published, Dan's space is listed in the lot beside the fixture's
    // A-101. The numbers are sorted because their order is not part of the check.
    const lot = await t.call<Rec>('GET', `/api/parks/${f.estate.id}`);
    expect((lot.body.spaceList as Rec[]).map((s) => s.spaceNum).sort()).toEqual(['A-101', 'D-2']);
  });

  it.each([
    ['a weekday of 7', { weekStart: 7 }],
    ['a mode of 2', { dayOrWeek: 2 }],
    ['a date that is no date', { dayStart: 'soon' }],
    ['enable as text', { enable: 'true' }],
  ])('refuses a schedule with %s', async (_name, change) => {
    // Bob owns this space, so a 422 is about the value and cannot be mistaken for a refusal of
    // ownership.
    const res = await t.call('PUT', '/api/parkSpaces', { token: bob, query: { id: String(f.space.id) }, body: { id: f.space.id, ...change } });
    expect(res.status).toBe(422);
  });

  it("refuses reads and writes of another user's space", async () => {
    // The list is narrowed to the caller's own spaces and comes back empty, whereas naming the
    // space by id gives 403.
    expect((await t.call<Rec[]>('GET', '/api/parkSpaces', { token: alice, query: { filter: { where: { parkId: f.estate.id } } } })).body).toEqual([]);
    expect((await t.call('GET', `/api/parkSpaces/${f.space.id}`, { token: alice })).status).toBe(403);
    const res = await t.call('PUT', '/api/parkSpaces', { token: alice, query: { id: String(f.space.id) }, body: { id: f.space.id, enable: false } });
    expect(res.status).toBe(403);
    // The lot itself can be read without a token, yet reaching it through a space needs that
    // space's owner.
    expect((await t.call('GET', `/api/parkSpaces/${f.space.id}/park`, { token: alice })).status).toBe(403);
    expect((await t.call<Rec>('GET', `/api/parkSpaces/${f.space.id}/park`, { token: bob })).body).toMatchObject({ id: f.estate.id });
    // With no token there is no caller to narrow the list to, so the answer is 401 and not an
    // empty list.
    expect((await t.call('GET', '/api/parkSpaces', { query: { filter: {} } })).status).toBe(401);
  });
});

describe('administrative resources', () => {
  const paths = ['/api/accessTokens', '/api/RoleMappings', '/api/Roles', '/api/userCredentials', '/api/userIdentities', '/api/AuthProviders', '/api/Meta', '/api/containers'];

  it.each(paths)('refuses %s to anonymous and ordinary users and answers the admin role', async (path) => {
    // No token gives 401 and a known user without the role gives 403, so a client can tell signing
    // in from lacking rights.
    expect((await t.call('GET', path)).status).toBe(401);
    expect((await t.call('GET', path, { token: alice })).status).toBe(403);
    const res = await t.call('GET', path, { token: admin });
    expect(res.status).toBe(200);
    expect(Array.isArray(res.body)).toBe(true);
  });

  it('describes the models by name', async () => {
    const all = await t.call<Rec[]>('GET', '/api/Meta', { token: admin });
    // Tested as a subset, so further models may be listed without breaking this.
    expect(all.body.map((m) => m.name)).toEqual(expect.arrayContaining(['user', 'Park', 'Order', 'Coupon', 'Favour', 'ParkSpace']));
    const park = await t.call<Rec>('GET', '/api/Meta/Park', { token: admin });
    expect(park.body).toMatchObject({ name: 'Park', path: '/parks', relations: { favorers: { type: 'hasMany', model: 'user' } } });
    // An exact match: the description of a property holds its type and nothing more.
    expect((park.body.properties as Rec).parkType).toEqual({ type: 'number' });
    expect((await t.call('GET', '/api/Meta/Nothing', { token: admin })).status).toBe(404);
  });

  it('stores, lists, downloads and removes files in a container', async () => {
    expect((await t.call('POST', '/api/containers', { token: admin, body: { name: 'photos' } })).status).toBe(200);
    const form = new FormData();
    form.append('file', new Blob(['<svg/>'], { type: 'image/svg+xml' }), 'a.svg');
    // No Content-Type is set by hand: fetch writes the multipart header with the boundary it
    // chose, and a fixed one would not match the body.
    const up = await fetch(`${t.base}/api/containers/photos/upload`, { method: 'POST', body: form, headers: { 'X-Access-Token': admin } });
    expect(up.status).toBe(200);
    const files = await t.call<Rec[]>('GET', '/api/containers/photos/files', { token: admin });
    expect(files.body.map((x) => x.name)).toEqual(['a.svg']);
    const down = await fetch(`${t.base}/api/containers/photos/download/a.svg`, { headers: { 'X-Access-Token': admin } });
    expect(await down.text()).toBe('<svg/>');
    expect((await t.call('DELETE', '/api/containers/photos/files/a.svg', { token: admin })).status).toBeLessThan(300);
    expect((await t.call<Rec[]>('GET', '/api/containers/photos/files', { token: admin })).body).toEqual([]);
  });

  // A well-formed name that does not exist gives 404, and one that cannot be a name gives 400. An
  // encoded %2F is no separator in the URL, so '..%2Fdb.json' arrives as a single name and must be
  // judged after decoding.
  it.each([
    ['an unknown container', '/api/containers/nothing/files', 404],
    ['an unknown file', '/api/containers/photos/files/none.txt', 404],
    ['a container ".."', '/api/containers/%2E%2E/files', 400],
    ['a container "."', '/api/containers/./files', 400],
    ['a file "..%2Fdb.json"', '/api/containers/photos/download/..%2Fdb.json', 400],
    ['a file with a slash', '/api/containers/photos/download/a%2Fb', 400],
  ])('answers %s with a clear 4xx', async (_name, path, status) => {
    // The container may be left from an earlier test, so this answer is not checked; creating it
    // here lets a case run by itself, too.
    await t.call('POST', '/api/containers', { token: admin, body: { name: 'photos' } });
    // Sent as written: fetch would resolve dot segments before sending.
    const res = await rawGet(path, admin);
    expect(res.status).toBe(status);
    expect((JSON.parse(res.body) as { error: { message: string } }).error.message).toEqual(expect.any(String));
  });

  it('refuses to create a container with a bad name', async () => {
    expect((await t.call('POST', '/api/containers', { token: admin, body: { name: '..' } })).status).toBe(400);
  });

  // The extra headers come last. They are needed for the plain text body; for a form they stay
  // empty, so fetch can set its own boundary.
  const upload = (container: string, body: FormData | string, headers: Record<string, string> = {}) =>
    fetch(`${t.base}/api/containers/${container}/upload`, { method: 'POST', body, headers: { 'X-Access-Token': admin, ...headers } });
  // The files share the field name 'file', which is why an upload answer groups them under one
  // key. Text fields are appended ahead of them.
  const formOf = (files: Array<[string, string | Uint8Array]>, fields: Record<string, string> = {}) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const [fileName, content] of files) form.append('file', new Blob([content]), fileName);
    return form;
  };

  it('answers an upload with what it stored, serves ranges, and removes a container with its files', async () => {
    await t.call('POST', '/api/containers', { token: admin, body: { name: 'docs' } });
    const up = await upload('docs', formOf([['a.txt', 'hello world'], ['b.json', '{}']], { note: '停车' }));
    expect(up.status).toBe(200);
    // Sizes are in bytes: 'hello world' is 11 and '{}' is 2. A text field comes back as a list,
    // since a form may repeat a name, and the Chinese text must survive unchanged.
    expect(await up.json()).toEqual({
      result: {
        files: { file: [expect.objectContaining({ container: 'docs', name: 'a.txt', field: 'file', size: 11 }), expect.objectContaining({ name: 'b.json', size: 2 })] },
        fields: { note: ['停车'] },
      },
    });
    const file = await t.call<Rec>('GET', '/api/containers/docs/files/a.txt', { token: admin });
    expect(file.body).toMatchObject({ container: 'docs', name: 'a.txt', size: 11 });
    // The range starts at byte 6 and has no end, so it runs to the last byte, 10 of 0 to 10. That
    // is 5 bytes, 'world', out of 11.
    const part = await fetch(`${t.base}/api/containers/docs/download/a.txt`, { headers: { 'X-Access-Token': admin, Range: 'bytes=6-' } });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, 'bytes 6-10/11', 'world']);
    // Without a Range header the whole file comes back. The form gave no type for it, yet the
    // download is served as UTF-8 text.
    const whole = await fetch(`${t.base}/api/containers/docs/download/a.txt`, { headers: { 'X-Access-Token': admin } });
    expect([whole.headers.get('content-type'), await whole.text()]).toEqual(['text/plain; charset=utf-8', 'hello world']);
    // b.json and a.txt are still inside, so removing a container must not require emptying it
    // first.
    expect((await t.call('DELETE', '/api/containers/docs', { token: admin })).status).toBeLessThan(300);
    expect((await t.call('GET', '/api/containers/docs', { token: admin })).status).toBe(404);
  });

  // The large file is 5 * 1024 * 1024 + 1 = 5242881 bytes, one over the limit. In the first two
  // rows a good ok.txt comes before the bad file, so the server has already met it when the upload
  // fails.
  it.each([
    ['a file above 5 MB', () => formOf([['ok.txt', 'new'], ['big.bin', new Uint8Array(5 * 1024 * 1024 + 1)]]), {}, 413],
    ['a file named with dot segments, beside a good one', () => formOf([['ok.txt', 'new'], ['../db.json', 'x']]), {}, 400],
    ['no file at all', () => formOf([], { note: 'x' }), {}, 400],
    ['a body that is no form', () => 'plain', { 'Content-Type': 'text/plain' }, 400],
  ])('refuses an upload of %s and keeps nothing of it', async (_name, body, headers, status) => {
    await t.call('POST', '/api/containers', { token: admin, body: { name: 'drop' } });
    // Stored first under the same name as the good file in the refused forms, with other content,
    // so that an overwrite would show.
    await upload('drop', formOf([['ok.txt', 'kept']]));
    const res = await upload('drop', body(), headers);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toEqual(expect.any(String));
    // The listing is compared whole: neither the refused file nor a partial copy of it may appear.
    expect((await t.call<Rec[]>('GET', '/api/containers/drop/files', { token: admin })).body.map((x) => x.name)).toEqual(['ok.txt']);
    // The name alone would not reveal a replacement; the content must still be 'kept' and not
    // 'new'.
    const kept = await fetch(`${t.base}/api/containers/drop/download/ok.txt`, { headers: { 'X-Access-Token': admin } });
    expect(await kept.text()).toBe('kept');
  });
});

describe('transport', () => {
  it('answers a preflight from another origin with the token header and the methods allowed', async () => {
    const res = await fetch(`${t.base}/api/parks`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'x-access-token' },
    });
    expect(res.status).toBe(204);
    // A wildcard origin works because the token travels in a header. Browsers reject the wildcard
    // for requests with credentials, so the credentials header must be absent, as checked below.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('X-Access-Token');
    for (const m of ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']) expect(res.headers.get('access-control-allow-methods')).toContain(m);
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  // The encoded values decode to '{x', which is broken JSON, and to '[1]', which is valid JSON but
  // a list where an object is expected.
  it.each([
    ['an unknown route', 'GET', '/api/nothing', undefined, 404],
    ['a body that is no JSON', 'POST', '/api/parks/listMapParks', '{bad', 400],
    ['a bad where on count', 'GET', '/api/parks/count?where=%7Bx', undefined, 400],
    ['an operator the store cannot run', 'GET', `/api/parks?filter=${encodeURIComponent('{"where":{"coordinate":{"near":"x"}}}')}`, undefined, 400],
    ['a filter that is a list', 'GET', '/api/settings?filter=%5B1%5D', undefined, 400],
  ])('answers %s with a 4xx JSON error', async (_name, method, path, body, status) => {
    // The body goes out exactly as written, so the broken JSON reaches the server's own parser.
    // The JSON header is added only when there is a body.
    const res = await fetch(t.base + path, { method, body, headers: body ? { 'Content-Type': 'application/json' } : {} });
    expect(res.status).toBe(status);
    // The error body repeats the HTTP status, so the two must agree.
    expect(((await res.json()) as { error: Rec }).error.statusCode).toBe(status);
  });

  it('signs a WeChat Pay request outside the API path', async () => {
    const res = await t.call<Rec>('POST', '/wxSign', { body: { cost: 1800 } });
    expect(res.status).toBe(200);
    // The signature is checked for its form alone, 64 uppercase hex digits, while the amount must
    // come back unchanged.
    expect(res.body).toMatchObject({ package: 'Sign=WXPay', totalFee: 1800, sign: expect.stringMatching(/^[0-9A-F]{64}$/) });
    // The last amount is the kind of remainder floating-point arithmetic leaves behind; it is not
    // a whole number and is refused, not rounded.
    for (const cost of [0, -5, 'x', 29.000000000000004]) expect((await t.call('POST', '/wxSign', { body: { cost } })).status).toBe(400);
    const form = await fetch(`${t.base}/wxSign`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'cost=2900',
    });
    // A form carries the amount as text, and the answer must hold it as a number.
    expect(((await form.json()) as Rec).totalFee).toBe(2900);
    // With no header given, fetch labels a string as plain text, so this request is neither JSON
    // nor a form.
    expect((await fetch(`${t.base}/wxSign`, { method: 'POST', body: '{no json' })).status).toBe(400);
  });
});

describe('store', () => {
  it('writes the store file whole after every change, with no temporary file left', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    // The body names no favourer; the saved row checked below must still carry Bob's id, taken
    // from his token.
    await t.call('POST', '/api/favours', { token: bob, body: { parkId: f.estate.id } });
    // Read directly after the answer, without waiting, so the change has to be on disk before the
    // request completes.
    const saved = JSON.parse(await readFile(join(t.dataDir, 'db.json'), 'utf8')) as { models: Record<string, Rec> };
    // Rows are stored as JSON text inside the JSON file, hence the second parse. A missing
    // collection becomes an empty list and fails the assertion instead of throwing.
    expect(Object.values(saved.models.Favour ?? {}).map((row) => JSON.parse(row as string).favorerId)).toContain(f.bob.id);
    expect((await readdir(t.dataDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps its records across a restart on the same data folder', async () => {
    const { startServer } = await import('./app.ts');
    // The first server is still running, so port 0 lets the system pick a free one. Seeding is
    // switched on to show that it leaves a folder with data alone.
    const again = await startServer({ port: 0, dataDir: t.dataDir, seed: true });
    try {
      const Park = (again.app as { models: Record<string, ModelClass> }).models.Park!;
      const names = (await Park.find()).map((p: Instance) => p.name);
      expect(names).toEqual(expect.arrayContaining(['泉城广场停车场', '舜玉小区']));
      // The two names above could be present among others; the length shows that seeding added no
      // further lots.
      expect(names).toHaveLength(2);
    } finally {
      // Closed even when an assertion fails, so the second server does not go on listening after
      // the test.
      await again.close();
    }
  });
});
