/*
 * Exercises the guard through the three ways a task can end: a change that went through, an end
 * that changed nothing, and a throw. Tasks keep their `done` callback, so each test decides when
 * the request ends, and the clock moves only by explicit steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneAtATime } from './oneAtATime.ts';
import { TAP_SETTLE_MS } from '../../platform/ui/taps.ts';

// Faking `Date` is enough, because the guard compares `Date.now()` with a stored time and sets no
// timer.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('oneAtATime', () => {
  it('starts nothing while a task runs, nor for a moment after its answer, and again after that', () => {
    const guard = oneAtATime();
    const ends: Array<() => void> = [];
    expect(guard.run((done) => ends.push(done))).toBe(true);
    expect(guard.run((done) => ends.push(done))).toBe(false);
    expect(guard.busy).toBe(true);
    ends[0]!();
    // The second tap of a quick double tap lands here: it must not undo the first.
    vi.advanceTimersByTime(TAP_SETTLE_MS - 1);
    expect([guard.busy, guard.run((done) => ends.push(done))]).toEqual([true, false]);
    // The wait ends exactly at `TAP_SETTLE_MS`, since the guard tests with a strict less-than.
    vi.advanceTimersByTime(1);
    expect(guard.busy).toBe(false);
    expect(guard.run((done) => ends.push(done))).toBe(true);
    expect(ends).toHaveLength(2);
  });

  it('an end that changed nothing (a failure, a cancel) lets the next tap retry at once', () => {
    const guard = oneAtATime();
    guard.run((done) => done(false));
    expect(guard.busy).toBe(false);
    expect(guard.run(() => {})).toBe(true);
  });

  it('a late second done of an old task does not free a newer one', () => {
    const guard = oneAtATime();
    let first = (): void => {};
    guard.run((done) => (first = done));
    first();
    vi.advanceTimersByTime(TAP_SETTLE_MS);
    guard.run(() => {});
    // Each run has its own `ended` flag, so this repeated call returns early and leaves the newer
    // task's `running` state alone.
    first();
    vi.advanceTimersByTime(TAP_SETTLE_MS);
    expect(guard.busy).toBe(true);
  });

  it('a task that throws frees the guard at once', () => {
    const guard = oneAtATime();
    expect(() =>
      guard.run(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(guard.busy).toBe(false);
  });
});
