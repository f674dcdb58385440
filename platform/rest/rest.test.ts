/*
 * Drives REST resources end to end: calls pass through a client from `createHttpClient`, and just
 * `fetch` is replaced, so the assertions look at the requests that go out and at what the answers
 * do to the placeholders. Most tests get a new network, client and resource from `setup`, all over
 * one shared action table, and wait for a call through `outcome`. Tests of held, streamed or
 * aborted answers bring their own `fetch` or response body, because there the order of events is
 * the subject. The placeholder hook is module-wide state, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, isReactive, watch } from 'vue';
import { viewPlaceholders } from '../ui/observe.ts';
import { createHttpClient, type HttpFailure } from '../http/index.ts';
import { recordingFetch, type FakeAnswer, type Responder } from '../http/testing.ts';
import { createRestResource, setPlaceholderHook, type ActionTable, type Rec, type RecList } from './index.ts';

const BASE = 'http://rest.test/api';
const quiet = { debug() {}, log() {}, warn() {}, error() {} };

const table: ActionTable = {
  get: { url: `${BASE}/things/:id`, method: 'GET' },
  list: { url: `${BASE}/things`, method: 'GET', isArray: true },
  put: { url: `${BASE}/things`, method: 'PUT' },
  child: { url: `${BASE}/things/:id/items/:fk`, method: 'GET', params: { fk: '@fk' } },
  stamped: { url: `${BASE}/things/:id`, method: 'GET', params: { id: () => 'now', mode: 'fixed' } },
  bytes: { url: `${BASE}/things/:id/raw`, method: 'GET', responseType: 'arraybuffer' },
  search: { url: `${BASE}/things/search`, method: 'POST', newestOnly: true, unobserved: true },
};

function setup(answer?: Responder | FakeAnswer) {
  const net = recordingFetch(answer);
  const http = createHttpClient({ fetch: net.fetch, face: { interceptors: [] }, injector: {} as never, log: quiet });
  // `saveAction` names an entry of the table; only then do the resource's records get `$save`.
  const things = createRestResource(http, `${BASE}/things/:id`, { id: '@id' }, table, { saveAction: 'put' });
  const call = <V>(name: string, ...args: unknown[]) => things.invoke(name, args) as V;
  return { net, things, call };
}

/**
 * Both ends become a plain object, so awaiting a call that fails does not throw in the test.
 * Reading `$promise` while the call still runs is also what makes `doneOf` create a promise that
 * `finish` settles later.
 */
const outcome = (placeholder: { $promise: Promise<unknown> }) =>
  placeholder.$promise.then(
    (value) => ({ ok: true as const, value }),
    (failure: HttpFailure) => ({ ok: false as const, failure }),
  );

// `null` brings back the identity hook. Without this, the tests after one that sets the view hook
// would get wrapped placeholders.
afterEach(() => setPlaceholderHook(null));

