// The route table: every screen as a named state with its address, outlet, page and logic.
import type { StateDeclaration } from '../platform/router/index.ts';
import type { ViewData } from '../platform/router/views.ts';

export type RouteDeclaration = StateDeclaration<ViewData>;

const root = (name: string, url: string, page: string, logic?: string, extra: Partial<RouteDeclaration> = {}) => ({
  name,
  url,
  data: { outlet: 'root', page, ...(logic ? { logic } : {}) },
  ...extra,
});

const child = (
  name: string,
  url: string,
  outlet: 'tab-dash' | 'tab-chats',
  page: string,
  logic: string,
  params?: Record<string, unknown>,
): RouteDeclaration => ({
  name: `tab.${name}`,
  url,
  data: { outlet, page: `templates/${page}`, logic },
  ...(params ? { params } : {}),
});

/** The 23 states in the order of declaration. */
export const routeTable: readonly RouteDeclaration[] = [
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
];

export const FALLBACK_URL = '/tab/dash';

/** The states a signed-out user may open; every other page needs the signed-in user. */
export const SIGNED_OUT_STATES: ReadonlySet<string> = new Set(['login']);
