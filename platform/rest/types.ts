// The shapes of the REST-resource layer: action tables, calls, records and the call failure.
import type { HeaderGetter, HttpFailure, HttpRequestConfig, HttpResponse } from '../http/index.ts';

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
  /**
   * Only the newest call's answer counts: one overtaken by a later call of the action is
   * dropped unread, and neither of its callbacks runs (its promise rejects, `superseded` set).
   */
  newestOnly?: boolean;
  /** The placeholder is not handed to the view layer to observe: for large answers no page shows as they come. */
  unobserved?: boolean;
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
