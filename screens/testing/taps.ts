// The write guards hold a button for a moment after its answer; tests step the clock past it.
import { vi } from 'vitest';
import { TAP_SETTLE_MS } from '../../platform/ui/taps.ts';

/** Moves the clock past the guards' settle (fakes `Date` if it was real: undo with `vi.useRealTimers`). */
export function passTapSettle(): void {
  vi.setSystemTime(Date.now() + TAP_SETTLE_MS + 1);
}
