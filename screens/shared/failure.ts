// What a screen tells the user when a call fails. A refusal whose reason the server states
// (a 4xx with its `error.code` or `error.message`) shows that reason in Chinese; anything else
// (no network, a time-out, a server fault, a reason we do not know) shows the screen's own text.

/** The reason a failed answer states: `error.code` and `error.message` of its JSON body. */
export interface StatedReason {
  status: number | undefined;
  code: string | undefined;
  message: string | undefined;
}

/** One known reason: a row matches when its code, its message pattern and its status all do (those it gives). */
export interface ReasonText {
  code?: string;
  /** `$1` … in `text` take the pattern's groups (a limit the message names). */
  message?: RegExp;
  /** Only answers of this status; any 4xx when absent. */
  status?: number;
  text: string;
}

export const TOO_MANY_TEXT = '操作过于频繁，请稍后再试';

/** A request that got no answer at all (no network, the server down, the time limit). */
export const NO_ANSWER_TEXT = '网络连接失败，请检查网络后重试';

/** The server answered, but with a fault of its own. */
export const SERVER_FAULT_TEXT = '服务器繁忙，请稍后再试';

/** The failure came with no answer from the server. */
export function noAnswer(httpResponse: unknown): boolean {
  const status = field(httpResponse, 'status');
  return typeof status !== 'number' || status <= 0;
}

const AT_MOST = /at most (\d+)/;

/**
 * The server's reasons by their stable `error.code`, most specific first. Screens of every
 * kind share the table: add a row for a reason a new screen can meet.
 */
export const REASON_TEXTS: readonly ReasonText[] = [
  // Refusals that limit how often a number or a client may try.
  { code: 'SMS_TOO_SOON', text: '验证码刚刚发送过，请稍后再获取' },
  { code: 'SMS_TOO_MANY', text: '验证码获取次数过多，请稍后再试' },
  { code: 'SMS_TRIES_TOO_MANY', text: '验证码错误次数过多，请稍后再试' },
  { code: 'LOGIN_TOO_MANY', text: '登录失败次数过多，请稍后再试' },
  // SMS codes.
  { code: 'SMS_CODE_MISSING', text: '请先获取验证码' },
  { code: 'SMS_CODE_EXPIRED', text: '验证码已过期，请重新获取' },
  { code: 'SMS_CODE_WRONG', text: '验证码错误' },
  // Accounts.
  { code: 'MOBILE_REGISTERED', text: '该手机号已注册' },
  { code: 'MOBILE_INVALID', text: '请输入11位手机号码' },
  { code: 'NOT_FOUND', message: /^no account has this mobile number/i, text: '该手机号未注册' },
  { code: 'NAME_INVALID', message: AT_MOST, text: '昵称不能超过$1个字' },
  { code: 'NAME_INVALID', text: '昵称不能为空' },
  { code: 'PASSWORD_INVALID', message: AT_MOST, text: '密码不能超过$1位' },
  { code: 'PASSWORD_INVALID', text: '密码不能为空' },
  { code: 'PLATE_INVALID', message: AT_MOST, text: '车牌号不能超过$1个字' },
  { code: 'PLATE_INVALID', text: '车牌号格式不正确' },
  // Orders: the order moved on meanwhile (the lot's gate, the expiry).
  { code: 'ORDER_STATUS', text: '订单状态已变化，请返回刷新' },
  // Shared spaces.
  { code: 'SPACE_REGISTERED', text: '您已登记过车位' },
  // Any request.
  { code: 'BODY_TOO_LARGE', text: '提交的内容过多' },
];

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The stated reason of a failure as the resources hand it over (`httpResponse`), or of anything else. */
export function statedReason(httpResponse: unknown): StatedReason {
  const status = field(httpResponse, 'status');
  // A server answer carries its body as `data`; the transport's own stub as `body`.
  const error = field(field(httpResponse, 'data') ?? field(httpResponse, 'body'), 'error');
  return {
    status: typeof status === 'number' ? status : undefined,
    code: textOrUndefined(field(error, 'code')),
    message: textOrUndefined(field(error, 'message')),
  };
}

/** The Chinese text of a reason the server states, or null when it states none we know. */
export function reasonText(httpResponse: unknown): string | null {
  const { status, code, message } = statedReason(httpResponse);
  if (status === undefined || status < 400 || status >= 500) return null;
  for (const row of REASON_TEXTS) {
    if (row.status !== undefined && row.status !== status) continue;
    if (row.code !== undefined && row.code !== code) continue;
    const found = row.message ? (message === undefined ? null : row.message.exec(message)) : [];
    if (!found || (row.code === undefined && !row.message)) continue;
    return row.text.replace(/\$(\d)/g, (_m, i: string) => found[Number(i)] ?? '');
  }
  return status === 429 ? TOO_MANY_TEXT : null;
}

/** The text to show for a failed call: the server's stated reason in Chinese, else `generic`. */
export function failureText(httpResponse: unknown, generic: string): string {
  return reasonText(httpResponse) ?? generic;
}

/**
 * The same for a call whose generic text names a cause (a wrong password): a failure without
 * an answer, or a fault of the server, says so instead of blaming what the user typed.
 */
export function causedFailureText(httpResponse: unknown, generic: string): string {
  if (noAnswer(httpResponse)) return NO_ANSWER_TEXT;
  const status = field(httpResponse, 'status') as number;
  if (status >= 500) return SERVER_FAULT_TEXT;
  return failureText(httpResponse, generic);
}

export { failureStatus } from './failureStatus.ts';
