// The signed-in session's module: the phone's stores and `LoopBackAuth` over them. It starts
// with the app, apart from the API code that loads after the first screen, because the sign-in
// guard reads whether a token is held before any page is built.
import type { Registry } from '../platform/registry/index.ts';
import { declareStorageModule, STORAGE_MODULE, type StorageLike } from '../platform/storage/index.ts';
import { LoopBackAuth } from './auth.ts';

export const SESSION_MODULE = 'lbServices.session';

declare module '../platform/registry/index.ts' {
  interface Services {
    LoopBackAuth: LoopBackAuth;
  }
}

export interface SessionOptions {
  localStorage: StorageLike;
  sessionStorage: StorageLike;
  log?: Pick<Console, 'warn'>;
}

export function declareSessionModule(registry: Registry, options: SessionOptions): void {
  const log = options.log ?? console;
  declareStorageModule(registry, options);
  registry
    .module(SESSION_MODULE, [STORAGE_MODULE])
    .factory('LoopBackAuth', (i) => new LoopBackAuth(i.get('PersistentStore'), i.get('LaunchStore'), log));
}
