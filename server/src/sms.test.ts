import { describe, expect, it } from 'vitest';
import { CODE_TTL_MS, SmsCodes } from './sms.ts';

function codes(fixed?: string) {
  let now = 1_000_000;
  const lines: string[] = [];
  const sms = new SmsCodes(fixed, (l) => lines.push(l), () => now);
  return { sms, lines, advance: (ms: number) => (now += ms) };
}

describe('SMS codes', () => {
  it('writes a random six-digit code without a leading zero to the log, and accepts it once', () => {
    const { sms, lines } = codes();
    sms.send('13800138000');
    const code = /code (\d{6}) for \+86 13800138000/.exec(lines[0] ?? '')?.[1];
    expect(code).toMatch(/^[1-9]\d{5}$/);
    expect(sms.check('13800138000', Number(code))).toBe('ok');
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
    advance(CODE_TTL_MS + 1);
    expect(sms.check('13800138000', 246810)).toBe('expired');
  });

  it('replaces an earlier code with a new one and keeps numbers apart', () => {
    const { sms, lines } = codes();
    sms.send('13800138000');
    sms.send('13800138000');
    sms.send('13900139000');
    const first = Number(/code (\d+)/.exec(lines[0]!)![1]);
    const second = Number(/code (\d+)/.exec(lines[1]!)![1]);
    const other = Number(/code (\d+)/.exec(lines[2]!)![1]);
    if (first !== second) expect(sms.check('13800138000', first)).toBe('wrong');
    expect(sms.check('13800138000', second)).toBe('ok');
    expect(sms.check('13900139000', other)).toBe('ok');
  });

  it.each(['12345', 'abcdef', '1234567'])('refuses %j as the fixed code', (fixed) => {
    expect(() => new SmsCodes(fixed, () => undefined)).toThrow(/six digits/);
  });
});
