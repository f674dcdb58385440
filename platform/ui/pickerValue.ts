// What the pickers hand over: the value picked on top of the value they opened on.
import { format } from 'date-fns';
import type { PickerKind } from './types.ts';

/** A date as the picker reads it: local time, no zone. */
export function pickerText(value: Date): string {
  return format(value, "yyyy-MM-dd'T'HH:mm:ss");
}

const DAY = /(\d{4})-(\d{2})-(\d{2})/;
const TIME = /(?:^|T)(\d{2}):(\d{2})/;

/**
 * The date picker sets the day and keeps the time of day of `base`; the time picker sets
 * hour and minute (seconds dropped) and keeps the day of `base`. Null when `text` carries
 * no such part.
 */
export function pickedValue(kind: PickerKind, base: Date, text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  if (kind === 'date') {
    const d = DAY.exec(text);
    if (!d) return null;
    const picked = new Date(base.getTime());
    picked.setFullYear(Number(d[1]), Number(d[2]) - 1, Number(d[3]));
    return picked;
  }
  const t = TIME.exec(text);
  if (!t) return null;
  const hour = Number(t[1]);
  const minute = Number(t[2]);
  if (hour > 23 || minute > 59) return null;
  const picked = new Date(base.getTime());
  picked.setHours(hour, minute, 0, 0);
  return picked;
}
