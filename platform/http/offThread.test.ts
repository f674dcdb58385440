/*
 * Sends requests through the HTTP client with the reader worker's side run in the same process, so
 * both ends of the port exchange are tested together. The page and the worker each have a
 * recording fetch of their own, and which one got the request shows where an answer was read. The
 * reader posts an ask with a port, serveReads fetches and answers on that port, and the client
 * turns the outcome into an answer or a failure. The cases cover success, failures, superseding,
 * the time limit and a worker that breaks down.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from '../registry/index.ts';
import { declareHttpModule, type HttpFailure } from './index.ts';
import { createOffThreadReader, type OffThreadAsk } from './offThread.ts';
import { serveReads } from './readerServe.ts';
import { recordingFetch, type FakeAnswer, type Responder } from './testing.ts';

const quiet = { debug() {}, log() {}, warn() {}, error() {} };
/**
 * Turns the failure into a value to compare. A request that succeeds gives undefined, so the
 * expectations after it fail instead of being skipped.
 */
const rejection = (p: Promise<unknown>) => p.then(() => undefined, (f: HttpFailure) => f);

/** The reader worker's work run in this process, its messages on real ports. */
function inProcessWorker(workerFetch: typeof fetch) {
  const asks: Array<(event: MessageEvent<OffThreadAsk>) => void> = [];
  // Registered before any start(), so the first ask already finds its listener.
  serveReads({ addEventListener: (_type, listener) => void asks.push(listener) }, workerFetch);
  const errorListeners: Array<() => void> = [];
  let started = 0;
  return {
    start: () => {
      started += 1;
      return {
        postMessage(ask: unknown, transfer: Transferable[]) {
          // The ask is cloned as a real postMessage would do, so one that cannot be cloned throws
          // here. The ports are handed on as they are, which works because both ends live in one
          // process.
          const event = { data: structuredClone(ask), ports: transfer } as unknown as MessageEvent<OffThreadAsk>;
          for (const listener of asks) listener(event);
        },
        addEventListener: (_type: 'error', listener: () => void) => void errorListeners.push(listener),
        terminate() {},
      };
    },
    /** The worker's script failed (it did not load, or it threw). */
    fail: () => errorListeners.forEach((listener) => listener()),
    // A function, since a plain number would stay at its value from when the object was made.
    started: () => started,
  };
}

/** A fetch that hears nothing back, and counts the asks and the aborts it got. */
function hangingFetch() {
  let asked = 0;
  let aborted = 0;
  const doFetch = ((_url: string, init: RequestInit) => {
    asked += 1;
    return new Promise((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => {
        aborted += 1;
        // The rejection has the form of an aborted fetch. The worker's read() catches it, and
        // serveReads then sends nothing because its signal is aborted.
        reject(new DOMException('aborted', 'AbortError'));
      }),
    );
  }) as unknown as typeof fetch;
  return { fetch: doFetch, asked: () => asked, aborted: () => aborted };
}

/** The worker answers as `answer` says, or through `workerFetch`. */
function setUp({ answer = { body: {} }, workerFetch, timeoutMs }: { answer?: Responder | FakeAnswer; workerFetch?: typeof fetch; timeoutMs?: number } = {}) {
  // The page's answer has a body of its own, so a test can tell from the data alone that the page
  // did the reading.
  const page = recordingFetch({ body: { read: 'on the page' } });
  const inWorker = recordingFetch(answer);
  const worker = inProcessWorker(workerFetch ?? inWorker.fetch);
  const registry = new Registry();
  const seen: number[] = [];
  // The reader starts its worker as it is created, so started() is 1 before any request goes out.
  declareHttpModule(registry, { fetch: page.fetch, log: quiet, timeoutMs, offThread: createOffThreadReader(worker.start) });
  registry.module('app', ['platform.http']).config((c) =>
    c.face('HttpClientProvider').interceptors.push(() => ({
      // The token is added on the page; finding it in the worker's fetch shows that the request
      // steps ran before the ask crossed.
      request: (config) => ({ ...config, headers: { ...config.headers, authorization: 'token-1' } }),
      responseError: (failure) => void seen.push(failure.status),
    })),
  );
  return { http: registry.bootstrap('app').get('HttpClient'), page, inWorker, worker, seen };
}

const search = { method: 'POST', url: 'http://h.test/parks/listMapParks', data: { north: 1 }, readOffThread: true };

describe('a large answer read apart from the page', () => {
  it('goes out from the worker as the request steps made it, and reaches the caller parsed, with status and headers', async () => {
    const { http, page, inWorker } = setUp({ answer: { body: { parks: [{ id: 1, name: '停车场' }] }, headers: { 'x-total': '1' } } });
    const answer = await http.request(search);
    expect(answer).toMatchObject({ status: 200, data: { parks: [{ id: 1, name: '停车场' }] } });
    expect(answer.headers('x-total')).toBe('1');
    // The body crossed as JSON text; the recording fetch parses it again, hence an object here.
    expect(inWorker.last()).toMatchObject({ method: 'POST', headers: { authorization: 'token-1', 'content-type': 'application/json;charset=utf-8' }, body: { north: 1 } });
    expect(page.sent).toHaveLength(0);
  });

  // A 401 crosses as an ordinary answer with its status. A fetch that throws crosses as an error
  // text, "TypeError: fetch failed", which the client is to report as status 0 with null data.
  it.each([
    ['a server answer', { status: 401, body: { error: { status: 401 } } }, 401, { error: { status: 401 } }],
    ['an unreachable server', () => new TypeError('fetch failed'), 0, null],
  ])('%s fails through every response-error step as on the page', async (_l, answer, status, data) => {
    const { http, seen } = setUp({ answer: answer as Responder | FakeAnswer });
    const failure = await rejection(http.request(search));
    expect(failure).toMatchObject({ status, data });
    expect(seen).toEqual([status]);
  });

  it('an answer nobody waits for when it comes is dropped unread, and no response-error step sees it', async () => {
    const { http, seen } = setUp({ answer: { body: { parks: [] } } });
    const failure = await rejection(http.request({ ...search, superseded: () => true }));
    expect(failure).toMatchObject({ superseded: true, data: null });
    expect(seen).toEqual([]);
  });

  it('the time limit stops the worker\'s fetch and fails the request as a network failure', async () => {
    const hanging = hangingFetch();
    const { http, seen } = setUp({ workerFetch: hanging.fetch, timeoutMs: 50 });
    const failure = await rejection(http.request(search));
    expect(failure).toMatchObject({ status: 0, timedOut: true });
    expect(seen).toEqual([0]);
    // The abort reaches the worker as a message on the port, which can arrive after the caller's
    // failure, so it is waited for.
    await vi.waitFor(() => expect(hanging.aborted()).toBe(1));
  });

  it('without a worker that runs, this request and the later ones are read on the page', async () => {
    const hanging = hangingFetch();
    const { http, page, worker } = setUp({ workerFetch: hanging.fetch });
    const first = http.request(search);
    // Breaking the worker only once its fetch has begun makes sure the request is in flight:
    // breakDown() has to reject it for the page to take over.
    await vi.waitFor(() => expect(hanging.asked()).toBe(1));
    worker.fail();
    expect((await first).data).toEqual({ read: 'on the page' });
    expect((await http.request(search)).data).toEqual({ read: 'on the page' });
    expect(page.sent).toHaveLength(2);
    // Still the one start from set-up: a broken reader refuses the second request at once and does
    // not start another worker.
    expect(worker.started()).toBe(1);
  });
});
