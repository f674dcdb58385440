// The first check of every API request, before the framework converts any
// argument: JSON bodies and JSON query texts are measured for nesting (the
// framework's conversion recurses and would overflow the stack), and where
// clauses may not run a caller's pattern (regexp and like operators run as
// regular expressions, which a crafted pattern can keep busy for minutes).
import { createRequire } from 'node:module';
import { badRequest, HttpError } from './errors.ts';
import type { Middleware, Rec } from './lb.ts';

const require = createRequire(import.meta.url);
// The body parser the framework itself uses; parsing here first makes it skip its own.
const bodyParser = createRequire(require.resolve('loopback'))('body-parser') as {
  json(options: Rec): Middleware;
};

/** Deepest nesting of arrays and objects that a request may carry. */
export const MAX_DEPTH = 32;
export const BODY_LIMIT = '100kb';
/** Operators whose value the store turns into a regular expression. */
export const PATTERN_OPERATORS = ['regexp', 'like', 'nlike', 'ilike', 'nilike'];

/** Nesting depth of a JSON text, without parsing it: brackets outside strings. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) max = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return max;
}

const tooDeep = (where: string) =>
  badRequest(`${where} is nested more than ${MAX_DEPTH} levels deep`, 'JSON_TOO_DEEP');

/** A text that may hold JSON: the framework and the store parse such texts into objects. */
const looksLikeJson = (text: string) => /^\s*[[{]/.test(text);

function findPatternOperator(value: unknown, depth = 0): string | null {
  if (depth > MAX_DEPTH) return null;
  if (typeof value === 'string') {
    // A where given as JSON text inside a filter is parsed later, by the store.
    if (!looksLikeJson(value) || jsonDepth(value) > MAX_DEPTH) return null;
    try {
      return findPatternOperator(JSON.parse(value), depth + 1);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object' || value instanceof Date) return null;
  if (Array.isArray(value)) {
    for (const v of value) {
      const found = findPatternOperator(v, depth + 1);
      if (found) return found;
    }
    return null;
  }
  for (const [k, v] of Object.entries(value as Rec)) {
    if (PATTERN_OPERATORS.includes(k)) return k;
    const found = findPatternOperator(v, depth + 1);
    if (found) return found;
  }
  return null;
}

const patternRefusal = (operator: string) =>
  badRequest(`the operator "${operator}" is not supported; match whole values instead`, 'OPERATOR_NOT_ALLOWED');

/**
 * A change stream's options filter every later change of its model inside the
 * write that makes it; a pattern there would hold up (or, as the filter
 * library fails on it, never finish) every write of that model.
 */
export function checkStreamOptions(options: unknown): void {
  if (options === undefined || options === null) return;
  if (typeof options !== 'object' || Array.isArray(options)) throw badRequest('options must be an object');
  const operator = findPatternOperator(options);
  if (operator) throw patternRefusal(operator);
}

/** Refuses a value that holds a pattern operator anywhere, JSON texts inside it included. */
export function refusePatterns(value: unknown): void {
  const operator = findPatternOperator(value);
  if (operator) throw patternRefusal(operator);
}

// Arguments that never reach the store as a query: record data and the framework's own objects.
const NOT_QUERIES = new Set(['data', 'req', 'res', 'credentials', 'options']);

/**
 * The arguments the framework hands a model, whatever place each came from
 * (path, body, query, header, form): none may carry a pattern operator.
 */
export function refusePatternArguments(args: Rec | undefined): void {
  for (const [name, value] of Object.entries(args ?? {})) {
    if (!NOT_QUERIES.has(name)) refusePatterns(value);
  }
}

type Callback = (err: unknown, ...rest: unknown[]) => void;

/**
 * The store itself refuses where clauses with pattern operators, so no route,
 * hook or relation can hand it one, whichever way the clause was written.
 */
export function guardStoreWheres(connector: Rec): void {
  // [method, position of the where or filter argument]
  const methods: Array<[string, number, boolean]> = [
    ['all', 1, true],
    ['findOrCreate', 1, true],
    ['count', 1, false],
    ['update', 1, false],
    ['updateAll', 1, false],
    ['destroyAll', 1, false],
    ['upsertWithWhere', 1, false],
  ];
  for (const [name, at, isFilter] of methods) {
    const original = connector[name] as ((...args: unknown[]) => unknown) | undefined;
    if (typeof original !== 'function') continue;
    const guarded = function (this: unknown, ...args: unknown[]) {
      const clause = isFilter ? (args[at] as Rec | undefined)?.where : args[at];
      const operator = findPatternOperator(clause);
      if (operator) {
        const callback = args.findLast((a) => typeof a === 'function') as Callback | undefined;
        const err = patternRefusal(operator);
        if (!callback) throw err;
        process.nextTick(() => callback(err));
        return undefined;
      }
      return original.apply(this, args);
    };
    // The framework tells by a method's arity whether it takes options.
    Object.defineProperty(guarded, 'length', { value: original.length });
    connector[name] = guarded;
  }
}

/** Checks one query argument; JSON texts and the nested objects of bracket notation alike. */
function checkQueryValue(key: string, value: unknown): void {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text.startsWith('{') || text.startsWith('[')) {
      if (jsonDepth(text) > MAX_DEPTH) throw tooDeep(`the query parameter ${key}`);
      try {
        parsed = JSON.parse(text);
      } catch {
        if (key === 'filter' || key === 'where') {
          throw badRequest(`the query parameter ${key} is not valid JSON`, 'BAD_JSON');
        }
        return;
      }
    } else if (key === 'filter' || key === 'where') {
      if (text === '') return;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw badRequest(`the query parameter ${key} is not valid JSON`, 'BAD_JSON');
      }
    }
  } else if (value && typeof value === 'object' && jsonDepth(JSON.stringify(value)) > MAX_DEPTH) {
    throw tooDeep(`the query parameter ${key}`);
  }
  const operator = findPatternOperator(parsed);
  if (operator) throw patternRefusal(operator);
}

const parseJson = bodyParser.json({
  strict: false,
  limit: BODY_LIMIT,
  verify: (_req: unknown, _res: unknown, buffer: Buffer) => {
    if (jsonDepth(buffer.toString('utf8')) > MAX_DEPTH) throw tooDeep('the body');
  },
});

/** Refusals of the body parser get a stable code like every other refusal. */
function bodyError(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const e = err as { status?: number; type?: string; message?: string };
  if (e?.type === 'entity.too.large') return new HttpError(413, 'BODY_TOO_LARGE', `the body is larger than ${BODY_LIMIT}`);
  if (e?.type === 'entity.parse.failed') return badRequest('the body is not valid JSON', 'BAD_JSON');
  return err;
}

export const requestGuard: Middleware = (req, res, next) => {
  try {
    for (const [key, value] of Object.entries((req.query ?? {}) as Rec)) checkQueryValue(key, value);
  } catch (err) {
    next(err);
    return;
  }
  parseJson(req, res, (err?: unknown) => next(err ? bodyError(err) : undefined));
};
