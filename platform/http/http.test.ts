/*
 * Tests the HTTP client from the outside: requests go in, and the tests look at what the fetch was
 * given, what the steps saw and what the caller got. Most tests build the client through a
 * registry, as a program would, with the steps pushed during configuration and the answers coming
 * from a fake fetch. Failures are turned into plain values by `rejection`, so they can be compared
 * like answers. The time-limit tests run on a fake clock, which has to be installed before the
 * request starts its timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from '../registry/index.ts';
import { createHttpClient, declareHttpModule, timeLimit, type HttpFailure, type HttpInterceptor } from './index.ts';
import { recordingFetch, type FakeAnswer, type Responder } from './testing.ts';

declare module '../registry/index.ts' {
  interface Services {
    testStep: HttpInterceptor;
  }
}

/**
 * The client warns on each failure that goes through its steps; this log keeps those lines out of
 * the test output.
 */
const quiet = { debug() {}, log() {}, warn() {}, error() {} };

/**
 * Builds a client whose steps are pushed in a `config` block, before the bootstrap. `extra` can
 * declare further modules on the same registry first.
 */
function client(steps: Array<string | ((i: unknown) => HttpInterceptor)>, answer?: Responder | FakeAnswer, extra?: (r: Registry) => void) {
  const net = recordingFetch(answer);
  const registry = new Registry();
  declareHttpModule(registry, { fetch: net.fetch, log: quiet });
  extra?.(registry);
  registry.module('app', ['platform.http']).config((c) => c.face('HttpClientProvider').interceptors.push(...steps));
  const injector = registry.bootstrap('app');
  return { http: injector.get('HttpClient'), net };
}

/**
 * Resolves with the failure, or with undefined if the request succeeded, so an unexpected success
 * shows up as a failed comparison.
 */
const rejection = (p: Promise<unknown>) => p.then(() => undefined, (f: HttpFailure) => f);

