// The screens' module `starter.controllers`: the two page attributes, then the screen logic of
// every route state, registered in this order. A screen not built yet stands as the placeholder.
import type { Injector, Registry } from '../platform/registry/index.ts';
import { DEVICE_MODULE } from '../platform/device/module.ts';
import { createHideTabs, type HideTabs } from '../app/tabs.ts';
import type { ScreenLogic } from './context.ts';
import { lazyLogic, type LazyLogic } from './runtime.ts';
import { placeholderLogic } from './placeholder.ts';
import { createTimerButton } from './timerButton/index.ts';
import { ActivityDetailCtrl, DashCtrl } from './dash/index.ts';
import { createMapKit } from './parking/mapKit.ts';
import type { MapKitLoader } from '../platform/map/types.ts';

export const CONTROLLERS_MODULE = 'starter.controllers';

/** Page attributes and elements, each made once from the registry. */
export const directives = {
  hideTabs: (injector: Injector): HideTabs => createHideTabs(injector.get('AppState')),
  timerButton: (_injector: Injector): typeof createTimerButton => createTimerButton,
};

/**
 * Screen logic by registered name, in the order of registration. A logic the first screen
 * does not need can stand as `lazyLogic(...)` and load with its page.
 */
export const screenLogics = {
  LoginCtrl: lazyLogic(() => import('./login/index.ts').then((m) => m.LoginCtrl)),
  DashCtrl,
  ActivityDetailCtrl,
  ChatsCtrl: lazyLogic(() => import('./chats/index.ts').then((m) => m.ChatsCtrl)),
  PayCtrl: placeholderLogic,
  ScoreCtrl: lazyLogic(() => import('./score/index.ts').then((m) => m.ScoreCtrl)),
  OrderCtrl: placeholderLogic,
  OrderNavigationCtrl: lazyLogic(() => import('./navigation/index.ts').then((m) => m.OrderNavigationCtrl)),
  OrderDetailCtrl: placeholderLogic,
  CollectionCtrl: lazyLogic(() => import('./collection/index.ts').then((m) => m.CollectionCtrl)),
  DiscountCtrl: placeholderLogic,
  parkingUserDetailCtrl: lazyLogic(() =>
    import('./parkingUserDetail/index.ts').then((m) => m.parkingUserDetailCtrl),
  ),
  TesmoraSpaceCtrl: lazyLogic(() => import('./tesmoraSpace/index.ts').then((m) => m.TesmoraSpaceCtrl)),
  ParkingCtrl: lazyLogic(() => import('./parking/index.ts').then((m) => m.ParkingCtrl)),
  AppointmentNavigationCtrl: lazyLogic(() => import('./navigation/index.ts').then((m) => m.AppointmentNavigationCtrl)),
  AppointmentDetailCtrl: lazyLogic(() => import('./parkingDetail/index.ts').then((m) => m.AppointmentDetailCtrl)),
  ParkingDetailCtrl: lazyLogic(() => import('./parkingDetail/index.ts').then((m) => m.ParkingDetailCtrl)),
  NavCtrl: lazyLogic(() => import('./navigation/index.ts').then((m) => m.NavCtrl)),
} satisfies Record<string, ScreenLogic<object> | LazyLogic>;

type Directives = typeof directives;
type DirectiveServices = { [K in keyof Directives]: ReturnType<Directives[K]> };
type ScreenLogicServices = { [K in keyof typeof screenLogics]: ScreenLogic<object> | LazyLogic };

/** Services the screens get by name besides the resources. */
export const screenServices = {
  /** The web map kit, loaded when the map screen first opens. */
  MapKit: (injector: Injector): MapKitLoader => createMapKit(injector),
};

type ScreenServices = { [K in keyof typeof screenServices]: ReturnType<(typeof screenServices)[K]> };

declare module '../platform/registry/index.ts' {
  interface Services extends DirectiveServices, ScreenLogicServices, ScreenServices {}
}

export function declareControllers(registry: Registry): void {
  const mod = registry.module(CONTROLLERS_MODULE, [DEVICE_MODULE]);
  for (const [name, make] of Object.entries(directives)) {
    mod.factory(name as keyof Directives, make as never);
  }
  for (const [name, make] of Object.entries(screenServices)) {
    mod.factory(name as keyof typeof screenServices, make);
  }
  for (const [name, logic] of Object.entries(screenLogics)) {
    mod.value(name as keyof typeof screenLogics, logic);
  }
}
