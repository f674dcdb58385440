// Password hashing off the event loop: bcrypt (the framework's own format,
// so stored hashes stay readable) runs in a few worker threads, and every
// other request goes on while a sign-in is checked.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);
// The bcrypt the framework hashes with.
const BCRYPT = createRequire(require.resolve('loopback')).resolve('bcryptjs');
/** The framework's work factor. */
export const ROUNDS = 10;
const POOL_SIZE = Math.max(1, Math.min(8, availableParallelism() - 1));

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, op, plain, hash, rounds }) => {
  try {
    const result = op === 'hash' ? bcrypt.hashSync(plain, bcrypt.genSaltSync(rounds)) : bcrypt.compareSync(plain, hash);
    parentPort.postMessage({ id, result });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

interface Job {
  message: { op: 'hash' | 'compare'; plain: string; hash?: string; rounds?: number };
  resolve(value: unknown): void;
  reject(err: Error): void;
}

class Pool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private size = 0;
  private nextId = 0;

  run(message: Job['message']): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ message, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length) {
      const worker = this.idle.pop() ?? (this.size < POOL_SIZE ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      // A busy worker keeps the process alive until its answer; an idle one does not.
      worker.ref();
      worker.postMessage({ id: this.nextId++, ...job.message });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, { eval: true, workerData: { bcrypt: BCRYPT } });
    this.size += 1;
    worker.on('message', (answer: { result?: unknown; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      worker.unref();
      if (answer.error !== undefined) job?.reject(new Error(answer.error));
      else job?.resolve(answer.result);
      this.pump();
    });
    let gone = false;
    const lost = (err: unknown) => {
      if (gone) return;
      gone = true;
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.size -= 1;
      job?.reject(err instanceof Error ? err : new Error(`the password worker stopped (${String(err)})`));
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    // Unreferenced after the listeners, which would hold the process again.
    worker.unref();
    return worker;
  }
}

const pool = new Pool();

export const hashPassword = (plain: string): Promise<string> =>
  pool.run({ op: 'hash', plain, rounds: ROUNDS }) as Promise<string>;

let checks = 0;
/** How many password checks have run in this process. */
export const passwordChecks = () => checks;

export function passwordMatches(plain: string, hash: string): Promise<boolean> {
  checks += 1;
  return pool.run({ op: 'compare', plain, hash }) as Promise<boolean>;
}

let dummy: Promise<string> | undefined;
const dummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('hex')));

/**
 * Checks a password against no account with the same work as against one, so
 * the time of a failed sign-in does not tell whether the name is registered.
 */
export async function spendCheck(plain: string): Promise<void> {
  await passwordMatches(plain, await dummyHash());
}

type Done = (err: unknown, value?: unknown) => void;
interface UserModel {
  prototype: { hasPassword?: unknown; password?: unknown };
  validatePassword(plain: string): void;
}

/** The account model checks passwords in the workers. */
export function checkPasswordsInWorkers(User: UserModel): void {
  // Made now, so that even the first unknown name costs no more than a wrong password.
  void dummyHash().catch(() => (dummy = undefined));
  User.prototype.hasPassword = function (this: { password?: unknown }, plain: unknown, done?: Done): Promise<boolean> {
    const stored = this.password;
    const check = typeof stored === 'string' && stored && typeof plain === 'string' && plain ? passwordMatches(plain, stored) : Promise.resolve(false);
    if (done) check.then((ok) => done(null, ok), (err: unknown) => done(err));
    return check;
  };
}

/** A new password as its hash, made in a worker; the account model keeps a hash as it is. */
export async function newPasswordHash(User: UserModel, plain: string): Promise<string> {
  User.validatePassword(plain);
  return hashPassword(plain);
}