describe('address parameters', () => {
  // Each value must stay one path segment. `encodeURIComponent` turns the `/`, `?` and `#` of
  // `a/b?c#d` into `%2F`, `%3F` and `%23`, so the value can neither add a segment nor begin a
  // query or fragment.
  it.each([
    ['a plain id', 7, '/api/things/7'],
    ['slashes and query marks are encoded', 'a/b?c#d', '/api/things/a%2Fb%3Fc%23d'],
    ['blanks and non-ASCII text', 'x y 车', '/api/things/x%20y%20%E8%BD%A6'],
    ['dots inside a value', 'v1.2', '/api/things/v1.2'],
  ])('%s', async (_label, id, path) => {
    const { net, call } = setup();
    await outcome(call('get', { id }));
    expect(new URL(net.last().url).pathname).toBe(path);
  });

  it.each([
    ['missing', {}],
    ['null', { id: null }],
    ['empty', { id: '' }],
    ['"."', { id: '.' }],
    ['".."', { id: '..' }],
  ])('an id that is %s fails through the error callback before anything is sent', async (_label, params) => {
    const { net, call } = setup();
    let failure: HttpFailure | undefined;
    let succeeded = false;
    const placeholder = call<Rec<object>>('get', params, () => (succeeded = true), (f: HttpFailure) => (failure = f));
    // A refusal is reported from a promise callback, after `invoke` has returned, so the caller
    // holds the unresolved placeholder before its error callback runs, just as with a call that is
    // sent.
    expect(placeholder.$resolved).toBe(false);
    await outcome(placeholder);
    expect(net.sent).toHaveLength(0);
    expect(succeeded).toBe(false);
    expect(placeholder.$resolved).toBe(true);
    expect(failure).toBeInstanceOf(Error);
    expect(String((failure as unknown as Error).message)).toMatch(/get: the address parameter "id" (has no value|may not be)/);
    expect(failure?.status).toBe(0);
  });

  it('defaults: "@field" reads the body, functions run per call, the caller wins', async () => {
    const { net, call } = setup();
    await outcome(call('child', { id: 1 }, {}));
    expect(net.sent).toHaveLength(0); // fk has no value: refused
    await outcome(call('child', { id: 1, fk: 2 }));
    // No caller value here: the function gives `now` for the placeholder, and `mode`, which the
    // address does not name, goes to the query. In the next call both defaults are still
    // evaluated, then overwritten by the caller's values.
    await outcome(call('stamped', {}));
    await outcome(call('stamped', { id: 'given', mode: 'mine' }));
    expect(net.sent.map((r) => [new URL(r.url).pathname, r.query])).toEqual([
      ['/api/things/1/items/2', {}],
      ['/api/things/now', { mode: 'fixed' }],
      ['/api/things/given', { mode: 'mine' }],
    ]);
  });
});

describe('query string', () => {
  it('objects travel as JSON text, other values as text, missing and null values stay out', async () => {
    const { net, call } = setup({ body: [] });
    await outcome(call('list', { filter: { where: { a: 1 }, order: 'created  DESC' }, flag: false, n: 0, none: null, gone: undefined }));
    expect(net.last().query).toEqual({ filter: '{"where":{"a":1},"order":"created  DESC"}', flag: 'false', n: '0' });
  });
});

describe('answers', () => {
  it('an array answer fills the very array given back, with records of the resource', async () => {
    // The bare 3 checks the other branch of `fillList`: objects become records with the resource's
    // prototype, anything else is pushed as it came.
    const { call } = setup({ body: [{ id: 2 }, { id: 1 }, 3] });
    const list = call<RecList<{ id: number }>>('list');
    expect(list).toHaveLength(0);
    const result = await outcome(list);
    expect(result.ok && result.value).toBe(list);
    expect([...list]).toEqual([{ id: 2 }, { id: 1 }, 3]);
    expect(typeof list[0]?.$save).toBe('function');
    expect(list.$resolved).toBe(true);
  });

  it.each([
    ['a list action answered with an object', 'list', { id: 1 }, /list: expected a JSON array/],
    ['a record action answered with an array', 'get', [{ id: 1 }], /get: expected a single JSON object/],
  ])('%s fails with a clear error and leaves the placeholder as made', async (_label, action, body, message) => {
    const { call } = setup({ body });
    const placeholder = call<Rec<object>>(action, { id: 1 });
    const result = await outcome(placeholder);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect((result.failure as unknown as Error).message).toMatch(message);
      expect(result.failure.status).toBe(200);
      expect(result.failure.data).toEqual(body);
    }
    // The shape of the answer is checked before the first write, ahead of emptying the list or
    // deleting the record's fields, so a wrong answer leaves nothing half filled.
    expect(Array.isArray(placeholder) ? placeholder.length : Object.keys(placeholder).length).toBe(0);
  });

  it('a binary answer hands back the bytes', async () => {
    const bytes = new Uint8Array([0, 159, 146, 150]).buffer;
    const { call } = setup(() => new Response(bytes, { headers: { 'content-type': 'application/octet-stream' } }));
    let got: unknown;
    // With a `responseType` the success value is the answer's data, not the placeholder, which
    // stays unfilled.
    await outcome(call('bytes', { id: 1 }, (value: unknown) => (got = value)));
    expect(got).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(got as ArrayBuffer)]).toEqual([0, 159, 146, 150]);
  });

  it('success gets the response headers; a failure rejects the completion handle', async () => {
    const { net, call } = setup({ body: { id: 1 }, headers: { 'x-total': '9' } });
    let header: string | null = null;
    await outcome(call('get', { id: 1 }, (_v: unknown, h: (n: string) => string | null) => (header = h('x-total'))));
    expect(header).toBe('9');
    net.answer({ status: 500, body: { error: 'boom' } });
    const result = await outcome(call('get', { id: 1 }));
    expect(result).toMatchObject({ ok: false, failure: { status: 500, data: { error: 'boom' } } });
  });

  it('refuses more than two data objects before the callbacks', () => {
    const { call } = setup();
    // The count of leading non-function arguments is 3 here, and `run` throws at once: no
    // placeholder is made and no callback is told, since the mistake lies in the call itself.
    expect(() => call('put', {}, {}, {})).toThrow(/up to two data objects/);
  });
});

