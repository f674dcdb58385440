/*
 * Drives the SMS-code button through a whole request: a tap, the server's answer, the countdown
 * and the return to ready. `setup` joins a button to a recording resource and recording toasts,
 * and each test then answers the recorded call by hand and moves a fake clock. The fake clock has
 * to be in place before a countdown starts, since the button's interval and time-out are taken
 * from the global timers at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFeedback, fakeResource } from '../testing/index.ts';
import { createTimerButton, timerButtonText, type TimerButtonHost } from './index.ts';

function setup(options: { number?: unknown; timeout?: number } = {}) {
  // Tests for the key rather than using `??`, so an explicit undefined or null reaches the button
  // instead of turning into the default number.
  const number = 'number' in options ? options.number : '13800138000';
  const timeout = options.timeout ?? 60000;
  const User = fakeResource(['sendSMS'] as const);
  const ui = new FakeFeedback();
  const errors: unknown[][] = [];
  const host: TimerButtonHost = {
    sendSMS: (body, success, error) => void User.sendSMS(body, success, error),
    toast: (text, position) => ui.toast(text, position),
    logError: (...args) => void errors.push(args),
  };
  // The button reads the number through this object, so a test can change it after the button is
  // made.
  const form = { mobileNumber: number };
  const button = createTimerButton(host, { timeout, showTimer: false, mobileNumber: () => form.mobileNumber });
  return { User, ui, button, form, errors, text: () => timerButtonText(button) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Gives the real timers back, which also drops a countdown that a test left running.
  vi.useRealTimers();
});

describe('timerButton', () => {
  it('starts ready with the label alone', () => {
    const { button, text } = setup();
    expect(text()).toBe('获取验证码');
    expect(button.disabled).toBe(false);
    expect(button.count).toBe(60);
  });

  it.each([[''], [undefined], [null]])('with no number (%j) says "手机号不能为空" in the centre and sends nothing', (number) => {
    const { button, ui, User } = setup({ number });
    button.tap();
    expect(ui.toasts).toEqual(['手机号不能为空@center']);
    expect(User.sendSMS.calls).toEqual([]);
  });

  it.each([['13800138000'], ['abc'], ['+86 138']])('sends any text that is not empty (%j) as typed, with zone code 86', (number) => {
    const { button, User } = setup({ number });
    button.tap();
    expect(User.sendSMS.calls[0]?.data).toEqual([{ mobileNumber: number, zoneCode: 86 }]);
  });

  it('reads the number at the tap, not when it was made', () => {
    const { button, User, form } = setup({ number: '' });
    form.mobileNumber = '13911112222';
    button.tap();
    expect(User.sendSMS.calls[0]?.last).toEqual({ mobileNumber: '13911112222', zoneCode: 86 });
  });

  it('stays enabled while the request runs and ignores taps until it is answered', () => {
    const { button, User, text } = setup();
    button.tap();
    // The block during the request comes from `sending`, not from `disabled`, so the second tap is
    // swallowed although the button still looks ready.
    expect(button.disabled).toBe(false);
    expect(text()).toBe('获取验证码');
    button.tap();
    expect(User.sendSMS.calls).toHaveLength(1);
  });

  it('counts down after a success and is ready again after the time-out', () => {
    const { button, User, ui, text } = setup();
    button.tap();
    // The body says 500, yet this counts as a success: the button goes by which callback runs and
    // does not look at the answer's content.
    User.sendSMS.calls[0]?.succeed({ statusCode: 500 });
    expect(ui.toasts).toEqual(['验证码发送成功@center']);
    expect(text()).toBe('60秒后重新获取');
    expect(button.disabled).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(text()).toBe('59秒后重新获取');
    // 59 seconds have now passed in all, so 59 ticks took the count from 60 to 1.
    vi.advanceTimersByTime(58000);
    expect(text()).toBe('1秒后重新获取');

    button.tap();
    expect(User.sendSMS.calls).toHaveLength(1);

    // At 60 seconds the last tick and the closing time-out fall due together; the time-out sets
    // the count back to 60, so no 0 is left showing.
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('获取验证码');
    expect(button.disabled).toBe(false);
    expect(button.showTimer).toBe(false);
    expect(button.count).toBe(60);

    // A ticker still running would have brought the count down to 55 by now.
    vi.advanceTimersByTime(5000);
    expect(button.count).toBe(60);
    expect(vi.getTimerCount()).toBe(0);

    button.tap();
    expect(User.sendSMS.calls).toHaveLength(2);
  });

  it('takes its length from the time-out it is given', () => {
    // 5000 ms gives floor(5000 / 1000) = 5 counts.
    const { button, User, text } = setup({ number: '1', timeout: 5000 });
    expect(button.count).toBe(5);
    button.tap();
    User.sendSMS.calls[0]?.succeed({});
    expect(text()).toBe('5秒后重新获取');
    vi.advanceTimersByTime(5000);
    expect(text()).toBe('获取验证码');
  });

  it('after a failure says "发送验证码出错" at the bottom and can be tapped again at once', () => {
    const { button, User, ui, text, errors } = setup();
    button.tap();
    User.sendSMS.calls[0]?.fail({ status: 500 });
    expect(ui.toasts).toEqual(['发送验证码出错@bottom']);
    expect(text()).toBe('获取验证码');
    expect(button.disabled).toBe(false);
    expect(button.showTimer).toBe(false);
    expect(errors).toHaveLength(1);
    // No countdown starts after a failure, so this tap sends a second request without moving the
    // clock.
    button.tap();
    expect(User.sendSMS.calls).toHaveLength(2);
  });

  // The toast texts differ from the `message` the server sends, so they follow the error code;
  // with no data at all, status 429 alone still picks a text.
  it.each([
    ['a code just sent', { status: 429, data: { error: { code: 'SMS_TOO_SOON', message: 'wait' } } }, '验证码刚刚发送过，请稍后再获取'],
    ['too many codes', { status: 429, data: { error: { code: 'SMS_TOO_MANY', message: 'wait' } } }, '验证码获取次数过多，请稍后再试'],
    ['any refusal for too many', { status: 429, data: null }, '操作过于频繁，请稍后再试'],
    ['a malformed number', { status: 422, data: { error: { code: 'MOBILE_INVALID', message: 'mobileNumber must be an 11-digit mainland mobile number' } } }, '请输入11位手机号码'],
  ])('a refusal for %s shows the reason at the bottom and leaves the button ready', (_case, failure, text) => {
    const { button, User, ui } = setup();
    button.tap();
    User.sendSMS.calls[0]?.fail(failure);
    expect(ui.toasts).toEqual([`${text}@bottom`]);
    expect(button.disabled).toBe(false);
  });

  it('two buttons count down on their own', () => {
    const a = setup();
    const b = setup();
    a.button.tap();
    a.User.sendSMS.calls[0]?.succeed({});
    vi.advanceTimersByTime(30000);
    b.button.tap();
    b.User.sendSMS.calls[0]?.succeed({});
    // The first button is now 40 seconds in and shows 60 - 40 = 20, the second 10 seconds in and
    // shows 50.
    vi.advanceTimersByTime(10000);
    expect([a.text(), b.text()]).toEqual(['20秒后重新获取', '50秒后重新获取']);
  });

  it('stops its timers when disposed', () => {
    const { button, User } = setup();
    button.tap();
    User.sendSMS.calls[0]?.succeed({});
    button.dispose();
    // A running countdown holds two timers, the ticking interval and the closing time-out; both
    // must be cleared for this to be 0.
    expect(vi.getTimerCount()).toBe(0);
  });
});
