/*
 * Sends parsed JSON through packing, a structured clone and unpacking, and expects the same data
 * back. The round trips cover lists that become tables and lists that have to cross as they are.
 * Two further tests look at the packed form itself and at a key that could change a record's
 * prototype.
 */
import { describe, expect, it } from 'vitest';
import { packTables, unpackTables } from './tables.ts';

const lots = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `停车场${i}`, address: null, coordinate: { lat: 36.6 + i / 1e4, lng: -0 }, images: ['/a.svg'] }));

/** What the page gets for JSON text the worker parsed: packed, copied across as a message is, unpacked. */
const across = (text: string) => unpackTables(structuredClone(packTables(JSON.parse(text))));

describe('records crossing from the worker as columns', () => {
  // Tables need at least 64 rows, so 80 and one odd record get as far as the shape check, which
  // fails at row 81. A column with nulls must stay a plain array, as a Float64Array would turn
  // null into 0.
  it.each([
    ['a long list of records of one shape, nested records included', { parks: lots(500) }],
    ['a long list at the top', lots(100)],
    ['records of different shapes', { parks: [...lots(80), { id: 0, name: 'x' }] }],
    ['the same keys in another order', { parks: [...lots(80), { name: 'x', id: 0, address: null, coordinate: { lat: 1, lng: 2 }, images: [] }] }],
    ['a column of numbers and nulls', { parks: lots(80).map((p, i) => ({ ...p, id: i % 2 ? null : i })) }],
    ['a short list', { parks: lots(3) }],
    ['no list at all', { count: 3, name: '停车场' }],
  ])('%s arrive as parsed, keys in order', (_label, data) => {
    const text = JSON.stringify(data);
    const got = across(text);
    // Compared as text because toEqual does not look at key order.
    expect(JSON.stringify(got)).toBe(text);
    expect(got).toEqual(JSON.parse(text));
  });

  it('sends a long list of one shape as columns, its numbers in one block', () => {
    const packed = packTables(JSON.parse(JSON.stringify({ parks: lots(100) }))) as { parks: Map<string, unknown> };
    expect(packed.parks).toBeInstanceOf(Map);
    // Columns follow the order of the keys, so the first is id.
    expect((packed.parks.get('columns') as unknown[])[0]).toBeInstanceOf(Float64Array);
  });

  it('keeps a "__proto__" key an own property, never the records\' prototype', () => {
    // Written as text because __proto__ in an object literal would set the prototype. Seventy rows
    // are enough for a table, so it is the key that keeps this list from becoming one.
    const text = `{"parks":[${Array.from({ length: 70 }, (_, i) => `{"id":${i},"__proto__":{"admin":true}}`).join(',')}],"__proto__":{"x":1}}`;
    const got = across(text) as { parks: Array<Record<string, unknown>> };
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(got.parks[0])).toBe(Object.prototype);
    expect(JSON.stringify(got)).toBe(JSON.stringify(JSON.parse(text)));
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });
});
