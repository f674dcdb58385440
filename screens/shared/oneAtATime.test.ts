import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime.ts';

describe('oneAtATime', () => {
  it('starts nothing while a task runs, and again once it is done', () => {
    const guard = oneAtATime();
    const ends: Array<() => void> = [];
    expect(guard.run((done) => ends.push(done))).toBe(true);
    expect(guard.run((done) => ends.push(done))).toBe(false);
    expect(guard.busy).toBe(true);
    ends[0]!();
    expect(guard.busy).toBe(false);
    expect(guard.run((done) => ends.push(done))).toBe(true);
    expect(ends).toHaveLength(2);
  });

  it('a late second done of an old task does not free a newer one', () => {
    const guard = oneAtATime();
    let first = (): void => {};
    guard.run((done) => (first = done));
    first();
    guard.run(() => {});
    first();
    expect(guard.busy).toBe(true);
  });

  it('a task that throws frees the guard', () => {
    const guard = oneAtATime();
    expect(() =>
      guard.run(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(guard.busy).toBe(false);
  });
});
