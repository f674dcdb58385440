/*
 * Drives the User resource against a fake network and in-memory stores, checking both the request
 * that goes out and what the session holds afterwards. testCore wires a core to a canned answer,
 * and settle turns the success and error callbacks into one result with an ok flag. LoopBackAuth
 * holds the session that login fills, getCurrent adds to and logout clears. A test that needs
 * earlier state seeds the store before the core is built, and two cores over one store play an app
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/storage/index.ts';
import { API, settle, testCore } from '../../app/testing.ts';

/**
 * The order matters: stored() returns the values in it, and tests seed a token through KEYS[0], a
 * user id through KEYS[1] and the flag through KEYS[2].
 */
const KEYS = ['$LoopBack$accessTokenId', '$LoopBack$currentUserId', '$LoopBack$rememberMe'];
/**
 * A key that was never written reads as null and one emptied by logout as '', so the expected
 * lists tell the two states apart.
 */
const stored = (s: MemoryStorage) => KEYS.map((k) => s.getItem(k));
/**
 * The ids are numbers here but come back from the store as text, hence '9' in the expectations.
 */
const TOKEN = { id: 'tok-9', userId: 9, ttl: 1209600, user: { id: 9, name: '小明', mobileNumber: '13800000000' } };
const FORM = { username: '86-13800000000', password: 'pw', mobileNumber: '13800000000', name: '', verifiCode: '' };

describe('User.login', () => {
  it('sends include and rememberMe as query keys and the form as JSON; a restart finds the session', async () => {
    const local = new MemoryStorage();
    const first = testCore({ local, answer: { body: TOKEN } });
    const User = first.core.get('User');
    const result = await settle((s, e) => User.login({ include: 'user', rememberMe: true }, FORM, s, e));
    expect(result.ok && result.value).toMatchObject(TOKEN);
    expect(first.net.last()).toMatchObject({ method: 'POST', address: `${API}/users/login`, query: { include: 'user', rememberMe: 'true' }, body: FORM });
    // The store was empty when the request left, so there was no token to send; the login answer
    // brings the first one.
    expect(first.net.last().headers).not.toHaveProperty('x-access-token');
    expect(stored(local)).toEqual(['tok-9', '9', 'true']);

    // Nothing but the store is shared with the first core, so the 9 in the address and the token
    // in the header below must come from the stored keys.
    const restarted = testCore({ local, answer: { body: TOKEN.user } });
    const again = restarted.core.get('User');
    // The user's data is not among the stored keys; after a restart it stays null until getCurrent
    // has an answer.
    expect(again.getCachedCurrent()).toBeNull();
    const current = again.getCurrent(() => undefined, () => undefined);
    await current.$promise;
    expect(restarted.net.last()).toMatchObject({ method: 'GET', address: `${API}/users/9`, headers: { 'x-access-token': 'tok-9' } });
    // The spread copies own enumerable fields, so this would fail if $promise or $resolved showed
    // up among the data.
    expect({ ...current }).toEqual(TOKEN.user);
    expect(again.getCachedCurrent()).toMatchObject(TOKEN.user);
  });

  // login tests rememberMe with !== against the boolean false. The text "false" and a missing key
  // (undefined) both pass that test, so both keep the session in the persistent store.
  it.each([
    ['rememberMe false', { rememberMe: false }, 'launch'],
    ['the text "false"', { rememberMe: 'false' }, 'persistent'],
    ['no rememberMe at all', {}, 'persistent'],
  ])('%s keeps the session in the %s store', async (_label, params, where) => {
    // The older token shows which store was written: a launch-only login must leave it in place, a
    // persistent one must replace it.
    const local = new MemoryStorage({ [KEYS[0]!]: 'older' });
    const session = new MemoryStorage();
    const { core } = testCore({ local, session, answer: { body: TOKEN } });
    await settle((s, e) => core.get('User').login(params, FORM, s, e));
    if (where === 'launch') {
      expect(stored(session)).toEqual(['tok-9', '9', 'false']);
      expect(stored(local)).toEqual(['older', null, null]);
    } else {
      expect(stored(local)).toEqual(['tok-9', '9', 'true']);
    }
  });

  it('a caller\'s include replaces the default; an answer without user leaves the cached user empty', async () => {
    const { core, net } = testCore({ answer: { body: { id: 'tok-9', userId: 9 } } });
    const User = core.get('User');
    await settle((s, e) => User.login({ include: 'nothing' }, FORM, s, e));
    // The caller's value takes the place of the default "user" under the same key, and no
    // rememberMe is added to the query when the caller gave none.
    expect(net.last().query).toEqual({ include: 'nothing' });
    expect(core.get('LoopBackAuth').currentUserData).toBeNull();
    expect(User.getCachedCurrent()).toBeNull();
    // A user id is enough to count as signed in; the missing user data does not matter.
    expect(User.isAuthenticated()).toBe(true);
  });

  it('a refused sign-in stores nothing', async () => {
    // With a 400 the login's response interceptor does not run, so neither setUser nor save is
    // reached.
    const { core, local, session } = testCore({ answer: { status: 400, body: { error: {} } } });
    const result = await settle((s, e) => core.get('User').login({ rememberMe: true }, FORM, s, e));
    expect(result.ok).toBe(false);
    // The sum is 0 only if both stores are empty, whichever one the login would have picked.
    expect(local.entries.size + session.entries.size).toBe(0);
    expect(core.get('LoopBackAuth').accessTokenId).toBeNull();
  });

  it('the cached user is a copy: changing it leaves the session data as it was', async () => {
    const { core } = testCore({ answer: { body: TOKEN } });
    const User = core.get('User');
    await settle((s, e) => User.login({}, FORM, s, e));
    const cached = User.getCachedCurrent();
    expect(cached).toMatchObject(TOKEN.user);
    // The change lands on a record made from a JSON copy. The next getCachedCurrent copies the
    // untouched session data again and still finds the old name.
    if (cached) cached.name = 'changed';
    expect(User.getCachedCurrent()?.name).toBe('小明');
  });
});

