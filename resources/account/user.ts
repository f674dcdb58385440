// The account resource: sign-in and sign-out, SMS codes, passwords and the current user.
// The only resource that writes the session.
import type { Injector } from '../../platform/registry/index.ts';
import type { ActionResponse, ReadCall, Rec, WriteCall } from '../../platform/rest/index.ts';
import type { LoopBackResourceMaker, ModelResource } from '../../app/resource.ts';
import type { HasMany, HasManyLinked } from '../../app/relations.ts';
import { makeModelResource, tableOf } from '../../app/resource.ts';
import { CURRENT_USER_MARK } from '../../app/transport.ts';
import { MODELS, modelDecl } from '../models.ts';
import type {
  AccessTokenRecord,
  Coupon,
  CreateUserRequest,
  HasPwdResult,
  Id,
  LoginCredentials,
  Order,
  Park,
  ParkSpace,
  PwdRequest,
  ResetPwdBySmsRequest,
  ServerRecord,
  SmsCodeRequest,
  SmsResult,
  User,
  UserResult,
} from '../records.ts';

/**
 * Adds the account operations and the user's relations to the standard model actions. makeUser
 * builds the object and returns it through a cast, so the compiler does not check that the members
 * declared here exist; keep both in step.
 */
export interface UserResource extends ModelResource<User> {
  /** Query `include` defaults to "user"; `rememberMe` false keeps the session for this launch only. */
  login: WriteCall<Rec<AccessTokenRecord>, LoginCredentials>;
  /**
   * Ends the local session whether the server accepts or refuses.
   */
  logout: WriteCall<Rec<ServerRecord>>;
  confirm: ReadCall<Rec<ServerRecord>>;
  /**
   * Posts to /users/reset; resetPwd is a separate operation with its own address and body.
   */
  resetPassword: WriteCall<Rec<ServerRecord>, ServerRecord>;
  resetPwd: WriteCall<Rec<UserResult>, PwdRequest>;
  sendSMS: WriteCall<Rec<SmsResult>, SmsCodeRequest>;
  createUser: WriteCall<Rec<UserResult>, CreateUserRequest>;
  resetPwdBySMS: WriteCall<Rec<UserResult>, ResetPwdBySmsRequest>;
  hasPwd: WriteCall<Rec<HasPwdResult>, PwdRequest>;
  /** GET the held user id (or "__anonymous__"); without a token it fails with a 401 unsent. */
  getCurrent: ReadCall<Rec<User>>;
  /**
   * Null until a login answer or getCurrent has brought the user's data; sends no request.
   */
  getCachedCurrent(): Rec<User> | null;
  /**
   * Looks at the held user id alone, so it can be true while the token is stale.
   */
  isAuthenticated(): boolean;
  getCurrentId(): Id | null;
  accessTokens: HasMany<AccessTokenRecord>;
  identities: HasMany<ServerRecord>;
  credentials: HasMany<ServerRecord>;
  roles: HasManyLinked<ServerRecord>;
  orders: HasMany<Order>;
  coupons: HasMany<Coupon>;
  favorParks: HasManyLinked<Park>;
  parkSpaces: HasMany<ParkSpace>;
}

export function makeUser(maker: LoopBackResourceMaker, injector: Injector): UserResource {
  const auth = injector.get('LoopBackAuth');
  // Empties the session in memory and in storage together; were the stored part left, the next
  // launch would pick the old session up again.
  const clearSession = () => {
    auth.clearUser();
    auth.clearStorage();
  };
  const face = makeModelResource(
    {
      decl: modelDecl('User'),
      models: MODELS,
      own: (base) => ({
        login: {
          url: `${base}/users/login`,
          method: 'POST',
          params: { include: 'user' },
          interceptor: {
            // save comes last because it writes what the two steps before it set, and rememberMe
            // decides which store it writes to. With { rememberMe: false } the keys go to the
            // session store, otherwise to the local one.
            response(response: ActionResponse) {
              const token = (response.data ?? {}) as AccessTokenRecord;
              auth.setUser(token.id, token.userId, token.user);
              auth.rememberMe = response.config.params?.rememberMe !== false;
              auth.save();
              return response.resource;
            },
          },
        },
        logout: {
          url: `${base}/users/logout`,
          method: 'POST',
          interceptor: {
            // Clearing happens before the resource is handed on, so a success callback already
            // finds no token.
            response(response: ActionResponse) {
              clearSession();
              return response.resource;
            },
            responseError: clearSession,
          },
        },
        confirm: { url: `${base}/users/confirm`, method: 'GET' },
        resetPassword: { url: `${base}/users/reset`, method: 'POST' },
        resetPwd: { url: `${base}/users/resetPwd`, method: 'POST' },
        sendSMS: { url: `${base}/users/sendSMS`, method: 'POST' },
        createUser: { url: `${base}/users/createUser`, method: 'POST' },
        resetPwdBySMS: { url: `${base}/users/resetPwdBySMS`, method: 'POST' },
        hasPwd: { url: `${base}/users/hasPwd`, method: 'POST' },
      }),
      // The id is given as a function so that it is looked up for each request. A plain value
      // would freeze the id held when the resource was made, which is none before the first login.
      tail: (base) => ({
        getCurrent: {
          url: `${base}/users/:id`,
          method: 'GET',
          params: { id: () => auth.currentUserId ?? '__anonymous__' },
          [CURRENT_USER_MARK]: true,
          interceptor: {
            response(response: ActionResponse) {
              const data = response.data;
              // Anything but a single object (text, a list, an empty answer) resets the cached
              // user to null rather than leaving older data in place.
              auth.currentUserData = data && typeof data === 'object' && !Array.isArray(data) ? (data as User) : null;
              return response.resource;
            },
          },
        },
      }),
    },
    maker,
    injector,
  );
  face.getCachedCurrent = () => {
    const data = auth.currentUserData;
    // The JSON round trip gives the caller a deep copy, so changes to the returned record do not
    // reach the session data.
    return data ? tableOf(face).makeRecord(JSON.parse(JSON.stringify(data)) as User) : null;
  };
  // An id that is undefined is reported as null, as the declared type demands.
  face.getCurrentId = () => auth.currentUserId ?? null;
  face.isAuthenticated = () => auth.currentUserId != null;
  return face as unknown as UserResource;
}
