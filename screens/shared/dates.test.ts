import { describe, expect, it } from 'vitest';
import { formatDate, type DatePattern } from './dates.ts';

describe('formatDate', () => {
  // Local time: the test builds its dates from local fields so it holds in any time zone.
  const local = new Date(2027, 0, 5, 8, 7, 9);
  it.each<[unknown, DatePattern, string]>([
    [local, 'HH:mm', '08:07'],
    [local, 'H:mm', '8:07'],
    [local, 'MM-dd', '01-05'],
    [local, 'MM-dd ', '01-05 '],
    [local, 'MM-dd HH:mm', '01-05 08:07'],
    [local, 'yyyy-MM-dd HH:mm:ss', '2027-01-05 08:07:09'],
    [local.toISOString(), 'MM-dd HH:mm', '01-05 08:07'],
    [local.getTime(), 'HH:mm', '08:07'],
  ])('%s as %s', (value, pattern, shown) => {
    expect(formatDate(value, pattern)).toBe(shown);
  });

  it.each([undefined, null, '', 'not a date', {}, Number.NaN])('shows nothing for %s', (value) => {
    expect(formatDate(value, 'HH:mm')).toBe('');
  });
});
