/*
 * Drives a test server through sign-in, registration by SMS code, password recovery and change,
 * and access to account records, checking each answer and often what a later request then sees.
 * One server and one set of users serve all the cases, so what a case changes stays changed:
 * Carol's password and Alice's name and plate differ after the cases that set them, while Bob's
 * password is put back before each case that works on it. The cases therefore count on running in
 * the order written, and each registration case uses a mobile number that no other case registers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Rec } from './lb.ts';
import { createFixture, PASSWORD, RELAXED_LIMITS, startTestServer, TEST_CODE, type Fixture, type TestServer } from './testing.ts';

/**
 * Both are filled in beforeAll, after vitest has collected the suites, so tests and hooks can read
 * them but an it.each table cannot while it is being built.
 */
let t: TestServer;
let f: Fixture;

beforeAll(async () => {
  // These cases ask for codes and sign in again and again; the throttles have suites of their own.
  t = await startTestServer({ limits: RELAXED_LIMITS });
  f = await createFixture(t.app);
});
afterAll(() => t.stop());

/**
 * The number is typed unknown so that null and malformed texts can be sent to the endpoint as
 * well.
 */
const sms = (mobileNumber: unknown) => t.call('POST', '/api/users/sendSMS', { body: { mobileNumber, zoneCode: 86 } });

describe('sign-in', () => {
  it('answers the token with userId and the user when asked to include it', async () => {
    const res = await t.call<Rec>('POST', '/api/users/login', {
      query: { include: 'user', rememberMe: 'true' },
      body: { username: '86-13700000001', password: PASSWORD, mobileNumber: '13700000001', name: '', verifiCode: '' },
    });
    expect(res.status).toBe(200);
    expect(typeof res.body.id).toBe('string');
    expect(res.body.userId).toBe(f.alice.id);
    const user = res.body.user as Rec;
    expect(user).toMatchObject({ id: f.alice.id, name: '爱丽丝', mobileNumber: '13700000001', cardNumber: '鲁A11111' });
    expect(user).not.toHaveProperty('password');
  });

  it.each([
    ['wrong password', { username: '86-13700000001', password: 'nope' }],
    ['unknown account', { username: '86-13799999999', password: PASSWORD }],
    ['no login name', { password: PASSWORD }],
  ])('refuses a sign-in with %s', async (_name, body) => {
    const res = await t.call('POST', '/api/users/login', { query: { include: 'user' }, body });
    // Either status passes: the case holds that the sign-in fails, not which of the two a given
    // fault gets.
    expect([400, 401]).toContain(res.status);
  });

  it('takes the token from the X-Access-Token header only, not from the query', async () => {
    const token = await t.login('13700000001');
    expect((await t.call('GET', `/api/users/${f.alice.id}`, { token })).status).toBe(200);
    // The same token has just worked as a header, so this 401 comes from its place in the query:
    // app.ts switches off the token middleware's default search and names one header.
    expect((await t.call('GET', `/api/users/${f.alice.id}`, { query: { access_token: token } })).status).toBe(401);
  });

  it('ends the session on logout', async () => {
    const token = await t.login('13700000001');
    expect((await t.call('POST', '/api/users/logout', { token })).status).toBe(204);
    expect((await t.call('GET', `/api/users/${f.alice.id}`, { token })).status).toBe(401);
  });
});