describe('User.getCurrent and the local operations', () => {
  it('with a token but no user id asks for "__anonymous__"', async () => {
    // A token is needed for the request to leave at all; with no user id beside it, the id
    // parameter falls back to the fixed name.
    const local = new MemoryStorage({ [KEYS[0]!]: 'tok-9' });
    const { core, net } = testCore({ local });
    await settle((s, e) => core.get('User').getCurrent(s, e));
    expect(net.last().address).toBe(`${API}/users/__anonymous__`);
  });

  it('an answer that is no record caches nothing', async () => {
    const local = new MemoryStorage({ [KEYS[0]!]: 'tok-9', [KEYS[1]!]: '9' });
    // The body is plain text, not an object, so getCurrent's interceptor stores null as the user
    // instead of the text "ok".
    const { core } = testCore({ local, answer: () => new Response('ok', { headers: { 'content-type': 'text/plain' } }) });
    await settle((s, e) => core.get('User').getCurrent(s, e));
    expect(core.get('LoopBackAuth').currentUserData).toBeNull();
    expect(core.get('User').getCachedCurrent()).toBeNull();
  });

  it('a failure leaves its placeholder empty and resolved, and runs the error callback only', async () => {
    const local = new MemoryStorage({ [KEYS[0]!]: 'tok-9', [KEYS[1]!]: '9' });
    const { core } = testCore({ local, answer: { status: 500, body: { error: {} } } });
    // Counters rather than flags, so that a callback run twice would fail the test too.
    let successes = 0;
    let errors = 0;
    const placeholder = core.get('User').getCurrent(() => successes++, () => errors++);
    await placeholder.$promise.catch(() => undefined);
    // One more microtask turn, so that a callback queued behind the rejection has run before the
    // counts are read.
    await Promise.resolve();
    expect([successes, errors]).toEqual([0, 1]);
    expect(placeholder.$resolved).toBe(true);
    // $resolved was read from the placeholder just above, yet is not listed: the bookkeeping is
    // not enumerable, and no field of the error body was copied in.
    expect(Object.keys(placeholder)).toEqual([]);
  });

  // Both answers depend on the user id alone. A token without an id gives false and null, while an
  // id without a token gives true and the stored text '9', not the number.
  it.each([
    ['nothing held', {}, false, null],
    ['a user id alone (the token may be stale)', { [KEYS[1]!]: '9' }, true, '9'],
    ['a token alone', { [KEYS[0]!]: 'tok' }, false, null],
  ])('isAuthenticated and getCurrentId with %s', (_label, kept, authenticated, id) => {
    const { core } = testCore({ local: new MemoryStorage(kept) });
    const User = core.get('User');
    expect([User.isAuthenticated(), User.getCurrentId()]).toEqual([authenticated, id]);
  });
});

