// Locks for the writes that check before they store: an order or coupon
// write holds the lock of the account (and, to reserve a space, of that
// space) from its check until its answer, so two writes never check the same
// state, while writes of other accounts go on meanwhile.
import type { RemoteContext } from './lb.ts';

/** How long a stalled client may hold a lock while its answer goes out. */
const HOLD_LIMIT_MS = 5_000;

export class KeyedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Runs `task` once every earlier task on any of `keys` has ended. */
  run<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> {
    // Always taken in one order, so two tasks never wait for each other.
    const sorted = [...new Set(keys)].sort();
    const before = sorted.map((k) => this.tails.get(k) ?? Promise.resolve());
    const run = Promise.all(before).then(task, task);
    const tail = run.catch(() => undefined);
    for (const k of sorted) this.tails.set(k, tail);
    void tail.then(() => {
      for (const k of sorted) if (this.tails.get(k) === tail) this.tails.delete(k);
    });
    return run;
  }
}

const locks = new WeakMap<object, KeyedLock>();

/** The one lock of an app, shared by every model that checks before it stores. */
export function lockOf(app: object): KeyedLock {
  let lock = locks.get(app);
  if (!lock) locks.set(app, (lock = new KeyedLock()));
  return lock;
}

export const userKey = (id: unknown) => `user:${String(id)}`;
export const spaceKey = (id: unknown) => `space:${String(id)}`;

/**
 * Runs `check` under the lock of `keys` in a before-hook and keeps the lock
 * until the answer has gone out: the write the framework makes after the
 * hook is stored before the next write on those keys is checked.
 */
export function checkAndHold(lock: KeyedLock, keys: readonly string[], ctx: RemoteContext, check: () => Promise<void>): Promise<void> {
  return new Promise<void>((resolveHook, rejectHook) => {
    lock
      .run(keys, async () => {
        await check();
        resolveHook();
        await answered(ctx);
      })
      .catch(rejectHook);
  });
}

function answered(ctx: RemoteContext): Promise<void> {
  return new Promise((resolve) => {
    const res = ctx.res;
    if (res.writableEnded) return resolve();
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, HOLD_LIMIT_MS);
    res.once('finish', done);
    res.once('close', done);
  });
}
