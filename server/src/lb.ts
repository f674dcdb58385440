// The framework ships without type declarations; this file gives the small
// part of it that the server uses a shape the compiler can check.
import { createRequire } from 'node:module';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/**
 * ES modules have no `require` of their own. This one resolves packages starting from this
 * module's location, as an ordinary import here would.
 */
const require = createRequire(import.meta.url);

/**
 * With `unknown` instead of `any`, a value has to be narrowed or cast before use.
 */
export type Rec = Record<string, unknown>;

/**
 * Model fields such as an email come through the index signature of `Rec` as `unknown`, so a
 * misspelled field name still compiles.
 */
export interface Instance extends Rec {
  id: unknown;
  toJSON(): Rec;
  updateAttributes(data: Rec, options?: Rec): Promise<Instance>;
  save(options?: Rec): Promise<Instance>;
}

export interface AccessTokenInstance extends Instance {
  userId: unknown;
}

export interface CallOptions extends Rec {
  accessToken?: AccessTokenInstance | null;
}

/**
 * One context passes through the hooks of a remote call. `result` has a value only once the method
 * has run, and `instance` only for methods called on a single record, hence both are optional.
 */
export interface RemoteContext {
  req: IncomingMessage & { accessToken?: AccessTokenInstance | null; query: Rec; body?: unknown };
  res: ServerResponse;
  args: Rec & { options?: CallOptions; filter?: unknown; where?: unknown; data?: unknown; id?: unknown };
  result?: unknown;
  instance?: Instance;
  method: { name: string; stringName: string; isStatic: boolean };
}

export type RemoteHook = (ctx: RemoteContext) => Promise<void>;

/**
 * Which optional fields are set depends on the event: `access` brings `query`, while a save brings
 * `instance` for a whole record or `data` for a partial update. A hook that handles saves has to
 * look at both.
 */
export interface OperationContext extends Rec {
  Model: ModelClass;
  query?: Rec & { where?: Rec };
  data?: Rec;
  instance?: Instance;
  isNewInstance?: boolean;
  options?: CallOptions;
}

export interface SharedMethod {
  name: string;
  isStatic: boolean;
  stringName: string;
}

export interface Acl extends Rec {
  principalType: 'ROLE' | 'USER';
  principalId: string;
  permission: 'ALLOW' | 'DENY';
  accessType?: string;
  property?: string | string[];
}

export interface RemoteMethodOptions extends Rec {
  accepts?: Rec[];
  returns?: Rec | Rec[];
  http?: Rec;
  description?: string;
}

export interface ModelClass {
  modelName: string;
  pluralModelName?: string;
  settings: Rec & { acls?: Acl[]; hidden?: string[] };
  http?: { path: string };
  relations: Record<string, { type: string; modelTo?: ModelClass; keyFrom?: string; keyTo?: string }>;
  definition: { properties: Record<string, Rec>; settings: Rec };
  sharedClass: { http: { path: string }; methods(options?: Rec): SharedMethod[] };
  dataSource?: { connector?: Rec };
  find(filter?: Rec, options?: Rec): Promise<Instance[]>;
  findOne(filter?: Rec, options?: Rec): Promise<Instance | null>;
  findById(id: unknown, filter?: Rec, options?: Rec): Promise<Instance | null>;
  create(data: Rec, options?: Rec): Promise<Instance>;
  count(where?: Rec, options?: Rec): Promise<number>;
  updateAll(where: Rec, data: Rec, options?: Rec): Promise<{ count: number }>;
  /**
   * `where` may be left out, and then the condition matches every record of the model.
   */
  destroyAll(where?: Rec, options?: Rec): Promise<{ count: number }>;
  remoteMethod(name: string, options: RemoteMethodOptions): void;
  disableRemoteMethodByName(name: string): void;
  beforeRemote(name: string, hook: RemoteHook): void;
  afterRemote(name: string, hook: RemoteHook): void;
  observe(event: string, hook: (ctx: OperationContext) => Promise<void>): void;
  [key: string]: unknown;
}

export interface UserClass extends ModelClass {
  hashPassword(plain: string): string;
}

export interface UserInstance extends Instance {
  /**
   * Await the answer: a bare promise is truthy, so an `if` on it would accept every password.
   */
  hasPassword(plain: string): Promise<boolean>;
  setPassword(plain: string, options?: Rec): Promise<UserInstance>;
}

export interface DataSource {
  connector: Rec & { name?: string };
  createModel(name: string, properties?: Rec, settings?: Rec): ModelClass;
  /**
   * May return nothing, so use `await`, which takes both cases, rather than `.then`.
   */
  disconnect(): Promise<void> | void;
}

export type Middleware = (req: IncomingMessage & Rec, res: ServerResponse & Rec, next: (err?: unknown) => void) => void;
/**
 * Express recognises an error handler by its four declared parameters. Keep `next` in the
 * signature even when unused, or the function is treated as ordinary middleware.
 */
export type ErrorMiddleware = (
  err: unknown,
  req: IncomingMessage & Rec,
  res: ServerResponse & Rec,
  next: (err?: unknown) => void,
) => void;

export interface LoopBackApp {
  (req: IncomingMessage, res: ServerResponse): void;
  models: Record<string, ModelClass>;
  dataSources: Record<string, DataSource>;
  registry: { getModel(name: string): ModelClass; createModel(definition: Rec): ModelClass };
  set(key: string, value: unknown): void;
  get(key: string): unknown;
  use(path: string | Middleware | ErrorMiddleware, ...handlers: Array<Middleware | ErrorMiddleware>): void;
  post(path: string, ...handlers: Middleware[]): void;
  enableAuth(options?: Rec): void;
  /**
   * Returns before the port is bound. With port 0 the system picks a free one, so read the real
   * port from the server once `callback` has run.
   */
  listen(port: number, host: string, callback: () => void): Server;
  model(model: ModelClass, config: Rec): void;
}

export interface LoopBackModule {
  (options?: Rec): LoopBackApp;
  token(options: Rec): Middleware;
  rest(): Middleware;
  static(root: string, options?: Rec): Middleware;
  urlNotFound(): Middleware;
}

/**
 * The cast is not checked at run time: a member declared above but absent from the package
 * compiles and fails only when used.
 */
export const loopback = require('loopback') as LoopBackModule;

type BootFn = (app: LoopBackApp, options: Rec, callback: (err?: Error) => void) => void;
const bootModule = require('loopback-boot') as BootFn;

/**
 * Turns the callback into a promise, so a boot error reaches the caller as a rejection. Await it
 * before relying on anything that booting sets up.
 */
export function boot(app: LoopBackApp, options: Rec): Promise<void> {
  return new Promise((resolve, reject) => {
    bootModule(app, options, (err) => (err ? reject(err) : resolve()));
  });
}
