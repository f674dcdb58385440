/*
 * Checks that absolute http and https addresses come back unchanged and everything else gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { safeFrameSrc } from './safeUrl.ts';

describe('safeFrameSrc', () => {
  // URL parsing lowercases the scheme, so upper case makes no difference; a relative path throws
  // without a base and ends as null.
  it.each([
    ['https://www.example.com/activity?id=1', 'https://www.example.com/activity?id=1'],
    ['http://m.amap.com/navi/?dest=117,36', 'http://m.amap.com/navi/?dest=117,36'],
    ['javascript:alert(document.cookie)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['file:///etc/passwd', null],
    ['/relative/page', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%j shows as %j', (src, shown) => {
    expect(safeFrameSrc(src)).toBe(shown);
  });
});
