// Requests a hostile client would send. Each gets a clear answer within
// bounds, and the server still answers ordinary requests after all of them.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkOrigin, grantAdmin, startServer } from './app.ts';
import type { LoopBackApp, Rec } from './lb.ts';
import { HOLD_MS, Status } from './models/order.ts';
import { MAX_TOKEN_TTL_S } from './models/user.ts';
import { passwordChecks } from './passwords.ts';
import { GATE_ROLE, grantRole } from './roles.ts';
import { GATE_ACCOUNT } from './seed.ts';
import { createFixture, PASSWORD, startTestServer, TEST_CODE, type Answer, type Fixture, type TestServer } from './testing.ts';

/**
 * These are filled in beforeAll, but the table of requests below is built earlier, while the tests
 * are collected. Its rows therefore wrap each request in a function that reads these variables
 * only when the test runs; a row that read them directly would see undefined.
 */
let t: TestServer;
let f: Fixture;
let alice: string;
let bob: string;
let admin: string;
let couponId: unknown;

beforeAll(async () => {
  t = await startTestServer();
  f = await createFixture(t.app);
  await grantAdmin(t.app, f.carol.id);
  // The numbers belong to alice, bob and carol in this order, and carol was made admin just
  // before, so the third token is the admin's.
  [alice, bob, admin] = await Promise.all([t.login('13700000001'), t.login('13700000002'), t.login('13700000003')]);
  // What was paid, 7, differs from the cost, 10. Bob's requests to sort or select by realPay are
  // made with this order in the store.
  await t.models.Order!.create({ userId: f.alice.id, parkId: f.estate.id, parkSpaceId: f.space.id, status: 200, cost: 10, realPay: 7 });
  couponId = (await t.models.Coupon!.create({ userId: f.alice.id, value: 5 })).id;
});
afterAll(() => t.stop());

/**
 * Builds the text directly, so no deeply nested value has to exist in the test itself: nested(3)
 * is "[[[]]]". Inside {"a":…} the depth is one more, so 5000 levels arrive as 5001 against a limit
 * of 32.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

/** A request with a raw body and free headers, answered as status and text. */
function raw(method: string, path: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Uses node:http because fetch refuses a body on a GET, which some tests need. The caller's
  // headers are spread last, so they replace the defaults, such as the JSON content type for a
  // form body or the Host.
  return new Promise((resolve, reject) => {
    const url = new URL(t.base);
    const req = request(
      // A GET sends its body only with a length.
      { host: url.hostname, port: url.port, path, method, headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), ...headers } },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a Chinese character split between two chunks still
        // comes out whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON: keep the text
          }
          resolve({ status: res.statusCode ?? 0, body, headers: new Headers(res.headers as Record<string, string>) });
        });
      },
    );
    // A connection that breaks off rejects the promise and fails the test, so a refusal has to
    // arrive as a real answer.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The extra fields are spread last and may replace the username and the password as well as add a
 * ttl: login({ password: 'x' }) is a wrong guess for alice.
 */
const login = (extra: Rec, username = '86-13700000001') =>
  t.call('POST', '/api/users/login', { body: { username, password: PASSWORD, ...extra } });
const parksWhere = (where: Rec) => t.call('GET', '/api/parks', { query: { filter: { where } } });
/**
 * Gives undefined for an answer without an error object, plain text included, so comparing codes
 * fails with a readable difference and does not throw.
 */
const codeOf = (a: Answer) => (a.body as { error?: { code?: string } })?.error?.code;

