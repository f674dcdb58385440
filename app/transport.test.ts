import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage/index.ts';
import { API, settle, testCore } from './testing.ts';
import { getHost } from './transport.ts';

const KEYS = ['$LoopBack$accessTokenId', '$LoopBack$currentUserId', '$LoopBack$rememberMe'];
const signedIn = () => new MemoryStorage({ [KEYS[0]!]: 'tok-1', [KEYS[1]!]: '7', [KEYS[2]!]: 'true' });

describe('getHost', () => {
  it.each([
    ['http://api.test:3001/api', 'api.test:3001'],
    ['HtTpS://api.test/x', 'api.test'],
    ['//api.test/x', 'api.test'],
    ['http://api.test', 'api.test'],
    ['http://user@api.test:1/x', 'user@api.test:1'],
    ['/api/users', null],
    ['templates/tab-dash.html', null],
    ['http:///evil.example/x', null],
    ['ftp://api.test/x', null],
  ])('%s gives %s', (url, host) => {
    expect(getHost(url)).toBe(host);
  });
});

describe('which requests carry the token', () => {
  it.each([
    ['the API', `${API}/parks`, undefined, true],
    ['the API, scheme in capitals', 'HTTP://api.test:3001/api/parks', undefined, true],
    ['the API, scheme-relative', '//api.test:3001/api/parks', undefined, true],
    ['a relative address from a page on the API origin', '/api/parks', undefined, true],
    ['a page template next to a page on the API origin', 'templates/login.html', undefined, true],
    ['a relative address from a page elsewhere', '/api/parks', 'http://app.test/index.html', false],
    ['another host', 'http://other.test:3001/api/parks', undefined, false],
    ['the API host on another port', 'http://api.test:3002/api/parks', undefined, false],
    ['the API host in other capitals', 'http://API.test:3001/api/parks', undefined, false],
    ['a third slash hiding another host', 'http:///evil.example/x', undefined, false],
    ['backslashes hiding another host', 'https:\\\\evil.example\\x', undefined, false],
    ['the API host as user name of another host', 'http://api.test:3001@evil.example/x', undefined, false],
  ])('%s: %s', async (_label, url, pageLocation, carries) => {
    const { core, net } = testCore({ local: signedIn(), ...(pageLocation ? { pageLocation } : {}) });
    await core.get('HttpClient').request({ method: 'GET', url, headers: { 'x-ACCESS-token': 'forged' } });
    const sent = net.last().headers;
    if (carries) expect(sent['x-access-token']).toBe('tok-1');
    else expect(sent['x-access-token']).toBe('forged');
  });

  it('no token held: other requests go without the header', async () => {
    const { core, net } = testCore();
    await settle((s, e) => core.get('Setting').find({ filter: { where: { key: 'k' } } }, s, e));
    expect(net.last().headers).not.toHaveProperty('x-access-token');
  });
});

describe('the current-user request', () => {
  it('without a token is not sent; the 401 hook runs and the caller gets the stub', async () => {
    const { core, net, local, session, log } = testCore();
    const User = core.get('User');
    const result = await settle((s, e) => User.getCurrent(s, e));
    expect(net.sent).toHaveLength(0);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    const stub = result.failure;
    expect(stub.status).toBe(401);
    expect(stub.body).toEqual({ error: { status: 401 } });
    expect(stub).not.toHaveProperty('data');
    expect((stub.headers as (n: string) => unknown)('content-type')).toBeNull();
    expect((stub.config as { url: string }).url).toBe(`${API}/users/__anonymous__`);
    for (const s of [local, session]) expect(KEYS.map((k) => s.getItem(k))).toEqual(['', '', '']);
    expect(log.lines).toEqual(['warn HTTP GET /api/users/:id failed with status 401']);
  });

  it('with a token is sent like any other request', async () => {
    const { core, net } = testCore({ local: signedIn(), answer: { body: { id: 7 } } });
    await settle((s, e) => core.get('User').getCurrent(s, e));
    expect(net.last()).toMatchObject({ method: 'GET', address: `${API}/users/7`, headers: { 'x-access-token': 'tok-1' } });
  });
});

describe('the 401 rule', () => {
  it.each([
    ['a 401 from the API ends the session', { status: 401, body: { error: {} } }, true],
    ['a 404 leaves it', { status: 404, body: { error: {} } }, false],
    ['a 500 leaves it', { status: 500, body: { error: {} } }, false],
    ['an unreachable server leaves it', new TypeError('fetch failed'), false],
  ])('%s', async (_label, answer, cleared) => {
    const local = signedIn();
    const { core } = testCore({ local, answer: answer instanceof Error ? () => answer : answer });
    const auth = core.get('LoopBackAuth');
    const result = await settle((s, e) => core.get('Park').find({}, s, e));
    expect(result.ok).toBe(false);
    expect(auth.accessTokenId).toBe(cleared ? null : 'tok-1');
    expect(local.getItem(KEYS[0]!)).toBe(cleared ? '' : 'tok-1');
  });

  it('a refused sign-in clears a held session, and the caller still hears of it after the clearing', async () => {
    const local = signedIn();
    const { core } = testCore({ local, answer: { status: 401, body: { error: { message: 'login failed' } } } });
    const auth = core.get('LoopBackAuth');
    let tokenSeenByCaller: unknown = 'unset';
    const result = await settle((s, e) =>
      core.get('User').login({ rememberMe: true }, { username: '86-138', password: 'pw' }, s, (f) => {
        tokenSeenByCaller = auth.accessTokenId;
        e(f);
      }),
    );
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.failure.data).toEqual({ error: { message: 'login failed' } });
    expect(tokenSeenByCaller).toBeNull();
    expect(local.getItem(KEYS[0]!)).toBe('');
  });

  it('a 401 from another origin does not end the session', async () => {
    const { core } = testCore({ local: signedIn(), answer: { status: 401 } });
    await core.get('HttpClient').request({ method: 'GET', url: 'https://maps.example/tile' }).catch(() => undefined);
    expect(core.get('LoopBackAuth').accessTokenId).toBe('tok-1');
  });
});

describe('failure logs', () => {
  it('name method, path pattern and status only: no body, header, query, token or password', async () => {
    const { core, log } = testCore({ local: signedIn(), answer: { status: 400, body: { error: { message: 'bad code 1234' } } } });
    const User = core.get('User');
    await settle((s, e) => User.resetPwdBySMS({ mobileNumber: '13800000000', zoneCode: 86, password: 'pw-secret', code: 1234 }, s, e));
    await settle((s, e) => User.find({ filter: { where: { mobileNumber: '13800000000' } } }, s, e));
    await settle((s, e) => core.get('AccessToken').findById({ id: 'tok-secret' }, s, e));
    await settle((s, e) => User.accessTokens.destroyById({ id: 7, fk: 'tok-secret' }, s, e));
    await core.get('HttpClient').request({ method: 'GET', url: `${API}/plain?token=tok-secret` }).catch(() => undefined);
    expect(log.lines).toEqual([
      'warn HTTP POST /api/users/resetPwdBySMS failed with status 400',
      'warn HTTP GET /api/users failed with status 400',
      'warn HTTP GET /api/accessTokens/:id failed with status 400',
      'warn HTTP DELETE /api/users/:id/accessTokens/:fk failed with status 400',
      'warn HTTP GET /api/plain failed with status 400',
    ]);
  });
});
