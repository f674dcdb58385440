/*
 * Builds the policy from small sets of settings and checks single directives of the result. The
 * policy is one string, so it is first split into a record of directive names and source lists,
 * and the checks then compare whole lists, order included.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';

/**
 * "img-src 'self' data:" becomes the key `img-src` with ["'self'", 'data:'].
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the Content-Security-Policy', () => {
  // The path is there on purpose: the expected source is the origin without "/api".
  const api = { VITE_API_BASE: 'https://api.tesmora.cn/api' };

  // In the frames row the double space yields no empty source, and the `javascript:` entry is
  // dropped because only http and https addresses give an origin.
  it.each([
    ['the API origin alone for calls, without a map key', api, 'connect-src', ["'self'", 'https://api.tesmora.cn']],
    ['the kit hosts for scripts with a key', { ...api, VITE_AMAP_KEY: 'a'.repeat(32) }, 'script-src', ["'self'", 'https://*.amap.com', 'https://*.autonavi.com']],
    ['no outside script without a key', api, 'script-src', ["'self'"]],
    ['the API and the marker picture host for images', { ...api, VITE_MARKER_ICON: 'https://cdn.tesmora.cn/m.png' }, 'img-src', ["'self'", 'data:', 'blob:', 'https://api.tesmora.cn', 'https://cdn.tesmora.cn']],
    [
      'the activity, route and rating pages for frames',
      { ...api, VITE_ROUTE_PAGE_BASE: 'https://route.example.cn/r/', VITE_FRAME_ORIGINS: 'https://a.example.cn  javascript:alert(1)' },
      'frame-src',
      ['https://api.tesmora.cn', 'https://route.example.cn', 'https://a.example.cn'],
    ],
  ])('allows %s', (_name, env, directive, sources) => {
    expect(directives(contentSecurityPolicy(env))[directive]).toEqual(sources);
  });

  it('lets the development server reload live, and the release build not', () => {
    expect(directives(contentSecurityPolicy(api, true))['connect-src']).toEqual(expect.arrayContaining(['ws:', 'wss:']));
    expect(directives(contentSecurityPolicy(api))['connect-src']).not.toContain('ws:');
  });

  it('runs no plug-in content and no foreign base address', () => {
    expect(directives(contentSecurityPolicy(api))).toMatchObject({ 'object-src': ["'none'"], 'base-uri': ["'self'"] });
  });
});
