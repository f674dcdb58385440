// REST-resource layer: a table of actions becomes calls that send one request each and report
// through callbacks. Every call gives back a placeholder at once (a record, or an empty array
// for a list action) that the answer fills in place.
import type { Registry } from '../registry/index.ts';
import type { HeaderGetter, HttpClient, HttpFailure, HttpRequestConfig, HttpResponse } from '../http/index.ts';
import { HTTP_MODULE, isFailure, isRawBody, pathOf } from '../http/index.ts';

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
  $save(success?: Success<Rec<T>>, error?: ErrorCallback): Promise<Rec<T>>;
  $save(params: Params, success?: Success<Rec<T>>, error?: ErrorCallback): Promise<Rec<T>>;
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

/**
 * How the view layer observes placeholders. An answer is written into the object behind the
 * placeholder and the view hears once which fields changed, not each write through a view
 * wrapper: that costs as much as the call itself.
 */
export interface PlaceholderHook {
  /** The object to hand out in place of a new placeholder. */
  wrap<T extends object>(value: T): T;
  /** The object behind a handed-out placeholder (the object itself when it was never wrapped). */
  unwrap<T extends object>(placeholder: T): T;
  /** `target` (an unwrapped object) changed in the named fields; for an array, in its elements. */
  changed(target: object, keys: readonly string[]): void;
}
const identity: PlaceholderHook = { wrap: (v) => v, unwrap: (v) => v, changed: () => undefined };
let hook: PlaceholderHook = identity;

/** The view layer makes placeholders observable through this hook (none by default). */
export function setPlaceholderHook(next: PlaceholderHook | null | undefined): void {
  hook = next ?? identity;
}

// Bookkeeping lives in one non-enumerable slot (never sent, copied or cleared) and shows
// through read-only `$promise` and `$resolved`.
const STATE = Symbol('call');

type Outcome = { ok: true; value: unknown; headers: HeaderGetter } | { ok: false; failure: HttpFailure };

interface CallState {
  resolved: boolean;
  done?: Promise<Outcome>;
  promise?: Promise<unknown>;
}

interface Kept {
  [STATE]: CallState;
}

function keep(target: object, state: CallState): void {
  Object.defineProperty(target, STATE, { value: state, writable: true, enumerable: false, configurable: true });
}

function promiseOf(target: Kept): Promise<unknown> {
  const state = target[STATE];
  let promise = state.promise;
  if (!promise) {
    const done = state.done;
    promise = done
      ? done.then((o) => (o.ok ? o.value : Promise.reject(o.failure)))
      : Promise.resolve(target);
    promise.catch(() => undefined); // callers may rely on the callbacks alone
    state.promise = promise;
  }
  return promise;
}

const bookkeeping: PropertyDescriptorMap = {
  $promise: {
    get(this: Kept) {
      return promiseOf(this);
    },
    enumerable: false,
    configurable: true,
  },
  $resolved: {
    get(this: Kept) {
      return this[STATE].resolved;
    },
    enumerable: false,
    configurable: true,
  },
};

/** A list answer: an array with the bookkeeping of a record. */
export class RecordList<T = unknown> extends Array<T> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}
Object.defineProperties(RecordList.prototype, bookkeeping);

const BODY_METHODS = new Set<string>(['POST', 'PUT', 'PATCH']);
const OWN_FIELDS = new Set(['url', 'method', 'isArray', 'params', 'interceptor', 'responseType', 'encodeBody']);
// Placeholders are named like `:id`; a port (`:3001`) is not one.
const PLACEHOLDER = /:([A-Za-z_]\w*)/g;
const ORIGIN_PART = /^[A-Za-z][A-Za-z\d+.-]*:\/\/[^/]*/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isRawBody(value);
}

function copyFields(target: Record<string, unknown>, source: unknown): void {
  if (!isPlainObject(source)) return;
  // "__proto__" from parsed JSON is an own field; assigning it would swap the record's prototype
  for (const key of Object.keys(source)) if (key !== '__proto__') target[key] = source[key];
}

/** An object of a parsed answer: never a raw body, so the cheaper test is enough. */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies the fields of a parsed answer object; runs once or more per answer. */
function copyAnswer(target: Record<string, unknown>, source: Record<string, unknown>): void {
  // Parsed JSON holds only own string keys, so a bulk copy is the same as a field-by-field one,
  // except for a "__proto__" field, which assigning would turn into a prototype swap.
  if (Object.hasOwn(source, '__proto__')) copyFields(target, source);
  else Object.assign(target, source);
}