describe('User.logout', () => {
  // A function, because logout empties the store it is given and the next test needs a full one.
  const held = () => new MemoryStorage({ [KEYS[0]!]: 'tok-9', [KEYS[1]!]: '9', [KEYS[2]!]: 'true' });

  it('success: POST with the token, no body; the session is gone before the success callback', async () => {
    const local = held();
    const { core, net } = testCore({ local, answer: { status: 204 } });
    const auth = core.get('LoopBackAuth');
    // The starting text tells a callback that never ran from one that saw a null token.
    let tokenInCallback: unknown = 'unset';
    const result = await settle((s, e) =>
      core.get('User').logout((v, h) => {
        // Reads the session at the moment the callback runs, then passes the call on to s; without
        // that settle would never finish.
        tokenInCallback = auth.accessTokenId;
        s(v, h);
      }, e),
    );
    expect(result.ok).toBe(true);
    // The header still carries the token because the session is cleared when the answer arrives,
    // not when the request leaves.
    expect(net.last()).toMatchObject({ method: 'POST', address: `${API}/users/logout`, body: undefined, headers: { 'x-access-token': 'tok-9' } });
    expect(tokenInCallback).toBeNull();
    expect(stored(local)).toEqual(['', '', '']);
  });

  it('a refusal clears the session all the same, after the error callback saw it held', async () => {
    const local = held();
    const { core } = testCore({ local, answer: { status: 500, body: { error: {} } } });
    const auth = core.get('LoopBackAuth');
    let tokenInCallback: unknown = 'unset';
    const result = await settle((s, e) =>
      core.get('User').logout(s, (f) => {
        // The order is the reverse of the success case: here the callback still finds 'tok-9', and
        // the session is empty by the time settle has returned.
        tokenInCallback = auth.accessTokenId;
        e(f);
      }),
    );
    expect(result.ok).toBe(false);
    expect(tokenInCallback).toBe('tok-9');
    expect(auth.accessTokenId).toBeNull();
    expect(stored(local)).toEqual(['', '', '']);
  });

  it('without a token goes out without the header', async () => {
    const { core, net } = testCore({ answer: { status: 401, body: { error: {} } } });
    // Unlike getCurrent, logout is sent even when no token is held.
    await settle((s, e) => core.get('User').logout(s, e));
    expect(net.last().headers).not.toHaveProperty('x-access-token');
  });
});

describe('account operations on the wire', () => {
  const id = 9;
  // Mobile numbers are text and must stay so on the wire: '0138' as a number would lose its
  // leading zero.
  it.each([
    ['sendSMS', '/users/sendSMS', { mobileNumber: '0138', zoneCode: 86 }],
    ['createUser', '/users/createUser', { name: 'n', mobileNumber: '0138', zoneCode: 86, password: 'p', code: 1234 }],
    ['resetPwdBySMS', '/users/resetPwdBySMS', { mobileNumber: '0138', zoneCode: 86, password: 'p', code: 12 }],
    ['hasPwd', '/users/hasPwd', { id, pwd: 'old' }],
    ['resetPwd', '/users/resetPwd', { id, pwd: 'new' }],
    ['resetPassword', '/users/reset', { email: 'a@b.c' }],
  ] as const)('%s posts its body as JSON to %s', async (name, path, body) => {
    const { core, net } = testCore({ answer: { body: { statusCode: 200 } } });
    // The cast allows a lookup by the name in the table, which the typed resource would refuse.
    const User = core.get('User') as unknown as Record<string, (...args: unknown[]) => unknown>;
    // A write call with one object before the callbacks takes that object as the body, not as
    // params.
    await settle((s, e) => User[name]!(body, s, e));
    const sent = net.last();
    expect(sent).toMatchObject({ method: 'POST', address: `${API}${path}`, body });
    // the body's id names the user; with no place in the address it also rides in the query
    expect(sent.query).toEqual('id' in body ? { id: '9' } : {});
  });

  it('upsert sends the whole current record with PUT, its id in the query too', async () => {
    // The nested field is there to show that upsert sends whatever the record holds, not a fixed
    // set of fields.
    const me = { id, name: '新名', mobileNumber: '138', cardNumber: '沪A12345', extra: { keep: true } };
    const { core, net } = testCore({ answer: { body: me } });
    const result = await settle((s, e) => core.get('User').upsert(me, s, e));
    expect(net.last()).toMatchObject({ method: 'PUT', address: `${API}/users`, query: { id: '9' }, body: me });
    expect(result.ok && { ...(result.value as object) }).toEqual(me);
  });

  it('confirm reads its query keys', async () => {
    const { core, net } = testCore();
    await settle((s, e) => core.get('User').confirm({ uid: '9', token: 't', redirect: '/' }, s, e));
    // The address has no placeholders, so all three params end up in the query.
    expect(net.last()).toMatchObject({ method: 'GET', address: `${API}/users/confirm`, query: { uid: '9', token: 't', redirect: '/' } });
  });
});