describe('placeholder hook', () => {
  it('with the view layer\'s hook, filling and resolving are seen by what depends on them', async () => {
    setPlaceholderHook(viewPlaceholders);
    const { call, net } = setup({ body: { id: 1, name: 'n' } });
    const record = call<Rec<{ id: number; name: string }>>('get', { id: 1 });
    const seenRecord = computed(() => [record.$resolved, record.name]);
    // This read is needed before the answer: it makes the computed collect its dependencies and
    // cache a value. The answer is then written behind the wrapper, so the later read is new only
    // if the hook announced the change.
    expect(seenRecord.value).toEqual([false, undefined]);
    await outcome(record);
    expect(seenRecord.value).toEqual([true, 'n']);

    net.answer({ body: [{ id: 1 }, { id: 2 }] });
    const list = call<RecList<{ id: number }>>('list');
    const seenList = computed(() => [list.$resolved, list.length, list[0]?.id, list.map((r) => r.id)]);
    expect(seenList.value).toEqual([false, 0, undefined, []]);
    await outcome(list);
    expect(seenList.value).toEqual([true, 2, 1, [1, 2]]);
    expect(isReactive(list[0])).toBe(true);
  });

  it('a save that refills a record is seen field by field, its dropped fields and its keys too', async () => {
    setPlaceholderHook(viewPlaceholders);
    const { call, net } = setup({ body: { id: 1, name: 'old', gone: 'x' } });
    const record = call<Rec<{ id: number; name: string; gone?: string; stamp?: number }>>('get', { id: 1 });
    await outcome(record);
    const seen = computed(() => [record.$resolved, record.name, record.gone, Object.keys(record).join()]);
    expect(seen.value).toEqual([true, 'old', 'x', 'id,name,gone']);
    const resolvedSeen: boolean[] = [];
    // The synchronous flush records each switch of `$resolved` as it happens, rather than whatever
    // value is left when a batched watcher runs.
    const stop = watch(() => record.$resolved, (v) => resolvedSeen.push(v), { flush: 'sync' });
    net.answer({ body: { id: 1, name: 'new', stamp: 5 } });
    const saving = record.$save();
    expect(seen.value[0]).toBe(false);
    await saving;
    // `gone` reads undefined because the old fields are deleted first, and its readers hear of it
    // because the hook gets the union of old and new keys: id, name, gone, stamp.
    expect(seen.value).toEqual([true, 'new', undefined, 'id,name,stamp']);
    expect(resolvedSeen).toEqual([false, true]);
    stop();
  });
});

