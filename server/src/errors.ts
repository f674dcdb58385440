// Errors with an HTTP status; the REST layer answers them with that status
// and the message, so a caller always learns what was wrong.
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
  }
}

export const badRequest = (message: string) => new HttpError(400, 'BAD_REQUEST', message);
export const invalid = (message: string) => new HttpError(422, 'INVALID_INPUT', message);
export const forbidden = (message = 'Access denied') => new HttpError(403, 'ACCESS_DENIED', message);
export const notFound = (message: string) => new HttpError(404, 'NOT_FOUND', message);
export const conflict = (message: string) => new HttpError(409, 'CONFLICT', message);
export const unauthorized = () => new HttpError(401, 'AUTHORIZATION_REQUIRED', 'Authorization required');
