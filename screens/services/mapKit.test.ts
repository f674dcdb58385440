/*
 * Checks which lots a keyword turns into places, mapping the places back to lot ids by name.
 */
import { describe, expect, it } from 'vitest';
import { lotsAsPlaces } from './mapKit.ts';

describe('lotsAsPlaces', () => {
  const lots = [
    { id: 1, name: '恒隆广场停车场', address: '济南市历下区泉城路188号', coordinate: { lat: 36.66, lng: 117.13 } },
    { id: 2, name: '舜玉小区', address: '济南市市中区泉城路2号', coordinate: { lat: 36.62, lng: 117.0 } },
    { id: 3, name: '泉城广场停车场' },
  ];

  // "泉城广场" matches lot 3, which is dropped for lack of a coordinate. Blanks trim to an empty word,
  // which would otherwise match any name.
  it.each([
    ['恒隆', [1]],
    ['泉城路', [1, 2]],
    ['泉城广场', []],
    ['  ', []],
  ])('for %j gives the lots whose name or address holds it, with a place', (keyword, ids) => {
    const found = lotsAsPlaces(lots, keyword);
    expect(found.map((p) => lots.find((l) => l.name === p.name)?.id)).toEqual(ids);
  });
});
