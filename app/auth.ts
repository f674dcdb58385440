// The signed-in session: token id, user id and remember flag, kept in the phone's stores under
// "$LoopBack$" + name; the user's data in memory only.
import type { StorageLike } from '../platform/storage/index.ts';
import type { Log } from '../platform/http/index.ts';
import type { Id, User } from '../resources/records.ts';

export const STORAGE_PREFIX = '$LoopBack$';
const KEPT = ['accessTokenId', 'currentUserId', 'rememberMe'] as const;
type Kept = (typeof KEPT)[number];

const STORAGE_TROUBLE = 'Cannot access local/session storage:';

export class LoopBackAuth {
  accessTokenId: string | null = null;
  /** After a restart, the text form of the id. */
  currentUserId: Id | null = null;
  /** After a restart, the stored text; only `save` reads it. */
  rememberMe: boolean | string | null = null;
  currentUserData: User | null = null;

  constructor(
    private readonly persistent: StorageLike,
    private readonly launch: StorageLike,
    private readonly log: Pick<Log, 'warn'>,
  ) {
    for (const name of KEPT) {
      const value = this.read(persistent, name) || this.read(launch, name);
      (this as Record<Kept, unknown>)[name] = value || null;
    }
  }

  /** Writes the kept values into the store the remember flag chooses. */
  save(): void {
    const store = this.rememberMe ? this.persistent : this.launch;
    for (const name of KEPT) this.write(store, name, this[name]);
  }

  setUser(accessTokenId: unknown, userId: unknown, userData: unknown): void {
    this.accessTokenId = accessTokenId == null ? null : (accessTokenId as string);
    this.currentUserId = userId == null ? null : (userId as Id);
    this.currentUserData = userData == null ? null : (userData as User);
  }

  clearUser(): void {
    this.accessTokenId = null;
    this.currentUserId = null;
    this.currentUserData = null;
  }

  /** The empty text under every key in both stores; memory stays as it is. */
  clearStorage(): void {
    for (const name of KEPT) {
      this.write(this.launch, name, null);
      this.write(this.persistent, name, null);
    }
  }

  private read(store: StorageLike, name: Kept): string | null {
    try {
      return store.getItem(STORAGE_PREFIX + name);
    } catch (err) {
      this.log.warn(STORAGE_TROUBLE, err);
      return null;
    }
  }

  private write(store: StorageLike, name: Kept, value: unknown): void {
    try {
      store.setItem(STORAGE_PREFIX + name, value == null ? '' : String(value));
    } catch (err) {
      this.log.warn(STORAGE_TROUBLE, err);
    }
  }
}
