// Errors with an HTTP status; the REST layer answers them with that status
// and the message, so a caller always learns what was wrong. `code` is stable
// and meant for clients to map to their own texts; the message may change.
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;
  /** Seconds after which the same request may succeed; sent as Retry-After. */
  readonly retryAfterS?: number;

  constructor(statusCode: number, code: string, message: string, retryAfterS?: number) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    if (retryAfterS !== undefined) this.retryAfterS = Math.max(1, Math.ceil(retryAfterS));
  }
}

export const badRequest = (message: string, code = 'BAD_REQUEST') => new HttpError(400, code, message);
export const invalid = (message: string, code = 'INVALID_INPUT') => new HttpError(422, code, message);
export const forbidden = (message = 'Access denied') => new HttpError(403, 'ACCESS_DENIED', message);
export const notFound = (message: string) => new HttpError(404, 'NOT_FOUND', message);
export const conflict = (message: string, code = 'CONFLICT') => new HttpError(409, code, message);
export const unauthorized = () => new HttpError(401, 'AUTHORIZATION_REQUIRED', 'Authorization required');
export const tooMany = (code: string, message: string, retryAfterMs: number) =>
  new HttpError(429, code, message, retryAfterMs / 1000);

/** "in 3 minutes", "in 40 seconds": when a refused request may be tried again. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 120) return `in ${s} seconds`;
  return `in ${Math.ceil(s / 60)} minutes`;
}
