// Accounts: registration and password recovery by SMS code, the password
// check and change of the signed-in user, and who may read which account.
import { bodyOf, expose, relationMethods, idOf, narrow, readFilter, requireUser, sameId } from '../access.ts';
import { badRequest, conflict, forbidden, HttpError, invalid, notFound, tooMany, waitText } from '../errors.ts';
import type { CallOptions, Instance, LoopBackApp, ModelClass, Rec, RemoteContext, UserInstance } from '../lb.ts';
import { clientOf, DEFAULT_LIMITS, LOGIN_WINDOW_MS, SlidingWindow, type Limits } from '../limits.ts';
import { ownRecordOnly, refuseWrites, setupRelations } from '../relations.ts';
import { checkPasswordsInWorkers, newPasswordHash, spendCheck } from '../passwords.ts';
import type { SmsCodes } from '../sms.ts';

const MOBILE = /^1\d{10}$/;
/** A password change must follow a successful check within this time. */
export const PASSWORD_CHECK_TTL_MS = 5 * 60_000;
/** The longest session a sign-in may ask for, in seconds: two weeks. */
export const MAX_TOKEN_TTL_S = 14 * 24 * 3600;

export const loginName = (mobileNumber: string) => `86-${mobileNumber}`;

function mobileOf(body: Rec): string {
  const m = body.mobileNumber;
  const text = typeof m === 'number' ? String(m) : m;
  if (typeof text !== 'string' || !MOBILE.test(text.trim())) {
    throw invalid('mobileNumber must be an 11-digit mainland mobile number', 'MOBILE_INVALID');
  }
  if (body.zoneCode !== undefined && Number(body.zoneCode) !== 86) throw invalid('zoneCode must be 86', 'ZONE_INVALID');
  return text.trim();
}

function passwordOf(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length === 0) throw invalid(`${field} must be a non-empty text`, 'PASSWORD_INVALID');
  if (value.length > 64) throw invalid(`${field} must be at most 64 characters`, 'PASSWORD_INVALID');
  return value;
}

function textOf(value: unknown, field: string, max: number, code: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw invalid(`${field} must be a non-empty text`, code);
  if (value.length > max) throw invalid(`${field} must be at most ${max} characters`, code);
  return value.trim();
}

function codeProblem(result: string): Error | null {
  if (result === 'ok') return null;
  if (result === 'missing') return invalid('no SMS code was sent to this number', 'SMS_CODE_MISSING');
  if (result === 'expired') return invalid('the SMS code has expired', 'SMS_CODE_EXPIRED');
  return invalid('the SMS code is wrong', 'SMS_CODE_WRONG');
}

/** A sign-in may shorten its session, never lengthen it past the maximum or shape the token. */
function checkTtl(credentials: Rec): void {
  if (!('ttl' in credentials) || credentials.ttl === undefined) return;
  const ttl = credentials.ttl;
  if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1 || ttl > MAX_TOKEN_TTL_S) {
    throw badRequest(`ttl must be a whole number of seconds from 1 to ${MAX_TOKEN_TTL_S}`, 'TTL_INVALID');
  }
}

const plain = (user: Instance) => user.toJSON();

