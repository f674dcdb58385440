/*
 * Table-driven checks of the two text cutters. Both take a value and return pieces without
 * touching any state, so the rows may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { addressPieces, timePieces } from './wrapping.ts';

describe('where long texts may break', () => {
  it.each([
    ['济南市历下区山大路270号', ['济南市', '历下区', '山大路270号']],
    ['山东省济南市槐荫区经四路394号', ['山东省', '济南市', '槐荫区', '经四路394号']],
    ['经四路394号', ['经四路394号']],
    ['', []],
    [undefined, []],
  ])('cuts the address %j after its city and district', (address, pieces) => {
    expect(addressPieces(address)).toEqual(pieces);
    // Joined pieces must give the input back, so cutting may drop no character; undefined counts
    // as the empty text.
    expect(addressPieces(address).join('')).toBe(address ?? '');
  });

  it.each([
    ['可用时段:07:00-22:00', [['可用', false], ['时段:07:00-22:00', true]]],
    ['D-117号车位 时段:16:00--18:00', [['D-117号车位 ', false], ['时段:16:00--18:00', true]]],
    ['20:00-8:00(次日)', [['20:00-8:00(次日)', true]]],
    ['截止时间:12-12 15:56', [['截止', false], ['时间:12-12 15:56', true]]],
    ['共:12个', [['共:12个', false]]],
  ])('keeps the times in %j whole', (text, pieces) => {
    expect(timePieces(text).map((p) => [p.text, p.whole])).toEqual(pieces);
  });
});
