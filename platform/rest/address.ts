// Addresses: an action's address split once at its placeholders, then filled per call from the
// defaults and the caller's parameters; the rest of the parameters become the query.
import type { HttpRequestConfig } from '../http/index.ts';
import { OWN, pathOf } from '../http/index.ts';
import { isPlainObject } from './placeholder.ts';
import type { Params, ResourceAction } from './types.ts';

const BODY_METHODS = new Set<string>(['POST', 'PUT', 'PATCH']);
const OWN_FIELDS = new Set(['url', 'method', 'isArray', 'params', 'interceptor', 'responseType', 'encodeBody', 'newestOnly', 'unobserved']);
// Placeholders are named like `:id`; a port (`:3001`) is not one.
const PLACEHOLDER = /:([A-Za-z_]\w*)/g;
const ORIGIN_PART = /^[A-Za-z][A-Za-z\d+.-]*:\/\/[^/]*/;

/** An action prepared once: its address split at the placeholders, its defaults and marks. */
export interface Compiled {
  name: string;
  action: ResourceAction;
  hasBody: boolean;
  /** Literal, key, literal, key, …, literal. */
  segments: string[];
  keys: Set<string>;
  defaults: Array<[string, unknown]>;
  marks: Array<[string, unknown]>;
  pathPattern: string;
  /** Calls sent so far: the newest one's number, for `newestOnly`. */
  sent: number;
  /** Aborts the newest call's request, for `newestOnly`. */
  cancel?: AbortController;
}

export function compile(name: string, action: ResourceAction, defaults: Params): Compiled {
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
    sent: 0,
  };
}

/** Parameters: resource defaults, then the action's, evaluated; the caller's win. */
export function paramsOf(c: Compiled, callParams: unknown, body: unknown): Params {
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
  return params;
}

/** Why a request may not be sent (an address parameter empty, "." or ".."), kept off the request. */
const REFUSAL = Symbol('refusal');
type Addressed = HttpRequestConfig & { [OWN]: true; [REFUSAL]?: string };

export function refusalOf(request: HttpRequestConfig): string | undefined {
  return (request as Addressed)[REFUSAL];
}

/**
 * The request of one call: placeholders filled and percent-encoded, the rest as the query;
 * `refusalOf` tells whether it may be sent.
 */
export function requestOf(c: Compiled, params: Params, body: unknown): HttpRequestConfig {
  const { action, name, segments } = c;
  let refusal: string | undefined;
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
  const request: Addressed = {
    [OWN]: true,
    method: action.method,
    url: address,
    headers: {},
    params: query,
    pathPattern: c.pathPattern,
  };
  if (c.hasBody && body !== undefined) request.data = action.encodeBody ? action.encodeBody(body) : body;
  if (action.responseType) request.responseType = action.responseType;
  for (let i = 0; i < c.marks.length; i++) {
    const mark = c.marks[i] as [string, unknown];
    request[mark[0]] = mark[1];
  }
  if (refusal) request[REFUSAL] = refusal;
  return request;
}
