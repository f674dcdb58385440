// The phone's two key/value stores of text: one kept across launches, one for this launch only.
import type { Registry } from '../registry/index.ts';

/** The part of the Web Storage interface the app uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** An in-memory store, for Node and for tests. */
export class MemoryStorage implements StorageLike {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
}

declare module '../registry/index.ts' {
  interface Services {
    /** Kept across launches (localStorage in the app). */
    PersistentStore: StorageLike;
    /** Empty at each launch (sessionStorage in the app). */
    LaunchStore: StorageLike;
  }
}

export const STORAGE_MODULE = 'platform.storage';

export function declareStorageModule(
  registry: Registry,
  stores: { localStorage: StorageLike; sessionStorage: StorageLike },
): void {
  registry
    .module(STORAGE_MODULE)
    .value('PersistentStore', stores.localStorage)
    .value('LaunchStore', stores.sessionStorage);
}