/** An action prepared once: its address split at the placeholders, its defaults and marks. */
interface Compiled {
  name: string;
  action: ResourceAction;
  hasBody: boolean;
  /** Literal, key, literal, key, …, literal. */
  segments: string[];
  keys: Set<string>;
  defaults: Array<[string, unknown]>;
  marks: Array<[string, unknown]>;
  pathPattern: string;
}

function compile(name: string, action: ResourceAction, defaults: Params): Compiled {
  const path = action.url.replace(ORIGIN_PART, '');
  const segments = [action.url.slice(0, action.url.length - path.length)];
  let last = 0;
  const keys = new Set<string>();
  for (const m of path.matchAll(PLACEHOLDER)) {
    const index = m.index;
    segments[segments.length - 1] += path.slice(last, index);
    segments.push(m[1] as string, '');
    keys.add(m[1] as string);
    last = index + m[0].length;
  }
  segments[segments.length - 1] += path.slice(last);
  const marks: Array<[string, unknown]> = [];
  for (const [key, value] of Object.entries(action)) if (!OWN_FIELDS.has(key)) marks.push([key, value]);
  return {
    name,
    action,
    hasBody: BODY_METHODS.has(action.method),
    segments,
    keys,
    defaults: Object.entries({ ...defaults, ...action.params }),
    marks,
    pathPattern: pathOf(action.url),
  };
}

const RESOLVED = ['resolved'];
const NO_KEYS: readonly string[] = [];

function resolve(state: CallState): void {
  state.resolved = true;
  hook.changed(state, RESOLVED);
}

function failed(state: CallState, request: HttpRequestConfig, thrown: unknown): Outcome {
  resolve(state);
  return { ok: false, failure: isFailure(thrown) ? thrown : new RestError(String(thrown), request) };
}

/** A callback that throws is reported as an uncaught error, apart from the call's outcome. */
function rethrowLater(err: unknown): void {
  queueMicrotask(() => {
    throw err;
  });
}

