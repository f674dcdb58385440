// The app's one date formatter: server dates travel as text and show in the phone's local time.
import { format, isValid } from 'date-fns';

/** The patterns the pages show. */
export type DatePattern = 'HH:mm' | 'H:mm' | 'MM-dd' | 'MM-dd ' | 'MM-dd HH:mm' | 'yyyy-MM-dd HH:mm:ss';

/** `value` (a date, its text or its milliseconds) in `pattern`; empty when it is no date. */
export function formatDate(value: unknown, pattern: DatePattern): string {
  if (value === null || value === undefined || value === '') return '';
  const date =
    value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  return date && isValid(date) ? format(date, pattern) : '';
}
