// The signed-in session's module: the phone's stores and `LoopBackAuth` over them. It starts
// with the app, apart from the API code that loads after the first screen, because the sign-in
// guard reads whether a token is held before any page is built.
import type { Registry } from '../platform/registry/index.ts';
import { declareStorageModule, STORAGE_MODULE, type StorageLike } from '../platform/storage/index.ts';
import { LoopBackAuth } from './auth.ts';
import { earlyJson } from '../platform/http/early.ts';

export const SESSION_MODULE = 'lbServices.session';
/** The header the held token goes in, on every API call. */
export const TOKEN_HEADER = 'X-Access-Token';

/**
 * Reads a held session sends before the API code is in (it loads once the first screen is
 * drawn): the API path and parameters give the same request a resource call sends. Null
 * without a token; the answer when it is a 2xx JSON body, else undefined, and the resource
 * call asks again.
 */
export interface EarlyReads {
  get(path: string, params?: Record<string, unknown>): Promise<unknown> | null;
}

declare module '../platform/registry/index.ts' {
  interface Services {
    LoopBackAuth: LoopBackAuth;
    EarlyReads: EarlyReads;
  }
}

export interface SessionOptions {
  localStorage: StorageLike;
  sessionStorage: StorageLike;
  log?: Pick<Console, 'warn'>;
  /** Where early reads go; without it there are none. */
  early?: { fetch: typeof fetch; urlBase: string; timeoutMs?: number };
}

export function declareSessionModule(registry: Registry, options: SessionOptions): void {
  const log = options.log ?? console;
  declareStorageModule(registry, options);
  registry
    .module(SESSION_MODULE, [STORAGE_MODULE])
    .factory('LoopBackAuth', (i) => new LoopBackAuth(i.get('PersistentStore'), i.get('LaunchStore'), log))
    .factory('EarlyReads', (i): EarlyReads => ({
      get(path, params) {
        const token = i.get('LoopBackAuth').accessTokenId;
        const early = options.early;
        if (!early || token == null) return null;
        return earlyJson(early.fetch, early.urlBase + path, params, { [TOKEN_HEADER]: String(token) }, early.timeoutMs);
      },
    }));
}
