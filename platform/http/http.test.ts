import { describe, expect, it } from 'vitest';
import { Registry } from '../registry/index.ts';
import { declareHttpModule, type HttpFailure, type HttpInterceptor } from './index.ts';
import { recordingFetch, type FakeAnswer, type Responder } from './testing.ts';

declare module '../registry/index.ts' {
  interface Services {
    testStep: HttpInterceptor;
  }
}

const quiet = { debug() {}, log() {}, warn() {}, error() {} };

function client(steps: Array<string | ((i: unknown) => HttpInterceptor)>, answer?: Responder | FakeAnswer, extra?: (r: Registry) => void) {
  const net = recordingFetch(answer);
  const registry = new Registry();
  declareHttpModule(registry, { fetch: net.fetch, log: quiet });
  extra?.(registry);
  registry.module('app', ['platform.http']).config((c) => c.face('HttpClientProvider').interceptors.push(...steps));
  const injector = registry.bootstrap('app');
  return { http: injector.get('HttpClient'), net };
}

const rejection = (p: Promise<unknown>) => p.then(() => undefined, (f: HttpFailure) => f);

describe('request and response-error steps', () => {
  it('a request step that fails sends nothing; every response-error step sees the failure, in order', async () => {
    const seen: string[] = [];
    const stub = { status: 401, body: { error: { status: 401 } }, headers: () => null, config: {} as never };
    const { http, net } = client([
      () => ({ request: (c) => (seen.push(`a ${c.url}`), c), responseError: (f) => void seen.push(`a saw ${f.status}`) }),
      () => ({
        request: () => {
          throw stub;
        },
      }),
      () => ({ request: (c) => (seen.push('never'), c), responseError: (f) => void seen.push(`c saw ${f.status}`) }),
    ]);
    const failure = await rejection(http.request({ method: 'get', url: 'http://h.test/x' }));
    expect(net.sent).toHaveLength(0);
    expect(failure).toBe(stub);
    expect(seen).toEqual(['a http://h.test/x', 'a saw 401', 'c saw 401']);
  });

  it.each([
    ['a server answer', { status: 404, body: { error: { message: 'no' } } }, 404, { error: { message: 'no' } }],
    ['an unreachable server', () => new TypeError('fetch failed'), 0, null],
  ])('%s passes the response-error steps and reaches the caller with status, data, headers, config', async (_l, answer, status, data) => {
    const seen: number[] = [];
    const { http } = client([() => ({ responseError: (f) => void seen.push(f.status) })], answer as Responder | FakeAnswer);
    const failure = await rejection(http.request({ method: 'GET', url: 'http://h.test/x', params: { a: 1 } }));
    expect(seen).toEqual([status]);
    expect(failure).toMatchObject({ status, data, config: { method: 'GET', url: 'http://h.test/x', params: { a: 1 } } });
    expect(typeof failure?.headers).toBe('function');
  });

  it('a response-error step may hand back another failure; the request stays failed', async () => {
    const { http } = client([() => ({ responseError: (f) => ({ ...f, status: 499 }) })], { status: 500 });
    expect((await rejection(http.request({ method: 'GET', url: 'http://h.test/' })))?.status).toBe(499);
  });

  it('names and factories are resolved on the first request, and steps see the marks of the request', async () => {
    let made = 0;
    const marks: unknown[] = [];
    const { http } = client(['testStep'], undefined, (r) =>
      r.module('steps').factory('testStep', () => {
        made++;
        return { request: (c) => (marks.push(c.__mine__), c) };
      }),
    );
    expect(made).toBe(0);
    await http.request({ method: 'GET', url: 'http://h.test/1', __mine__: 'yes' });
    await http.request({ method: 'GET', url: 'http://h.test/2' });
    expect(made).toBe(1);
    expect(marks).toEqual(['yes', undefined]);
  });

});

describe('bodies and answers', () => {
  const blob = new Blob(['abc'], { type: 'text/plain' });
  const form = new FormData();
  form.append('f', 'v');
  it.each([
    ['an object as JSON', { a: 1 }, (b: unknown) => expect(b).toEqual({ a: 1 }), 'application/json;charset=utf-8'],
    ['a text as JSON', 'hi', (b: unknown) => expect(b).toBe('hi'), 'application/json;charset=utf-8'],
    ['a form as it is', form, (b: unknown) => expect(b).toBe(form), undefined],
    ['a blob as it is', blob, (b: unknown) => expect(b).toBe(blob), undefined],
  ])('sends %s', async (_l, data, check, type) => {
    const { http, net } = client([]);
    await http.request({ method: 'POST', url: 'http://h.test/', data });
    check(net.last().body);
    expect(net.last().headers['content-type']).toBe(type);
  });

  it.each([
    ['JSON', { body: { a: [1] } }, { a: [1] }],
    ['plain text', () => new Response('fine', { headers: { 'content-type': 'text/plain' } }), 'fine'],
    ['broken JSON stays text', () => new Response('{oops', { headers: { 'content-type': 'application/json' } }), '{oops'],
    ['an empty body', { status: 204 }, null],
  ])('reads %s', async (_l, answer, data) => {
    const { http } = client([], answer as Responder | FakeAnswer);
    expect((await http.request({ method: 'GET', url: 'http://h.test/' })).data).toEqual(data);
  });

  it('gives the bytes when asked for them', async () => {
    const { http } = client([], () => new Response(new Uint8Array([1, 2, 255])));
    const res = await http.request<ArrayBuffer>({ method: 'GET', url: 'http://h.test/', responseType: 'arraybuffer' });
    expect([...new Uint8Array(res.data)]).toEqual([1, 2, 255]);
  });
});

describe('a broken response-error step', () => {
  it('is logged by its message; the later steps and the caller still get the failure', async () => {
    const lines: string[] = [];
    const net = recordingFetch({ status: 500, body: {} });
    const registry = new Registry();
    declareHttpModule(registry, { fetch: net.fetch, log: { ...quiet, error: (...a: unknown[]) => void lines.push(a.join(' ')) } });
    const seen: number[] = [];
    registry.module('app', ['platform.http']).config((c) =>
      c.face('HttpClientProvider').interceptors.push(
        () => ({
          responseError: () => {
            throw new Error('step bug');
          },
        }),
        () => ({ responseError: (f) => void seen.push(f.status) }),
      ),
    );
    const http = registry.bootstrap('app').get('HttpClient');
    const failure = await rejection(http.request({ method: 'GET', url: 'http://h.test/' }));
    expect(failure?.status).toBe(500);
    expect(seen).toEqual([500]);
    expect(lines).toEqual(['A response-error step failed: step bug']);
  });
});
