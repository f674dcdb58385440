// Time limits apart from the client: the start reads them from the build settings before the
// client's code has loaded.

/** The time limit of a request when the build sets none. */
export const DEFAULT_TIMEOUT_MS = 15_000;

/** A usable time limit in ms: a positive finite number, else the fallback. */
export function timeLimit(value: unknown, fallback = DEFAULT_TIMEOUT_MS): number {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : fallback;
}