// [finding, what is sent, the request, expected status, expected error code]
const table: Array<[number, string, number, string, () => Promise<Answer>]> = [
  [1, 'a body of 5000 nested arrays', 400, 'JSON_TOO_DEEP', () => raw('POST', '/api/parks/listMapParks', `{"a":${nested(5000)}}`)],
  [1, 'nested arrays in the filter text', 400, 'JSON_TOO_DEEP', () => t.call('GET', '/api/parks', { query: { filter: `{"where":{"a":${nested(1500)}}}` } })],
  [1, 'nested arrays in the where text of a count', 400, 'JSON_TOO_DEEP', () => t.call('GET', '/api/parks/count', { query: { where: `{"a":${nested(1500)}}` } })],
  [1, 'nested arrays in a sign-in body', 400, 'JSON_TOO_DEEP', () => raw('POST', '/api/users/login', `{"username":${nested(3000)}}`)],
  [1, 'a body that is no JSON', 400, 'BAD_JSON', () => raw('POST', '/api/parks/listMapParks', '{"a":')],
  [1, 'a body above the size limit', 413, 'BODY_TOO_LARGE', () => raw('POST', '/api/parks/listMapParks', JSON.stringify({ a: 'x'.repeat(200_000) }))],
  [2, 'a backtracking regexp on lot names', 400, 'OPERATOR_NOT_ALLOWED', () => parksWhere({ name: { regexp: '^(a+)+$' } })],
  [2, 'a like pattern', 400, 'OPERATOR_NOT_ALLOWED', () => parksWhere({ name: { like: '%(a+)+%' } })],
  [2, 'a case-insensitive like inside an or', 400, 'OPERATOR_NOT_ALLOWED', () => parksWhere({ or: [{ address: { ilike: 'a' } }] })],
  [2, 'a regexp in bracket notation', 400, 'OPERATOR_NOT_ALLOWED', () => raw('GET', '/api/parks?filter[where][name][regexp]=x', '')],
  [2, 'an nlike pattern in a relation read', 400, 'OPERATOR_NOT_ALLOWED', () => t.call('GET', `/api/users/${f.alice.id}/orders`, { token: alice, query: { filter: { where: { plate: { nlike: 'x' } } } } })],
  [3, 'a sign-in with ttl null', 400, 'TTL_INVALID', () => login({ ttl: null })],
  [3, 'a sign-in with ttl [1]', 400, 'TTL_INVALID', () => login({ ttl: [1] })],
  [3, 'a sign-in with ttl as an object naming the token', 400, 'TTL_INVALID', () => login({ ttl: { id: 'chosen-token', ttl: 1e9 } })],
  [3, 'a sign-in with ttl -5', 400, 'TTL_INVALID', () => login({ ttl: -5 })],
  [3, 'a sign-in with ttl "abc"', 400, 'TTL_INVALID', () => login({ ttl: 'abc' })],
  [3, 'a sign-in with a ttl above two weeks', 400, 'TTL_INVALID', () => login({ ttl: MAX_TOKEN_TTL_S + 1 })],
  [3, 'a sign-in naming the account by an operator', 400, 'CREDENTIALS_INVALID', () => login({ username: { neq: '' } })],
  [3, 'a sign-in with a password that is no text', 400, 'CREDENTIALS_INVALID', () => login({ password: { neq: '' } })],
  [6, "an owner sorting drivers' orders by what they paid", 400, '', () => t.call('GET', '/api/orders', { token: bob, query: { filter: { order: 'realPay DESC' } } })],
  [6, "an owner asking for the fields of drivers' payments", 400, '', () => t.call('GET', '/api/orders', { token: bob, query: { filter: { fields: { realPay: true, id: true } } } })],
  [6, 'sorting accounts by their password hash', 400, '', () => t.call('GET', '/api/users', { token: bob, query: { filter: { order: 'password ASC' } } })],
  [6, "an owner sorting drivers' orders by what they paid as a second key", 400, '', () => t.call('GET', '/api/orders', { token: bob, query: { filter: { order: 'parkSpaceId ASC, realPay DESC' } } })],
  [6, "an owner sorting a space's orders by coupon through the relation", 400, '', () => t.call('GET', `/api/parkSpaces/${f.space.id}/orders`, { token: bob, query: { filter: { order: 'id,couponId DESC' } } })],
  [6, 'sorting accounts by their password hash as a second key', 400, '', () => t.call('GET', '/api/users', { token: bob, query: { filter: { order: 'id ASC, password DESC' } } })],
  [13, "an admin reading a user's sessions through the relation", 200, '', () => t.call('GET', `/api/users/${f.alice.id}/accessTokens`, { token: admin })],
  [13, "a driver reading another user's sessions through the relation", 403, '', () => t.call('GET', `/api/users/${f.bob.id}/accessTokens`, { token: alice })],
  [13, "an account made through a lot's favourers", 403, 'RELATION_READ_ONLY', () => t.call('POST', `/api/parks/${f.lot.id}/favorers`, { token: alice, body: { name: 'x', username: 'x', password: 'x' } })],
  [13, 'an order made through a coupon', 403, 'RELATION_READ_ONLY', () => t.call('POST', `/api/coupons/${String(couponId)}/order`, { token: alice, body: { status: 200 } })],
  [10, 'a WeChat signing body of 200 kB', 413, 'BODY_TOO_LARGE', () => raw('POST', '/wxSign', JSON.stringify({ cost: 100, pad: 'x'.repeat(200_000) }))],
];

