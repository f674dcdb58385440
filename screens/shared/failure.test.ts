/*
 * Pins down which text a failed call shows, by passing hand-made failures through `failureText`
 * and `reasonText`. The table's generic text is a marker: getting it back means that no known
 * reason matched. Rows that share a code but differ in message also depend on the order of
 * `REASON_TEXTS`, where the first matching row wins.
 */
import { describe, expect, it } from 'vitest';
import { failureText, reasonText } from './failure.ts';

/**
 * Without `error` the body is null, as in the bare 429 case. The spread adds `code` and `message`
 * only when a case gives them, so either can be absent.
 */
const answer = (status: number, error?: Record<string, unknown>) => ({
  status,
  data: error ? { error: { statusCode: status, name: 'Error', ...error } } : null,
  headers: () => null,
  config: {},
});

describe('failureText', () => {
  // For "at most 30 characters" the pattern captures 30, which replaces `$1`; without a limit,
  // that row is skipped and the next `NAME_INVALID` row answers. The 500 case carries a known
  // code, yet falls back because statuses outside 400 to 499 return before the table is searched.
  it.each([
    ['a code we know', answer(429, { code: 'SMS_TOO_MANY', message: 'too many codes' }), '验证码获取次数过多，请稍后再试'],
    ['a code whatever its message', answer(429, { code: 'LOGIN_TOO_MANY', message: 'the SMS code is wrong' }), '登录失败次数过多，请稍后再试'],
    ['a code of SMS codes', answer(422, { code: 'SMS_CODE_EXPIRED', message: 'the SMS code has expired' }), '验证码已过期，请重新获取'],
    ['a limit the message names', answer(422, { code: 'NAME_INVALID', message: 'name must be at most 30 characters' }), '昵称不能超过30个字'],
    ['the same code without a limit', answer(422, { code: 'NAME_INVALID', message: 'name must be a non-empty text' }), '昵称不能为空'],
    ['a limit of the password', answer(422, { code: 'PASSWORD_INVALID', message: 'pwd must be at most 64 characters' }), '密码不能超过64位'],
    ['a generic code with a message we know', answer(404, { code: 'NOT_FOUND', message: 'no account has this mobile number' }), '该手机号未注册'],
    ['a generic code with another message', answer(404, { code: 'NOT_FOUND', message: 'order not found' }), '通用'],
    ['a message we know without its code', answer(422, { message: 'the SMS code is wrong' }), '通用'],
    ['429 with a code we do not know', answer(429, { code: 'SOMETHING_NEW', message: 'no' }), '操作过于频繁，请稍后再试'],
    ['429 with no body', answer(429), '操作过于频繁，请稍后再试'],
    ['a 4xx with a code we do not know', answer(422, { code: 'INVALID_INPUT', message: 'something else' }), '通用'],
    ['a 401 of a refused sign-in', answer(401, { code: 'LOGIN_FAILED', message: 'login failed' }), '通用'],
    ['a server fault, whatever it says', answer(500, { code: 'SMS_CODE_WRONG' }), '通用'],
    ['a network failure or time-out', { status: 0, data: null, timedOut: true }, '通用'],
    ['the stub 401', { status: 401, body: { error: { status: 401 } } }, '通用'],
    ['a body that is text', { status: 400, data: 'Bad Request' }, '通用'],
    ['a code that is no text', answer(422, { code: 42 }), '通用'],
    ['nothing at all', undefined, '通用'],
  ])('%s', (_case, failure, text) => {
    expect(failureText(failure, '通用')).toBe(text);
  });

  it('never shows the server\'s own words', () => {
    // Null is what makes `failureText` fall back to the screen's own text.
    expect(reasonText(answer(422, { code: 'SOMETHING_NEW', message: '<b>raw</b> server text' }))).toBeNull();
  });
});