describe('promises of calls', () => {
  it('each call keeps its own promise, asked for before or after its end, a save overtaking it or not', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let n = 0;
    const fetchHeldFirst = (async () => {
      const mine = ++n;
      if (mine === 1) await held;
      return new Response(JSON.stringify({ id: 1, name: `answer ${mine}` }), { headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    const http = createHttpClient({ fetch: fetchHeldFirst, face: { interceptors: [] }, injector: {} as never, log: quiet });
    const things = createRestResource(http, `${BASE}/things/:id`, { id: '@id' }, table, { saveAction: 'put' });
    const call = <V>(name: string, ...args: unknown[]) => things.invoke(name, args) as V;
    const record = call<Rec<{ id: number; name: string }>>('get', { id: 1 });
    // The promise has to be asked for before the save. `restart` then stores its resolver under
    // the first request, and `finish` finds it there once the record's state belongs to the save.
    const first = record.$promise;
    const saving = record.$save();
    release();
    await expect(saving).resolves.toBe(record);
    await expect(first).resolves.toBe(record);
    const later = call<Rec<{ id: number; name: string }>>('get', { id: 1 });
    // Nobody asks for this promise until the call has ended, so the other path is taken: the
    // stored outcome becomes a promise on demand.
    await new Promise((r) => setTimeout(r, 0));
    expect(later.$resolved).toBe(true);
    await expect(later.$promise).resolves.toMatchObject({ name: 'answer 3' });
  });
});

describe('an action of which only the newest answer counts', () => {
  /** An answer whose body tells whether it was read, and may run `onRead` as reading starts. */
  function tracked(box: number, onRead?: () => void) {
    const seen = { read: false };
    // With a `highWaterMark` of 0, `pull` runs only when somebody reads. The default of 1 would
    // pull as soon as the stream is made and set `read` without a reader.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        seen.read = true;
        onRead?.();
        controller.enqueue(new TextEncoder().encode(JSON.stringify({ parks: [{ id: box }] })));
        controller.close();
      },
    }, { highWaterMark: 0 });
    return { seen, response: new Response(body, { headers: { 'content-type': 'application/json' } }) };
  }

  it.each([
    ['a newer call was sent before the answer came: its body is never read', false],
    ['a newer call was sent while its body came: it is never parsed', true],
  ])('drops the older answer when %s, and runs neither of its callbacks', async (_when, whileReading) => {
    const answers: Array<ReturnType<typeof tracked>> = [];
    const reported: string[] = [];
    // The responder below needs `search`, which needs `call`, which comes from `setup`.
    // Reassigning the variable closes that circle, as `search` looks `call` up each time it runs.
    let { call } = setup();
    const search = (box: number) =>
      call<Rec<{ parks: Array<{ id: number }> }>>('search', { box }, (v: { parks: Array<{ id: number }> }) => reported.push(`ok ${v.parks[0]!.id}`), () => reported.push(`error ${box}`));
    ({ call } = setup((r) => {
      const box = (r.body as { box: number }).box;
      const answer = tracked(box, whileReading && box === 1 ? () => void search(2) : undefined);
      answers.push(answer);
      return answer.response;
    }));
    const parse = vi.spyOn(JSON, 'parse');
    const first = search(1);
    if (!whileReading) search(2);
    await expect(first.$promise).rejects.toMatchObject({ superseded: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(reported).toEqual(['ok 2']);
    expect(first.parks).toBeUndefined();
    expect(first.$resolved).toBe(true);
    expect(answers[0]!.seen.read).toBe(whileReading);
    // The newer answer is parsed too, so the calls are filtered for the text of box 1.
    expect(parse.mock.calls.filter(([text]) => String(text).includes('"parks":[{"id":1}]'))).toEqual([]);
    parse.mockRestore();
  });

  it('aborts the older call\'s request as soon as a newer one is sent, while the server still builds its answer', async () => {
    const signals: AbortSignal[] = [];
    const reported: string[] = [];
    // The first answer never comes unless its request is aborted; the second comes at once.
    const fetch = (_input: RequestInfo | URL, init: RequestInit = {}) => {
      signals.push(init.signal!);
      if (signals.length > 1) return Promise.resolve(Response.json({ parks: [{ id: 2 }] }));
      // Only the abort can end this promise: if the second call left the first request running,
      // the wait on `first.$promise` would hang.
      return new Promise<Response>((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    };
    const http = createHttpClient({ fetch: fetch as typeof globalThis.fetch, face: { interceptors: [] }, injector: {} as never, log: quiet });
    const things = createRestResource(http, `${BASE}/things/:id`, {}, table);
    const search = () => things.invoke('search', [{}, () => reported.push('ok'), () => reported.push('error')]) as Rec<{ parks?: unknown[] }>;
    const first = search();
    await Promise.resolve();
    const second = search();
    await expect(first.$promise).rejects.toMatchObject({ superseded: true });
    await second.$promise;
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    expect(second.parks).toEqual([{ id: 2 }]);
    expect(reported).toEqual(['ok']);
  });

  it('keeps an answer that came before the next call was sent, and an answer that failed reaches its error callback', async () => {
    const reported: string[] = [];
    const { call, net } = setup({ body: { parks: [{ id: 1 }] } });
    const search = () => call('search', {}, () => reported.push('ok'), (f: HttpFailure) => reported.push(`error ${f.status}`));
    // Waiting for the end keeps this call the newest while its answer arrives, so it is not
    // dropped.
    await outcome(search() as Rec<object>);
    net.answer({ status: 500, body: {} });
    const failing = search() as Rec<object>;
    await outcome(failing);
    expect(reported).toEqual(['ok', 'error 500']);
  });

  it('gives a placeholder that the view layer does not observe', async () => {
    // The view hook is active, so a plain result can only come from the `unobserved` mark.
    setPlaceholderHook(viewPlaceholders);
    const { call } = setup({ body: { parks: [{ id: 1 }] } });
    const found = call<Rec<{ parks: Array<{ id: number }> }>>('search', {});
    await outcome(found);
    expect(isReactive(found)).toBe(false);
    expect(isReactive(found.parks[0])).toBe(false);
    expect(found.parks[0]!.id).toBe(1);
  });
});

describe('records', () => {
  it('keep their bookkeeping off the wire and out of their fields', async () => {
    const { net, call } = setup({ body: { id: 1, name: 'first' } });
    const loaded = call<Rec<{ id: number; name: string }>>('get', { id: 1 });
    await outcome(loaded);
    expect(Object.keys(loaded)).toEqual(['id', 'name']);
    expect(JSON.stringify(loaded)).toBe('{"id":1,"name":"first"}');
    net.answer({ body: { id: 1, name: 'stored', extra: true } });
    // The record is the body here, and the answer fills a new placeholder; `loaded` itself does
    // not gain `extra`.
    await outcome(call('put', loaded));
    expect(net.last().body).toEqual({ id: 1, name: 'first' });
  });

  it('save runs the save action on the record and refreshes it in place', async () => {
    const { net, call } = setup({ body: { id: 1, name: 'old', gone: 'x' } });
    const record = call<Rec<{ id: number; name: string; gone?: string }>>('get', { id: 1 });
    await outcome(record);
    record.name = 'new';
    net.answer({ body: { id: 1, name: 'new', stamp: 5 } });
    let saved: unknown;
    const done = record.$save((value) => (saved = value));
    expect(done).toBeInstanceOf(Promise);
    await expect(done).resolves.toBe(record);
    // The body still holds `gone`, as the request goes out before the answer replaces the fields.
    expect(net.last()).toMatchObject({ method: 'PUT', query: { id: '1' }, body: { id: 1, name: 'new', gone: 'x' } });
    expect({ ...record }).toEqual({ id: 1, name: 'new', stamp: 5 });
    expect(saved).toBe(record);
  });

  it('an answer field named "__proto__" does not change what the record is', async () => {
    // The answer is raw text on purpose: in an object literal `__proto__` would set the prototype
    // and vanish from the JSON, whereas `JSON.parse` makes it an own field.
    const { call } = setup(() => new Response('{"id":1,"__proto__":{"$save":"x","polluted":true}}', { headers: { 'content-type': 'application/json' } }));
    const record = call<Rec<{ id: number; polluted?: boolean }>>('get', { id: 1 });
    await outcome(record);
    expect(record.id).toBe(1);
    expect(record.polluted).toBeUndefined();
    expect(typeof record.$save).toBe('function');
  });

  it('a list element with a "__proto__" field stays a record of the resource, its other fields kept', async () => {
    const { call } = setup(
      () => new Response('[{"id":1,"__proto__":{"$save":"x","polluted":true}},{"id":2,"name":"b"}]', { headers: { 'content-type': 'application/json' } }),
    );
    const list = call<RecList<{ id: number; name?: string; polluted?: boolean }>>('list');
    await outcome(list);
    expect(list.map((r) => [r.id, r.polluted, typeof r.$save])).toEqual([
      [1, undefined, 'function'],
      [2, undefined, 'function'],
    ]);
    expect({ ...list[1] }).toEqual({ id: 2, name: 'b' });
  });

  it('makeRecord copies the fields it is given', () => {
    const { things } = setup();
    const source = { id: 3, name: 'c' };
    const record = things.makeRecord(source);
    record.name = 'changed';
    expect(source.name).toBe('c');
    // No call is under way for such a record, so it counts as resolved from the start.
    expect(record.$resolved).toBe(true);
  });
});
