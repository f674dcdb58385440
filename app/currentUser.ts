// The one answer to "who is signed in": the id of the app-wide user. Right after a start the
// start-up read of the user is still on its way and its placeholder is empty; whoever needs
// the id then waits for that answer instead of taking the user for signed out.
import type { Id } from '../resources/records.ts';
import type { AppState } from './appState.ts';

/** An id a query or a write may carry: present and not empty. */
export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** The signed-in user's id as it stands now, without waiting. */
export function userIdNow(app: AppState): Id | undefined {
  const id = app.currentUser?.id;
  return isId(id) ? id : undefined;
}

/** The start-up read's answer, while it is on its way. */
function readUnderWay(app: AppState): Promise<unknown> | undefined {
  const user = app.currentUser;
  return user && user.$resolved === false && user.$promise ? user.$promise : undefined;
}

/** The signed-in user's id: at once when known, else once the read on its way has answered. */
export async function currentUserId(app: AppState): Promise<Id | undefined> {
  const now = userIdNow(app);
  if (now !== undefined) return now;
  const reading = readUnderWay(app);
  if (!reading) return undefined;
  await reading.catch(() => undefined);
  return userIdNow(app);
}

/**
 * The same for callbacks: `run` in the same turn when the id is known, so a page's first
 * queries go out while it is built; `none` when there is no id and none is coming.
 */
export function withCurrentUserId(app: AppState, run: (id: Id) => void, none: () => void): void {
  const now = userIdNow(app);
  if (now !== undefined) return run(now);
  const reading = readUnderWay(app);
  if (!reading) return none();
  const arrived = (): void => {
    const id = userIdNow(app);
    if (id !== undefined) run(id);
    else none();
  };
  void reading.then(arrived, arrived);
}

/** A user is signed in or the start-up read that tells is on its way. */
export function userKnownOrComing(app: AppState): boolean {
  return userIdNow(app) !== undefined || readUnderWay(app) !== undefined;
}
