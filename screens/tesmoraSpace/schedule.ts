// The schedule of a shared space as the share page shows it, and as it goes back on the wire.
import type { ParkSpace } from '../../resources/records.ts';

/** 0: on a range of weekdays; 1: on a range of dates. */
export type Mode = 0 | 1;

/** Monday first; Sunday is "周天" on this page. */
export const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周天'] as const;

export interface WeekdayChoice {
  index: number;
  label: string;
}

/** A picked date, or the text the server sent, kept untouched until it is picked anew. */
export type DateValue = Date | string | null;

export const PUBLISHED_LABEL = '撤销 ';
export const UNPUBLISHED_LABEL = '启用';

export function weekday(index: number): WeekdayChoice {
  return { index, label: WEEKDAY_LABELS[index] ?? WEEKDAY_LABELS[6] };
}

// Codes count by value and JSON type, as the server stores them: the text "0" or "3" is not
// the number, so it marks the date range or shows as Sunday like any other unknown value.

/** The stored `dayOrWeek` 0 is the weekday range; anything else, or none, the date range. */
export function storedMode(dayOrWeek: unknown): Mode {
  return dayOrWeek === 0 ? 0 : 1;
}

/** A stored weekday 0 to 5 is itself; anything else, or none, is Sunday. */
export function storedWeekday(value: unknown): WeekdayChoice {
  return weekday(typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 5 ? value : 6);
}

/** Only the boolean true is published. */
export function storedPublished(enable: unknown): boolean {
  return enable === true;
}

export function storedDate(value: unknown): DateValue {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The moment a shown value stands for; null when it is not set or no date. */
export function instant(value: DateValue): number | null {
  if (value === null) return null;
  const time = (value instanceof Date ? value : new Date(value)).getTime();
  return Number.isNaN(time) ? null : time;
}

/** The value a picker opens on. */
export function pickerStart(value: DateValue): Date | null {
  const time = instant(value);
  return time === null ? null : new Date(time);
}

/** A start later than its end; a value not set passes. */
export function startAfterFinish(start: DateValue, finish: DateValue): boolean {
  const a = instant(start);
  const b = instant(finish);
  return a !== null && b !== null && a > b;
}

/** A picked date goes as ISO text in UTC; the server's own text goes back as it came. */
export function wireDate(value: Date | string): string {
  return value instanceof Date ? value.toISOString() : value;
}

export interface Schedule {
  mode: Mode;
  weekStart: WeekdayChoice;
  weekFinish: WeekdayChoice;
  dayStart: DateValue;
  dayFinish: DateValue;
  timeStart: DateValue;
  timeFinish: DateValue;
}

const DATE_FIELDS = ['dayStart', 'dayFinish', 'timeStart', 'timeFinish'] as const;

/** The schedule a stored space shows. */
export function storedSchedule(space: ParkSpace): Schedule {
  return {
    mode: storedMode(space.dayOrWeek),
    weekStart: storedWeekday(space.weekStart),
    weekFinish: storedWeekday(space.weekFinish),
    dayStart: storedDate(space.dayStart),
    dayFinish: storedDate(space.dayFinish),
    timeStart: storedDate(space.timeStart),
    timeFinish: storedDate(space.timeFinish),
  };
}

/**
 * Writes the schedule and the flag into the held record. In the date range the stored
 * weekdays stay; a date not set leaves the member as the server sent it (absent or null).
 */
export function writeSchedule(space: ParkSpace, schedule: Schedule, enable: boolean): void {
  space.dayOrWeek = schedule.mode;
  if (schedule.mode === 0) {
    space.weekStart = schedule.weekStart.index;
    space.weekFinish = schedule.weekFinish.index;
  }
  for (const field of DATE_FIELDS) {
    const value = schedule[field];
    if (value !== null) space[field] = wireDate(value);
  }
  space.enable = enable;
}
