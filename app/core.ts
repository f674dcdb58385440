// The client core: the platform modules it needs, `lbServices` and `quimbel.libs`.
import { Registry, type Injector } from '../platform/registry/index.ts';
import { declareHttpModule, type Log } from '../platform/http/index.ts';
import type { OffThreadReader } from '../platform/http/offThread.ts';
import { declareRestModule } from '../platform/rest/index.ts';
import type { StorageLike } from '../platform/storage/index.ts';
import { declareSessionModule } from './session.ts';
import { declareLbServices } from './lbServices.ts';
import { LIBS, declareLibs } from './libs.ts';

export interface CoreOptions {
  fetch: typeof fetch;
  localStorage: StorageLike;
  sessionStorage: StorageLike;
  /** The API base address, a build setting. */
  urlBase: string;
  /** The host page's address: relative addresses resolve against it. */
  pageLocation?: string;
  log?: Log;
  /** Time limit of every request in ms, a build setting; 15 s when not given. */
  requestTimeoutMs?: number;
  /** Where large answers are read apart from the page. */
  offThread?: OffThreadReader;
}

function defaultPage(urlBase: string): string {
  const here = (globalThis as { location?: { href?: string } }).location?.href;
  if (here) return here;
  return /^https?:\/\//i.test(urlBase) ? urlBase : 'http://localhost/';
}

/** Declares the platform modules, `lbServices` and `quimbel.libs` into `registry`. */
export function declareCoreModules(registry: Registry, options: CoreOptions): void {
  declareSessionModule(registry, options);
  declareApiModules(registry, options);
}

/**
 * The same less the session's module, which must be declared already: the API code, which the
 * app loads after its first screen.
 */
export function declareApiModules(registry: Registry, options: Omit<CoreOptions, 'localStorage' | 'sessionStorage'>): void {
  const log = options.log ?? console;
  declareHttpModule(registry, { fetch: options.fetch, log, timeoutMs: options.requestTimeoutMs, offThread: options.offThread });
  declareRestModule(registry);
  const settings = declareLbServices(registry, {
    pageLocation: options.pageLocation ?? defaultPage(options.urlBase),
  });
  declareLibs(registry, settings, options.urlBase);
}

/** A registry with just the core, configured: resources by name (`core.get('User')`). */
export function createCore(options: CoreOptions): Injector {
  const registry = new Registry();
  declareCoreModules(registry, options);
  return registry.bootstrap(LIBS);
}

export { LIBS as CONFIG_MODULE } from './libs.ts';
export { LB_SERVICES as CLIENT_MODULE } from './lbServices.ts';
export { setPlaceholderHook } from '../platform/rest/index.ts';
export type { UserResource } from '../resources/account/user.ts';
export type {
  CouponResource,
  FavourResource,
  OrderResource,
  ParkResource,
  ParkSpaceResource,
  ScrollImageResource,
  SettingResource,
} from '../resources/domain/index.ts';
export type { ErrorCallback, Rec, RecList, Success } from '../platform/rest/index.ts';
export type { HttpFailure } from '../platform/http/index.ts';
