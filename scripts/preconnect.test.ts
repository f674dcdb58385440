/*
 * Expects a base address to give its bare origin in two hints, the CORS one first.
 */
import { describe, expect, it } from 'vitest';
import { preconnectTags } from './preconnect.ts';

describe('the preconnect hints to the API origin', () => {
  it.each([
    ['https://api.example.cn/api', 'https://api.example.cn'],
    ['http://127.0.0.1:3000/api', 'http://127.0.0.1:3000'],
    ['https://api.example.cn:8443/v1/api/', 'https://api.example.cn:8443'],
  ])('%s: one hint for the records (CORS) and one for the pictures, to %s', (base, origin) => {
    expect(preconnectTags(base).map((t) => t.attrs)).toEqual([
      { rel: 'preconnect', href: origin, crossorigin: '' },
      { rel: 'preconnect', href: origin },
    ]);
  });

  // Missing, empty, unparsable and non-http(s) bases each give an empty list, so the page gets no
  // hint and the build goes on.
  it.each([[undefined], [''], ['not an address'], ['javascript:alert(1)']])('none for %s', (base) => {
    expect(preconnectTags(base)).toEqual([]);
  });
});
