// The route table: every screen as a named state with its address, outlet, page and logic; the
// state names as a type, what each state carries and hands back, and the one place where a
// transition is matched by the names of its states.
import type { StateDeclaration } from '../platform/router/index.ts';
import type { ViewData } from '../platform/router/views.ts';
import type { Coupon, Id, Order, ScrollImage } from '../resources/records.ts';

export type RouteDeclaration = StateDeclaration<ViewData>;

const root = <N extends string>(
  name: N,
  url: string,
  page: string,
  logic?: string,
  extra: { abstract?: boolean } = {},
): RouteDeclaration & { name: N } => ({
  name,
  url,
  data: { outlet: 'root', page, ...(logic ? { logic } : {}) },
  ...extra,
});

const child = <N extends string>(
  name: N,
  url: string,
  outlet: 'tab-dash' | 'tab-chats',
  page: string,
  logic: string,
  params?: Record<string, unknown>,
): RouteDeclaration & { name: `tab.${N}` } => ({
  name: `tab.${name}`,
  url,
  data: { outlet, page: `templates/${page}`, logic },
  ...(params ? { params } : {}),
});

/** The 23 states in the order of declaration. */
export const routeTable = [
  root('tab', '/tab', 'templates/tabs', undefined, { abstract: true }),
  root('login', '/login', 'templates/login', 'LoginCtrl'),
  child('dash', '/dash', 'tab-dash', 'tab-dash', 'DashCtrl'),
  child('activityDetail', '/activityDetail', 'tab-dash', 'tab-activityDetail', 'ActivityDetailCtrl', { info: {} }),
  child('tesmoraSpace', '/tesmoraSpace', 'tab-dash', 'tab-tesmoraSpace', 'TesmoraSpaceCtrl'),
  child('parking', '/parking', 'tab-dash', 'tab-parking', 'ParkingCtrl'),
  child('parkingDetail', '/parkingDetail/:parkId', 'tab-dash', 'parkingDetail', 'ParkingDetailCtrl'),
  child('appointment', '/appointment/:parkId', 'tab-chats', 'parkingDetail', 'AppointmentDetailCtrl'),
  child('appointmentNavigation', '/appointmentNavigation', 'tab-chats', 'navigation', 'AppointmentNavigationCtrl', {
    navUrl: '',
  }),
  child('nav', '/nav', 'tab-dash', 'navigation', 'NavCtrl', { navUrl: '' }),
  child('chats', '/chats', 'tab-chats', 'tab-chats', 'ChatsCtrl'),
  child('perCenter', '/perCenter', 'tab-chats', 'tab-personCenter', 'ChatsCtrl'),
  child('order', '/order', 'tab-chats', 'order', 'OrderCtrl', { reload: false }),
  child('payDetail', '/payDetail?orderId', 'tab-chats', 'tab-payDetail', 'PayCtrl', { payOrder: {} }),
  child('orderDetail', '/orderDetail/:orderId', 'tab-chats', 'orderDetail', 'OrderDetailCtrl'),
  child('ordernavigation', '/ordernavigation', 'tab-chats', 'navigation', 'OrderNavigationCtrl', { navUrl: '' }),
  child('collection', '/collection', 'tab-chats', 'collection', 'CollectionCtrl'),
  child('parkingUserDetail', '/parkingUserDetail', 'tab-chats', 'tab-parkingUserDetail', 'parkingUserDetailCtrl'),
  child('discount', '/discount', 'tab-chats', 'discount', 'DiscountCtrl'),
  child('setting', '/setting', 'tab-chats', 'setting', 'ChatsCtrl'),
  child('resetPwd', '/resetPwd', 'tab-chats', 'tab-resetPwd', 'ChatsCtrl'),
  child('aboutus', '/aboutus', 'tab-chats', 'tab-aboutus', 'ChatsCtrl'),
  child('commentscore', '/commentscore', 'tab-chats', 'tab-commentscore', 'ScoreCtrl'),
] as const satisfies readonly RouteDeclaration[];

/** The name of a route state. */
export type StateName = (typeof routeTable)[number]['name'];

type NavTarget = { navUrl: string };

/** The route pages, one in each stack that hands a route to a map app. */
export type RoutePageState = 'tab.nav' | 'tab.appointmentNavigation' | 'tab.ordernavigation';

/**
 * What a state's page receives (its address parameters, as text when read from an address, and its carried ones), and
 * what it hands back by writing onto that very object before going back.
 */
export type StateParams = {
  'tab.activityDetail': { info: ScrollImage };
  'tab.parkingDetail': { parkId: Id };
  'tab.appointment': { parkId: Id };
  'tab.nav': NavTarget;
  'tab.appointmentNavigation': NavTarget;
  'tab.ordernavigation': NavTarget;
  /** `reload`: an order changed on a page opened from the list. */
  'tab.order': { reload: boolean };
  /**
   * `payOrder`: the order record the detail hands over; `orderId` (in the address) reads it
   * again after a reload. `reload` handed back: the order was paid or its payment recorded.
   */
  'tab.payDetail': { payOrder: Order; orderId?: Id; reload?: boolean };
  /** `reload` handed back: the order changed here or on its payment page. */
  'tab.orderDetail': { orderId: Id; reload?: boolean };
  /** `coupon` handed back: the coupon chosen for a payment. */
  'tab.discount': { coupon?: Coupon };
};

/** The parameter object of a state (an empty one for a state that carries nothing). */
export type ParamsOf<S extends StateName> = S extends keyof StateParams ? StateParams[S] : Record<string, never>;

/** A transition between two named states, with both parameter objects typed. */
export interface RouteTransition<To extends StateName, From extends StateName> {
  toState: { name: To };
  toParams: ParamsOf<To>;
  fromState: { name: From };
  fromParams: ParamsOf<From>;
}

interface AnyTransition {
  toState: { name: string };
  fromState: { name: string };
}

/** The transition arrives at `to` (and comes from `from`, where one is named). */
export function isTransition<To extends StateName, From extends StateName = StateName>(
  event: AnyTransition,
  to: To,
  from?: From,
): event is AnyTransition & RouteTransition<To, From> {
  return event.toState.name === to && (from === undefined || event.fromState.name === from);
}

/** The parameter object of the page of `state`, typed; the page's logic runs for that state only. */
export function paramsAt<S extends StateName>(page: { params: object }, _state: S): ParamsOf<S> {
  return page.params as ParamsOf<S>;
}

export const FALLBACK_URL = '/tab/dash';

/** The states a signed-out user may open; every other page needs the signed-in user. */
export const SIGNED_OUT_STATES: ReadonlySet<string> = new Set<StateName>(['login']);
