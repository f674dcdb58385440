// Verification codes sent by SMS. There is no SMS gateway here: the code goes
// to the server's log, which is the one place a code may be written.
import { randomInt } from 'node:crypto';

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

  constructor(
    private readonly fixedCode: string | undefined,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    if (fixedCode !== undefined && !/^\d{6}$/.test(fixedCode)) {
      throw new Error('TESMORA_SMS_TEST_CODE must be six digits');
    }
  }

  /** Issues a new code for the number, replacing any earlier one. */
  send(mobileNumber: string): void {
    const now = this.now();
    for (const [number, entry] of this.pending) if (entry.expires < now) this.pending.delete(number);
    // The app sends the code as a number, so a leading zero would be lost:
    // codes start at 100000.
    const code = this.fixedCode !== undefined ? Number(this.fixedCode) : randomInt(100_000, 1_000_000);
    this.pending.set(mobileNumber, { code, expires: now + CODE_TTL_MS, attempts: 0 });
    const mode = this.fixedCode !== undefined ? 'fixed test code' : 'dev mode';
    this.log(`[sms] ${mode}: code ${String(code).padStart(6, '0')} for +86 ${mobileNumber}, valid 5 minutes`);
  }

  /** Checks a code; a right code is used up, and too many wrong ones drop it. */
  check(mobileNumber: string, code: unknown): CodeCheck {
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
    entry.attempts += 1;
    if (entry.attempts >= MAX_ATTEMPTS) this.pending.delete(mobileNumber);
    return 'wrong';
  }
}
