// The SMS-code button: asks the server to text a code to a number, then blocks itself and
// counts down until another code may be asked for.
import type { ToastPosition } from '../../platform/ui/types.ts';
import type { SmsCodeRequest } from '../../resources/records.ts';
import { ZONE_CODE } from '../shared/account.ts';
import { failureStatus, failureText } from '../shared/failure.ts';

export const READY_LABEL = '获取验证码';
export const COUNTING_LABEL = '秒后重新获取';

/** What a button needs of its page: the SMS call, toasts and the error log. */
export interface TimerButtonHost {
  sendSMS(body: SmsCodeRequest, success: () => void, error: (httpResponse: unknown) => void): void;
  toast(text: string, position: ToastPosition): void;
  logError(...args: unknown[]): void;
}

export interface TimerButtonOptions {
  /** Length of the countdown in ms. */
  timeout: number;
  /** Whether the count shows at first. */
  showTimer?: boolean;
  /** The number to text, read at each tap. */
  mobileNumber: () => unknown;
}

export interface TimerButtonState {
  disabled: boolean;
  count: number;
  label: string;
  showTimer: boolean;
  /** A request is on its way; further taps wait for its answer. */
  sending: boolean;
  tap(): void;
  /** Stops a running countdown's timers (the element is gone). */
  dispose(): void;
}

/** The button's text: the count, when shown, directly followed by the label. */
export function timerButtonText(state: Pick<TimerButtonState, 'showTimer' | 'count' | 'label'>): string {
  return `${state.showTimer ? state.count : ''}${state.label}`;
}

export function createTimerButton(
  host: TimerButtonHost,
  options: TimerButtonOptions,
  reactive: <T extends object>(state: T) => T = (state) => state,
): TimerButtonState {
  const seconds = (): number => Math.floor(options.timeout / 1000);
  let ticker: ReturnType<typeof setInterval> | undefined;
  let ender: ReturnType<typeof setTimeout> | undefined;

  const stopTimers = (): void => {
    if (ticker !== undefined) clearInterval(ticker);
    if (ender !== undefined) clearTimeout(ender);
    ticker = undefined;
    ender = undefined;
  };

  const state: TimerButtonState = reactive({
    disabled: false,
    count: seconds(),
    label: READY_LABEL,
    showTimer: options.showTimer ?? false,
    sending: false,
    tap: () => {
      if (state.disabled || state.sending) return;
      const mobileNumber = options.mobileNumber();
      if (typeof mobileNumber !== 'string' || mobileNumber === '') {
        host.toast('手机号不能为空', 'center');
        return;
      }
      state.sending = true;
      host.sendSMS(
        { mobileNumber, zoneCode: ZONE_CODE },
        () => {
          state.sending = false;
          host.toast('验证码发送成功', 'center');
          startCountdown();
        },
        (httpResponse) => {
          state.sending = false;
          host.logError('sendSMS failed', failureStatus(httpResponse));
          // A refusal the server gives a reason for (too many codes, a malformed number) says so.
          host.toast(failureText(httpResponse, '发送验证码出错'), 'bottom');
        },
      );
    },
    dispose: stopTimers,
  });

  function startCountdown(): void {
    stopTimers();
    state.count = seconds();
    state.showTimer = true;
    state.disabled = true;
    state.label = COUNTING_LABEL;
    ticker = setInterval(() => {
      state.count -= 1;
    }, 1000);
    ender = setTimeout(() => {
      stopTimers();
      state.label = READY_LABEL;
      state.disabled = false;
      state.showTimer = false;
      state.count = seconds();
    }, options.timeout);
  }

  return state;
}
