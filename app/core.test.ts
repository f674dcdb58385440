/*
 * Runs the core modules in a real registry over in-memory stores and a fetch that records requests
 * and answers 401. The tests follow the order of a start: configuration, the end of configuration,
 * then the first use of a resource, whose answer ends the session held in memory.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../platform/registry/index.ts';
import { MemoryStorage } from '../platform/storage/index.ts';
import { recordingFetch } from '../platform/http/testing.ts';
import { declareCoreModules } from './core.ts';
import { API, testLog } from './testing.ts';

function declare() {
  const registry = new Registry();
  const net = recordingFetch({ status: 401, body: {} });
  declareCoreModules(registry, {
    fetch: net.fetch,
    localStorage: new MemoryStorage({ '$LoopBack$accessTokenId': 'tok' }),
    sessionStorage: new MemoryStorage(),
    urlBase: API,
    pageLocation: 'http://app.test/',
    log: testLog(),
  });
  return { registry, net };
}

describe('the core modules in the app\'s registry', () => {
  it('are configured before a root that requires quimbel.libs: token header, base address and both steps are set', () => {
    const { registry } = declare();
    const seen: unknown[] = [];
    // A module is configured after those it requires, so this callback reads what quimbel.libs has
    // already set.
    registry.module('starter', ['quimbel.libs']).config((c) => {
      const lb = c.face('LoopBackResourceProvider');
      seen.push(lb.getAuthHeader(), lb.getUrlBase(), c.face('HttpClientProvider').interceptors.map((s) => typeof s));
    });
    registry.bootstrap('starter');
    // The text is the request hook, pushed as a service name by lbServices; the function is the
    // 401 hook, pushed afterwards by quimbel.libs.
    expect(seen).toEqual(['X-Access-Token', API, ['string', 'function']]);
  });

  it('offer their configuration faces during configuration only', () => {
    const { registry } = declare();
    let later: (() => unknown) | undefined;
    // Only the getter is kept here. It is called after bootstrap, when asking for the face must
    // throw.
    registry.module('starter', ['quimbel.libs']).config((c) => (later = () => c.face('LoopBackResourceProvider')));
    registry.bootstrap('starter');
    expect(later).toThrow(/only during configuration/);
  });

  it('send nothing until used; a resource made on first use carries the token and meets the 401 hook', async () => {
    const { registry, net } = declare();
    const injector = registry.bootstrap('quimbel.libs');
    expect(net.sent).toHaveLength(0);
    const auth = injector.get('LoopBackAuth');
    expect(auth.accessTokenId).toBe('tok');
    // The 401 rejects this promise; the rejection is swallowed so that the request and the session
    // can be examined.
    await injector.get('Park').find({}).$promise.catch(() => undefined);
    expect(net.last().headers['x-access-token']).toBe('tok');
    expect(auth.accessTokenId).toBeNull(); // the 401 hook ran
  });
});