describe('hostile requests', () => {
  it.each(table)('finding %i: %s answers %i %s', async (_finding, _what, status, code, send) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Rows with an empty code check the status alone.
    if (code) expect(codeOf(res)).toBe(code);
  });

  it('a valid ttl still shortens the session', async () => {
    const res = await login({ ttl: 3600 });
    // The answer repeats the ttl that was asked for, which shows it was neither replaced by a
    // default nor raised to the maximum.
    expect(res).toMatchObject({ status: 200, body: { ttl: 3600 } });
  });

  it('finding 4: a second code for the same number within a minute is refused with 429 and Retry-After', async () => {
    // The wait counts per number, so this test uses one that no other test here asks a code for.
    const send = () => t.call('POST', '/api/users/sendSMS', { body: { mobileNumber: '13900000501', zoneCode: 86 } });
    expect((await send()).status).toBe(200);
    const again = await send();
    expect([again.status, codeOf(again)]).toEqual([429, 'SMS_TOO_SOON']);
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('finding 4: after five wrong tries the code is gone, and no new one comes within the minute', async () => {
    await t.models.user!.create({ username: '86-13900000502', password: PASSWORD, mobileNumber: '13900000502', name: 'x' });
    const reset = (code: number) =>
      t.call('POST', '/api/users/resetPwdBySMS', { body: { mobileNumber: '13900000502', zoneCode: 86, password: 'taken-over', code } });
    expect((await t.call('POST', '/api/users/sendSMS', { body: { mobileNumber: '13900000502', zoneCode: 86 } })).status).toBe(200);
    const codes: Array<string | undefined> = [];
    // The tries run one after another because their order matters: 100000 to 100004 are wrong
    // codes and use up the five tries, and 100005 finds no code left.
    for (let i = 0; i < 6; i++) codes.push(codeOf(await reset(100_000 + i)));
    expect(codes).toEqual([...Array(5).fill('SMS_CODE_WRONG'), 'SMS_CODE_MISSING']);
    const again = await t.call('POST', '/api/users/sendSMS', { body: { mobileNumber: '13900000502', zoneCode: 86 } });
    // Using up the tries does not lift the wait between two messages; otherwise five more guesses
    // could be had at once by asking for a new code.
    expect(again.status).toBe(429);
    // TEST_CODE is the code that would have been accepted before; after the five tries it is worth
    // nothing either.
    expect(codeOf(await reset(Number(TEST_CODE)))).toBe('SMS_CODE_MISSING');
  });

  it('finding 5: of many registrations of a space sent at once, one is stored', async () => {
    await t.models.user!.create({ username: '86-13900000503', password: PASSWORD, mobileNumber: '13900000503', name: '多' });
    const token = await t.login('13900000503');
    const body = { parkId: f.estate.id, spaceNum: 'R-1', name: '多', phone: '139', wechat: 'wx' };
    // All twelve requests start before the first is answered. A check for an existing registration
    // followed by a separate write would let several of them pass the check together.
    const answers = await Promise.all(Array.from({ length: 12 }, () => t.call('POST', '/api/parkSpaces', { token, body })));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(11);
    const me = await t.models.user!.findOne({ where: { username: '86-13900000503' } });
    // Counts in the store too, since the answers alone would not show a record that was written
    // and then answered with 409.
    expect(await t.models.ParkSpace!.count({ userId: me!.id })).toBe(1);
  });

  it('finding 7: recovery and registration answer alike for registered and unknown numbers until the code is checked', async () => {
    const recover = (mobileNumber: string) =>
      t.call('POST', '/api/users/resetPwdBySMS', { body: { mobileNumber, zoneCode: 86, password: 'x', code: 123456 } });
    const register = (mobileNumber: string) =>
      t.call('POST', '/api/users/createUser', { body: { name: 'x', mobileNumber, zoneCode: 86, password: 'x', code: 123456 } });
    // The first number is bob's and the second has no account. No code was sent to either, so both
    // must fail on the code, with the same status and body; a difference would tell which numbers
    // are registered.
    for (const ask of [recover, register]) {
      const known = await ask('13700000002');
      const unknown = await ask('13900000599');
      expect(known.status).toBe(422);
      expect(unknown).toMatchObject({ status: known.status, body: known.body });
    }
  });

  it('finding 8: wrong passwords are throttled per account, and then even the right one waits', async () => {
    await t.models.user!.create({ username: '86-13900000504', password: PASSWORD, mobileNumber: '13900000504', name: 'x' });
    const statuses: number[] = [];
    // One at a time, so the position of the change is fixed: five guesses are checked and answered
    // 401, and from the sixth on the password is no longer looked at.
    for (let i = 0; i < 7; i++) statuses.push((await login({ password: `guess-${i}` }, '86-13900000504')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // The limit is tested before the password. If the right one still got through, guessing could
    // go on past the limit.
    const right = await login({}, '86-13900000504');
    expect([right.status, codeOf(right)]).toEqual([429, 'LOGIN_TOO_MANY']);
    // Another account from the same client is not locked by these.
    expect((await login({}, '86-13700000001')).status).toBe(200);
  });

  it('finding 8: guesses that name the account by its email count for that account, whatever username comes with them', async () => {
    await t.models.user!.create({ username: '86-13900000506', email: 'owner@example.cn', password: PASSWORD, mobileNumber: '13900000506', name: 'x' });
    const statuses: number[] = [];
    // The username changes with every try while the email stays. A count kept by the submitted
    // username would see six first tries and never refuse; the sixth gets 429 only if the count
    // belongs to the account found.
    for (let i = 0; i < 6; i++) {
      const res = await t.call('POST', '/api/users/login', { body: { username: `decoy-${i}`, email: 'owner@example.cn', password: `guess-${i}` } });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('finding 8: guesses sent at once are counted before any of them is answered', async () => {
    await t.models.user!.create({ username: '86-13900000505', password: PASSWORD, mobileNumber: '13900000505', name: 'x' });
    // Twenty guesses overlap, and five are checked. The count must go up before the slow password
    // check is awaited; counted afterwards, all twenty would find it at zero.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login({ password: `guess-${i}` }, '86-13900000505')));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
  });

  it('finding 9: picture addresses come from the server, not from the Host header', async () => {
    // The Host header given here replaces the one node:http would set from the connection.
    const res = await raw('GET', `/api/parks/${f.lot.id}`, '', { Host: 'attacker.example' });
    const park = res.body as { images: string[] };
    expect(park.images).toEqual([`${t.base}/public/img/park-1.svg`]);
  });

  it('finding 9: the public address setting names the picture origin, and only an origin is taken', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tesmora-origin-test-'));
    // A second server with its own port and data directory, because the public address is set at
    // start and the shared server runs without this one.
    const other = await startServer({ port: 0, dataDir, seed: false, publicUrl: 'http://192.168.1.5:3000' });
    try {
      // The picture is given as a bare path; the origin is put before it in the answer.
      const lot = await (other.app as LoopBackApp).models.Park!.create({ name: 'x', images: ['/public/img/park-1.svg'] });
      const res = await fetch(`${other.url}/api/parks/${String(lot.id)}`, { headers: { Host: 'attacker.example' } });
      expect(((await res.json()) as { images: string[] }).images).toEqual(['http://192.168.1.5:3000/public/img/park-1.svg']);
    } finally {
      // The server closes before its directory is removed, so that it no longer writes there.
      await other.close();
      await rm(dataDir, { recursive: true, force: true });
    }
    // One value without a scheme, one with a path and one that is no web address; the error names
    // the setting to correct.
    for (const bad of ['192.168.1.5:3000', 'http://host/path', 'javascript:alert(1)']) expect(() => checkOrigin(bad)).toThrow(/TESMORA_PUBLIC_URL/);
  });

  it("finding 11: an admin's change stream is served as an event stream, uncompressed as each event comes", async () => {
    const url = new URL(`${t.base}/api/Roles/change-stream`);
    const events = await new Promise<string>((resolve, reject) => {
      // The request offers gzip and br on purpose: the plain text "data:" can only be found below
      // if the stream was left uncompressed and each event was sent on without waiting for more.
      const req = request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'X-Access-Token': admin, 'Content-Type': 'application/json', Accept: 'text/event-stream', 'Accept-Encoding': 'gzip, br' } },
        (res) => {
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toMatch(/text\/event-stream/);
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            text += c;
            if (text.includes('data:')) {
              // The stream does not end by itself, so the client drops it after the first event.
              // resolve runs in the same step, and an error event that followed from the drop
              // could no longer change the result.
              req.destroy();
              resolve(text);
            }
          });
          // Created only once the response has begun, when the stream is open; a role made earlier
          // could be missed, and the test would wait until it timed out.
          void t.models.Role!.create({ name: 'watched' });
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    expect(events).toContain('watched');
  });

  it.each([
    ['a regexp', { where: { name: { regexp: '^(a+)+$' } } }, 'OPERATOR_NOT_ALLOWED'],
    ['a like inside an or', { where: { or: [{ name: { like: '%a%' } }] } }, 'OPERATOR_NOT_ALLOWED'],
  ])("finding 11: a change stream filtering by %s is refused, and the model's writes still answer", async (_what, options, code) => {
    // The options travel in the body, beyond the check of query parameters. checkStreamOptions
    // walks them, here from where through name to regexp, and refuses them before they can filter
    // any write.
    const res = await t.call('POST', '/api/Roles/change-stream', { token: admin, body: { options } });
    expect([res.status, codeOf(res)]).toEqual([400, code]);
    // Both rows expect the same code, so the random part keeps the two role names apart.
    expect((await t.call('POST', '/api/Roles', { token: admin, body: { name: `after-${code}-${String(Math.random())}` } })).status).toBe(200);
  });

  it("finding 11: a change stream's filter picks its changes, and one that fails holds up no write", async () => {
    const url = new URL(`${t.base}/api/Roles/change-stream`);
    // Opens a stream and keeps it open. ready settles when the response headers arrive, and text
    // is a function because the content goes on growing afterwards.
    const open = (options: Rec) => {
      let text = '';
      const req = request({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'X-Access-Token': admin, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      });
      const ready = new Promise<void>((resolve, reject) => {
        req.on('response', (res) => {
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          resolve();
        });
        req.on('error', reject);
      });
      req.end(JSON.stringify({ options }));
      return { ready, text: () => text, close: () => req.destroy() };
    };
    // between is not among the pattern operators, so this filter is accepted and fails only when a
    // change is matched against it. It stands for a failure inside the write that makes the
    // change.
    const failing = open({ where: { name: { between: null } } });
    const picking = open({ where: { name: 'picked' } });
    // Both streams have to be open before the first write, or the changes below could pass unseen.
    await Promise.all([failing.ready, picking.ready]);
    try {
      // The role that must be filtered out is written first. Once "picked" has arrived, an event
      // for the earlier role would have had its turn, which makes the check for its absence
      // meaningful.
      expect((await t.call('POST', '/api/Roles', { token: admin, body: { name: 'passed-over' } })).status).toBe(200);
      expect((await t.call('POST', '/api/Roles', { token: admin, body: { name: 'picked' } })).status).toBe(200);
      // The event arrives on another connection than the answer to the write, so the text is
      // polled and not read once.
      await expect.poll(() => picking.text()).toContain('picked');
      expect(picking.text()).not.toContain('passed-over');
      // Goes on to a request on another model, to see that the failed filter did not hold up the
      // server as a whole.
      expect((await login({})).status).toBe(200);
    } finally {
      failing.close();
      picking.close();
    }
  });

  it('finding 11: change streams of the domain models stay closed to drivers', async () => {
    // Any of the three will do: the stream may be forbidden or not exist at all for this model.
    expect([401, 403, 404]).toContain((await t.call('POST', '/api/orders/change-stream', { token: alice, body: {} })).status);
  });

  it('finding 12: reading orders and lots writes nothing to the store', async () => {
    // storeWrites counts writes of the store file, so equal numbers before and after show that the
    // three requests changed nothing on disk.
    const before = t.server.storeWrites();
    await Promise.all([
      t.call('GET', '/api/orders', { token: alice }),
      t.call('GET', `/api/parks/${f.estate.id}`),
      t.call('POST', '/api/orders/checkRecords', { token: alice, body: { userId: f.alice.id } }),
    ]);
    expect(t.server.storeWrites()).toBe(before);
    // An order past its deadline is still cancelled by the next read, with one write.
    const late = await t.models.Order!.create({ userId: f.bob.id, parkId: f.lot.id, status: 100, deadlineTime: new Date(Date.now() - 1000) });
    // Read after the late order was created, since creating it is a write of its own and would
    // hide a missing one.
    const written = t.server.storeWrites();
    await t.call('GET', '/api/orders', { token: bob });
    // Read through the model, so the status comes from the store and not just from the answer bob
    // was given.
    expect((await t.models.Order!.findById(late.id))?.status).toBe(400);
    expect(t.server.storeWrites()).toBeGreaterThan(written);
  });

  it('the server still answers after the whole table', async () => {
    // Tests in a file run in the order they are written, so the requests above have been answered
    // by now. A blocked or crashed process would show here.
    expect((await t.call('GET', '/api/parks')).status).toBe(200);
    expect((await t.call('GET', `/api/users/${f.alice.id}`, { token: alice })).status).toBe(200);
  });
});

// The second round: other ways to the same weak spots, and writes under load.
describe('hostile requests, second round', () => {
  // On a run of a's followed by another character, such as the lot name created below, the nested
  // repetition tries every way to split the run, and each further a about doubles the work.
  const slow = { name: { regexp: '^(a+)+$' } };
  const slowText = JSON.stringify(slow);
  const enc = encodeURIComponent;
  // Handed to raw as extra headers, this replaces the JSON content type, so the JSON body parser
  // leaves the body alone and the pattern arrives by another way.
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  let gate: string;

  beforeAll(async () => {
    // A name that the pattern above takes exponential time to reject.
    await t.models.Park!.create({ name: `${'a'.repeat(24)}!`, parkType: 0 });
    // This account gets the gate role and no other, so what its token can reach comes from that
    // role or from being signed in.
    const account = await t.models.user!.create({ username: '86-13900000700', password: PASSWORD, mobileNumber: '13900000700', name: '道闸' });
    await grantRole(t.app, account.id, GATE_ROLE);
    gate = await t.login('13900000700');
  });

  // requestGuard looks for operators in query parameters only; of a JSON body it measures the
  // nesting, and it does not read these headers. The rows with headers or bodies therefore have to
  // be stopped later, at the arguments or at the store. In the second row the where is text inside
  // text, so findPatternOperator parses it a second time.
  it.each<[string, () => Promise<Answer>]>([
    ['filter[where] as JSON text in the query', () => raw('GET', `/api/parks?filter[where]=${enc(slowText)}`, '')],
    ['a where as JSON text inside the filter', () => raw('GET', `/api/parks?filter=${enc(JSON.stringify({ where: slowText }))}`, '')],
    ['a filter header', () => raw('GET', '/api/parks', '', { filter: JSON.stringify({ where: slow }) })],
    ['a where header on a count', () => raw('GET', '/api/parks/count', '', { where: slowText })],
    ['a JSON body on a GET', () => raw('GET', '/api/parks', JSON.stringify({ filter: { where: slow } }))],
    ['a form body in bracket notation', () => raw('GET', '/api/parks', `filter[where][name][regexp]=${enc('^(a+)+$')}`, form)],
    ['a form body holding the filter as JSON text', () => raw('GET', '/api/parks', `filter=${enc(JSON.stringify({ where: slow }))}`, form)],
    ['a like with many wildcards in a header of a relation read', () =>
      raw('GET', `/api/users/${f.alice.id}/orders`, '', { 'X-Access-Token': alice, filter: JSON.stringify({ where: { plate: { like: '%a%a%a%a%a%a%a%a%a%a%a%a%b' } } }) })],
  ])('finding 1: a pattern through %s answers 400, and a plain read still answers', async (_what, send) => {
    // Both requests are sent together. JavaScript runs on one thread, so a pattern that was really
    // being matched would hold up the plain read as well.
    const [res, read] = await Promise.all([send(), t.call('GET', `/api/parks/${f.lot.id}`)]);
    expect([res.status, codeOf(res)]).toEqual([400, 'OPERATOR_NOT_ALLOWED']);
    expect(read.status).toBe(200);
  });

  it('finding 1: the store itself refuses a pattern, whoever hands it one', async () => {
    // Calls the model directly, so no request check is involved and the refusal comes from the
    // wrapped connector. find hands it a filter with the where inside, while the count in the next
    // statement hands it the bare where; guardStoreWheres treats the two shapes differently.
    await expect(t.models.Park!.find({ where: slow })).rejects.toMatchObject({ statusCode: 400, code: 'OPERATOR_NOT_ALLOWED' });
    await expect(t.models.Park!.count({ or: [{ address: { ilike: '%a%' } }] })).rejects.toMatchObject({ statusCode: 400 });
  });

  it('finding 2: of a cancellation and an arrival sent at once, one wins and the other gets 409', async () => {
    const Order = t.models.Order!;
    // Which request comes first is left to chance, so one round proves little; thirty give both
    // outcomes a chance to appear.
    for (let i = 0; i < 30; i++) {
      const o = await Order.create({ userId: f.alice.id, parkId: f.lot.id, status: Status.NotStarted, orderTime: new Date(), deadlineTime: new Date(Date.now() + HOLD_MS), created: new Date() });
      const shown = (await t.call<Rec>('GET', `/api/orders/${o.id}`, { token: alice })).body;
      // The cancellation sends back the whole order as it was shown, with a new status. It was
      // read before the arrival, so storing it unchecked could undo the arrival.
      const [cancel, arrive] = await Promise.all([
        t.call('PUT', '/api/orders', { token: alice, query: { id: String(o.id) }, body: { ...shown, status: Status.Cancelled } }),
        t.call('POST', '/api/orders/gate', { token: gate, body: { id: o.id, event: 'arrive' } }),
      ]);
      // sort compares as text, which is right for codes of three digits, and makes the expectation
      // hold whichever request won.
      expect([cancel.status, arrive.status].sort()).toEqual([200, 409]);
      const loser = cancel.status === 409 ? cancel : arrive;
      expect((loser.body as { error: { message: string } }).error.message).toMatch(/cancel|arrive/);
      const stored = await Order.findById(o.id);
      // A cancelled order must not carry an arrival time: the losing request may leave no part of
      // its change behind.
      if (cancel.status === 200) expect([stored?.status, stored?.arriveTime]).toEqual([Status.Cancelled, undefined]);
      else expect(stored).toMatchObject({ status: Status.InProgress, arriveTime: expect.any(Date) });
      await Order.destroyAll({ id: o.id });
    }
  });

  it('finding 3: the gate role moves orders through the gate and reaches nothing else', async () => {
    const o = await t.models.Order!.create({ userId: f.alice.id, parkId: f.lot.id, status: Status.NotStarted, orderTime: new Date(), deadlineTime: new Date(Date.now() + HOLD_MS) });
    // Shows first that the token works, so the refusals below come from missing rights and not
    // from a failed sign-in.
    expect((await t.call('POST', '/api/orders/gate', { token: gate, body: { id: o.id, event: 'arrive' } })).status).toBe(200);
    for (const path of ['/api/accessTokens', '/api/RoleMappings', '/api/Roles', '/api/containers', `/api/users/${f.alice.id}`, `/api/users/${f.alice.id}/accessTokens`, '/api/coupons/count']) {
      const res = await t.call<Rec[]>('GET', path, { token: gate });
      // The count is answered, but over the caller's own coupons. Alice has had one since the
      // setup, so 0 means it was kept from the gate, not that the store is empty.
      if (path === '/api/coupons/count') expect(res.body).toEqual({ count: 0 });
      else expect([401, 403, 404], path).toContain(res.status);
    }
    const users = await t.call<Rec[]>('GET', '/api/users', { token: gate });
    // Listing accounts is allowed as well, yet of all the accounts made so far the gate account
    // sees just its own.
    expect(users.body.map((u) => u.mobileNumber)).toEqual(['13900000700']);
    await t.models.Order!.destroyAll({ id: o.id });
  });

  it('finding 4: wrong passwords given to hasPwd are limited per account, with Retry-After, and then even the right one waits', async () => {
    await t.models.user!.create({ username: '86-13900000701', password: PASSWORD, mobileNumber: '13900000701', name: 'x' });
    const token = await t.login('13900000701');
    const me = (await t.models.user!.findOne({ where: { username: '86-13900000701' } }))!.id;
    const check = (pwd: string) => t.call<Rec>('POST', '/api/users/hasPwd', { token, body: { id: me, pwd } });
    // Sent together, so the count must rise before each check is awaited: of eight guesses five
    // are answered and three refused.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => check(`guess-${i}`)));
    expect(answers.filter((a) => a.status === 200 && a.body.has === false)).toHaveLength(5);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(3);
    expect(codeOf(refused[0]!)).toBe('PWD_CHECK_TOO_MANY');
    expect(Number(refused[0]!.headers.get('retry-after'))).toBeGreaterThan(0);
    // The right password is refused too. An answer here would let guessing continue beyond the
    // limit.
    expect((await check(PASSWORD)).status).toBe(429);
  });

  it('finding 5: a sign-in with an unknown name spends the same password check as one with a wrong password', async () => {
    const spent = async (username: string) => {
      // The server runs in this same process, so its counter can be read directly. The difference
      // is taken around one sign-in, and the calls below run one after the other, or their checks
      // would be mixed.
      const before = passwordChecks();
      expect((await login({ password: 'wrong-one' }, username)).status).toBe(401);
      return passwordChecks() - before;
    };
    expect(await spent('86-13700000002')).toBe(1);
    // Checking a password is slow on purpose. If an unknown name skipped it, the quicker answer
    // would tell that no such account exists.
    expect(await spent('86-13900000799')).toBe(1);
  });

  it('finding 6: of marks of one coupon sent at once, one answers 200 and the others 409', async () => {
    await t.models.user!.create({ username: '86-13900000702', password: PASSWORD, mobileNumber: '13900000702', name: 'x' });
    const owner = await t.models.user!.findOne({ where: { username: '86-13900000702' } });
    const token = await t.login('13900000702');
    const coupon = await t.models.Coupon!.create({ userId: owner!.id, value: 5, valid: true, deadLineTime: new Date(Date.now() + 86_400_000) });
    // A completed order that used the coupon: cost 10 less its value 5 gives the 5 paid. Marking
    // the coupon as used matches this order.
    await t.models.Order!.create({ userId: owner!.id, parkId: f.lot.id, status: Status.Completed, cost: 10, realPay: 5, couponId: coupon.id });
    const shown = (await t.call<Rec>('GET', `/api/coupons/${String(coupon.id)}`, { token })).body;
    // Each request carries the coupon as it was shown while still valid, so all twenty look
    // correct on their own. Only a check made together with the write lets a single one through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.call('PUT', '/api/coupons', { token, query: { id: String(coupon.id) }, body: { ...shown, valid: false } })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(19).fill(409)]);
  });

  it('finding 7: writes that arrive together share one write of the store file, and each is on disk when answered', async () => {
    const file = join(t.dataDir, 'db.json');
    const before = t.server.storeWrites();
    // Forty creations start at once and are bundled into fewer than ten writes of the file, where
    // one write for each would make forty.
    const stored = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.models.Setting!.create({ key: `load-${i}`, value: String(i) }).then((s) => {
          // Reads synchronously in the very step that follows the answer. An asynchronous read
          // would give a late write time to finish and hide that the record was not yet on disk.
          const onDisk = JSON.parse(readFileSync(file, 'utf8')) as { models: Record<string, Rec> };
          return onDisk.models.Setting![String(s.id)] !== undefined;
        }),
      ),
    );
    expect(stored).toEqual(Array(40).fill(true));
    expect(t.server.storeWrites() - before).toBeLessThan(10);
  });

  it('finding 3: the gate account of the demo data has the gate role and the password of the setting, or a random one told once', async () => {
    const seeded = await startTestServer({ seed: true, gatePassword: 'chosen-gate-pw' });
    // Keeps the printed lines for the check below and out of the test output. The first start was
    // given its password, so it had no password to print.
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // The base can be given because the second start listens on a port of its own.
      const signIn = (password: string, base = seeded.base) =>
        fetch(`${base}/api/users/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: `86-${GATE_ACCOUNT.mobileNumber}`, password }) });
      expect((await signIn('tesmora-gate')).status).toBe(401);
      const token = ((await (await signIn('chosen-gate-pw')).json()) as { id: string }).id;
      // 403 and not 401: the session is accepted, but the account has no admin rights.
      // prepareGateAccount takes the admin role away at every start.
      expect((await fetch(`${seeded.base}/api/accessTokens`, { headers: { 'X-Access-Token': token } })).status).toBe(403);
      // Without the setting: a new password at every start, printed once.
      await seeded.server.close();
      // Starts on the same data directory, where the account still has the first password until
      // prepareGateAccount sets a new one. The first server is closed before, so that two never
      // write the same file.
      const again = await startServer({ port: 0, dataDir: seeded.dataDir, gatePassword: '' });
      try {
        const lines = logged.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[gate]'));
        expect(lines).toHaveLength(1);
        // Takes the characters after "password " up to the next space; a base64url text contains
        // no spaces, so this is the whole password. Twelve random bytes give 16 characters, above
        // the 12 asked for below.
        const password = /password (\S+)/.exec(lines[0]!)![1]!;
        expect(password.length).toBeGreaterThanOrEqual(12);
        // The earlier password must stop working; the stored account is the same one, and only its
        // password was replaced.
        expect((await signIn('chosen-gate-pw', again.url)).status).toBe(401);
        expect((await signIn(password, again.url)).status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      logged.mockRestore();
      // The directory served both starts, so it is removed here, after the inner block has closed
      // the second server.
      await rm(seeded.dataDir, { recursive: true, force: true });
    }
  });
});