/** Runs the caller's callbacks for an outcome: success, or error then the action's failure hook. */
function report(
  o: Outcome,
  success: Success<unknown> | undefined,
  error: ErrorCallback | undefined,
  responseError: ((failure: HttpFailure) => unknown) | undefined,
): Outcome {
  if (o.ok) {
    if (success) {
      try {
        success(o.value, o.headers);
      } catch (err) {
        rethrowLater(err);
      }
    }
    return o;
  }
  if (error) {
    try {
      error(o.failure);
    } catch (err) {
      rethrowLater(err);
    }
  }
  if (responseError) {
    try {
      responseError(o.failure);
    } catch (err) {
      rethrowLater(err);
    }
  }
  return o;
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
  const proto: object = Object.create(Object.prototype, bookkeeping);
  const compiled = new Map<string, Compiled>();
  for (const [name, action] of Object.entries(actions)) compiled.set(name, compile(name, action, defaults));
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

  function newRecord(data: unknown, resolved: boolean): Record<string, unknown> & Kept {
    const record = Object.create(proto) as Record<string, unknown> & Kept;
    keep(record, { resolved });
    copyFields(record, data);
    return record;
  }

  function run(name: string, args: readonly unknown[], instance?: Record<string, unknown>): unknown {
    const c = compiled.get(name);
    if (!c) throw new TypeError(`No action ${name}`);
    const { action, hasBody } = c;
    let n = 0;
    while (n < args.length && typeof args[n] !== 'function') n++;
    if (n > 2) throw new TypeError(`${name}: expected up to two data objects followed by success and error callbacks`);
    let callParams: unknown;
    let body: unknown;
    if (n === 2) {
      callParams = args[0];
      body = args[1];
    } else if (n === 1) {
      if (hasBody) body = args[0];
      else callParams = args[0];
    }
    const success = args[n] as Success<unknown> | undefined;
    const error = args[n + 1] as ErrorCallback | undefined;

    // Parameters: resource defaults, then the action's, evaluated; the caller's win.
    const params: Params = {};
    const defaults = c.defaults;
    for (let i = 0; i < defaults.length; i++) {
      const [key, def] = defaults[i] as [string, unknown];
      let value = typeof def === 'function' ? (def as (b: unknown) => unknown)(body) : def;
      if (typeof value === 'string' && value.charCodeAt(0) === 0x40) {
        value = isPlainObject(body) ? body[value.slice(1)] : undefined;
      }
      params[key] = value;
    }
    if (callParams && typeof callParams === 'object') Object.assign(params, callParams);

    // Placeholder: given back at once, filled in place. Answers are written into `target`,
    // the object behind what the caller holds.
    let placeholder: Kept & object;
    let target: Kept & object;
    if (instance) {
      placeholder = instance as Kept & Record<string, unknown>;
      target = hook.unwrap(placeholder);
      // The record's own bookkeeping starts over, so what watches `$resolved` hears it.
      const again = target[STATE];
      again.resolved = false;
      again.done = undefined;
      again.promise = undefined;
      hook.changed(again, RESOLVED);
    } else {
      if (action.isArray) {
        target = new RecordList() as unknown as Kept & object;
        keep(target, { resolved: false });
      } else target = newRecord(hasBody ? body : undefined, false);
      placeholder = hook.wrap(target);
    }
    const state = target[STATE];

    // Address: placeholders filled, percent-encoded; an empty value, "." or ".." refuses the call.
    let refusal: string | undefined;
    const segments = c.segments;
    let address = segments[0] as string;
    for (let i = 1; i < segments.length; i += 2) {
      const key = segments[i] as string;
      const value = params[key];
      const text = value === undefined || value === null ? '' : String(value);
      if (text === '' || text === '.' || text === '..') {
        refusal ??= `${name}: the address parameter "${key}" ${text ? `may not be "${text}"` : 'has no value'}`;
      }
      address += encodeURIComponent(text) + (segments[i + 1] as string);
    }
    const query: Params = {};
    for (const key in params) {
      const value = params[key];
      if (value !== undefined && value !== null && !c.keys.has(key)) query[key] = value;
    }
    const request: HttpRequestConfig = {
      method: action.method,
      url: address,
      headers: {},
      params: query,
      pathPattern: c.pathPattern,
    };
    if (hasBody && body !== undefined) request.data = action.encodeBody ? action.encodeBody(body) : body;
    if (action.responseType) request.responseType = action.responseType;
    for (let i = 0; i < c.marks.length; i++) {
      const mark = c.marks[i] as [string, unknown];
      request[mark[0]] = mark[1];
    }

    const responseError = action.interceptor?.responseError;
    const done: Promise<Outcome> = refusal
      ? Promise.resolve(new RestError(refusal, request)).then((refused) =>
          report(failed(state, request, refused), success, error, responseError),
        )
      : http.request(request).then(
          (answer) => {
            let outcome: Outcome | Promise<Outcome>;
            try {
              outcome = settle(c, target, placeholder, answer);
            } catch (thrown) {
              outcome = failed(state, request, thrown);
            }
            if (outcome instanceof Promise) {
              return outcome
                .catch((t) => failed(state, request, t))
                .then((o) => report(o, success, error, responseError));
            }
            return report(outcome, success, error, responseError);
          },
          (thrown) => report(failed(state, request, thrown), success, error, responseError),
        );
    state.done = done;
    return placeholder;
  }

  /** Fills the placeholder from a successful answer and yields the success value. */
  function settle(
    c: Compiled,
    target: Kept & object,
    placeholder: object,
    answer: HttpResponse,
  ): Outcome | Promise<Outcome> {
    const { action, name } = c;
    const state = target[STATE];
    if (!action.responseType) {
      const data = answer.data;
      if (action.isArray) {
        if (!Array.isArray(data)) throw new RestError(`${name}: expected a JSON array in the answer`, answer.config, answer);
        const list = target as unknown as unknown[];
        list.length = 0;
        for (const item of data) {
          if (isJsonObject(item)) {
            const record = newRecord(undefined, true);
            copyAnswer(record, item);
            record[STATE].done = state.done;
            list.push(record);
          } else list.push(item);
        }
        hook.changed(list, NO_KEYS);
      } else if (Array.isArray(data)) {
        throw new RestError(`${name}: expected a single JSON object in the answer`, answer.config, answer);
      } else if (isJsonObject(data)) {
        const record = target as Record<string, unknown>;
        const before = Object.keys(record);
        for (const key of before) delete record[key];
        copyAnswer(record, data);
        const after = Object.keys(record);
        hook.changed(record, before.length === 0 ? after : [...new Set([...before, ...after])]);
      }
    }
    resolve(state);
    const onAnswer = action.interceptor?.response;
    const headers = answer.headers;
    if (!onAnswer) return { ok: true, value: action.responseType ? answer.data : placeholder, headers };
    const value = onAnswer({ ...answer, resource: placeholder });
    if (value instanceof Promise) return value.then((v: unknown): Outcome => ({ ok: true, value: v, headers }));
    return { ok: true, value, headers };
  }

  return {
    url,
    actions,
    invoke: (name, args) => run(name, args),
    makeRecord: <T extends object>(data?: T) => {
      const record = newRecord(data, true);
      return hook.wrap(record) as unknown as Rec<T>;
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
