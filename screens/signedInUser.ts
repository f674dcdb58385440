// The signed-in user's id for the first queries of a page. On a reload of an inner page the
// page is built while the start-up's record of the user is still on its way; the id is then
// taken once that record has arrived.
import type { AppState } from '../app/appState.ts';
import type { Id } from '../resources/records.ts';
import { isId } from './ids.ts';

interface Pending {
  $resolved?: boolean;
  $promise?: PromiseLike<unknown>;
}

/**
 * Calls `run` with the user's id, at once or when the record under way has arrived; calls
 * `none` instead when there is no id and none is coming.
 */
export function withUserId(app: AppState, run: (id: Id) => void, none: () => void): void {
  const user = app.currentUser;
  if (isId(user?.id)) return run(user.id);
  const pending = user as Pending | null | undefined;
  if (pending?.$resolved !== false || !pending.$promise) return none();
  const arrived = (): void => {
    const id = app.currentUser?.id;
    if (isId(id)) run(id);
    else none();
  };
  void Promise.resolve(pending.$promise).then(arrived, arrived);
}
