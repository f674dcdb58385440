// What the screens use of the User resource, and helpers for its answers.
import type { UserResource } from '../../app/core.ts';
import type { User } from '../../resources/records.ts';

export const ZONE_CODE = 86;

export type AccountCalls = Pick<
  UserResource,
  'login' | 'logout' | 'sendSMS' | 'createUser' | 'resetPwdBySMS' | 'hasPwd' | 'resetPwd' | 'upsert'
>;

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

/** The user record an answer carries, if it carries one. */
export function answeredUser(answer: unknown): User | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const user = (answer as { user?: unknown }).user;
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as User) : undefined;
}
