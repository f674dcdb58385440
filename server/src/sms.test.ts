/*
 * Drives SmsCodes through send and check on a clock that moves only when a test says so, which
 * makes expiry and hourly limits testable without waiting. The first group follows a code from the
 * log line, where a random code can be read back, to the answer of check. The second group trips
 * the throttles and compares the codes of the 429 errors. Pending codes and counters live inside
 * an SmsCodes instance, so every test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors.ts';
import { DEFAULT_LIMITS, HOUR_MS, type Limits } from './limits.ts';
import { CODE_TTL_MS, SmsCodes } from './sms.ts';

/**
 * The clock starts at 1,000,000 ms and stands still between calls to `advance`, so two sends in a
 * row happen at the same instant. `limits` overrides single entries; the rest keep their defaults.
 */
function codes(fixed?: string, limits: Partial<Limits> = {}) {
  let now = 1_000_000;
  const lines: string[] = [];
  const sms = new SmsCodes(fixed, (l) => lines.push(l), () => now, limits);
  return { sms, lines, advance: (ms: number) => (now += ms) };
}

/** The code of the 429 that `act` throws, or "sent" when it throws none. */
function refusal(act: () => unknown): string {
  try {
    act();
    return 'sent';
  } catch (err) {
    // Errors that are not a 429 are thrown again, so a bug inside `act` fails the test instead of
    // passing for a refusal.
    if (err instanceof HttpError && err.statusCode === 429) return err.code;
    throw err;
  }
}

describe('SMS codes', () => {
  it('writes a random six-digit code without a leading zero to the log, and accepts it once', () => {
    const { sms, lines } = codes();
    sms.send('13800138000');
    const code = /code (\d{6}) for \+86 13800138000/.exec(lines[0] ?? '')?.[1];
    expect(code).toMatch(/^[1-9]\d{5}$/);
    expect(sms.check('13800138000', Number(code))).toBe('ok');
    // The first check deleted the pending entry, so the same code now finds nothing rather than a
    // wrong match.
    expect(sms.check('13800138000', Number(code))).toBe('missing');
  });

  it.each([
    ['the number as the app sends it', 246810, 'ok'],
    ['the same digits as text', '246810', 'ok'],
    ['another code', 246811, 'wrong'],
    ['null', null, 'wrong'],
    ['an object', { $ne: 0 }, 'wrong'],
  ])('checks %s', (_name, given, result) => {
    const { sms } = codes('246810');
    sms.send('13800138000');
    expect(sms.check('13800138000', given)).toBe(result);
  });

  it('takes a fixed code with a leading zero as the number the app sends', () => {
    const { sms } = codes('012345');
    sms.send('13800138000');
    expect(sms.check('13800138000', 12345)).toBe('ok');
  });

  it('expires a code after five minutes', () => {
    const { sms, advance } = codes('246810');
    sms.send('13800138000');
    // One millisecond past the lifetime, because a code still counts at the exact moment it
    // expires: sent at 1,000,000 it expires at 1,300,000, and 1,300,001 is the first refused time.
    advance(CODE_TTL_MS + 1);
    expect(sms.check('13800138000', 246810)).toBe('expired');
  });

  it('replaces an earlier code with a new one and keeps numbers apart', () => {
    const { sms, lines, advance } = codes();
    sms.send('13800138000');
    // Without this step the second send to the same number would be refused as too soon.
    advance(DEFAULT_LIMITS.smsIntervalMs);
    sms.send('13800138000');
    sms.send('13900139000');
    const first = Number(/code (\d+)/.exec(lines[0]!)![1]);
    const second = Number(/code (\d+)/.exec(lines[1]!)![1]);
    const other = Number(/code (\d+)/.exec(lines[2]!)![1]);
    // Two random codes can be equal, and then the first would rightly pass. A wrong try here costs
    // one attempt and leaves the second code pending.
    if (first !== second) expect(sms.check('13800138000', first)).toBe('wrong');
    expect(sms.check('13800138000', second)).toBe('ok');
    expect(sms.check('13900139000', other)).toBe('ok');
  });

  it.each(['12345', 'abcdef', '1234567'])('refuses %j as the fixed code', (fixed) => {
    expect(() => new SmsCodes(fixed, () => undefined)).toThrow(/six digits/);
  });
});

describe('SMS code throttles', () => {
  it('spaces codes for one number by the interval, and keeps other numbers apart', () => {
    const { sms, advance } = codes('246810');
    sms.send('13800138000');
    expect(refusal(() => sms.send('13800138000'))).toBe('SMS_TOO_SOON');
    expect(refusal(() => sms.send('13900139000'))).toBe('sent');
    advance(DEFAULT_LIMITS.smsIntervalMs);
    expect(refusal(() => sms.send('13800138000'))).toBe('sent');
  });

  it.each([
    ['one number', (i: number) => ['13800138000', `client-${i}`], 'smsPerNumberPerHour'],
    ['one client', (i: number) => [`1380013${String(8000 + i)}`, 'client'], 'smsPerClientPerHour'],
  ] as const)('counts the codes of %s in an hour', (_name, request, limit) => {
    const { sms, advance } = codes('246810');
    const send = (i: number) => refusal(() => sms.send(...(request(i) as [string, string])));
    for (let i = 0; i < DEFAULT_LIMITS[limit]; i++) {
      expect(send(i)).toBe('sent');
      // Moves past the spacing, which is checked before the hourly counts and would otherwise
      // answer SMS_TOO_SOON when one number is asked for again.
      advance(DEFAULT_LIMITS.smsIntervalMs);
    }
    expect(send(99)).toBe('SMS_TOO_MANY');
    advance(HOUR_MS);
    expect(send(100)).toBe('sent');
  });

  it('caps wrong tries per number across new codes, and then refuses even the right code', () => {
    // With spacing and the count per number off, the loop can send at one instant. The count per
    // client stays at its default, and these sends all fall on the client 'local'.
    const { sms, advance } = codes('246810', { smsIntervalMs: 0, smsPerNumberPerHour: 0 });
    let tries = 0;
    while (tries < DEFAULT_LIMITS.codeTriesPerNumberPerHour) {
      // A fresh code starts with zero attempts, so no code reaches MAX_ATTEMPTS and the refusal
      // below can come only from the hourly count of wrong tries.
      sms.send('13800138000');
      expect(sms.check('13800138000', 111111)).toBe('wrong');
      tries += 1;
    }
    sms.send('13800138000');
    expect(refusal(() => sms.check('13800138000', 246810))).toBe('SMS_TRIES_TOO_MANY');
    advance(HOUR_MS);
    // The code refused above has outlived its five minutes by now, so a new one is needed to show
    // that the number is free again.
    sms.send('13800138000');
    expect(sms.check('13800138000', 246810)).toBe('ok');
  });

  it('takes 0 as no limit', () => {
    const { sms } = codes('246810', { smsIntervalMs: 0, smsPerNumberPerHour: 0, smsPerClientPerHour: 0 });
    for (let i = 0; i < 50; i++) sms.send('13800138000', 'client');
    expect(sms.check('13800138000', 246810)).toBe('ok');
  });
});
