// REST-resource layer: a table of actions becomes calls that send one request each and report
// through callbacks. Every call gives back a placeholder at once (a record, or an empty array
// for a list action) that the answer fills in place.
import type { Registry } from '../registry/index.ts';
import type { HeaderGetter, HttpClient, HttpFailure, HttpRequestConfig, HttpResponse } from '../http/index.ts';
import { HTTP_MODULE, isFailure, isRawBody } from '../http/index.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
export type Params = Record<string, unknown>;
export type Success<V> = (value: V, responseHeaders: HeaderGetter) => void;
export type ErrorCallback = (httpResponse: HttpFailure) => void;

/** What an action's `response` hook receives. */
export interface ActionResponse extends HttpResponse {
  /** The filled placeholder. */
  resource: unknown;
}

export interface ResourceAction {
  url: string;
  method: HttpMethod;
  isArray?: boolean;
  /** Defaults: a fixed value, "@field" (that field of the body), or a function called per call. */
  params?: Params;
  interceptor?: {
    response?(response: ActionResponse): unknown;
    responseError?(failure: HttpFailure): unknown;
  };
  /** The answer's bytes are the value; nothing fills the placeholder. */
  responseType?: 'arraybuffer' | 'blob';
  /** Turns the caller's body into what is sent. */
  encodeBody?(body: unknown): unknown;
  /** Any other field travels with the request as a mark. */
  [mark: string]: unknown;
}

export type ActionTable = Record<string, ResourceAction>;

/** Bookkeeping every record and list carries; never sent. */
export interface Bookkeeping<V> {
  readonly $promise: Promise<V>;
  readonly $resolved: boolean;
}

export interface RecordOps<T> {
  /** Runs the resource's save action with the record as body; the answer refreshes it in place. */
  $save(params?: Params | Success<Rec<T>>, success?: Success<Rec<T>> | ErrorCallback, error?: ErrorCallback): Promise<Rec<T>>;
}

export type Rec<T> = T & Bookkeeping<Rec<T>> & RecordOps<T>;
export type RecList<T> = Rec<T>[] & Bookkeeping<RecList<T>>;

/** A call of an action without a body (GET, DELETE, HEAD). */
export interface ReadCall<V> {
  (success?: Success<V>, error?: ErrorCallback): V;
  (params?: Params, success?: Success<V>, error?: ErrorCallback): V;
}

/** A call of an action with a body (POST, PUT): one object is the body, two are params and body. */
export interface WriteCall<V, B = object> {
  (success?: Success<V>, error?: ErrorCallback): V;
  (body: B, success?: Success<V>, error?: ErrorCallback): V;
  (params: Params, body: B, success?: Success<V>, error?: ErrorCallback): V;
}

/** The failure of a call refused or misanswered before or after the transport; shaped like an answer. */
export class RestError extends Error implements HttpFailure {
  [field: string]: unknown;
  override name = 'RestError';
  status: number;
  data: unknown;
  headers: HeaderGetter;
  config: HttpRequestConfig;

  constructor(message: string, config: HttpRequestConfig, answer?: HttpResponse) {
    super(message);
    this.status = answer?.status ?? 0;
    this.data = answer?.data ?? null;
    this.headers = answer?.headers ?? (() => null);
    this.config = config;
  }
}

type Hook = <T extends object>(value: T) => T;
let placeholderHook: Hook = (value) => value;

/** The view layer makes placeholders observable through this hook (identity by default). */
export function setPlaceholderHook(hook: Hook | null | undefined): void {
  placeholderHook = hook ?? ((value) => value);
}

function defineBookkeeping(target: object, promise: Promise<unknown> | undefined, resolved: boolean): void {
  Object.defineProperty(target, '$promise', { value: promise, writable: true, configurable: true, enumerable: false });
  Object.defineProperty(target, '$resolved', { value: resolved, writable: true, configurable: true, enumerable: false });
}

const BODY_METHODS = new Set<string>(['POST', 'PUT', 'PATCH']);
const OWN_FIELDS = new Set(['url', 'method', 'isArray', 'params', 'interceptor', 'responseType', 'encodeBody']);
// Placeholders are named like `:id`; a port (`:3001`) is not one.
const PLACEHOLDER = /:([A-Za-z_]\w*)/g;
const ORIGIN_PART = /^[A-Za-z][A-Za-z\d+.-]*:\/\/[^/]*/;

