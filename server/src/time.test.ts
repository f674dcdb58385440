/*
 * Checks the China-time clock, the opening rule of a space and the distance formula against fixed
 * inputs. The moments are given in UTC and the windows at +08:00, so results do not change with
 * the host's time zone or today's date.
 */
import { describe, expect, it } from 'vitest';
import { chinaClock, distanceKm, isOpenAt } from './time.ts';

// 2027-01-04 is a Monday. China time is UTC+8.
const at = (iso: string) => new Date(iso);
/**
 * The date is arbitrary: the cases below fall in January 2027 and still open, so only the time of
 * day counts.
 */
const window = (from: string, to: string) => ({
  timeStart: `2026-06-01T${from}:00.000+08:00`,
  timeFinish: `2026-06-01T${to}:00.000+08:00`,
});

describe('chinaClock', () => {
  // Weekdays run from 0 for Monday to 6 for Sunday. 00:30 UTC is 08:30 in China, hence minute 510.
  it.each([
    ['2027-01-04T00:30:00.000Z', 0, 8 * 60 + 30],
    ['2027-01-03T16:00:00.000Z', 0, 0], // Monday 00:00 in China, still Sunday in UTC
    ['2027-01-10T15:59:00.000Z', 6, 23 * 60 + 59],
  ])('%s is weekday %i, minute %i', (iso, weekday, minute) => {
    expect(chinaClock(at(iso))).toMatchObject({ weekday, minuteOfDay: minute });
  });
});

describe('isOpenAt', () => {
  const weekdays = { enable: true, dayOrWeek: 0, weekStart: 0, weekFinish: 4, ...window('08:30', '18:00') };
  // The finish is exclusive: 10:00 UTC is 18:00 in China and already closed. A finish before the
  // start wraps past midnight, so 20:00 to 07:30 is open at 06:00. Date ranges go by China day,
  // not by moment: the range including today ends at 10:00 China time, yet 20:00 that day is still
  // open.
  it.each([
    ['a weekday inside the window', weekdays, '2027-01-04T01:00:00.000Z', true],
    ['before the window', weekdays, '2027-01-04T00:00:00.000Z', false],
    ['at the end of the window', weekdays, '2027-01-04T10:00:00.000Z', false],
    ['on Saturday', weekdays, '2027-01-09T02:00:00.000Z', false],
    ['withdrawn', { ...weekdays, enable: false }, '2027-01-04T01:00:00.000Z', false],
    ['never published', { ...weekdays, enable: undefined }, '2027-01-04T01:00:00.000Z', false],
    ['a night window after midnight', { ...weekdays, ...window('20:00', '07:30') }, '2027-01-04T22:00:00.000Z', true],
    ['a night window at noon', { ...weekdays, ...window('20:00', '07:30') }, '2027-01-04T04:00:00.000Z', false],
    ['an all-day window', { ...weekdays, ...window('00:00', '00:00') }, '2027-01-04T15:59:00.000Z', true],
    ['no window', { ...weekdays, timeStart: undefined }, '2027-01-04T01:00:00.000Z', false],
    [
      'a date range including today',
      { enable: true, dayOrWeek: 1, dayStart: '2027-01-03T20:00:00.000Z', dayFinish: '2027-01-04T02:00:00.000Z', ...window('00:00', '00:00') },
      '2027-01-04T12:00:00.000Z',
      true,
    ],
    [
      'a date range that ended',
      { enable: true, dayOrWeek: 1, dayStart: '2027-01-01T00:00:00.000Z', dayFinish: '2027-01-02T00:00:00.000Z', ...window('00:00', '00:00') },
      '2027-01-04T12:00:00.000Z',
      false,
    ],
    ['an unknown mode', { ...weekdays, dayOrWeek: 3 }, '2027-01-04T01:00:00.000Z', false],
  ])('%s: %j', (_name, space, iso, open) => {
    expect(isOpenAt(space, at(iso))).toBe(open);
  });
});

describe('distanceKm', () => {
  // The first row is one degree along the equator, 6371 km × π / 180 = 111.195 km. With precision
  // 0 a result may be off by less than 0.5 km.
  it.each([
    [0, 0, 0, 1, 111.195],
    [36.667402, 117.140144, 36.667402, 117.140144, 0],
    [39.9042, 116.4074, 31.2304, 121.4737, 1067.3],
  ])('(%f, %f) to (%f, %f) is about %f km', (a, b, c, d, km) => {
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 0);
  });
});