describe('registration and recovery by SMS code', () => {
  it('registers with the code that was sent, once, and the new account can sign in', async () => {
    expect((await sms('13900000010')).body).toEqual({ statusCode: 200 });
    const body = { name: '新用户', mobileNumber: '13900000010', zoneCode: 86, password: 'pw-123456', code: Number(TEST_CODE) };
    const res = await t.call<Rec>('POST', '/api/users/createUser', { body });
    expect(res.status).toBe(200);
    // The login name is built from zone code and number: 86 and 13900000010 give 86-13900000010.
    expect(res.body.user).toMatchObject({ name: '新用户', mobileNumber: '13900000010', username: '86-13900000010' });
    expect(res.body.user).not.toHaveProperty('password');
    await expect(t.login('13900000010', 'pw-123456')).resolves.toEqual(expect.any(String));
    // The code is used up; with a new one the number is found taken.
    expect((await t.call('POST', '/api/users/createUser', { body })).status).toBe(422);
    await sms('13900000010');
    // The spent code got 422 and the fresh one gets 409, so a caller learns that a number is taken
    // only after presenting a valid code.
    const again = await t.call<{ error: { code: string } }>('POST', '/api/users/createUser', { body });
    expect([again.status, again.body.error.code]).toEqual([409, 'MOBILE_REGISTERED']);
  });

  it.each([
    ['an empty name', { name: ' ' }, 422],
    ['no password', { password: '' }, 422],
    ['a number that is no mobile number', { mobileNumber: 'abc' }, 422],
    ['another zone code', { zoneCode: 1 }, 422],
    ['a wrong code', { code: 111111 }, 422],
    ['a code that is null (typed with letters)', { code: null }, 422],
  ])('refuses a registration with %s', async (_name, change, status) => {
    // A registration without a sent code is refused with 422 too, so without this step a row could
    // pass while its changed field was never looked at. No row registers, which leaves the number
    // free for the next one.
    await sms('13900000011');
    const body = { name: '某人', mobileNumber: '13900000011', zoneCode: 86, password: 'pw', code: Number(TEST_CODE), ...change };
    const res = await t.call<{ error: { message: string } }>('POST', '/api/users/createUser', { body });
    expect(res.status).toBe(status);
    expect(res.body.error.message).toEqual(expect.any(String));
  });

  it('refuses a registration when no code was sent to the number', async () => {
    const res = await t.call('POST', '/api/users/createUser', {
      body: { name: '某人', mobileNumber: '13900000012', zoneCode: 86, password: 'pw', code: Number(TEST_CODE) },
    });
    expect(res.status).toBe(422);
  });

  it('drops a code after five wrong tries', async () => {
    await sms('13900000013');
    const body = (code: number) => ({ name: '某人', mobileNumber: '13900000013', zoneCode: 86, password: 'pw', code });
    // Five requests, i = 0 to 4, send the code 1 in turn. The sixth, below, carries the right code
    // and would register if the wrong tries had not used it up.
    for (let i = 0; i < 5; i++) expect((await t.call('POST', '/api/users/createUser', { body: body(1) })).status).toBe(422);
    expect((await t.call('POST', '/api/users/createUser', { body: body(Number(TEST_CODE)) })).status).toBe(422);
  });

  it.each([[''], ['12345'], [null]])('refuses to send a code to %j', async (mobileNumber) => {
    expect((await sms(mobileNumber)).status).toBe(422);
  });

  it('sets a new password by SMS code and ends the old sessions', async () => {
    // This session is opened before the reset, so the 401 further down shows that the reset ended
    // it.
    const old = await t.login('13700000003');
    await sms('13700000003');
    const res = await t.call<Rec>('POST', '/api/users/resetPwdBySMS', {
      body: { mobileNumber: '13700000003', zoneCode: 86, password: 'new-pass', code: Number(TEST_CODE) },
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ id: f.carol.id });
    expect((await t.call('GET', `/api/users/${f.carol.id}`, { token: old })).status).toBe(401);
    await expect(t.login('13700000003', PASSWORD)).rejects.toThrow();
    // Carol keeps this password for the rest of the file; the case on other users' accounts allows
    // for it when it signs her in.
    await expect(t.login('13700000003', 'new-pass')).resolves.toEqual(expect.any(String));
  });

  it.each([
    ['an unknown number, answered as a registered one without a code', { mobileNumber: '13900000099' }, 422],
    ['a wrong code', { code: 999999 }, 422],
  ])('refuses a recovery for %s', async (_name, change, status) => {
    // The code goes to Alice's number in both rows, so the unknown number has none. A reset that
    // went through in the second row would set her password to x and break later sign-ins.
    await sms('13700000001');
    const body = { mobileNumber: '13700000001', zoneCode: 86, password: 'x', code: Number(TEST_CODE), ...change };
    expect((await t.call('POST', '/api/users/resetPwdBySMS', { body })).status).toBe(status);
  });
});

