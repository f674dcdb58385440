// What every request of the app sends alike, apart from the client: the start sends a read
// or two before the client's code has loaded.

/** The answers a request takes unless it says otherwise. */
export const DEFAULT_ACCEPT = 'application/json, text/plain, */*';

/** The query of a request's parameters: objects as JSON text, absent values left out. */
export function encodeQuery(params: Record<string, unknown> | undefined): string {
  let query = '';
  for (const key in params) {
    if (!Object.prototype.hasOwnProperty.call(params, key)) continue;
    const value = params[key];
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    query += `${query ? '&' : ''}${encodeURIComponent(key)}=${encodeURIComponent(text)}`;
  }
  return query;
}
