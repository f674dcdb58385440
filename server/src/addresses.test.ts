/*
 * Checks the rewriting on values rather than on raw JSON text: each case states a value and what
 * it should read as once addresses are whole.
 */
import { describe, expect, it } from 'vitest';
import { withOrigin } from './addresses.ts';

const O = 'http://127.0.0.1:3000';
/**
 * Parsing the result back means a case also fails if the rewriting breaks the JSON.
 */
const whole = (value: unknown) => JSON.parse(withOrigin(JSON.stringify(value), '/public/', O)) as unknown;

describe('withOrigin', () => {
  // In the row with x:"/public/y the inner quote is written as \", so a backslash stands before it
  // and the match is skipped.
  it.each<[string, unknown, unknown]>([
    ['a field', { url: '/public/a.svg' }, { url: `${O}/public/a.svg` }],
    ['items of a list and nested records', [{ images: ['/public/a.svg', '/public/b.svg'] }], [{ images: [`${O}/public/a.svg`, `${O}/public/b.svg`] }]],
    ['a text that is the whole answer', '/public/a.svg', `${O}/public/a.svg`],
    ['a text that only contains the prefix', { name: 'see /public/a.svg', q: 'x:"/public/y' }, { name: 'see /public/a.svg', q: 'x:"/public/y' }],
    ['a text that ends in a backslash before the next field', { a: 'x\\', b: '/public/b.svg' }, { a: 'x\\', b: `${O}/public/b.svg` }],
    ['a key that looks like an address', { '/public/k': 1 }, { '/public/k': 1 }],
    ['a later key that looks like an address', { a: 1, '/public/k': '/public/v', b: ['/public/w'] }, { a: 1, '/public/k': `${O}/public/v`, b: [`${O}/public/w`] }],
    ['no address', { n: 1, s: 'public' }, { n: 1, s: 'public' }],
  ])('%s', (_name, value, expected) => {
    expect(whole(value)).toEqual(expected);
  });
});