describe('request and response-error steps', () => {
  it('a request step that fails sends nothing; every response-error step sees the failure, in order', async () => {
    const seen: string[] = [];
    // A numeric `status` and a `headers` function are what `isFailure` looks for. With both, the
    // thrown object is handed on as it is, which the `toBe` below relies on; without them it would
    // be wrapped in a new failure of status 0.
    const stub = { status: 401, body: { error: { status: 401 } }, headers: () => null, config: {} as never };
    const { http, net } = client([
      () => ({ request: (c) => (seen.push(`a ${c.url}`), c), responseError: (f) => void seen.push(`a saw ${f.status}`) }),
      () => ({
        // Ends the loop over the request steps, so the third step's `request` is not reached. The
        // failure still goes through the whole chain from its start, including that third step.
        request: () => {
          throw stub;
        },
      }),
      () => ({ request: (c) => (seen.push('never'), c), responseError: (f) => void seen.push(`c saw ${f.status}`) }),
    ]);
    const failure = await rejection(http.request({ method: 'get', url: 'http://h.test/x' }));
    expect(net.sent).toHaveLength(0);
    expect(failure).toBe(stub);
    expect(seen).toEqual(['a http://h.test/x', 'a saw 401', 'c saw 401']);
  });

  it.each([
    ['a server answer', { status: 404, body: { error: { message: 'no' } } }, 404, { error: { message: 'no' } }],
    ['an unreachable server', () => new TypeError('fetch failed'), 0, null],
  ])('%s passes the response-error steps and reaches the caller with status, data, headers, config', async (_l, answer, status, data) => {
    const seen: number[] = [];
    const { http } = client([() => ({ responseError: (f) => void seen.push(f.status) })], answer as Responder | FakeAnswer);
    const failure = await rejection(http.request({ method: 'GET', url: 'http://h.test/x', params: { a: 1 } }));
    expect(seen).toEqual([status]);
    // A network failure has no answer to take values from, so the client fills in status 0, null
    // data and a header getter that gives null.
    expect(failure).toMatchObject({ status, data, config: { method: 'GET', url: 'http://h.test/x', params: { a: 1 } } });
    expect(typeof failure?.headers).toBe('function');
  });

  // `superseded` is first asked when the status is known and before the body is touched. The
  // failure therefore keeps the answer's status 200, where a cancelled request has status 0.
  it('an answer its caller no longer wants is dropped unread, and no response-error step sees it', async () => {
    const seen: number[] = [];
    const response = new Response('{"a":1}', { headers: { 'content-type': 'application/json' } });
    const text = vi.spyOn(response, 'text');
    const { http } = client([() => ({ responseError: (f) => void seen.push(f.status) })], () => response);
    const failure = await rejection(http.request({ method: 'GET', url: 'http://h.test/x', superseded: () => true }));
    expect(failure).toMatchObject({ status: 200, data: null, superseded: true });
    expect(text).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it.each([
    ['while its fetch waits for the answer', false],
    ['before it is sent', true],
  ])('a request its caller cancels %s ends at once as superseded, its fetch aborted, no step seeing it', async (_when, early) => {
    const seen: number[] = [];
    const signals: AbortSignal[] = [];
    // A fetch that answers only when aborted, as a server still building a large answer.
    const hanging = (_input: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((_resolve, reject) => {
        signals.push(init.signal!);
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    // Built without a registry. The injector can be empty because the only step is a factory that
    // ignores it.
    const http = createHttpClient({
      fetch: hanging as typeof fetch,
      face: { interceptors: [() => ({ responseError: (f) => void seen.push(f.status) })] },
      injector: {} as never,
      log: quiet,
    });
    const cancel = new AbortController();
    if (early) cancel.abort();
    // No step has a `request` part, so in the late case the fetch has been called by the time
    // `request` returns, and the cancel below meets a waiting fetch.
    const request = rejection(http.request({ method: 'POST', url: 'http://h.test/x', cancel: cancel.signal }));
    await Promise.resolve();
    if (!early) cancel.abort();
    // Cancelling settles the request first and aborts the fetch second. The fetch's own AbortError
    // then finds the request settled and is ignored, instead of becoming a network failure that
    // the steps would see.
    expect(await request).toMatchObject({ status: 0, data: null, superseded: true });
    // With a signal that is aborted beforehand, the client ends the request before it calls the
    // fetch. The list is then empty, and the `every` check below holds without testing anything.
    expect(signals).toHaveLength(early ? 0 : 1);
    expect(signals.every((s) => s.aborted)).toBe(true);
    expect(seen).toEqual([]);
  });

  it.each([
    ['read whole, a character split between chunks', false],
    ['dropped once overtaken while it comes', true],
  ])('a large answer its caller may overtake is %s', async (_case, overtaken) => {
    const names = Array.from({ length: 20_000 }, (_, i) => `停车场${i}`);
    const bytes = new TextEncoder().encode(JSON.stringify({ names }));
    // 7-byte chunks first, so that a three-byte character falls across two of them.
    const chunks = [0, 7, 14, 21].map((at) => bytes.subarray(at, at + 7));
    // The text before the first name takes 11 bytes, so the chunk ends at 14 and 21 fall between
    // characters. In the second name, 车 takes bytes 27 to 29, and the chunk end at 28 cuts it
    // after its first byte.
    for (let at = 28; at < bytes.length; at += 100_000) chunks.push(bytes.subarray(at, at + 100_000));
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    const { http } = client([], () => new Response(body, { headers: { 'content-type': 'application/json' } }));
    let asked = 0;
    // The body is 328,901 bytes. `superseded` is asked when the headers are in, at the one pause
    // in reading (28 + 100,000 + 100,000 bytes pass the 131,072 of a slice; the remaining 128,873
    // do not), and before parsing. Only the third ask says yes, so the text is dropped unparsed.
    const outcome = await http.request({ method: 'GET', url: 'http://h.test/x', superseded: () => overtaken && ++asked > 2 }).then(
      (r) => r.data,
      (f: HttpFailure) => f,
    );
    if (overtaken) expect(outcome).toMatchObject({ superseded: true, data: null });
    else expect(outcome).toEqual({ names });
  });

  it('a response-error step may hand back another failure; the request stays failed', async () => {
    // The spread keeps the `headers` function, without which the returned object would not count
    // as a failure and the 500 would stay.
    const { http } = client([() => ({ responseError: (f) => ({ ...f, status: 499 }) })], { status: 500 });
    expect((await rejection(http.request({ method: 'GET', url: 'http://h.test/' })))?.status).toBe(499);
  });

  it('names and factories are resolved on the first request, and steps see the marks of the request', async () => {
    let made = 0;
    const marks: unknown[] = [];
    const { http } = client(['testStep'], undefined, (r) =>
      r.module('steps').factory('testStep', () => {
        made++;
        // The client copies request fields it does not know into the config, which is how
        // `__mine__` gets here. Each request has its own config, so the second one shows no trace
        // of the mark.
        return { request: (c) => (marks.push(c.__mine__), c) };
      }),
    );
    // The bootstrap and the fetching of `HttpClient` have not made the step; the first request
    // does, and the client keeps the list for later ones.
    expect(made).toBe(0);
    await http.request({ method: 'GET', url: 'http://h.test/1', __mine__: 'yes' });
    await http.request({ method: 'GET', url: 'http://h.test/2' });
    expect(made).toBe(1);
    expect(marks).toEqual(['yes', undefined]);
  });

});

describe('bodies and answers', () => {
  const blob = new Blob(['abc'], { type: 'text/plain' });
  const form = new FormData();
  form.append('f', 'v');
  // JSON bodies leave as text, `"hi"` with its quotes, and are compared here in parsed form. For a
  // form or a blob the client sets no content type, since fetch derives it from the body,
  // including a form's boundary.
  it.each([
    ['an object as JSON', { a: 1 }, (b: unknown) => expect(b).toEqual({ a: 1 }), 'application/json;charset=utf-8'],
    ['a text as JSON', 'hi', (b: unknown) => expect(b).toBe('hi'), 'application/json;charset=utf-8'],
    ['a form as it is', form, (b: unknown) => expect(b).toBe(form), undefined],
    ['a blob as it is', blob, (b: unknown) => expect(b).toBe(blob), undefined],
  ])('sends %s', async (_l, data, check, type) => {
    const { http, net } = client([]);
    await http.request({ method: 'POST', url: 'http://h.test/', data });
    check(net.last().body);
    expect(net.last().headers['content-type']).toBe(type);
  });

  it.each([
    ['JSON', { body: { a: [1] } }, { a: [1] }],
    ['plain text', () => new Response('fine', { headers: { 'content-type': 'text/plain' } }), 'fine'],
    ['broken JSON stays text', () => new Response('{oops', { headers: { 'content-type': 'application/json' } }), '{oops'],
    ['an empty body', { status: 204 }, null],
  ])('reads %s', async (_l, answer, data) => {
    const { http } = client([], answer as Responder | FakeAnswer);
    expect((await http.request({ method: 'GET', url: 'http://h.test/' })).data).toEqual(data);
  });

  it('gives the bytes when asked for them', async () => {
    // 255 is not valid UTF-8, so a body read as text on the way would not give this byte back.
    const { http } = client([], () => new Response(new Uint8Array([1, 2, 255])));
    const res = await http.request<ArrayBuffer>({ method: 'GET', url: 'http://h.test/', responseType: 'arraybuffer' });
    expect([...new Uint8Array(res.data)]).toEqual([1, 2, 255]);
  });
});

describe('a broken response-error step', () => {
  it('is logged by its message; the later steps and the caller still get the failure', async () => {
    const lines: string[] = [];
    const net = recordingFetch({ status: 500, body: {} });
    const registry = new Registry();
    // Only `error` is recorded, so the client's warnings about the 500 do not appear in `lines`.
    // Joining the arguments gives the label and the message as one line.
    declareHttpModule(registry, { fetch: net.fetch, log: { ...quiet, error: (...a: unknown[]) => void lines.push(a.join(' ')) } });
    const seen: number[] = [];
    registry.module('app', ['platform.http']).config((c) =>
      c.face('HttpClientProvider').interceptors.push(
        () => ({
          responseError: () => {
            throw new Error('step bug');
          },
        }),
        () => ({ responseError: (f) => void seen.push(f.status) }),
      ),
    );
    const http = registry.bootstrap('app').get('HttpClient');
    const failure = await rejection(http.request({ method: 'GET', url: 'http://h.test/' }));
    // The throwing step leaves the failure as it was, and the loop goes on to the next step with
    // it.
    expect(failure?.status).toBe(500);
    expect(seen).toEqual([500]);
    expect(lines).toEqual(['A response-error step failed: step bug']);
  });
});

describe('the time limit', () => {
  /** A fetch that sends and then hears nothing, heeding (or not) its abort signal. */
  const silent = (heedSignal: boolean): typeof fetch =>
    ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // This rejection comes after the time limit has already settled the request, so both kinds
        // of fetch must lead to the same failure.
        if (heedSignal) init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as unknown as typeof fetch;

  /** An answer whose headers come and whose body never ends. */
  const endlessBody = (() =>
    Promise.resolve(new Response(new ReadableStream({ start() {} }), { headers: { 'content-type': 'application/json' } }))) as unknown as typeof fetch;

  // Keeps the failures themselves, not just their status, so a test can compare what the step saw
  // with what the caller got.
  function limited(doFetch: typeof fetch, timeoutMs?: number) {
    const registry = new Registry();
    const seen: Array<HttpFailure> = [];
    declareHttpModule(registry, { fetch: doFetch, log: quiet, timeoutMs });
    registry.module('app', ['platform.http']).config((c) =>
      c.face('HttpClientProvider').interceptors.push(() => ({ responseError: (f) => void seen.push(f) })),
    );
    return { http: registry.bootstrap('app').get('HttpClient'), seen };
  }

  it.each([
    ['a server that never answers', silent(true)],
    ['a fetch that ignores its abort signal', silent(false)],
    ['an answer whose body never ends', endlessBody],
  ])('%s fails as a network failure once the limit runs out, through every response-error step', async (_l, doFetch) => {
    vi.useFakeTimers();
    try {
      const { http, seen } = limited(doFetch, 2000);
      // Not awaited yet: the request can only end once the clock below is moved. `rejection`
      // already handles the failure, so it does not surface as an unhandled rejection.
      const outcome = rejection(http.request({ method: 'POST', url: 'http://h.test/users/login', data: {} }));
      // One millisecond short of the 2000 nothing may have failed; the next one fires the timer.
      // The async form also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(1999);
      expect(seen).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(failure).toMatchObject({ status: 0, data: null, timedOut: true, config: { url: 'http://h.test/users/login' } });
      expect(seen).toEqual([failure]);
    } finally {
      // Runs after a failed check too, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  // The request's own limit wins even when it is longer: with 500 for the client and 3000 for the
  // request, nothing fails until 3000.
  it.each([
    ['the build sets none', undefined, undefined, 15_000],
    ['the build sets no number', Number.NaN, undefined, 15_000],
    ['the build sets one', 500, undefined, 500],
    ['the request sets its own', 500, 3000, 3000],
  ])('holds %s', async (_l, client, own, expected) => {
    vi.useFakeTimers();
    try {
      const { http } = limited(silent(true), client);
      let failure: HttpFailure | undefined;
      // Stores the failure when it comes, so the test can look on both sides of the limit without
      // waiting for the request.
      void rejection(http.request({ method: 'GET', url: 'http://h.test/', timeout: own })).then((f) => (failure = f));
      await vi.advanceTimersByTimeAsync(expected - 1);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure?.timedOut).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an answer in time leaves no timer behind', async () => {
    vi.useFakeTimers();
    try {
      const { http } = client([], { body: { ok: true } });
      await http.request({ method: 'GET', url: 'http://h.test/' });
      // The client clears the request's timer before it hands over the answer; a timer left
      // running would be counted here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('timeLimit', () => {
  // Text is read as a number, with spaces around it allowed. Whatever is not a finite number above
  // zero gives the default of 15,000; Infinity has to be among these, since a timer set to it
  // would fire almost at once.
  it.each([
    [undefined, 15_000],
    ['', 15_000],
    ['abc', 15_000],
    ['-5', 15_000],
    ['0', 15_000],
    ['3000', 3000],
    [' 2500 ', 2500],
    [1200, 1200],
    [Infinity, 15_000],
  ])('reads %j as %d ms', (value, ms) => {
    expect(timeLimit(value)).toBe(ms);
  });
});
