// A GET of JSON sent before the HTTP client's code has loaded, for a read the start wants at
// once. It is only a head start: anything but a 2xx answer with a JSON body gives undefined,
// and the caller asks again through the client, whose steps then meet the failure.
import { DEFAULT_ACCEPT, encodeQuery } from './query.ts';
import { timeLimit } from './timeLimit.ts';

export function earlyJson(
  doFetch: typeof fetch,
  url: string,
  params: Record<string, unknown> | undefined,
  headers: Record<string, string>,
  timeoutMs?: number,
): Promise<unknown> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit ends the read whatever the fetch does (a native bridge's may not heed its signal).
  const outOfTime = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve(undefined);
    }, timeLimit(timeoutMs));
  });
  const read = async (): Promise<unknown> => {
    const query = encodeQuery(params);
    const res = await doFetch(query ? `${url}?${query}` : url, {
      method: 'GET',
      headers: { Accept: DEFAULT_ACCEPT, ...headers },
      signal: abort.signal,
    });
    if (res.status < 200 || res.status >= 300) return undefined;
    return JSON.parse(await res.text()) as unknown;
  };
  return Promise.race([read().catch(() => undefined), outOfTime]).finally(() => clearTimeout(timer));
}
