// The signed-in user as screens that query by the user's id need it.
import type { AppState } from '../app/appState.ts';
import type { Id, User } from '../resources/records.ts';
import { hasId } from './login/account.ts';

type Loading = { $resolved?: boolean; $promise?: Promise<unknown> };

/**
 * The current user once its id is known: at once when it is there; when the app was opened on
 * this page, the start-up's read of the user is still filling the record in, so wait for that
 * answer. Undefined when there is no id after all.
 */
export async function knownUser(app: AppState): Promise<(User & { id: Id }) | undefined> {
  const user = app.currentUser;
  if (hasId(user)) return user;
  const loading = user as Loading | null | undefined;
  if (loading?.$resolved === false && loading.$promise) {
    await loading.$promise.catch(() => undefined);
    const now = app.currentUser;
    return hasId(now) ? now : undefined;
  }
  return undefined;
}

/**
 * The same for callbacks: `run` with the user's id at once when it is there, so the page's
 * first queries go out while it is built, or once the start-up's read has filled it in;
 * `none` when there is no id and none is coming.
 */
export function withUserId(app: AppState, run: (id: Id) => void, none: () => void): void {
  const user = app.currentUser;
  if (hasId(user)) return run(user.id);
  const loading = user as Loading | null | undefined;
  if (loading?.$resolved !== false || !loading.$promise) return none();
  const arrived = (): void => {
    const now = app.currentUser;
    if (hasId(now)) run(now.id);
    else none();
  };
  void loading.$promise.then(arrived, arrived);
}
