// The client module: transport settings and the host rule, the request hook, the session
// store, the resource maker and the sixteen model resources.
import type { Registry } from '../platform/registry/index.ts';
import type { HttpInterceptor } from '../platform/http/index.ts';
import { REST_MODULE } from '../platform/rest/index.ts';
import { SESSION_MODULE } from './session.ts';
import type { LoopBackResourceMaker } from './resource.ts';
import { TransportSettings, authRequestInterceptor } from './transport.ts';
import { makeUser, type UserResource } from '../resources/account/user.ts';
import {
  makeCoupon,
  makeFavour,
  makeOrder,
  makePark,
  makeParkSpace,
  makeScrollImage,
  makeSetting,
  type CouponResource,
  type FavourResource,
  type OrderResource,
  type ParkResource,
  type ParkSpaceResource,
  type ScrollImageResource,
  type SettingResource,
} from '../resources/domain/index.ts';
import {
  makeAccessToken,
  makeAuthProvider,
  makeContainer,
  makeMeta,
  makeRole,
  makeRoleMapping,
  makeUserCredential,
  makeUserIdentity,
  type AccessTokenResource,
  type AuthProviderResource,
  type ContainerResource,
  type MetaResource,
  type RoleMappingResource,
  type RoleResource,
  type UserCredentialResource,
  type UserIdentityResource,
} from '../resources/admin/index.ts';

/** `LoopBackResourceProvider`: exists only while the app is configured. */
export interface LoopBackResourceFace {
  /**
   * The setters act on the one TransportSettings object that declareLbServices returns, so a
   * change made during configuration is seen by the resource maker too.
   */
  setAuthHeader(header: string): void;
  getAuthHeader(): string;
  setUrlBase(url: string): void;
  getUrlBase(): string;
}

/**
 * Merges the names into the registry's own interfaces, so that `get` and `face` are typed by name.
 * This registers nothing; the factories and the provider below do, under the same names.
 */
declare module '../platform/registry/index.ts' {
  interface Services {
    LoopBackResource: LoopBackResourceMaker;
    LoopBackAuthRequestInterceptor: HttpInterceptor;
    AccessToken: AccessTokenResource;
    RoleMapping: RoleMappingResource;
    Role: RoleResource;
    UserCredential: UserCredentialResource;
    UserIdentity: UserIdentityResource;
    Setting: SettingResource;
    AuthProvider: AuthProviderResource;
    User: UserResource;
    Meta: MetaResource;
    Order: OrderResource;
    Park: ParkResource;
    Coupon: CouponResource;
    Favour: FavourResource;
    ScrollImage: ScrollImageResource;
    ParkSpace: ParkSpaceResource;
    Container: ContainerResource;
  }
  interface Faces {
    LoopBackResourceProvider: LoopBackResourceFace;
  }
}

export const LB_SERVICES = 'lbServices';

/**
 * A function that builds one resource. The injector comes second, so a function that takes only
 * the resource maker fits this type as well.
 */
type Maker<R> = (maker: LoopBackResourceMaker, injector: import('../platform/registry/index.ts').Injector) => R;

/** Declares `lbServices`; gives the transport settings that the configuration module changes. */
export function declareLbServices(registry: Registry, options: { pageLocation: string }): TransportSettings {
  // One object per call, shared by the face, the request hook and the resource maker through their
  // closures. Replacing it instead of changing it would leave them reading old values.
  const settings = new TransportSettings(options.pageLocation);
  const face: LoopBackResourceFace = {
    setAuthHeader: (header) => (settings.authHeader = header),
    getAuthHeader: () => settings.authHeader,
    setUrlBase: (url) => settings.setUrlBase(url),
    getUrlBase: () => settings.urlBase,
  };
  // Both required modules must be in the registry, as the factories ask for services such as
  // RestResourceMaker and LoopBackAuth. The request hook joins the interceptor list as a service
  // name, because building it takes LoopBackAuth from an injector, while the configuration
  // callback works with faces.
  const mod = registry
    .module(LB_SERVICES, [REST_MODULE, SESSION_MODULE])
    .factory('LoopBackAuthRequestInterceptor', (i) => authRequestInterceptor(settings, i.get('LoopBackAuth')))
    .provider('LoopBackResource', face, (i) => {
      const make = i.get('RestResourceMaker');
      // A new function wraps `make`, so the two getters can be attached without changing the
      // platform's own function. The cast holds only once both are assigned below.
      const maker = ((url, params, actions, opts) => make(url, params, actions, opts)) as LoopBackResourceMaker;
      // Reads the settings at each call, so a base address set after the maker was built is still
      // the one given.
      maker.getUrlBase = () => settings.urlBase;
      maker.getAuthHeader = () => settings.authHeader;
      return maker;
    })
    .config((c) => c.face('HttpClientProvider').interceptors.push('LoopBackAuthRequestInterceptor'));

  // Turns a resource function into a registry factory. For example, resource(makePark) gives a
  // function that, handed an injector, fetches LoopBackResource and calls makePark with both.
  // Nothing is built while the module is being declared.
  const resource =
    <R>(make: Maker<R>) =>
    (i: import('../platform/registry/index.ts').Injector) =>
      make(i.get('LoopBackResource'), i);
  // Each name must match its entry in Services above, since callers fetch resources by that text.
  mod
    .factory('AccessToken', resource(makeAccessToken))
    .factory('RoleMapping', resource(makeRoleMapping))
    .factory('Role', resource(makeRole))
    .factory('UserCredential', resource(makeUserCredential))
    .factory('UserIdentity', resource(makeUserIdentity))
    .factory('Setting', resource(makeSetting))
    .factory('AuthProvider', resource(makeAuthProvider))
    .factory('User', resource(makeUser))
    .factory('Meta', resource(makeMeta))
    .factory('Order', resource(makeOrder))
    .factory('Park', resource(makePark))
    .factory('Coupon', resource(makeCoupon))
    .factory('Favour', resource(makeFavour))
    .factory('ScrollImage', resource(makeScrollImage))
    .factory('ParkSpace', resource(makeParkSpace))
    .factory('Container', resource(makeContainer));
  // declareCoreModules' helper passes this same object on to declareLibs, whose 401 hook then
  // shares the settings with the request hook.
  return settings;
}
