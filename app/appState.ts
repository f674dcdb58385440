import type { Bookkeeping } from '../platform/rest/index.ts';
import type { Id, User } from '../resources/records.ts';

/**
 * The signed-in user as the app keeps it: a record from an answer, or the start-up read's
 * placeholder, an empty record filled in place when the answer arrives.
 */
export type CurrentUser = User & Partial<Bookkeeping<unknown>>;

/** The app-wide state every screen and page sees. */
export interface AppState {
  currentUser: CurrentUser | null | undefined;
  /** The signed-in user's id as the sign-in answer gave it. */
  currentUserId?: Id;
  hideTabs: boolean;
}
