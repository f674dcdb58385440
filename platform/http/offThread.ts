// Large answers read apart from the page: a worker fetches the answer, turns its bytes into text
// and parses it, and the page only takes the data over. Reading a few megabytes of JSON on the
// page's own thread holds its frames up for as long as a phone takes to decode and parse them.
// Each request gets a port of its own, so an answer nobody wants any more when it comes is
// never taken over (the data is copied in only when the message's data is read).

import { unpackTables } from './tables.ts';

export interface OffThreadAsk {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export type OffThreadAnswer =
  | { status: number; statusText: string; headers: Array<[string, string]>; data: unknown }
  | { error: string };

/** The worker could not be started or has failed: the request is to be read on the page. */
export class OffThreadUnavailable extends Error {
  override name = 'OffThreadUnavailable';
}

export interface OffThreadReader {
  /**
   * The answer, or null when `unwanted` says at its arrival that nobody waits for it. Rejects
   * with `OffThreadUnavailable` when the worker is out of service; an aborted `signal` stops
   * the worker's fetch and leaves the promise unsettled (the caller has ended the request).
   */
  read(ask: OffThreadAsk, signal: AbortSignal, unwanted: () => boolean): Promise<OffThreadAnswer | null>;
}

interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

export function createOffThreadReader(start: () => WorkerLike): OffThreadReader {
  let worker: WorkerLike | null = null;
  let broken = false;
  const waiting = new Set<(failure: Error) => void>();
  const breakDown = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const fail of [...waiting]) fail(new OffThreadUnavailable('the reader worker failed'));
    waiting.clear();
  };
  const running = (): WorkerLike | null => {
    if (broken) return null;
    if (!worker) {
      try {
        worker = start();
        worker.addEventListener('error', breakDown);
      } catch {
        breakDown();
      }
    }
    return worker;
  };

  // Started at once: a worker's start takes longer than the first request would wait.
  running();
  return {
    read(ask, signal, unwanted) {
      return new Promise((resolve, reject) => {
        const w = running();
        if (!w) return reject(new OffThreadUnavailable('no reader worker'));
        const { port1, port2 } = new MessageChannel();
        const fail = (failure: Error) => {
          port1.close();
          reject(failure);
        };
        waiting.add(fail);
        port1.onmessage = (event: MessageEvent<OffThreadAnswer>) => {
          waiting.delete(fail);
          port1.close();
          if (unwanted()) return resolve(null);
          const answer = event.data;
          if ('data' in answer) answer.data = unpackTables(answer.data);
          resolve(answer);
        };
        // An answer that cannot be taken over here: the page reads the request itself.
        port1.onmessageerror = () => {
          waiting.delete(fail);
          fail(new OffThreadUnavailable('the answer could not be taken over'));
        };
        signal.addEventListener(
          'abort',
          () => {
            waiting.delete(fail);
            port1.postMessage('cancel');
            port1.close();
          },
          { once: true },
        );
        w.postMessage(ask, [port2]);
      });
    },
  };
}

/** The browser's reader worker, where the page can start workers. */
export function browserOffThreadReader(): OffThreadReader | undefined {
  if (typeof Worker !== 'function' || typeof MessageChannel !== 'function') return undefined;
  return createOffThreadReader(() => new Worker(new URL('./readerWorker.ts', import.meta.url), { type: 'module', name: 'reader' }));
}
