// What the account screens need of the User resource and of a failed call, typed narrowly
// so the screens can be driven by fakes.
import type { AccessTokenRecord, Id, User } from '../../resources/records.ts';

export type Success<T> = (value: T, responseHeaders?: unknown) => void;
export type Failure = (httpResponse: unknown) => void;

export const ZONE_CODE = 86;

export interface SmsCodeRequest {
  mobileNumber: string;
  zoneCode: number;
}

export interface CreateUserRequest extends SmsCodeRequest {
  name: string;
  password: string;
  code: number | null;
}

export interface ResetPwdBySmsRequest extends SmsCodeRequest {
  password: string;
  code: number | null;
}

export interface PwdRequest {
  id: Id;
  pwd: string;
}

export interface UserResult {
  statusCode?: number;
  user?: User;
}

export interface AccountCalls {
  login(
    params: Record<string, unknown>,
    body: object,
    success: Success<AccessTokenRecord>,
    error: Failure,
  ): unknown;
  logout(success: Success<unknown>, error: Failure): unknown;
  sendSMS(body: SmsCodeRequest, success: Success<{ statusCode?: number }>, error: Failure): unknown;
  createUser(body: CreateUserRequest, success: Success<UserResult>, error: Failure): unknown;
  resetPwdBySMS(body: ResetPwdBySmsRequest, success: Success<UserResult>, error: Failure): unknown;
  hasPwd(body: PwdRequest, success: Success<{ has?: boolean }>, error: Failure): unknown;
  resetPwd(body: PwdRequest, success: Success<UserResult>, error: Failure): unknown;
  upsert(body: User, success: Success<User>, error: Failure): unknown;
}

/**
 * The SMS code as the server takes it: the decimal value of a text of ASCII digits, so
 * leading zeros drop. Anything else goes as null: `Number` would read "1e3", "0x10" or
 * " 12" as numbers, and `parseInt` would cut "12a" to 12.
 */
export function smsCode(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A failure as the log may show it: the status only, never the request or its body. */
export function failureStatus(httpResponse: unknown): string {
  const status =
    httpResponse && typeof httpResponse === 'object'
      ? (httpResponse as { status?: unknown }).status
      : undefined;
  return `status ${typeof status === 'number' ? status : 'unknown'}`;
}

/** The user record an answer carries, if it carries one. */
export function answeredUser(answer: unknown): User | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const user = (answer as { user?: unknown }).user;
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as User) : undefined;
}

/** An id a request may carry: present and not empty. */
export function hasId(user: User | null | undefined): user is User & { id: Id } {
  const id = user?.id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}
