// HTTP client over fetch with request steps and response-error steps.
// A request step may fail a request without sending it; that failure, like a failed answer
// or a network failure, passes every response-error step before it reaches the caller.
// Every request has a time limit; one that runs out fails as a network failure does.
import { timeLimit } from './timeLimit.ts';
import { DEFAULT_ACCEPT, encodeQuery } from './query.ts';
export { DEFAULT_TIMEOUT_MS, timeLimit } from './timeLimit.ts';
export { encodeQuery } from './query.ts';
import type { Injector, Registry } from '../registry/index.ts';
import { nextTask } from '../nextTask.ts';
import { parseText } from './parse.ts';
import { OffThreadUnavailable, type OffThreadAsk, type OffThreadReader } from './offThread.ts';

export type HeaderGetter = (name: string) => string | null;

export interface HttpRequestConfig {
  method: string;
  /** The address without its query string; `params` become the query string. */
  url: string;
  headers: Record<string, string>;
  /** Query parameters: objects travel as their JSON text; missing and null values stay out. */
  params?: Record<string, unknown>;
  /** JSON-encoded unless it is FormData, a Blob, a File, an ArrayBuffer or URLSearchParams. */
  data?: unknown;
  /** Ask for the answer's bytes instead of JSON. */
  responseType?: 'arraybuffer' | 'blob';
  /** The path with its placeholders unfilled, for logs. */
  pathPattern?: string;
  /** This request's time limit in ms, in place of the client's. */
  timeout?: number;
  /**
   * Asked when a successful answer has come and again before its body is parsed: true drops
   * the answer unread, and the request fails with `superseded` set.
   */
  superseded?: () => boolean;
  /** A large answer: fetched, read and parsed by the reader worker where there is one. */
  readOffThread?: boolean;
  /**
   * Aborted when the caller no longer wants the answer at all: the request ends at once as
   * superseded, and its fetch is aborted so that the server can stop building the answer.
   */
  cancel?: AbortSignal;
  /** Marks of the caller travel with the request, where the steps read them. */
  [mark: string]: unknown;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  headers: HeaderGetter;
  config: HttpRequestConfig;
}

/**
 * What a failed request hands on: the server's answer (status, data, headers, config), a
 * network failure (status 0, data null; `timedOut` when its time limit ran out) or a
 * failure made by a request step.
 */
export interface HttpFailure {
  status: number;
  data?: unknown;
  statusText?: string;
  headers: HeaderGetter;
  config: HttpRequestConfig;
  timedOut?: boolean;
  /** The caller no longer wanted the answer: it was dropped unread (no response-error step sees it). */
  superseded?: boolean;
  [field: string]: unknown;
}

export interface HttpInterceptor {
  /** Gives the request to send, or throws (rejects) to fail it unsent. */
  request?(config: HttpRequestConfig): HttpRequestConfig | Promise<HttpRequestConfig>;
  /** Sees every failure; may hand back another failure in its place. The request stays failed. */
  responseError?(failure: HttpFailure): void | HttpFailure | Promise<void | HttpFailure>;
}

/** A service name, or a factory that receives the injector. */
export type InterceptorRef = string | ((injector: Injector) => HttpInterceptor);

export interface HttpClientFace {
  /** Steps in order; resolved on the first request. */
  readonly interceptors: InterceptorRef[];
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  params?: Record<string, unknown>;
  data?: unknown;
  responseType?: 'arraybuffer' | 'blob';
  /** This request's time limit in ms, in place of the client's. */
  timeout?: number;
  [mark: string]: unknown;
}

/**
 * Marks a request built afresh for one call, its method in capitals and its headers its own:
 * the client sends it as its config instead of a copy.
 */
export const OWN = Symbol('own request');

export interface HttpClient {
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
  /**
   * The same request, its end handed to `answered` (a successful answer) or `failed` (what
   * `request` rejects with) instead of a promise: for callers that make promises of their own.
   */
  send(request: HttpRequest, answered: (answer: HttpResponse) => void, failed: (failure: unknown) => void): void;
}

export type Log = Pick<Console, 'debug' | 'log' | 'warn' | 'error'>;

const noHeaders: HeaderGetter = () => null;


class TimedOut extends Error {
  override name = 'TimeoutError';
}

export function isFailure(value: unknown): value is HttpFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { status?: unknown }).status === 'number' &&
    typeof (value as { headers?: unknown }).headers === 'function'
  );
}