export function setupUser(app: LoopBackApp, sms: SmsCodes, limits: Partial<Limits> = {}): void {
  const User = app.models.user as ModelClass;
  const AccessToken = app.models.AccessToken as ModelClass;
  const Order = app.models.Order as ModelClass;
  const ParkSpace = app.models.ParkSpace as ModelClass;
  const Park = app.models.Park as ModelClass;
  const Favour = app.models.Favour as ModelClass;
  // Access tokens whose user has just confirmed the current password.
  const checkedTokens = new Map<string, number>();
  checkPasswordsInWorkers(User as never);
  const hashOf = (plain: string) => newPasswordHash(User as never, plain);

  const byMobile = (mobileNumber: string) =>
    User.findOne({ where: { username: loginName(mobileNumber) } }) as Promise<UserInstance | null>;

  const ownAccount = async (body: Rec, options: CallOptions | undefined): Promise<UserInstance> => {
    const me = requireUser(options);
    if (!sameId(idOf(body.id, 'id'), me)) throw forbidden('only your own account');
    const user = (await User.findById(me)) as UserInstance | null;
    if (!user) throw notFound('account not found');
    return user;
  };

  const dropOtherSessions = (userId: unknown, keep?: unknown) =>
    AccessToken.destroyAll(keep ? { userId, id: { neq: keep } } : { userId });

  const body = { arg: 'data', type: 'object', http: { source: 'body' } };
  const opts = { arg: 'options', type: 'object', http: 'optionsFromRequest' };
  const answer = { arg: 'data', type: 'object', root: true };
  const post = (path: string) => ({ verb: 'post', path });

  const request = { arg: 'req', type: 'object', http: { source: 'req' } };

  User.sendSMS = async (data: Rec, req: RemoteContext['req']) => {
    sms.send(mobileOf(data ?? {}), clientOf(req));
    return { statusCode: 200 };
  };
  User.remoteMethod('sendSMS', { accepts: [body, request], returns: answer, http: post('/sendSMS') });

  // Both answer alike for registered and unknown numbers until the code is
  // checked, so neither tells a stranger whether a number has an account.
  User.createUser = async (data: Rec) => {
    const mobileNumber = mobileOf(data ?? {});
    const name = textOf(data.name, 'name', 30, 'NAME_INVALID');
    const password = passwordOf(data.password, 'password');
    const problem = codeProblem(sms.check(mobileNumber, data.code));
    if (problem) throw problem;
    if (await byMobile(mobileNumber)) throw conflict('this mobile number is already registered', 'MOBILE_REGISTERED');
    const user = await User.create({ username: loginName(mobileNumber), password: await hashOf(password), name, mobileNumber });
    return { user: plain(user) };
  };
  User.remoteMethod('createUser', { accepts: [body], returns: answer, http: post('/createUser') });

  User.resetPwdBySMS = async (data: Rec) => {
    const mobileNumber = mobileOf(data ?? {});
    const password = passwordOf(data.password, 'password');
    const problem = codeProblem(sms.check(mobileNumber, data.code));
    if (problem) throw problem;
    const user = await byMobile(mobileNumber);
    if (!user) throw notFound('no account has this mobile number');
    await user.setPassword(await hashOf(password));
    await dropOtherSessions(user.id);
    return { user: plain(user) };
  };
  User.remoteMethod('resetPwdBySMS', { accepts: [body], returns: answer, http: post('/resetPwdBySMS') });

  // Wrong passwords are counted like failed sign-ins, per account and per
  // client address, so a stolen session cannot guess the password.
  const l = { ...DEFAULT_LIMITS, ...limits };
  const checkFailsByAccount = new SlidingWindow(l.pwdCheckFailsPerAccount, LOGIN_WINDOW_MS);
  const checkFailsByClient = new SlidingWindow(l.pwdCheckFailsPerClient, LOGIN_WINDOW_MS);
  User.hasPwd = async (data: Rec, options: CallOptions, req: RemoteContext['req']) => {
    const user = await ownAccount(data ?? {}, options);
    const account = String(user.id);
    const client = clientOf(req);
    const wait = Math.max(checkFailsByAccount.waitMs(account), checkFailsByClient.waitMs(client));
    if (wait > 0) throw tooMany('PWD_CHECK_TOO_MANY', `too many wrong passwords; try again ${waitText(wait)}`, wait);
    // Counted as it starts, so guesses sent at once are all counted.
    checkFailsByAccount.hit(account);
    checkFailsByClient.hit(client);
    const has = typeof data.pwd === 'string' && (await user.hasPassword(data.pwd));
    if (has) {
      checkFailsByAccount.clear(account);
      checkFailsByClient.undo(client);
    }
    const token = String(options.accessToken?.id);
    const now = Date.now();
    for (const [t, until] of checkedTokens) if (until < now) checkedTokens.delete(t);
    if (has) checkedTokens.set(token, now + PASSWORD_CHECK_TTL_MS);
    else checkedTokens.delete(token);
    return { has };
  };
  User.remoteMethod('hasPwd', { accepts: [body, opts, request], returns: answer, http: post('/hasPwd') });

  User.resetPwd = async (data: Rec, options: CallOptions) => {
    const user = await ownAccount(data ?? {}, options);
    const password = passwordOf(data.pwd, 'pwd');
    const token = String(options.accessToken?.id);
    const until = checkedTokens.get(token);
    if (until === undefined || until < Date.now()) {
      throw forbidden('confirm the current password with hasPwd first');
    }
    checkedTokens.delete(token);
    await user.setPassword(await hashOf(password), options);
    await dropOtherSessions(user.id, options.accessToken?.id);
    return { statusCode: 200, user: plain(user) };
  };
  User.remoteMethod('resetPwd', { accepts: [body, opts], returns: answer, http: post('/resetPwd') });

  // A signed-in user reads their own record; an owner also reads the mobile
  // number, and nothing else, of the drivers who ordered their space.
  const readableIds = async (me: number): Promise<unknown[]> => {
    const spaces = await ParkSpace.find({ where: { userId: me }, fields: { id: true } });
    if (!spaces.length) return [me];
    const orders = await Order.find({
      where: { parkSpaceId: { inq: spaces.map((s) => s.id) } },
      fields: { userId: true },
    });
    return [me, ...new Set(orders.map((o) => o.userId).filter((id) => id !== undefined && id !== null))];
  };

  User.beforeRemote('find', async (ctx) => {
    const me = requireUser(ctx.args.options);
    // Accounts are looked up by id; testing or sorting other fields would
    // tell an owner more about drivers than their numbers.
    const filter = readFilter(ctx, ['orders', 'coupons', 'favorParks', 'parkSpaces'], (field) => field === 'id');
    filter.where = narrow(filter.where as Rec | undefined, { id: { inq: await readableIds(me) } });
    ctx.args.filter = filter;
  });
  const shown = (u: Instance, me: number) => (sameId(u.id, me) ? u : { id: u.id, mobileNumber: u.mobileNumber });
  User.afterRemote('find', async (ctx) => {
    const me = requireUser(ctx.args.options);
    ctx.result = ((ctx.result ?? []) as Instance[]).map((u) => shown(u, me));
  });
  // An order is read by its driver and by the owner of its space.
  const orderVisible = async (order: Instance, me: number) =>
    sameId(order.userId, me) ||
    (order.parkSpaceId !== undefined && order.parkSpaceId !== null && (await ParkSpace.count({ id: order.parkSpaceId, userId: me })) > 0);
  setupRelations(app, { readableIds, shown }, orderVisible);
  User.beforeRemote('findById', async (ctx) => {
    readFilter(ctx, ['orders', 'coupons', 'favorParks', 'parkSpaces']);
  });

  // Profile edits change the nickname and the plate; everything else the app
  // sends back stays as stored.
  const profileEdit = async (data: Rec, id: unknown): Promise<Rec> => {
    const clean: Rec = { id };
    if (data.name !== undefined) clean.name = textOf(data.name, 'name', 30, 'NAME_INVALID');
    if (data.cardNumber !== undefined && data.cardNumber !== null) {
      if (typeof data.cardNumber !== 'string' || data.cardNumber.length > 16) {
        throw invalid('cardNumber must be a text of at most 16 characters', 'PLATE_INVALID');
      }
      clean.cardNumber = data.cardNumber.trim();
    }
    return clean;
  };
  User.beforeRemote('patchOrCreate', async (ctx) => {
    const me = requireUser(ctx.args.options);
    const data = bodyOf(ctx);
    if (!sameId(idOf(data.id, 'id'), me)) throw forbidden('only your own account');
    ctx.args.data = await profileEdit(data, me);
  });
  User.beforeRemote('prototype.patchAttributes', async (ctx) => {
    const me = requireUser(ctx.args.options);
    if (!sameId(ctx.instance?.id, me)) throw forbidden('only your own account');
    ctx.args.data = await profileEdit(bodyOf(ctx), me);
  });

  // The same includes as the collections' own reads.
  const relationIncludes: Record<string, string[]> = { orders: ['park'], coupons: [], parkSpaces: ['park'], favorParks: [] };
  for (const [relation, includes] of Object.entries(relationIncludes)) {
    User.beforeRemote(`prototype.__get__${relation}`, async (ctx) => {
      ctx.args.filter = readFilter(ctx, includes);
    });
  }

  // Wrong passwords are counted per account and per client address. An
  // attempt counts as it starts and is taken back once it succeeds, so many
  // guesses sent at once cannot all pass before the first failure is counted.
  const failsByAccount = new SlidingWindow(l.loginFailsPerAccount, LOGIN_WINDOW_MS);
  const failsByClient = new SlidingWindow(l.loginFailsPerClient, LOGIN_WINDOW_MS);
  const attempts = new WeakMap<object, { account: string; client: string }>();
  User.beforeRemote('login', async (ctx) => {
    const credentials = ctx.args.credentials;
    if (!credentials || typeof credentials !== 'object' || Array.isArray(credentials)) {
      throw badRequest('the body must be one JSON object');
    }
    checkTtl(credentials as Rec);
    const { username, email, password } = credentials as Rec;
    // An object here would reach the account look-up as an operator and match any account.
    for (const [field, value] of Object.entries({ username, email, password })) {
      if (value !== undefined && typeof value !== 'string') throw badRequest(`${field} must be a text`, 'CREDENTIALS_INVALID');
    }
    // Counted under the name the account is looked up by: an email, when one is given, wins over the username.
    const account = String(email || username || '').toLowerCase();
    const client = clientOf(ctx.req);
    const wait = Math.max(failsByAccount.waitMs(account), failsByClient.waitMs(client));
    if (wait > 0) throw tooMany('LOGIN_TOO_MANY', `too many failed sign-ins; try again ${waitText(wait)}`, wait);
    failsByAccount.hit(account);
    failsByClient.hit(client);
    attempts.set(ctx.req, { account, client });
    // An unknown name costs the same password check as a wrong password.
    const query = (User.normalizeCredentials as (c: Rec, realm: boolean) => Rec)(credentials as Rec, false);
    if (Object.keys(query).length && !(await User.findOne({ where: query }))) {
      if (typeof password === 'string' && password) await spendCheck(password);
      throw new HttpError(401, 'LOGIN_FAILED', 'login failed');
    }
  });
  User.afterRemote('login', async (ctx) => {
    const attempt = attempts.get(ctx.req);
    if (!attempt) return;
    failsByAccount.clear(attempt.account);
    failsByClient.undo(attempt.client);
  });
  // Only wrong credentials count; a malformed request is no guess.
  (User.afterRemoteError as (name: string, hook: (ctx: RemoteContext & { error?: unknown }) => Promise<void>) => void)(
    'login',
    async (ctx) => {
      const attempt = attempts.get(ctx.req);
      const status = (ctx.error as { statusCode?: unknown } | undefined)?.statusCode;
      if (!attempt || status === 401) return;
      failsByAccount.undo(attempt.account);
      failsByClient.undo(attempt.client);
    },
  );

  const ownRelations = ['orders', 'coupons', 'parkSpaces', 'favorParks'].flatMap((r) => [
    `prototype.__get__${r}`,
    `prototype.__count__${r}`,
    `prototype.__findById__${r}`,
  ]);
  // The admin role passes the access check of every route; these stay the account's own.
  const favourLinks = ['prototype.__link__favorParks', 'prototype.__unlink__favorParks'];
  ownRecordOnly(User, [...ownRelations, 'prototype.__exists__favorParks', ...favourLinks], 'id');
  // A favourite added through the relation is a favourite like any other: of a lot that exists, once.
  User.beforeRemote('prototype.__link__favorParks', async (ctx) => {
    const parkId = idOf(ctx.args.fk, 'fk');
    if (parkId === null || !(await Park.findById(parkId))) throw notFound('no such lot');
    if (await Favour.count({ favorerId: ctx.instance?.id, parkId })) throw conflict('this lot is already a favourite', 'FAVOURITE_EXISTS');
    ctx.args.data = { created: new Date() };
  });
  const ownWrites = ['orders', 'coupons', 'parkSpaces', 'favorParks'].flatMap((r) =>
    ['__create__', '__delete__', '__updateById__', '__destroyById__'].map((v) => `prototype.${v}${r}`),
  );
  refuseWrites(User, ownWrites, 'orders, coupons, spaces and favourites change through their own routes, not through an account');
  expose(User, {
    everyone: ['login', 'logout', 'sendSMS', 'createUser', 'resetPwdBySMS'],
    authenticated: ['find', 'hasPwd', 'resetPwd'],
    owner: ['findById', 'patchOrCreate', 'prototype.patchAttributes', 'prototype.__exists__favorParks', ...ownRelations, ...favourLinks, ...ownWrites],
    // Relations to the administrative models follow those models' rules.
    admin: ['accessTokens', 'identities', 'credentials', 'roles'].flatMap((r) => relationMethods(User, r)),
  });
}
