import type { User } from '../resources/records.ts';

/** The app-wide state every screen and page sees. */
export interface AppState {
  currentUser: User | null | undefined;
  hideTabs: boolean;
  [key: string]: unknown;
}
