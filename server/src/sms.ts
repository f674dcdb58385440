// Verification codes sent by SMS. There is no SMS gateway here: the code goes
// to the server's log, which is the one place a code may be written.
import { randomInt } from 'node:crypto';
import { tooMany, waitText } from './errors.ts';
import { DEFAULT_LIMITS, HOUR_MS, SlidingWindow, type Limits } from './limits.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_ATTEMPTS = 5;

interface Pending {
  code: number;
  expires: number;
  attempts: number;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong';

export class SmsCodes {
  private readonly pending = new Map<string, Pending>();
  // A new code must not be a way round the five tries of the last one: codes
  // are spaced and counted per number and per client, and wrong tries are
  // counted per number across all its codes.
  private readonly spacing: SlidingWindow;
  private readonly perNumber: SlidingWindow;
  private readonly perClient: SlidingWindow;
  private readonly tries: SlidingWindow;

  constructor(
    private readonly fixedCode: string | undefined,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
    limits: Partial<Limits> = {},
  ) {
    if (fixedCode !== undefined && !/^\d{6}$/.test(fixedCode)) {
      throw new Error('TESMORA_SMS_TEST_CODE must be six digits');
    }
    const l = { ...DEFAULT_LIMITS, ...limits };
    this.spacing = new SlidingWindow(l.smsIntervalMs > 0 ? 1 : 0, l.smsIntervalMs, now);
    this.perNumber = new SlidingWindow(l.smsPerNumberPerHour, HOUR_MS, now);
    this.perClient = new SlidingWindow(l.smsPerClientPerHour, HOUR_MS, now);
    this.tries = new SlidingWindow(l.codeTriesPerNumberPerHour, HOUR_MS, now);
  }

  /** Issues a new code for the number, replacing any earlier one; throws a 429 when asked too often. */
  send(mobileNumber: string, client = 'local'): void {
    const soon = this.spacing.waitMs(mobileNumber);
    if (soon > 0) {
      throw tooMany('SMS_TOO_SOON', `a code was just sent to this number; ask for a new one ${waitText(soon)}`, soon);
    }
    const wait = Math.max(this.perNumber.waitMs(mobileNumber), this.perClient.waitMs(client));
    if (wait > 0) throw tooMany('SMS_TOO_MANY', `too many codes were asked for; try again ${waitText(wait)}`, wait);
    this.spacing.hit(mobileNumber);
    this.perNumber.hit(mobileNumber);
    this.perClient.hit(client);

    const now = this.now();
    for (const [number, entry] of this.pending) if (entry.expires < now) this.pending.delete(number);
    // The app sends the code as a number, so a leading zero would be lost:
    // codes start at 100000.
    const code = this.fixedCode !== undefined ? Number(this.fixedCode) : randomInt(100_000, 1_000_000);
    this.pending.set(mobileNumber, { code, expires: now + CODE_TTL_MS, attempts: 0 });
    const mode = this.fixedCode !== undefined ? 'fixed test code' : 'dev mode';
    this.log(`[sms] ${mode}: code ${String(code).padStart(6, '0')} for +86 ${mobileNumber}, valid 5 minutes`);
  }

  /**
   * Checks a code; a right code is used up, and too many wrong ones drop it.
   * Throws a 429, before looking at the code, once the number has had too many
   * wrong tries this hour.
   */
  check(mobileNumber: string, code: unknown): CodeCheck {
    const wait = this.tries.waitMs(mobileNumber);
    if (wait > 0) {
      throw tooMany('SMS_TRIES_TOO_MANY', `too many wrong codes for this number; try again ${waitText(wait)}`, wait);
    }
    const entry = this.pending.get(mobileNumber);
    if (!entry) return 'missing';
    if (this.now() > entry.expires) {
      this.pending.delete(mobileNumber);
      return 'expired';
    }
    const given = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
    if (typeof given === 'number' && given === entry.code) {
      this.pending.delete(mobileNumber);
      return 'ok';
    }
    this.tries.hit(mobileNumber);
    entry.attempts += 1;
    if (entry.attempts >= MAX_ATTEMPTS) this.pending.delete(mobileNumber);
    return 'wrong';
  }
}
