/*
 * Checks when `afterFirstPaint` runs its step, on both of its routes: the browser's paint reports,
 * and the frame count used without them. `fakeWindow` keeps the waiting observers and frame
 * callbacks in arrays, and the tests release them through `paint` and `frame`, so nothing moves
 * until a test says so.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './firstPaint.ts';

type Entries = { getEntriesByName(name: string): unknown[] };

/** A window whose paint reports and frames the test hands out by hand. */
function fakeWindow(reportsPaints: boolean) {
  // Holds callbacks between `observe` and `disconnect`, so its length shows whether the code under
  // test stopped listening.
  const observers: Array<(list: Entries) => void> = [];
  const frames: Array<() => void> = [];
  const Observer = class {
    static supportedEntryTypes = reportsPaints ? ['paint', 'longtask'] : ['longtask'];
    constructor(private readonly callback: (list: Entries) => void) {}
    observe() {
      observers.push(this.callback);
    }
    disconnect() {
      observers.splice(observers.indexOf(this.callback), 1);
    }
  };
  const win = {
    PerformanceObserver: Observer as unknown as typeof PerformanceObserver,
    requestAnimationFrame: (run: () => void) => frames.push(run),
    setTimeout: ((run: () => void) => setTimeout(run, 0)) as unknown as Window['setTimeout'],
  } as unknown as Parameters<typeof afterFirstPaint>[1];
  const paint = (name: string) => {
    // Loops over a copy, because a callback that disconnects removes itself from `observers`
    // during the loop.
    for (const heard of [...observers]) heard({ getEntriesByName: (n) => (n === name ? [{ name }] : []) });
  };
  // Empties the queue before running it: a frame requested by a running callback waits for the
  // next `frame()` call.
  const frame = () => frames.splice(0).forEach((run) => run());
  return { win, paint, frame, observers };
}

describe('afterFirstPaint', () => {
  it('waits for the first contentful paint, not the first paint, and runs once', () => {
    const page = fakeWindow(true);
    const step = vi.fn();
    afterFirstPaint(step, page.win);
    page.paint('first-paint');
    expect(step).not.toHaveBeenCalled();
    page.paint('first-contentful-paint');
    page.paint('first-contentful-paint');
    expect(step).toHaveBeenCalledTimes(1);
    expect(page.observers).toHaveLength(0);
  });

  it('without paint reports, runs in a turn after the frame that follows the next one', async () => {
    const page = fakeWindow(false);
    const step = vi.fn();
    afterFirstPaint(step, page.win);
    page.frame();
    // Gives a step queued too early the time to run, so that the check below can catch it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(step).not.toHaveBeenCalled();
    page.frame();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(step).toHaveBeenCalledTimes(1);
  });
});