export function pathParamsOf(url: string): string[] {
  const path = url.replace(ORIGIN_PART, '');
  return [...path.matchAll(PLACEHOLDER)].map((m) => m[1] as string);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isRawBody(value);
}

function copyFields(target: Record<string, unknown>, source: unknown): void {
  if (isPlainObject(source)) for (const key of Object.keys(source)) target[key] = source[key];
}

export interface RestResourceOptions {
  /** The action a record's `$save` runs. */
  saveAction?: string;
}

export interface RestResource {
  readonly url: string;
  readonly actions: Readonly<ActionTable>;
  /** Runs the named action with call arguments; gives its placeholder. */
  invoke(name: string, args: readonly unknown[]): unknown;
  /** A record of this resource holding a copy of `data`'s fields. */
  makeRecord<T extends object>(data?: T): Rec<T>;
}

export function createRestResource(
  http: HttpClient,
  url: string,
  defaults: Params,
  actions: ActionTable,
  options: RestResourceOptions = {},
): RestResource {
  const proto: Record<string, unknown> = {};
  const saveAction = options.saveAction;
  if (saveAction && actions[saveAction]) {
    Object.defineProperty(proto, '$save', {
      enumerable: false,
      value: function $save(this: Record<string, unknown>, ...args: unknown[]) {
        const fns = args.filter((a) => typeof a === 'function');
        const params = typeof args[0] === 'object' && args[0] !== null ? args[0] : {};
        run(saveAction, [params, this, ...fns], this);
        return this.$promise;
      },
    });
  }

  function newRecord(data?: unknown, resolved = false): Record<string, unknown> {
    const record = Object.create(proto) as Record<string, unknown>;
    defineBookkeeping(record, undefined, resolved);
    copyFields(record, data);
    return record;
  }

  function run(name: string, args: readonly unknown[], instance?: Record<string, unknown>): unknown {
    const action = actions[name];
    if (!action) throw new TypeError(`No action ${name}`);
    const hasBody = BODY_METHODS.has(action.method);
    const firstFn = args.findIndex((a) => typeof a === 'function');
    const data = firstFn < 0 ? [...args] : args.slice(0, firstFn);
    const fns = firstFn < 0 ? [] : args.slice(firstFn);
    if (data.length > 2 || fns.some((f) => typeof f !== 'function' && f !== undefined)) {
      throw new TypeError(`${name}: expected up to two data objects followed by success and error callbacks`);
    }
    let callParams: unknown;
    let body: unknown;
    if (data.length === 2) [callParams, body] = data;
    else if (hasBody) body = data[0];
    else callParams = data[0];
    const success = fns[0] as Success<unknown> | undefined;
    const error = fns[1] as ErrorCallback | undefined;

    // Parameters: resource defaults, then the action's, evaluated; the caller's win.
    const params: Params = {};
    for (const [key, def] of Object.entries({ ...defaults, ...action.params })) {
      let value = typeof def === 'function' ? (def as (b: unknown) => unknown)(body) : def;
      if (typeof value === 'string' && value.startsWith('@')) {
        value = isPlainObject(body) ? body[value.slice(1)] : undefined;
      }
      params[key] = value;
    }
    if (callParams && typeof callParams === 'object') Object.assign(params, callParams);

    // Placeholder: given back at once, filled in place.
    const raw: Record<string, unknown> | unknown[] = instance
      ? instance
      : action.isArray
        ? []
        : newRecord(hasBody ? body : undefined);
    if (!instance) defineBookkeeping(raw, undefined, false);
    const placeholder = instance ?? placeholderHook(raw as object);
    (placeholder as { $resolved: boolean }).$resolved = false;

    // Address: placeholders filled, percent-encoded; an empty value, "." or ".." refuses the call.
    let refusal: string | undefined;
    const used = new Set<string>();
    const path = action.url.replace(ORIGIN_PART, '');
    const origin = action.url.slice(0, action.url.length - path.length);
    const filled = path.replace(PLACEHOLDER, (_m, key: string) => {
      used.add(key);
      const value = params[key];
      const text = value === undefined || value === null ? '' : String(value);
      if (text === '' || text === '.' || text === '..') {
        refusal ??= `${name}: the address parameter "${key}" ${text ? `may not be "${text}"` : 'has no value'}`;
      }
      return encodeURIComponent(text);
    });
    const query: Params = {};
    for (const [key, value] of Object.entries(params)) {
      if (!used.has(key) && value !== undefined && value !== null) query[key] = value;
    }
    const request: HttpRequestConfig = { method: action.method, url: origin + filled, headers: {}, params: query };
    if (hasBody && body !== undefined) request.data = action.encodeBody ? action.encodeBody(body) : body;
    if (action.responseType) request.responseType = action.responseType;
    for (const [key, value] of Object.entries(action)) if (!OWN_FIELDS.has(key)) request[key] = value;

    type Outcome = { ok: true; value: unknown; headers: HeaderGetter } | { ok: false; failure: HttpFailure };
    const outcome: Promise<Outcome> = (async (): Promise<Outcome> => {
      try {
        if (refusal) throw new RestError(refusal, request);
        const answer = await http.request(request);
        if (action.responseType) {
          (placeholder as { $resolved: boolean }).$resolved = true;
          const value = action.interceptor?.response
            ? await action.interceptor.response({ ...answer, resource: placeholder })
            : answer.data;
          return { ok: true, value, headers: answer.headers };
        }
        const answerData = answer.data;
        if (action.isArray) {
          if (!Array.isArray(answerData)) throw new RestError(`${name}: expected a JSON array in the answer`, request, answer);
          const list = placeholder as unknown[];
          list.length = 0;
          for (const item of answerData) {
            if (isPlainObject(item)) {
              const record = newRecord(item, true);
              (record as { $promise?: unknown }).$promise = (placeholder as { $promise: unknown }).$promise;
              list.push(record);
            } else list.push(item);
          }
        } else if (Array.isArray(answerData)) {
          throw new RestError(`${name}: expected a single JSON object in the answer`, request, answer);
        } else if (isPlainObject(answerData)) {
          const record = placeholder as Record<string, unknown>;
          for (const key of Object.keys(record)) delete record[key];
          copyFields(record, answerData);
        }
        (placeholder as { $resolved: boolean }).$resolved = true;
        const value = action.interceptor?.response
          ? await action.interceptor.response({ ...answer, resource: placeholder })
          : placeholder;
        return { ok: true, value, headers: answer.headers };
      } catch (thrown) {
        (placeholder as { $resolved: boolean }).$resolved = true;
        const failure = isFailure(thrown) ? thrown : new RestError(String(thrown), request);
        return { ok: false, failure };
      }
    })();

    const promise = outcome.then((o) => (o.ok ? o.value : Promise.reject(o.failure)));
    promise.catch(() => undefined); // a caller may rely on the callbacks alone
    (placeholder as { $promise: unknown }).$promise = promise;
    void outcome.then((o) => {
      if (o.ok) {
        success?.(o.value, o.headers);
        return;
      }
      try {
        error?.(o.failure);
      } finally {
        action.interceptor?.responseError?.(o.failure);
      }
    });
    return placeholder;
  }

  return {
    url,
    actions,
    invoke: (name, args) => run(name, args),
    makeRecord: <T extends object>(data?: T) => {
      const record = newRecord(data, true);
      (record as { $promise?: unknown }).$promise = Promise.resolve(record);
      return placeholderHook(record) as Rec<T>;
    },
  };
}

declare module '../registry/index.ts' {
  interface Services {
    /** Makes a resource over the app's HTTP client. */
    RestResourceMaker: (url: string, defaults: Params, actions: ActionTable, options?: RestResourceOptions) => RestResource;
  }
}

export const REST_MODULE = 'platform.rest';

export function declareRestModule(registry: Registry): void {
  registry
    .module(REST_MODULE, [HTTP_MODULE])
    .factory('RestResourceMaker', (injector) => {
      const http = injector.get('HttpClient');
      return (url, defaults, actions, options) => createRestResource(http, url, defaults, actions, options);
    });
}
