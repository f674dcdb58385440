// The local REST server: LoopBack 3 with the app's models, access rules and
// demo data, on a file-backed memory store.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import compression from 'compression';
import { ADMIN_ROLE, expose, guardReads } from './access.ts';
import { cacheAccessRules } from './aclCache.ts';
import { withOrigin } from './addresses.ts';
import { modelConfig, modelDefinitions } from './definitions.ts';
import { HttpError } from './errors.ts';
import { checkStreamOptions, refusePatternArguments, requestGuard } from './guard.ts';
import type { Limits } from './limits.ts';
import { boot, loopback, type DataSource, type ErrorMiddleware, type LoopBackApp, type Middleware, type ModelClass, type Rec } from './lb.ts';
import { setupContainer } from './models/container.ts';
import { fileContainerConnector } from './fileContainers.ts';
import { setupCoupon } from './models/coupon.ts';
import { setupFavour } from './models/favour.ts';
import { setupMeta } from './models/meta.ts';
import { setupGate } from './models/gate.ts';
import { setupOrder } from './models/order.ts';
import { setupPark } from './models/park.ts';
import { setupParkSpace } from './models/parkSpace.ts';
import { setupUser } from './models/user.ts';
import { setupWelcomeCoupon } from './models/welcome.ts';
import { prepareGateAccount } from './gateAccount.ts';
import { grantRole } from './roles.ts';
import { seedDemo } from './seed.ts';
import { SmsCodes } from './sms.ts';
import { patchStore } from './store.ts';
import { wxSignHandler } from './wxsign.ts';

const require = createRequire(import.meta.url);
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PUBLIC_DIR = join(serverRoot, 'public');
export const DEFAULT_DATA_DIR = join(serverRoot, 'data');
/** Stored picture and page addresses start with this and are served by this server. */
export const PUBLIC_PREFIX = '/public/';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  smsTestCode?: string;
  seed?: boolean;
  /** Throttles of SMS codes and sign-ins; each one left out keeps its default. */
  limits?: Partial<Limits>;
  /**
   * The origin put in front of picture and page addresses in answers, such as
   * "http://192.168.1.5:3000"; by default the address the server listens on.
   */
  publicUrl?: string;
  /** The gate account's password; by default TESMORA_GATE_PASSWORD, or a random one printed at start. */
  gatePassword?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  app: unknown;
  /** How many times the store file has been written since the start. */
  storeWrites(): number;
  close(): Promise<void>;
}

const ADMIN_MODELS = ['AccessToken', 'RoleMapping', 'Role', 'UserCredential', 'UserIdentity', 'AuthProvider'];
const PUBLIC_MODELS = ['ScrollImage', 'Setting'];
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
  'Access-Control-Allow-Headers': 'X-Access-Token, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
};

const cors: Middleware = (req, res, next) => {
  for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
  if (req.method === 'OPTIONS') {
    res.statusCode = 204;
    res.end();
    return;
  }
  next();
};

function sendError(res: ServerResponse, status: number, body: Rec, retryAfterS?: number): void {
  res.statusCode = status;
  if (retryAfterS !== undefined) res.setHeader('Retry-After', String(retryAfterS));
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify({ error: { statusCode: status, ...body } }));
}

