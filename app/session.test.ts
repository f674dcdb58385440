/*
 * Checks that `EarlyReads` sends a held session's reads with its token and gives way quietly when
 * it can't deliver. `earlyReads` builds a registry around a fake `fetch` and in-memory storage,
 * and returns the service with the list of requests sent. Each test chooses the answer and whether
 * a token is stored, then looks at the result, the list or both.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from '../platform/registry/index.ts';
import { MemoryStorage } from '../platform/storage/index.ts';
import { declareSessionModule, SESSION_MODULE } from './session.ts';

const API = 'http://api.test:3000/api';

function earlyReads(answer: () => Promise<Response>, token: string | null = 'tok-1') {
  const sent: Array<{ url: string; headers: Record<string, string> }> = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    sent.push({ url, headers: init.headers as Record<string, string> });
    return answer();
  }) as unknown as typeof globalThis.fetch;
  // Passing null leaves the storage empty, which makes a session without a token.
  const stored: Record<string, string> = token ? { '$LoopBack$accessTokenId': token, '$LoopBack$currentUserId': '7' } : {};
  const registry = new Registry();
  declareSessionModule(registry, {
    localStorage: new MemoryStorage(stored),
    sessionStorage: new MemoryStorage(),
    early: { fetch, urlBase: API, timeoutMs: 50 },
  });
  return { reads: registry.bootstrap(SESSION_MODULE).get('EarlyReads'), sent };
}

const json = (status: number, body: string, type = 'application/json') =>
  Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }));

describe('early reads of a held session', () => {
  it('send the request a resource call sends, with the held token', async () => {
    const { reads, sent } = earlyReads(() => json(200, '[{"id":1}]'));
    await expect(reads.get('/scrollImages', { filter: { where: { enabled: true } } })).resolves.toEqual([{ id: 1 }]);
    expect(sent).toEqual([
      {
        url: `${API}/scrollImages?filter=${encodeURIComponent('{"where":{"enabled":true}}')}`,
        headers: { Accept: 'application/json, text/plain, */*', 'X-Access-Token': 'tok-1' },
      },
    ]);
  });

  it('send nothing without a token', () => {
    const { reads, sent } = earlyReads(() => json(200, '[]'), null);
    // Null comes back at once and not as a promise, so a caller can tell a read that never started
    // from one that failed and resolved to undefined.
    expect(reads.get('/scrollImages')).toBeNull();
    expect(sent).toEqual([]);
  });

  it.each<[string, () => Promise<Response>]>([
    ['a refused token', () => json(401, '{"error":{"statusCode":401}}')],
    ['a server failure', () => json(500, '{"error":{}}')],
    ['a body that is no JSON', () => json(200, '<html>', 'text/html')],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['no answer in time', () => new Promise<Response>(() => undefined)],
  ])('give nothing for %s, and leave the read to the resource', async (_what, answer) => {
    // The last row's promise never settles, so only the 50 ms limit can end that read.
    const { reads } = earlyReads(answer);
    await expect(reads.get('/scrollImages')).resolves.toBeUndefined();
  });
});
