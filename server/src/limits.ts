// Throttles for what can be guessed: SMS codes and passwords. Counts live in
// memory, per number, account or client address, over a sliding window.

export interface Limits {
  /** Time between two codes for one number. */
  smsIntervalMs: number;
  /** Codes per number in an hour. */
  smsPerNumberPerHour: number;
  /** Codes asked for by one client address in an hour. */
  smsPerClientPerHour: number;
  /** Wrong codes per number in an hour, whichever code they were meant for. */
  codeTriesPerNumberPerHour: number;
  /** Failed sign-ins per account in LOGIN_WINDOW_MS. */
  loginFailsPerAccount: number;
  /** Failed sign-ins from one client address in LOGIN_WINDOW_MS. */
  loginFailsPerClient: number;
  /** Wrong passwords given to the password check per account in LOGIN_WINDOW_MS. */
  pwdCheckFailsPerAccount: number;
  /** Wrong passwords given to the password check from one client address in LOGIN_WINDOW_MS. */
  pwdCheckFailsPerClient: number;
}

export const HOUR_MS = 60 * 60_000;
export const LOGIN_WINDOW_MS = 15 * 60_000;

export const DEFAULT_LIMITS: Readonly<Limits> = {
  smsIntervalMs: 60_000,
  smsPerNumberPerHour: 5,
  smsPerClientPerHour: 30,
  codeTriesPerNumberPerHour: 10,
  loginFailsPerAccount: 5,
  loginFailsPerClient: 30,
  pwdCheckFailsPerAccount: 5,
  pwdCheckFailsPerClient: 30,
};

/** The environment variable of each limit; 0 switches that limit off. */
export const LIMIT_VARIABLES: Record<keyof Limits, { name: string; unitMs: number }> = {
  smsIntervalMs: { name: 'TESMORA_SMS_INTERVAL_S', unitMs: 1000 },
  smsPerNumberPerHour: { name: 'TESMORA_SMS_PER_NUMBER_HOUR', unitMs: 1 },
  smsPerClientPerHour: { name: 'TESMORA_SMS_PER_CLIENT_HOUR', unitMs: 1 },
  codeTriesPerNumberPerHour: { name: 'TESMORA_SMS_TRIES_PER_NUMBER_HOUR', unitMs: 1 },
  loginFailsPerAccount: { name: 'TESMORA_LOGIN_FAILS_PER_ACCOUNT', unitMs: 1 },
  loginFailsPerClient: { name: 'TESMORA_LOGIN_FAILS_PER_CLIENT', unitMs: 1 },
  pwdCheckFailsPerAccount: { name: 'TESMORA_PWD_CHECK_FAILS_PER_ACCOUNT', unitMs: 1 },
  pwdCheckFailsPerClient: { name: 'TESMORA_PWD_CHECK_FAILS_PER_CLIENT', unitMs: 1 },
};

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, { name, unitMs }] of Object.entries(LIMIT_VARIABLES) as Array<[keyof Limits, { name: string; unitMs: number }]>) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of 0 or more, not "${text}"`);
    out[key] = n * unitMs;
  }
  return out;
}

/**
 * At most `limit` hits per key within `windowMs`; a limit of 0 admits
 * everything. Old hits are dropped as keys are touched, and the number of keys
 * is bounded so that a flood of fresh keys cannot fill the memory.
 */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  private live(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    while (list.length && list[0]! <= now - this.windowMs) list.shift();
    if (!list.length) this.hits.delete(key);
    return list;
  }

  /** How long until one more hit is admitted for `key`; 0 when it is admitted now. */
  waitMs(key: string): number {
    if (this.limit <= 0) return 0;
    const now = this.now();
    const list = this.live(key, now);
    return list.length < this.limit ? 0 : list[list.length - this.limit]! + this.windowMs - now;
  }

  hit(key: string): void {
    if (this.limit <= 0) return;
    const now = this.now();
    const list = this.live(key, now);
    if (!list.length) {
      if (this.hits.size >= this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
      this.hits.set(key, list);
    }
    list.push(now);
  }

  /** Takes back the latest hit, for an attempt that turned out to be allowed. */
  undo(key: string): void {
    this.hits.get(key)?.pop();
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/** The address a request came from, as the socket has it; headers can be forged. */
export function clientOf(req: { socket?: { remoteAddress?: string } } | undefined): string {
  const address = req?.socket?.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
