// HTTP client over fetch with request steps and response-error steps.
// A request step may fail a request without sending it; that failure, like a failed answer
// or a network failure, passes every response-error step before it reaches the caller.
import type { Injector, Registry } from '../registry/index.ts';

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
 * network failure (status 0, data null) or a failure made by a request step.
 */
export interface HttpFailure {
  status: number;
  data?: unknown;
  statusText?: string;
  headers: HeaderGetter;
  config: HttpRequestConfig;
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
  [mark: string]: unknown;
}

export interface HttpClient {
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
}

export type Log = Pick<Console, 'debug' | 'log' | 'warn' | 'error'>;

const noHeaders: HeaderGetter = () => null;

export function isFailure(value: unknown): value is HttpFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { status?: unknown }).status === 'number' &&
    typeof (value as { headers?: unknown }).headers === 'function'
  );
}

/** Bodies that go out as they are. */
export function isRawBody(data: unknown): boolean {
  return (
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

export function encodeQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

function setHeaderDefault(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  if (!Object.keys(headers).some((k) => k.toLowerCase() === lower)) headers[name] = value;
}

/** The path of an address, for logs: never its query, which may carry filters. */
export function pathOf(url: string): string {
  try {
    return new URL(url, 'http://relative.invalid').pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

async function readBody(res: Response, config: HttpRequestConfig): Promise<unknown> {
  if (config.responseType === 'arraybuffer') return res.arrayBuffer();
  if (config.responseType === 'blob') return res.blob();
  const text = await res.text();
  if (text === '') return null;
  const type = res.headers.get('content-type') ?? '';
  const trimmed = text.trimStart();
  if (type.includes('json') || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export interface HttpClientOptions {
  fetch: typeof fetch;
  face: HttpClientFace;
  injector: Injector;
  log: Log;
}

export function createHttpClient({ fetch: doFetch, face, injector, log }: HttpClientOptions): HttpClient {
  let steps: HttpInterceptor[] | undefined;
  const resolveSteps = (): HttpInterceptor[] =>
    (steps ??= face.interceptors.map((ref) =>
      typeof ref === 'string' ? (injector.getByName(ref) as HttpInterceptor) : ref(injector),
    ));

  async function send(config: HttpRequestConfig): Promise<HttpResponse> {
    const query = encodeQuery(config.params);
    const address = query ? `${config.url}${config.url.includes('?') ? '&' : '?'}${query}` : config.url;
    const headers = { ...config.headers };
    let body: BodyInit | undefined;
    if (config.data !== undefined && config.method !== 'GET' && config.method !== 'HEAD') {
      if (isRawBody(config.data)) {
        body = config.data as BodyInit;
      } else {
        setHeaderDefault(headers, 'Content-Type', 'application/json;charset=utf-8');
        body = JSON.stringify(config.data);
      }
    }
    let res: Response;
    try {
      res = await doFetch(address, { method: config.method, headers, body });
    } catch {
      const failure: HttpFailure = { status: 0, data: null, statusText: '', headers: noHeaders, config };
      throw failure;
    }
    const data = await readBody(res, config).catch(() => null);
    const answer: HttpResponse = {
      data,
      status: res.status,
      statusText: res.statusText,
      headers: (name) => res.headers.get(name),
      config,
    };
    if (res.status < 200 || res.status >= 300) throw answer;
    return answer;
  }

  return {
    async request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
      let config: HttpRequestConfig = {
        ...request,
        method: request.method.toUpperCase(),
        headers: { ...request.headers },
      };
      setHeaderDefault(config.headers, 'Accept', 'application/json, text/plain, */*');
      const chain = resolveSteps();
      try {
        for (const step of chain) if (step.request) config = await step.request(config);
        return (await send(config)) as HttpResponse<T>;
      } catch (thrown) {
        let failure: HttpFailure = isFailure(thrown)
          ? thrown
          : { status: 0, data: null, statusText: '', headers: noHeaders, config, error: thrown };
        log.warn(`HTTP ${config.method} ${pathOf(config.url)} failed with status ${failure.status}`);
        for (const step of chain) {
          if (!step.responseError) continue;
          const replaced = await step.responseError(failure);
          if (replaced) failure = replaced;
        }
        throw failure;
      }
    },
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
  options: { fetch: typeof fetch; log: Log },
): void {
  const face: HttpClientFace = { interceptors: [] };
  registry
    .module(HTTP_MODULE)
    .provider('HttpClient', face, (injector) =>
      createHttpClient({ fetch: options.fetch, face, injector, log: options.log }),
    );
}
