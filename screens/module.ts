// The screens' module `starter.controllers`: the two page attributes, then the screen logic of
// every route state, registered in this order.
import type { Injector, Registry } from '../platform/registry/index.ts';
import { DEVICE_MODULE } from '../platform/device/module.ts';
import { createHideTabs, type HideTabs } from '../app/tabs.ts';
import type { ScreenLogic } from './context.ts';
import { lazyLogic, type LazyLogic } from './runtime.ts';
import { loadOnce } from '../platform/loadOnce.ts';
import type { createTimerButton } from './timerButton/index.ts';
import { CAROUSEL_FILTER, CAROUSEL_PATH, createCarouselRecords, type CarouselRecords } from './dash/records.ts';
import type { MapKitLoader } from '../platform/map/types.ts';
import type { PaymentKeeper } from './services/paymentKeeper.ts';
import { apiLayerOf, apiService } from '../app/apiLayer.ts';

export const CONTROLLERS_MODULE = 'starter.controllers';

/** Page attributes and elements, each made once from the registry. */
export const directives = {
  hideTabs: (injector: Injector): HideTabs => createHideTabs(injector.get('AppState')),
  // The SMS-code button lives on the sign-in forms only: its code loads with them.
  timerButton: (_injector: Injector): { load(): Promise<typeof createTimerButton> } => ({
    load: loadOnce(() => import('./timerButton/index.ts').then((m) => m.createTimerButton)),
  }),
};

/**
 * Screen logic by registered name, in the order of registration. A logic the first screen
 * does not need can stand as `lazyLogic(...)` and load with its page.
 */
export const screenLogics = {
  // The sign-in page is a first screen: it is drawn before the API code is in.
  LoginCtrl: lazyLogic(() => import('./login/index.ts').then((m) => m.LoginCtrl), { needsApi: false }),
  // Needs no API code at build: its records wait for it.
  DashCtrl: lazyLogic(() => import('./dash/index.ts').then((m) => m.DashCtrl), { needsApi: false }),
  ActivityDetailCtrl: lazyLogic(() => import('./dash/index.ts').then((m) => m.ActivityDetailCtrl), { needsApi: false }),
  ChatsCtrl: lazyLogic(() => import('./chats/index.ts').then((m) => m.ChatsCtrl)),
  PayCtrl: lazyLogic(() => import('./pay/index.ts').then((m) => m.PayCtrl)),
  ScoreCtrl: lazyLogic(() => import('./score/index.ts').then((m) => m.ScoreCtrl)),
  OrderCtrl: lazyLogic(() => import('./order/index.ts').then((m) => m.OrderCtrl)),
  OrderNavigationCtrl: lazyLogic(() => import('./navigation/index.ts').then((m) => m.OrderNavigationCtrl)),
  OrderDetailCtrl: lazyLogic(() => import('./orderDetail/index.ts').then((m) => m.OrderDetailCtrl)),
  CollectionCtrl: lazyLogic(() => import('./collection/index.ts').then((m) => m.CollectionCtrl)),
  DiscountCtrl: lazyLogic(() => import('./discount/index.ts').then((m) => m.DiscountCtrl)),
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
  /** The home carousel's records, asked for at the start of a signed-in run. */
  CarouselRecords: (injector: Injector): CarouselRecords =>
    createCarouselRecords(
      () => apiService(injector, () => injector.get('ScrollImage')),
      (url) => {
        if (typeof Image === 'undefined') return;
        const picture = new Image();
        picture.fetchPriority = 'high';
        picture.src = url;
      },
      // Before the API code is in, the same read goes out with the app's first script.
      () => (injector.has('EarlyReads') && !apiLayerOf(injector).loaded ? injector.get('EarlyReads').get(CAROUSEL_PATH, { filter: CAROUSEL_FILTER }) : null),
    ),
  /** The web map kit, loaded when the map screen first opens. */
  MapKit: (injector: Injector): MapKitLoader => {
    // Its code loads with it too.
    const loader = loadOnce(() => import('./services/mapKit.ts').then((m) => m.createMapKit(injector)));
    return {
      load: () => loader().then((l) => l.load()),
      preload: () => loader().then((l) => l.preload?.()),
      locateAhead: (settings) => void loader().then((l) => l.locateAhead?.(settings), () => undefined),
    };
  },
};

type ScreenServices = { [K in keyof typeof screenServices]: ReturnType<(typeof screenServices)[K]> };

declare module '../platform/registry/index.ts' {
  interface Services extends DirectiveServices, ScreenLogicServices, ScreenServices {
    /** Payments a bridge confirmed, kept until the server has recorded them. */
    PaymentKeeper: PaymentKeeper;
  }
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
  // Payments kept from an earlier run are written again at start, once the start-up check on
  // the first page change has said who is signed in and the keeper's code is in.
  mod.run((injector) => {
    // A held session starts on the home page: its largest picture waits on these records, so
    // they are asked for as soon as the API code is in rather than once the page has asked.
    const api = apiLayerOf(injector);
    if ((injector.has('ScrollImage') || !api.loaded) && injector.has('LoopBackAuth') && injector.get('LoopBackAuth').accessTokenId) {
      injector.get('CarouselRecords').prefetch();
    }
    const flush = () =>
      void api.ready.then(() => {
        if (injector.has('PaymentKeeper')) void injector.get('PaymentKeeper').flush();
      });
    if (!injector.has('Router')) return flush();
    const stop = injector.get('Router').on('start', () => {
      stop();
      flush();
    });
  });
}