describe('password check and change', () => {
  let token: string;
  // The password is set on the model directly, because the case that changes it leaves changed-1
  // behind and the sign-in after it needs PASSWORD again. Each case gets a new token, and the
  // refusal without a check relies on earlier successful checks not counting for it.
  beforeEach(async () => {
    const u = await t.models.user!.findById(f.bob.id);
    await (u as unknown as { setPassword(p: string): Promise<void> }).setPassword(PASSWORD);
    token = await t.login('13700000002');
  });

  it.each([
    [PASSWORD, true],
    ['wrong', false],
  ])('hasPwd with %j answers has %j', async (pwd, has) => {
    // A wrong password is no error here: the call still answers 200, and only the has field tells
    // the two rows apart.
    const res = await t.call('POST', '/api/users/hasPwd', { token, body: { id: f.bob.id, pwd } });
    expect(res).toMatchObject({ status: 200, body: { has } });
  });

  it('changes the password after a successful check and keeps the current session', async () => {
    await t.call('POST', '/api/users/hasPwd', { token, body: { id: f.bob.id, pwd: PASSWORD } });
    const res = await t.call<Rec>('POST', '/api/users/resetPwd', { token, body: { id: f.bob.id, pwd: 'changed-1' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ statusCode: 200, user: { id: f.bob.id, name: '鲍勃' } });
    // Unlike the recovery by SMS code, a change made from within a session leaves that session's
    // token valid.
    expect((await t.call('GET', `/api/users/${f.bob.id}`, { token })).status).toBe(200);
    await expect(t.login('13700000002', 'changed-1')).resolves.toEqual(expect.any(String));
  });

  it.each([
    ['without a check first', async () => undefined],
    ['after a failed check', async () => void (await t.call('POST', '/api/users/hasPwd', { token, body: { id: f.bob.id, pwd: 'bad' } }))],
  ])('refuses a change %s', async (_name, before) => {
    await before();
    const res = await t.call('POST', '/api/users/resetPwd', { token, body: { id: f.bob.id, pwd: 'changed-2' } });
    expect(res.status).toBe(403);
    // The status alone would not show that nothing was stored; signing in with the old password
    // does.
    await expect(t.login('13700000002', PASSWORD)).resolves.toEqual(expect.any(String));
  });

  it.each(['hasPwd', 'resetPwd'])('%s acts on the signed-in user only', async (op) => {
    // The token is Bob's while PASSWORD is also Alice's correct password, so the 403 rests on
    // whose id is sent and not on a failed check.
    const other = await t.call('POST', `/api/users/${op}`, { token, body: { id: f.alice.id, pwd: PASSWORD } });
    expect(other.status).toBe(403);
    const anonymous = await t.call('POST', `/api/users/${op}`, { body: { id: f.bob.id, pwd: PASSWORD } });
    expect(anonymous.status).toBe(401);
  });
});

describe('account records', () => {
  it('edits nickname and plate with the whole record and keeps the login name and number', async () => {
    const token = await t.login('13700000001');
    const me = (await t.call<Rec>('GET', `/api/users/${f.alice.id}`, { token })).body;
    // The whole record goes back as it was read, with new values on top. The login name, number
    // and password among them are dropped without an error, so the answer is 200 with the old
    // login name and number.
    const res = await t.call<Rec>('PUT', '/api/users', {
      token,
      query: { id: String(f.alice.id) },
      body: { ...me, cardNumber: '鲁B99999', name: '小爱', username: '86-10000000000', mobileNumber: '10000000000', password: 'x' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: f.alice.id, cardNumber: '鲁B99999', name: '小爱', username: '86-13700000001', mobileNumber: '13700000001' });
    // Shows that the password x sent with the edit was not stored either.
    await expect(t.login('13700000001')).resolves.toEqual(expect.any(String));
  });

  // Paths and bodies are functions because f is still undefined when this table is built; they are
  // called inside the test.
  it.each([
    ['read by id', 'GET', () => `/api/users/${f.bob.id}`, undefined],
    ['edit', 'PUT', () => '/api/users', () => ({ id: f.bob.id, name: 'hacked' })],
    ['relation read', 'GET', () => `/api/users/${f.bob.id}/orders`, undefined],
  ])("refuses another user's account: %s", async (_name, method, path, body) => {
    // Carol's password is new-pass if the recovery case has run and the fixture's own if this case
    // runs alone, so both are tried.
    const token = await t.login('13700000003', 'new-pass').catch(() => t.login('13700000003'));
    const res = await t.call(method, path(), { token, body: body?.() });
    expect(res.status).toBe(403);
  });

  it('answers anonymous reads of accounts with 401', async () => {
    expect((await t.call('GET', '/api/users')).status).toBe(401);
    expect((await t.call('GET', `/api/users/${f.alice.id}`)).status).toBe(401);
  });

  it.each([
    ['POST', '/api/users', { username: '86-1', password: 'x', email: 'a@b.c' }],
    ['DELETE', '/api/users/1', undefined],
    ['GET', '/api/users/1/accessTokens', undefined],
  ])('offers no %s %s', async (method, path, body) => {
    const token = await t.login('13700000001');
    // A missing route and a denied one count alike: what matters is that a signed-in user gets no
    // success from these calls.
    expect([401, 403, 404]).toContain((await t.call(method, path, { token, body })).status);
  });
});
