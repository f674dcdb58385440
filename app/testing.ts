// A core over a recording fake fetch and in-memory stores, for tests.
import { MemoryStorage } from '../platform/storage/index.ts';
import { recordingFetch, type FakeAnswer, type Responder } from '../platform/http/testing.ts';
import { createCore, type CoreOptions } from './core.ts';

export const API = 'http://api.test:3001/api';

export interface TestLog {
  debug: (...args: unknown[]) => void;
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
  lines: string[];
}

export function testLog(): TestLog {
  const lines: string[] = [];
  const keep = (level: string) => (...args: unknown[]) => {
    lines.push(`${level} ${args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`);
  };
  return { debug: keep('debug'), log: keep('log'), warn: keep('warn'), error: keep('error'), lines };
}

export function testCore(
  options: Partial<CoreOptions> & { answer?: Responder | FakeAnswer; local?: MemoryStorage; session?: MemoryStorage } = {},
) {
  const pageLocation = options.pageLocation ?? 'http://api.test:3001/index.html';
  const net = recordingFetch(options.answer, pageLocation);
  const local = options.local ?? new MemoryStorage();
  const session = options.session ?? new MemoryStorage();
  const log = testLog();
  const core = createCore({
    fetch: net.fetch,
    localStorage: local,
    sessionStorage: session,
    urlBase: API,
    log,
    ...options,
    pageLocation,
  });
  return { core, net, local, session, log };
}

/** Calls `start` with success and error callbacks and waits for one of them; the value is typed as what `start` gives back. */
export function settle<P>(
  start: (success: (value: P, headers: (name: string) => string | null) => void, error: (failure: unknown) => void) => P,
): Promise<{ ok: true; value: P; placeholder: P } | { ok: false; failure: Record<string, unknown>; placeholder: P }> {
  return new Promise((resolve) => {
    const placeholder: P = start(
      (value) => queueMicrotask(() => resolve({ ok: true, value, placeholder })),
      (failure) => queueMicrotask(() => resolve({ ok: false, failure: failure as Record<string, unknown>, placeholder })),
    );
  });
}
