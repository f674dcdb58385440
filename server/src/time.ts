// Clock and geometry helpers. Schedules are read in China time (UTC+8, no
// daylight saving), the time zone in which owners set them on the phone.
export const CHINA_OFFSET_MINUTES = 8 * 60;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface ChinaClock {
  /** Days since 1970-01-01 in China time. */
  day: number;
  /** 0 = Monday … 6 = Sunday. */
  weekday: number;
  /** Minutes since local midnight. */
  minuteOfDay: number;
}

export function chinaClock(at: Date): ChinaClock {
  const local = at.getTime() + CHINA_OFFSET_MINUTES * MINUTE;
  const day = Math.floor(local / DAY);
  const minuteOfDay = Math.floor((local - day * DAY) / MINUTE);
  // 1970-01-01 was a Thursday (index 3).
  const weekday = (((day + 3) % 7) + 7) % 7;
  return { day, weekday, minuteOfDay };
}

export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string' || typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

export interface Schedule {
  enable?: unknown;
  dayOrWeek?: unknown;
  weekStart?: unknown;
  weekFinish?: unknown;
  dayStart?: unknown;
  dayFinish?: unknown;
  timeStart?: unknown;
  timeFinish?: unknown;
}

/**
 * Whether a published space is open at the given moment: its day range
 * (weekdays or dates, both ends included) and its daily window hold. A window
 * whose start is later than its end runs past midnight; equal ends mean all day.
 */
export function isOpenAt(space: Schedule & Record<string, unknown>, at: Date): boolean {
  if (space.enable !== true) return false;
  const now = chinaClock(at);
  if (space.dayOrWeek === 0) {
    const from = space.weekStart;
    const to = space.weekFinish;
    if (typeof from !== 'number' || typeof to !== 'number') return false;
    if (now.weekday < from || now.weekday > to) return false;
  } else if (space.dayOrWeek === 1) {
    const from = toDate(space.dayStart);
    const to = toDate(space.dayFinish);
    if (!from || !to) return false;
    if (now.day < chinaClock(from).day || now.day > chinaClock(to).day) return false;
  } else {
    return false;
  }
  const start = toDate(space.timeStart);
  const finish = toDate(space.timeFinish);
  if (!start || !finish) return false;
  const a = chinaClock(start).minuteOfDay;
  const b = chinaClock(finish).minuteOfDay;
  const m = now.minuteOfDay;
  if (a === b) return true; // a window from a time to the same time is the whole day
  return a < b ? m >= a && m < b : m >= a || m < b;
}

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in kilometres between two points given in degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
