// Placeholders: the record or list a call gives back at once, its hidden bookkeeping, and the
// hook through which the view layer observes them.
import type { HeaderGetter, HttpFailure } from '../http/index.ts';
import { isRawBody } from '../http/index.ts';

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
export let hook: PlaceholderHook = identity;

/** The view layer makes placeholders observable through this hook (none by default). */
export function setPlaceholderHook(next: PlaceholderHook | null | undefined): void {
  hook = next ?? identity;
}

// Bookkeeping lives in one non-enumerable slot (never sent, copied or cleared) and shows
// through read-only `$promise` and `$resolved`.
export const STATE = Symbol('call');

export type Outcome = { ok: true; value: unknown; headers: HeaderGetter } | { ok: false; failure: HttpFailure };

/**
 * A call's end is kept as it is (`outcome`) and becomes a promise (`done`) only when someone
 * asks for `$promise`: most callers use the callbacks, and a promise per call is garbage.
 */
export interface CallState {
  resolved: boolean;
  /** The request of the call under way; cleared when it ends. */
  request: object | undefined;
  outcome: Outcome | Promise<Outcome> | undefined;
  done: Promise<Outcome> | undefined;
  /** Settles `done` when it was asked for while the call ran. */
  wake: ((outcome: Outcome | Promise<Outcome>) => void) | undefined;
  promise: Promise<unknown> | undefined;
  /** A list's record shares the list's end. */
  of: CallState | undefined;
}

export function newState(resolved: boolean, of?: CallState): CallState {
  return { resolved, request: undefined, outcome: undefined, done: undefined, wake: undefined, promise: undefined, of };
}

// Waiting on a call that a restart (`$save`) overtook: they still hear that call's end.
const overtaken = new WeakMap<object, (outcome: Outcome | Promise<Outcome>) => void>();

/** A call's end, for whoever asked for its promise (or asks later). */
export function finish(state: CallState, request: object, outcome: Outcome | Promise<Outcome>): void {
  if (state.request !== request) {
    overtaken.get(request)?.(outcome);
    return;
  }
  state.request = undefined;
  const wake = state.wake;
  if (wake) {
    state.wake = undefined;
    wake(outcome);
  } else state.outcome = outcome;
}

function doneOf(state: CallState): Promise<Outcome> | undefined {
  if (state.done) return state.done;
  if (state.outcome !== undefined) {
    state.done = Promise.resolve(state.outcome);
    state.outcome = undefined;
  } else if (state.request !== undefined) {
    state.done = new Promise<Outcome>((wake) => {
      state.wake = wake;
    });
  }
  return state.done;
}

export interface Kept {
  [STATE]: CallState;
}

// One descriptor for every record: a new one per call is garbage the collector pays for.
const slot: PropertyDescriptor = { value: undefined, writable: true, enumerable: false, configurable: true };

export function keep(target: object, state: CallState): void {
  slot.value = state;
  Object.defineProperty(target, STATE, slot);
  slot.value = undefined;
}

function promiseOf(target: Kept): Promise<unknown> {
  const state = target[STATE];
  let promise = state.promise;
  if (!promise) {
    const done = doneOf(state.of ?? state);
    promise = done
      ? done.then((o) => (o.ok ? o.value : Promise.reject(o.failure)))
      : Promise.resolve(target);
    promise.catch(() => undefined); // callers may rely on the callbacks alone
    state.promise = promise;
  }
  return promise;
}

export const bookkeeping: PropertyDescriptorMap = {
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

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isRawBody(value);
}

export function copyFields(target: Record<string, unknown>, source: unknown): void {
  if (!isPlainObject(source)) return;
  // "__proto__" from parsed JSON is an own field; assigning it would swap the record's prototype
  for (const key of Object.keys(source)) if (key !== '__proto__') target[key] = source[key];
}

/** An object of a parsed answer: never a raw body, so the cheaper test is enough. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies the fields of a parsed answer object; runs once or more per answer. */
export function copyAnswer(target: Record<string, unknown>, source: Record<string, unknown>): void {
  // Parsed JSON holds only own string keys, so a bulk copy is the same as a field-by-field one,
  // except for a "__proto__" field, which assigning would turn into a prototype swap.
  if (Object.prototype.hasOwnProperty.call(source, '__proto__')) copyFields(target, source);
  else Object.assign(target, source);
}

const RESOLVED = ['resolved'];

export function resolve(state: CallState): void {
  state.resolved = true;
  hook.changed(state, RESOLVED);
}

/** A record placeholder's bookkeeping starts over, so what watches `$resolved` hears it. */
export function restart(target: Kept): void {
  const again = target[STATE];
  again.resolved = false;
  if (again.wake && again.request) overtaken.set(again.request, again.wake);
  again.request = undefined;
  again.outcome = undefined;
  again.wake = undefined;
  again.done = undefined;
  again.promise = undefined;
  again.of = undefined;
  hook.changed(again, RESOLVED);
}

/** An empty list placeholder, not yet answered. */
export function newList(): Kept & object {
  const list = new RecordList() as unknown as Kept & object;
  keep(list, newState(false));
  return list;
}
