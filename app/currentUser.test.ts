/*
 * Checks the two ways of asking for the signed-in user's id, by callbacks and by promise, against
 * the same situations: an id already known, no user, and a start-up read still on its way. For the
 * last, a hand-settled placeholder lets a test fill in the record and then resolve or reject its
 * promise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppState } from './appState.ts';
import type { User } from '../resources/records.ts';
import { currentUserId, withCurrentUserId } from './currentUser.ts';

/** The start-up's placeholder: an empty record filled in place when the answer arrives. */
function placeholder() {
  // Promise runs its executor at once, so this is assigned before the function returns.
  let settle!: (ok: boolean) => void;
  const user: User & { $resolved: boolean; $promise: Promise<unknown> } = {
    $resolved: false,
    $promise: new Promise((resolve, reject) => {
      settle = (ok) => (ok ? resolve(user) : reject(new Error('401')));
    }),
  };
  return { user, settle };
}

const app = (currentUser: AppState['currentUser']): AppState => ({ currentUser, hideTabs: false });

describe('withCurrentUserId', () => {
  // The id 0 is valid because isId tests the type and not truthiness; a plain truth test would
  // take this user for signed out.
  it.each([
    ['a loaded user', { id: 7 }, 7],
    ['a user with the id 0', { id: 0 }, 0],
  ])('runs at once for %s', (_case, user, id) => {
    const run = vi.fn();
    const none = vi.fn();
    // Nothing is awaited before the assertion, so a callback put off to a later turn would fail
    // it.
    withCurrentUserId(app(user), run, none);
    expect([run.mock.calls, none.mock.calls]).toEqual([[[id]], []]);
  });

  // The second record has no id and no $resolved of false, so there is no answer to wait for.
  it.each([
    ['no user', null],
    ['an empty record not under way', { name: '' }],
  ])('gives up at once for %s', (_case, user) => {
    const run = vi.fn();
    const none = vi.fn();
    withCurrentUserId(app(user as User | null), run, none);
    expect([run.mock.calls.length, none.mock.calls.length]).toEqual([0, 1]);
  });

  it('waits for the record under way and takes its id once it is filled in', async () => {
    const { user, settle } = placeholder();
    const state = app(user);
    const run = vi.fn();
    withCurrentUserId(state, run, vi.fn());
    expect(run).not.toHaveBeenCalled();
    // The id must be in the record before the promise settles: the waiting code reads the record
    // again and ignores the resolved value.
    user.id = 9;
    settle(true);
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith(9));
  });

  it('gives up when the record under way fails', async () => {
    const { user, settle } = placeholder();
    const run = vi.fn();
    const none = vi.fn();
    withCurrentUserId(app(user), run, none);
    settle(false);
    await vi.waitFor(() => expect(none).toHaveBeenCalledOnce());
    expect(run).not.toHaveBeenCalled();
  });
});

describe('currentUserId', () => {
  it.each([
    ['a loaded user', { id: 7 }, 7],
    ['a text id', { id: 'u1' }, 'u1'],
    ['no user', null, undefined],
    ['an empty id', { id: '' }, undefined],
    ['an empty record not under way', {}, undefined],
  ])('answers %s at once', async (_case, user, id) => {
    expect(await currentUserId(app(user as User | null))).toBe(id);
  });

  it.each([
    ['filled in', true, 9],
    ['failed', false, undefined],
  ])('waits for the start-up read on its way (%s)', async (_case, ok, id) => {
    const { user, settle } = placeholder();
    const answer = currentUserId(app(user));
    if (ok) user.id = 9;
    // A rejection does not reach the caller. It is swallowed, the record is read again, and a
    // missing id gives undefined.
    settle(ok);
    expect(await answer).toBe(id);
  });
});