// Looked up once: some runtimes make these globals lazy getters that cost on every read.
const FormDataType = typeof FormData === 'undefined' ? undefined : FormData;
const BlobType = typeof Blob === 'undefined' ? undefined : Blob;
const URLSearchParamsType = typeof URLSearchParams === 'undefined' ? undefined : URLSearchParams;

/** Bodies that go out as they are. */
export function isRawBody(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  return (
    (FormDataType !== undefined && data instanceof FormDataType) ||
    (BlobType !== undefined && data instanceof BlobType) ||
    (URLSearchParamsType !== undefined && data instanceof URLSearchParamsType) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

function setHeaderDefault(headers: Record<string, string>, name: string, value: string, lower = name.toLowerCase()): void {
  // Lengths first: lower-casing every name allocates, and most differ in length.
  for (const key in headers) if (key.length === lower.length && key.toLowerCase() === lower) return;
  headers[name] = value;
}

/** The path of an address, for logs: never its query, which may carry filters. */
export function pathOf(url: string): string {
  try {
    return new URL(url, 'http://relative.invalid').pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

/** Bytes decoded between two yields to the event loop. */
const SLICE_BYTES = 128 * 1024;

/**
 * The body as text, decoded a slice at a time with a yield between slices, so that a large
 * answer holds up no frame while it is turned into text; null as soon as `superseded` says
 * nobody wants it any more.
 */
async function textInSlices(body: ReadableStream<Uint8Array>, superseded: () => boolean): Promise<string | null> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let sinceYield = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length; at += SLICE_BYTES) {
      parts.push(decoder.decode(value.subarray(at, at + SLICE_BYTES), { stream: true }));
      sinceYield += Math.min(SLICE_BYTES, value.length - at);
      if (sinceYield < SLICE_BYTES) continue;
      sinceYield = 0;
      await nextTask();
      if (superseded()) {
        void reader.cancel().catch(() => undefined);
        return null;
      }
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** A resource call names its address pattern: a filled path may hold a token id. */
function logPath(config: HttpRequestConfig): string {
  return typeof config.pathPattern === 'string' ? config.pathPattern : pathOf(config.url);
}

/** An answer's header getter; its headers are read only if one is asked for. */
function headersOf(res: Response): HeaderGetter {
  return (name) => res.headers.get(name);
}

function isThenable<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * One request's time limit. The request settles once: with its answer, or with a network
 * failure when the limit runs out first, whatever the fetch or the body still does (a native
 * bridge's fetch may not heed its signal). Kept as one object, not closures per request: a
 * request is made often and cheaply.
 */
class Exchange {
  passed = false;
  settled = false;
  readonly abort = new AbortController();
  readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    readonly limit: number,
    readonly config: HttpRequestConfig,
    readonly chain: HttpInterceptor[],
    readonly answered: (answer: HttpResponse) => void,
    readonly failed: (failure: unknown) => void,
    /** Ends the request with a network failure (the client's, shared by its requests). */
    readonly lost: (exchange: Exchange, err: unknown) => void,
  ) {
    this.timer = setTimeout(runOut, limit, this);
  }
}

function runOut(exchange: Exchange): void {
  exchange.passed = true;
  // A fetch that heeds its signal drops the connection too.
  exchange.abort.abort();
  exchange.lost(exchange, new TimedOut());
}

/** What `receive` gives for an answer nobody waits for any more. */
function isDropped(result: HttpResponse | HttpFailure): result is HttpFailure {
  return (result as HttpFailure).superseded === true;
}

export interface HttpClientOptions {
  fetch: typeof fetch;
  face: HttpClientFace;
  injector: Injector;
  log: Log;
  /** Time limit of every request in ms, from sending to the answer's last byte. */
  timeoutMs?: number;
  /** Where requests marked `readOffThread` are read; without it, they are read on the page. */
  offThread?: OffThreadReader;
}

export function createHttpClient({ fetch: doFetch, face, injector, log, timeoutMs, offThread }: HttpClientOptions): HttpClient {
  let steps: HttpInterceptor[] | undefined;
  const clientLimit = timeLimit(timeoutMs);

  const networkFailure = (exchange: Exchange, err: unknown, config: HttpRequestConfig, chain: HttpInterceptor[]): Promise<never> => {
    clearTimeout(exchange.timer);
    const failure: HttpFailure = { status: 0, data: null, statusText: '', headers: noHeaders, config, error: err };
    if (exchange.passed) {
      failure.timedOut = true;
      log.warn(`HTTP ${config.method} ${logPath(config)} ran out of its ${exchange.limit} ms`);
    }
    return fail(failure, config, chain);
  };

  /** Ends a request that got no answer (in time); only its first end counts. */
  const lost = (exchange: Exchange, err: unknown): void => {
    if (exchange.settled) return;
    exchange.settled = true;
    networkFailure(exchange, err, exchange.config, exchange.chain).catch(exchange.failed);
  };

  /** Ends a request with what came back; only its first end counts. */
  function end(exchange: Exchange, result: HttpResponse | HttpFailure): void {
    if (exchange.settled) return;
    exchange.settled = true;
    if (isDropped(result)) exchange.failed(result);
    else if (result.status >= 200 && result.status < 300) exchange.answered(result as HttpResponse);
    else fail(result, exchange.config, exchange.chain).catch(exchange.failed);
  }

  function transmit(
    config: HttpRequestConfig,
    chain: HttpInterceptor[],
    answered: (answer: HttpResponse) => void,
    failed: (failure: unknown) => void,
  ): void {
    const exchange = new Exchange(timeLimit(config.timeout, clientLimit), config, chain, answered, failed, lost);
    const cancel = config.cancel;
    if (cancel) {
      if (cancel.aborted) return cancelled(exchange);
      cancel.addEventListener('abort', () => cancelled(exchange), { once: true });
    }
    void receive(exchange);
  }

  /** A request its caller gave up on before its end: nothing more is read, and no step sees it. */
  function cancelled(exchange: Exchange): void {
    if (exchange.settled) return;
    clearTimeout(exchange.timer);
    end(exchange, { status: 0, data: null, statusText: '', headers: noHeaders, config: exchange.config, superseded: true });
    exchange.abort.abort();
  }

  /** Sends and reads the answer, then ends the request; never rejects. */
  async function receive(exchange: Exchange): Promise<void> {
    const config = exchange.config;
    try {
      const query = encodeQuery(config.params);
      const address = query ? `${config.url}${config.url.includes('?') ? '&' : '?'}${query}` : config.url;
      let headers = config.headers;
      let body: BodyInit | undefined;
      if (config.data !== undefined && config.method !== 'GET' && config.method !== 'HEAD') {
        if (isRawBody(config.data)) {
          body = config.data as BodyInit;
        } else {
          headers = { ...headers };
          setHeaderDefault(headers, 'Content-Type', 'application/json;charset=utf-8');
          body = JSON.stringify(config.data);
        }
      }
      if (offThread && config.readOffThread === true && !config.responseType && (body === undefined || typeof body === 'string')) {
        try {
          return await readOffThread(exchange, offThread, { url: address, method: config.method, headers, body });
        } catch (err) {
          // No worker to read it: the page reads it after all.
          if (!(err instanceof OffThreadUnavailable)) throw err;
        }
      }
      const res = await doFetch(address, { method: config.method, headers, body, signal: exchange.abort.signal });
      if (exchange.settled) return void dropped(exchange, res, config);
      // Each of the answer's fields is read once: a Response's getters cost more than a small answer.
      const status = res.status;
      const ok = status >= 200 && status < 300;
      if (ok && config.superseded?.()) return end(exchange, dropped(exchange, res, config));
      let data: unknown = null;
      try {
        if (config.responseType === 'arraybuffer') data = await res.arrayBuffer();
        else if (config.responseType === 'blob') data = await res.blob();
        else {
          const text = await (ok && config.superseded && res.body ? textInSlices(res.body, config.superseded) : res.text());
          if (text === null || (ok && config.superseded?.())) return end(exchange, dropped(exchange, res, config));
          data = parseText(text, () => res.headers.get('content-type'));
        }
      } catch (err) {
        // An answer whose body stops coming is no answer; an unreadable one leaves data null.
        if (exchange.passed) return lost(exchange, err);
      }
      clearTimeout(exchange.timer);
      end(exchange, { data, status, statusText: res.statusText, headers: headersOf(res), config });
    } catch (err) {
      lost(exchange, err);
    }
  }

  /** Sends and reads the request in the reader worker; throws what a failed fetch throws. */
  async function readOffThread(exchange: Exchange, reader: OffThreadReader, ask: OffThreadAsk): Promise<void> {
    const config = exchange.config;
    const answer = await reader.read(ask, exchange.abort.signal, () => exchange.settled || config.superseded?.() === true);
    if (exchange.settled) return;
    clearTimeout(exchange.timer);
    if (answer === null) {
      exchange.abort.abort();
      return end(exchange, { status: 0, data: null, statusText: '', headers: noHeaders, config, superseded: true });
    }
    if ('error' in answer) throw new Error(answer.error);
    const headers = new Headers(answer.headers);
    end(exchange, { data: answer.data, status: answer.status, statusText: answer.statusText, headers: headers.get.bind(headers), config });
  }

  /** A successful answer nobody waits for any more: its body is neither read on nor parsed. */
  function dropped(exchange: Exchange, res: Response, config: HttpRequestConfig): HttpFailure {
    clearTimeout(exchange.timer);
    exchange.abort.abort();
    return { status: res.status, data: null, statusText: res.statusText, headers: noHeaders, config, superseded: true };
  }

  async function fail(thrown: unknown, config: HttpRequestConfig, chain: HttpInterceptor[]): Promise<never> {
    let failure: HttpFailure = isFailure(thrown)
      ? thrown
      : { status: 0, data: null, statusText: '', headers: noHeaders, config, error: thrown };
    log.warn(`HTTP ${config.method} ${logPath(config)} failed with status ${failure.status}`);
    for (const step of chain) {
      if (!step.responseError) continue;
      try {
        const replaced = await step.responseError(failure);
        if (isFailure(replaced)) failure = replaced;
      } catch (err) {
        // one broken step must not keep the failure from the others or from the caller
        log.error('A response-error step failed:', err instanceof Error ? err.message : String(err));
      }
    }
    throw failure;
  }

  /** Runs the request steps, sends, and reports the end to `answered` or `failed`, once. */
  function start(request: HttpRequest, answered: (answer: HttpResponse) => void, failed: (failure: unknown) => void): void {
    // A request made for this one call is the config itself; any other is copied, so that
    // the steps' changes stay off the caller's objects. Built field by field: an object
    // spread here costs more than the rest of the client.
    let config: HttpRequestConfig;
    if ((request as { [OWN]?: true })[OWN]) config = request as HttpRequestConfig;
    else {
      config = {
        method: request.method.toUpperCase(),
        url: request.url,
        headers: Object.assign({}, request.headers),
        params: request.params,
        data: request.data,
        responseType: request.responseType,
        timeout: request.timeout,
      };
      for (const key in request) if (!(key in config)) config[key] = request[key];
    }
    setHeaderDefault(config.headers, 'Accept', DEFAULT_ACCEPT, 'accept');
    const chain = (steps ??= face.interceptors.map((ref) =>
      typeof ref === 'string' ? (injector.getByName(ref) as HttpInterceptor) : ref(injector),
    ));
    let pending: Promise<HttpRequestConfig> | undefined;
    try {
      for (const step of chain) {
        if (!step.request) continue;
        if (pending) {
          const run = step.request.bind(step);
          pending = pending.then((c) => run(c));
        } else {
          const next = step.request(config);
          if (isThenable(next)) pending = next;
          else config = next;
        }
      }
    } catch (thrown) {
      fail(thrown, config, chain).catch(failed);
      return;
    }
    // Steps that answer at once cost no turn of the microtask queue.
    if (!pending) transmit(config, chain, answered, failed);
    else {
      const first = config;
      pending.then(
        (c) => transmit(c, chain, answered, failed),
        (thrown) => fail(thrown, first, chain).catch(failed),
      );
    }
  }

  return {
    request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
      return new Promise<HttpResponse<T>>((resolve, reject) => start(request, resolve as (answer: HttpResponse) => void, reject));
    },
    send: start,
  };
}

declare module '../registry/index.ts' {
  interface Services {
    HttpClient: HttpClient;
  }
  interface Faces {
    HttpClientProvider: HttpClientFace;
  }
}

export const HTTP_MODULE = 'platform.http';

/** Declares the module that provides `HttpClient` and, during configuration, `HttpClientProvider`. */
export function declareHttpModule(
  registry: Registry,
  options: { fetch: typeof fetch; log: Log; timeoutMs?: number; offThread?: OffThreadReader },
): void {
  const face: HttpClientFace = { interceptors: [] };
  registry
    .module(HTTP_MODULE)
    .provider('HttpClient', face, (injector) =>
      createHttpClient({ fetch: options.fetch, face, injector, log: options.log, timeoutMs: options.timeoutMs, offThread: options.offThread }),
    );
}
