/*
 * Checks which Chinese text a failed request is turned into. The table passes '通用' as the caller's
 * fallback, so a row that expects it means no more specific text applied.
 */
import { describe, expect, it } from 'vitest';
import { failureText, reasonText } from './failureText.ts';

/**
 * The reason sits under `data.error`, and `data` is null when no error is given.
 */
const answer = (status: number, error?: Record<string, unknown>) => ({
  status,
  data: error ? { error: { statusCode: status, name: 'Error', ...error } } : null,
  headers: () => null,
  config: {},
});

describe('failureText', () => {
  // The rows fix the precedence: a known code beats the message, an unknown code falls through to
  // a known message, and a 429 still has its own text when neither is known. A 500 takes the
  // fallback even with a known message.
  it.each([
    ['a code we know', answer(429, { code: 'SMS_TOO_MANY', message: 'one code a minute' }), '验证码发送过于频繁，请稍后再试'],
    ['a code over its message', answer(429, { code: 'LOGIN_TOO_MANY', message: 'the SMS code is wrong' }), '登录尝试次数过多，请稍后再试'],
    ['a message we know', answer(422, { code: 'INVALID_INPUT', message: 'the SMS code has expired' }), '验证码已过期，请重新获取'],
    ['a limit the message names', answer(422, { message: 'name must be at most 30 characters' }), '昵称不能超过30个字'],
    ['a limit of the password', answer(422, { message: 'pwd must be at most 64 characters' }), '密码不能超过64位'],
    ['429 with a reason we do not know', answer(429, { code: 'SOMETHING_NEW', message: 'no' }), '操作过于频繁，请稍后再试'],
    ['429 with no body', answer(429), '操作过于频繁，请稍后再试'],
    ['a 4xx with a reason we do not know', answer(422, { message: 'something else' }), '通用'],
    ['a 401 of a refused sign-in', answer(401, { code: 'LOGIN_FAILED', message: 'login failed' }), '通用'],
    ['a server fault, whatever it says', answer(500, { message: 'the SMS code is wrong' }), '通用'],
    ['a network failure or time-out', { status: 0, data: null, timedOut: true }, '通用'],
    ['the stub 401', { status: 401, body: { error: { status: 401 } } }, '通用'],
    ['a body that is text', { status: 400, data: 'Bad Request' }, '通用'],
    ['a message that is no text', answer(422, { message: 42 }), '通用'],
    ['nothing at all', undefined, '通用'],
  ])('%s', (_case, failure, text) => {
    expect(failureText(failure, '通用')).toBe(text);
  });

  it('never shows the server\'s own words', () => {
    // The result is null rather than the raw message, which leaves the wording to the caller.
    expect(reasonText(answer(422, { message: '<b>raw</b> server text' }))).toBeNull();
  });
});
