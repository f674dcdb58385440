// What the reader worker does with each ask: fetches it, reads the answer to its end and parses
// it, and hands back status, headers and data on the port that came with the ask. A "cancel" on
// that port stops the fetch; nothing more is sent on it then.
import { parseText } from './parse.ts';
import { packTables } from './tables.ts';
import type { OffThreadAnswer, OffThreadAsk } from './offThread.ts';

interface AskScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<OffThreadAsk>) => void): void;
}

export function serveReads(scope: AskScope, doFetch: typeof fetch): void {
  scope.addEventListener('message', (event) => {
    const port = event.ports[0];
    if (!port) return;
    const abort = new AbortController();
    port.onmessage = () => abort.abort();
    void read(doFetch, event.data, abort.signal).then((answer) => {
      if (abort.signal.aborted) return;
      port.postMessage(answer);
      port.close();
    });
  });
}

async function read(doFetch: typeof fetch, ask: OffThreadAsk, signal: AbortSignal): Promise<OffThreadAnswer> {
  try {
    const res = await doFetch(ask.url, { method: ask.method, headers: ask.headers, body: ask.body, signal });
    const text = await res.text();
    const data = packTables(parseText(text, () => res.headers.get('content-type')));
    return { status: res.status, statusText: res.statusText, headers: [...res.headers], data };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}
