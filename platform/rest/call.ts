// Calls: one action run with the caller's arguments sends one request, fills its placeholder
// from the answer and reports through the callbacks and the placeholder's promise.
import type { HttpClient, HttpFailure, HttpRequestConfig, HttpResponse } from '../http/index.ts';
import { isFailure } from '../http/index.ts';
import { compile, paramsOf, refusalOf, requestOf, type Compiled } from './address.ts';
import {
  STATE,
  bookkeeping,
  copyAnswer,
  copyFields,
  finish,
  hook,
  isJsonObject,
  keep,
  newList,
  newState,
  resolve,
  restart,
  type CallState,
  type Kept,
  type Outcome,
} from './placeholder.ts';
import {
  RestError,
  type ActionTable,
  type ErrorCallback,
  type Params,
  type Rec,
  type RestResource,
  type RestResourceOptions,
  type Success,
} from './types.ts';

const NO_KEYS: readonly string[] = [];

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

function callSafely<A>(fn: (arg: A) => unknown, arg: A): void {
  try {
    fn(arg);
  } catch (err) {
    rethrowLater(err);
  }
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
  if (error) callSafely(error, o.failure);
  if (responseError) callSafely(responseError, o.failure);
  return o;
}

/**
 * How many data objects (params and body, up to two) lead a call's arguments; success and
 * error follow them. Read in place: an object of the split arguments per call is garbage.
 */
function dataCount(name: string, args: readonly unknown[]): number {
  let n = 0;
  while (n < args.length && typeof args[n] !== 'function') n++;
  if (n > 2) throw new TypeError(`${name}: expected up to two data objects followed by success and error callbacks`);
  return n;
}

/** Fills the placeholder from a successful answer and yields the success value. */
function settle(
  c: Compiled,
  proto: object,
  target: Kept & object,
  placeholder: object,
  answer: HttpResponse,
): Outcome | Promise<Outcome> {
  const { action } = c;
  const state = target[STATE];
  if (!action.responseType) {
    if (action.isArray) fillList(c, proto, target, answer);
    else fillRecord(c, target, answer);
  }
  resolve(state);
  const onAnswer = action.interceptor?.response;
  const headers = answer.headers;
  if (!onAnswer) return { ok: true, value: action.responseType ? answer.data : placeholder, headers };
  const value = onAnswer({ ...answer, resource: placeholder });
  if (value instanceof Promise) return value.then((v: unknown): Outcome => ({ ok: true, value: v, headers }));
  return { ok: true, value, headers };
}

function fillList(c: Compiled, proto: object, target: Kept & object, answer: HttpResponse): void {
  const data = answer.data;
  if (!Array.isArray(data)) throw new RestError(`${c.name}: expected a JSON array in the answer`, answer.config, answer);
  const listState = target[STATE];
  const list = target as unknown as unknown[];
  list.length = 0;
  for (const item of data) {
    if (isJsonObject(item)) {
      const record = newRecordOf(proto, undefined, true, listState);
      copyAnswer(record, item);
      list.push(record);
    } else list.push(item);
  }
  hook.changed(list, NO_KEYS);
}

function fillRecord(c: Compiled, target: Kept & object, answer: HttpResponse): void {
  const data = answer.data;
  if (Array.isArray(data)) throw new RestError(`${c.name}: expected a single JSON object in the answer`, answer.config, answer);
  if (!isJsonObject(data)) return;
  const record = target as Record<string, unknown>;
  const before = Object.keys(record);
  for (const key of before) delete record[key];
  copyAnswer(record, data);
  const after = Object.keys(record);
  hook.changed(record, before.length === 0 ? after : [...new Set([...before, ...after])]);
}

function newRecordOf(proto: object, data: unknown, resolved: boolean, of?: CallState): Record<string, unknown> & Kept {
  const record = Object.create(proto) as Record<string, unknown> & Kept;
  keep(record, newState(resolved, of));
  copyFields(record, data);
  return record;
}

/** Sends the request (unless refused) and records its outcome once the answer is settled. */
function dispatch(
  http: HttpClient,
  c: Compiled,
  proto: object,
  request: HttpRequestConfig,
  refusal: string | undefined,
  target: Kept & object,
  placeholder: object,
  success: Success<unknown> | undefined,
  error: ErrorCallback | undefined,
): void {
  const state = target[STATE];
  state.request = request;
  const responseError = c.action.interceptor?.responseError;
  if (refusal) {
    void Promise.resolve(new RestError(refusal, request)).then((refused) =>
      finish(state, request, report(failed(state, request, refused), success, error, responseError)),
    );
    return;
  }
  http.send(
    request,
    (answer) => {
      let outcome: Outcome | Promise<Outcome>;
      try {
        outcome = settle(c, proto, target, placeholder, answer);
      } catch (thrown) {
        outcome = failed(state, request, thrown);
      }
      if (outcome instanceof Promise) {
        finish(state, request, outcome.catch((t) => failed(state, request, t)).then((o) => report(o, success, error, responseError)));
      } else finish(state, request, report(outcome, success, error, responseError));
    },
    (thrown) =>
      finish(
        state,
        request,
        isFailure(thrown) && thrown.superseded ? dropped(state, thrown) : report(failed(state, request, thrown), success, error, responseError),
      ),
  );
}

/** The answer of a call overtaken by a newer one: nothing is filled and no callback runs. */
function dropped(state: CallState, answer: HttpFailure): Outcome {
  resolve(state);
  return { ok: false, failure: { ...answer, data: null, superseded: true } };
}

export function createRestResource(
  http: HttpClient,
  url: string,
  defaults: Params,
  actions: ActionTable,
  options: RestResourceOptions = {},
): RestResource {
  // Records of this resource share one prototype: the bookkeeping, and `$save` where there is one.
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

  /** The object a call's answer fills: a new one, or the record `$save` runs on, started over. */
  function targetOf(c: Compiled, body: unknown, instance?: Record<string, unknown>): Kept & object {
    if (instance) {
      const target = hook.unwrap(instance as Kept & Record<string, unknown>);
      restart(target);
      return target;
    }
    return c.action.isArray ? newList() : newRecordOf(proto, c.hasBody ? body : undefined, false);
  }

  function run(name: string, args: readonly unknown[], instance?: Record<string, unknown>): unknown {
    const c = compiled.get(name);
    if (!c) throw new TypeError(`No action ${name}`);
    const n = dataCount(name, args);
    const callParams = n === 2 || (n === 1 && !c.hasBody) ? args[0] : undefined;
    const body = n === 2 ? args[1] : n === 1 && c.hasBody ? args[0] : undefined;
    const params = paramsOf(c, callParams, body);
    const target = targetOf(c, body, instance);
    const placeholder = instance ?? (c.action.unobserved ? target : hook.wrap(target));
    const request = requestOf(c, params, body);
    const refusal = refusalOf(request);
    if (c.action.newestOnly) {
      const mine = ++c.sent;
      request.superseded = () => c.sent !== mine;
      // The overtaken call's request is aborted, so that its answer is not built or sent on.
      c.cancel?.abort();
      c.cancel = new AbortController();
      request.cancel = c.cancel.signal;
    }
    dispatch(
      http, c, proto, request, refusal, target, placeholder,
      args[n] as Success<unknown> | undefined,
      args[n + 1] as ErrorCallback | undefined,
    );
    return placeholder;
  }

  return {
    url,
    actions,
    invoke: (name, args) => run(name, args),
    makeRecord: <T extends object>(data?: T) => hook.wrap(newRecordOf(proto, data, true)) as unknown as Rec<T>,
  };
}
