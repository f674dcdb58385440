/*
 * Checks that a pick replaces one part of the opening date and keeps the rest, and that text
 * without a usable part gives null. The cases share one `base`, so they rely on `pickedValue`
 * leaving it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { pickedValue, pickerText } from './pickerValue.ts';

// Local times throughout: the pickers work in the phone's time zone.
const base = new Date(2027, 0, 1, 17, 52, 33, 120);

describe('pickedValue', () => {
  // The date picker ignores a time in the text: 08:00 is dropped and 17:52:33.120 stays. The time
  // picker ignores the day, and zeroes seconds and milliseconds.
  it.each([
    ['date', '2027-03-09', new Date(2027, 2, 9, 17, 52, 33, 120)],
    ['date', '2027-03-09T08:00:00', new Date(2027, 2, 9, 17, 52, 33, 120)],
    ['time', '2027-01-01T08:05:00', new Date(2027, 0, 1, 8, 5, 0, 0)],
    ['time', '1999-12-31T18:00:00', new Date(2027, 0, 1, 18, 0, 0, 0)],
    ['time', '08:30', new Date(2027, 0, 1, 8, 30, 0, 0)],
  ] as const)('%s picker, %s: keeps the other part of the value opened on', (kind, text, expected) => {
    expect(pickedValue(kind, base, text)).toEqual(expected);
  });

  // "25:00" fits the time pattern and is turned down by the hour limit of 23.
  it.each([
    ['date', '08:30'],
    ['time', '2027-03-09'],
    ['time', '25:00'],
    ['date', undefined],
    ['time', ['08:30']],
  ] as const)('%s picker, %j: no value', (kind, text) => {
    expect(pickedValue(kind, base, text)).toBeNull();
  });

  it('leaves the value opened on untouched', () => {
    const before = base.getTime();
    pickedValue('time', base, '08:00');
    expect(base.getTime()).toBe(before);
  });

  it('opens the picker on the local time, without zone', () => {
    expect(pickerText(base)).toBe('2027-01-01T17:52:33');
  });
});
