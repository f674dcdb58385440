// A recording fake of fetch for tests: answers at once, keeps every request as sent.

export interface SentRequest {
  method: string;
  /** The address as handed to fetch. */
  url: string;
  /** Origin and path, resolved, without the query. */
  address: string;
  /** Decoded query keys and values. */
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body parsed from JSON, or the raw body (FormData, Blob …), or undefined. */
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Responder = (request: SentRequest) => FakeAnswer | Response | Error | undefined;

export interface RecordingFetch {
  fetch: typeof fetch;
  sent: SentRequest[];
  /** Sets how the next requests are answered. */
  answer(responder: Responder | FakeAnswer): void;
  last(): SentRequest;
}

/** `base`: what relative addresses resolve against, as a page's address would. */
export function recordingFetch(responder: Responder | FakeAnswer = { body: {} }, base = 'http://localhost/'): RecordingFetch {
  let respond: Responder = typeof responder === 'function' ? responder : () => responder;
  const sent: SentRequest[] = [];
  const fake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const parsed = new URL(url, base);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    let body: unknown = init.body ?? undefined;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // not JSON: kept as text
      }
    }
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      address: parsed.origin + parsed.pathname,
      query: Object.fromEntries(parsed.searchParams.entries()),
      headers,
      body,
    };
    sent.push(request);
    const answer = respond(request) ?? { body: {} };
    if (answer instanceof Error) throw answer;
    if (answer instanceof Response) return answer;
    const status = answer.status ?? 200;
    const noBody = status === 204 || request.method === 'HEAD' || answer.body === undefined;
    const raw = answer.body instanceof ArrayBuffer || typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(noBody ? null : (raw as BodyInit), {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8', ...answer.headers },
    });
  };
  return {
    fetch: fake as typeof fetch,
    sent,
    answer(next) {
      respond = typeof next === 'function' ? next : () => next;
    },
    last() {
      const request = sent[sent.length - 1];
      if (!request) throw new Error('Nothing was sent');
      return request;
    },
  };
}