/** Client faults keep their status and message; anything else is a 500 without details. */
function errorHandler(log: (line: string) => void): ErrorMiddleware {
  return (err, req, res, _next) => {
    const e = (err ?? {}) as Rec & { statusCode?: unknown; status?: unknown; message?: unknown };
    const status = Number(e.statusCode ?? e.status);
    if (res.headersSent) {
      res.end();
      return;
    }
    if (Number.isInteger(status) && status >= 400 && status < 500) {
      const body: Rec = { name: e.name ?? 'Error', message: String(e.message ?? 'Bad request') };
      if (e.code) body.code = e.code;
      if (e instanceof HttpError) body.name = 'Error';
      const details = (e as { details?: unknown }).details;
      if (details) body.details = details;
      sendError(res, status, body, e instanceof HttpError ? e.retryAfterS : undefined);
      return;
    }
    // Method and path only: bodies, headers and tokens stay out of the log.
    const path = (req.url ?? '').split('?')[0];
    log(`[error] ${req.method} ${path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    sendError(res, 500, { name: 'Error', message: 'Internal server error' });
  };
}

/** A stream answer (a change stream) goes out as the framework streams it, untouched. */
function holdsStream(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const isStream = (v: unknown) => !!v && typeof (v as { pipe?: unknown }).pipe === 'function';
  return isStream(value) || Object.values(value as Rec).some(isStream);
}

const filterNodes = createRequire(require.resolve('loopback'))('loopback-filters') as (nodes: unknown[], filter: Rec) => unknown[];

/** The changes of `source` that `filter` admits; closing the result closes the source. */
function filteredChanges(source: Readable, filter: Rec): Readable {
  const out = new Transform({
    objectMode: true,
    transform(change: Rec, _encoding, done) {
      let kept: unknown;
      try {
        kept = filterNodes([change.data], filter)[0];
      } catch {
        kept = undefined;
      }
      done(null, kept === undefined ? undefined : { ...change, data: kept });
    },
  });
  source.pipe(out);
  out.once('close', () => source.destroy());
  return out;
}

/** "http://host:port" with no path; a setting of any other form is refused at start. */
export function checkOrigin(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`TESMORA_PUBLIC_URL must be an address such as http://192.168.1.5:3000, not "${url}"`);
  }
  if (!/^https?:$/.test(parsed.protocol) || parsed.pathname !== '/' || parsed.search || parsed.hash || parsed.username) {
    throw new Error(`TESMORA_PUBLIC_URL must be an http or https origin without a path, not "${url}"`);
  }
  return parsed.origin;
}

interface Built {
  app: LoopBackApp;
  /** Resolves once every change made so far is on disk. */
  flush(): Promise<void>;
  writes(): number;
  /** Sets the origin of picture addresses in answers. */
  setOrigin(origin: string): void;
}

async function buildApp(
  dataDir: string,
  smsTestCode: string | undefined,
  log: (line: string) => void,
  limits: Partial<Limits> = {},
): Promise<Built> {
  const containersDir = join(dataDir, 'containers');
  await mkdir(containersDir, { recursive: true });
  const dbFile = join(dataDir, 'db.json');

  const app = loopback({ localRegistry: true, loadBuiltinModels: true });
  // The app's collection path for tokens is "/accessTokens".
  const AccessToken = app.registry.getModel('AccessToken');
  AccessToken.http = { path: '/accessTokens' };
  AccessToken.sharedClass.http.path = '/accessTokens';

  await boot(app, {
    appRootDir: serverRoot,
    application: {
      restApiRoot: '/api',
      aclErrorStatus: 403,
      remoting: {
        context: false,
        rest: { normalizeHttpPath: false, xml: false, handleErrors: false },
        json: { strict: false, limit: '100kb' },
        urlencoded: { extended: true, limit: '100kb' },
        cors: false,
      },
    },
    dataSources: {
      db: { name: 'db', connector: 'memory', file: dbFile },
      storage: {
        name: 'storage',
        connector: fileContainerConnector,
        root: containersDir,
        maxFileSize: 5 * 1024 * 1024,
      },
    },
    models: modelConfig,
    modelDefinitions: modelDefinitions.map((definition) => ({ definition })),
    middleware: {},
    components: {},
    bootDirs: [],
    bootScripts: [],
  });

  const { flush, writes } = patchStore((app.dataSources.db as DataSource).connector, dbFile);
  const sms = new SmsCodes(smsTestCode, log, Date.now, limits);
  setupUser(app, sms, limits);
  setupWelcomeCoupon(app);
  setupPark(app);
  setupGate(app);
  setupOrder(app);
  setupCoupon(app);
  setupFavour(app);
  setupParkSpace(app);
  for (const name of PUBLIC_MODELS) {
    guardReads(app.models[name] as ModelClass, []);
    expose(app.models[name] as ModelClass, { everyone: ['find', 'findById', 'findOne', 'count', 'exists'] });
  }
  for (const name of ADMIN_MODELS) expose(app.models[name] as ModelClass, { adminOnly: true });
  // A role given through User.roles names its principal by id alone; it is a user.
  (app.models.RoleMapping as ModelClass).observe('before save', async (ctx) => {
    const mapping = ctx.instance ?? ctx.data;
    if (ctx.isNewInstance !== false && mapping && !mapping.principalType) mapping.principalType = 'USER';
  });
  const exposed = () =>
    Object.values(app.models).filter(
      (m, i, all) => all.indexOf(m) === i && m.modelName !== 'ACL' && m.modelName !== 'Meta' && m.sharedClass,
    );
  setupMeta(app, exposed);
  setupContainer(app, containersDir);
  app.enableAuth({ dataSource: 'db' });
  cacheAccessRules((app.models.Park as unknown as { _ACL(): ModelClass })._ACL());

  const wxKey = process.env.TESMORA_WX_KEY || randomBytes(32).toString('hex');
  const wxSign = wxSignHandler({
    appId: process.env.TESMORA_WX_APPID || 'wx-local-stand-in',
    partnerId: process.env.TESMORA_WX_PARTNER_ID || 'local-stand-in',
    key: wxKey,
  });

  type Hook = (name: string, fn: (ctx: Rec) => void | Promise<void>) => void;
  const remotes = (app as unknown as { remotes(): { before: Hook; after: Hook } }).remotes();
  // The arguments as the framework built them, from every place it reads them.
  remotes.before('**', async (ctx) => refusePatternArguments((ctx as { args?: Rec }).args));
  // The framework filters a change stream inside every write of its model, where a filter that
  // fails leaves that write, and the store's writes after it, unanswered. The filter runs on
  // the stream's way out instead, where a failing one drops the change.
  const streamFilters = new WeakMap<object, Rec>();
  remotes.before('*.createChangeStream', async (ctx) => {
    const c = ctx as { args?: Rec };
    const options = c.args?.options;
    checkStreamOptions(options);
    if (options && c.args) {
      streamFilters.set(ctx, options as Rec);
      c.args.options = undefined;
    }
  });
  remotes.after('*.createChangeStream', async (ctx) => {
    const filter = streamFilters.get(ctx);
    const result = (ctx as { result?: { changes?: Readable } }).result;
    if (filter && result?.changes) result.changes = filteredChanges(result.changes, filter);
  });
  // Picture addresses are made whole from the server's own setting; the Host
  // header is the caller's to choose and never goes into an answer.
  // The rewriting is done on the answer's text as it is sent, which costs one
  // serialization instead of a serialization and a parse before the framework's own.
  let origin = 'http://127.0.0.1';
  const withOrigins = new WeakSet<object>();
  remotes.after('**', async (ctx) => {
    const c = ctx as { result?: unknown; res?: object };
    if (c.result !== undefined && c.result !== null && !holdsStream(c.result) && c.res) withOrigins.add(c.res);
  });
  const response = (app as unknown as { response: Rec }).response;
  const json = response.json as (this: ServerResponse & Rec, body: unknown) => unknown;
  response.json = function (this: ServerResponse & Rec, ...args: unknown[]) {
    // A caller that has hung up (an overtaken search) gets no answer built: it would go nowhere.
    if (this.destroyed) return this;
    const [body] = args;
    if (args.length !== 1 || !withOrigins.has(this)) return (json as (...a: unknown[]) => unknown).apply(this, args);
    const text = JSON.stringify(body);
    if (text === undefined) return json.call(this, body);
    if (!this.getHeader('Content-Type')) this.setHeader('Content-Type', 'application/json; charset=utf-8');
    return (this.send as (text: string) => unknown)(withOrigin(text, PUBLIC_PREFIX, origin));
  };

  app.use(cors);
  // Answers go out compressed where the caller accepts it (a change stream marks itself as
  // not to be compressed, so each event still goes out as it comes).
  // A caller that accepts no encoding skips the middleware's per-answer work; the
  // answer still says that it varies by what the caller accepts.
  const compress = compression() as unknown as Middleware;
  const compressIfAccepted: Middleware = (req, res, next) => {
    if (req.headers['accept-encoding']) return compress(req, res, next);
    res.setHeader('Vary', 'Accept-Encoding');
    next();
  };
  app.use(compressIfAccepted);
  app.post('/wxSign', (req, res) => void wxSign(req, res));
  app.use(loopback.token({ model: AccessToken, headers: ['X-Access-Token'], searchDefaultTokenKeys: false }));
  app.use('/api', requestGuard);
  app.use('/api', loopback.rest());
  app.use(PUBLIC_PREFIX.slice(0, -1), loopback.static(PUBLIC_DIR, { index: false, dotfiles: 'deny', maxAge: '1h' }));
  app.use(((req, res) => {
    sendError(res, 404, { name: 'Error', code: 'NOT_FOUND', message: `no route for ${req.method} ${(req.url ?? '').split('?')[0]}` });
  }) as Middleware);
  app.use(errorHandler(log));
  return { app, flush, writes, setOrigin: (o) => (origin = o) };
}

/** Gives the admin role to a user; the demo data has no admin. */
export async function grantAdmin(app: unknown, userId: unknown): Promise<void> {
  await grantRole(app, userId, ADMIN_ROLE);
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir ?? process.env.TESMORA_DATA ?? DEFAULT_DATA_DIR);
  const host = options.host ?? '127.0.0.1';
  const log = (line: string) => console.log(line);
  await mkdir(dataDir, { recursive: true });
  const fresh = !existsSync(join(dataDir, 'db.json'));
  const publicUrl = options.publicUrl ?? process.env.TESMORA_PUBLIC_URL;
  const configuredOrigin = publicUrl ? checkOrigin(publicUrl) : undefined;
  const { app, flush, writes, setOrigin } = await buildApp(dataDir, options.smsTestCode, log, options.limits);
  if (fresh && options.seed !== false) await seedDemo(app);
  await prepareGateAccount(app, options.gatePassword ?? process.env.TESMORA_GATE_PASSWORD, log);

  const server = createServer(app);
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 3000, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  // A wildcard address is no place to fetch a picture from; this machine is.
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : shownHost;
  setOrigin(configuredOrigin ?? `http://${reachable}:${port}`);
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    storeWrites: writes,
    close: async () => {
      await new Promise<void>((ok, fail) => {
        server.close((err) => (err ? fail(err) : ok()));
        server.closeAllConnections();
      });
      await flush();
    },
  };
}

/** Restores the demo data: the store and the containers start over. */
export async function resetData(dataDir: string = process.env.TESMORA_DATA ?? DEFAULT_DATA_DIR): Promise<void> {
  const dir = resolve(dataDir);
  await rm(join(dir, 'db.json'), { force: true });
  await rm(join(dir, 'containers'), { recursive: true, force: true });
  const { app, flush } = await buildApp(dir, undefined, () => undefined);
  await seedDemo(app);
  await flush();
}
