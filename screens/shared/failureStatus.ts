// Apart from the failure texts: the home page logs with it, and it starts with the app.

/** A failure as the log may show it: the status only, never the request or its body. */
export function failureStatus(httpResponse: unknown): string {
  const status =
    httpResponse && typeof httpResponse === 'object'
      ? (httpResponse as { status?: unknown }).status
      : undefined;
  return `status ${typeof status === 'number' ? status : 'unknown'}`;
}
