// The app's start: declares every module into one registry, starts the root module, then
// draws the shell and lets the router open the first state.
import { createApp, markRaw } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './platform/ui/shell.css';

import { Registry } from './platform/registry/index.ts';
import { Router } from './platform/router/index.ts';
import { Views, type ViewData } from './platform/router/views.ts';
import { createDevice } from './platform/device/index.ts';
import { capacitorBridge } from './platform/device/capacitor.ts';
import { declareDeviceBridge } from './platform/device/module.ts';
import { declareScreenFramework } from './platform/ui/framework.ts';
import { createFeedback, preloadOverlays } from './platform/ui/feedback.ts';
import { createPickers } from './platform/ui/pickers.ts';
import { createBackButtonHandler } from './platform/ui/backButton.ts';
import { lookMode } from './platform/ui/look.ts';
import { ACTIVITY, LOOK_MODE } from './platform/ui/pageHost.ts';
import { createPageFactory, SHELL, type PageView } from './platform/ui/pageFactory.ts';
import Shell from './platform/ui/Shell.vue';
import { observe, viewPlaceholders } from './platform/ui/observe.ts';
import { declareCoreModules, setPlaceholderHook } from './app/core.ts';
import { declareStarter, STARTER_MODULE } from './app/starter.ts';
import { declareStarterServices } from './app/starterServices.ts';
import { readBuildSettings, readRequestTimeout } from './app/buildSettings.ts';
import { tabSpecs } from './app/tabs.ts';
import { declareControllers } from './screens/module.ts';
import { screenStarter } from './screens/runtime.ts';
import { declarePayBridges, lazyPayBridges } from './platform/pay/module.ts';
import { nextTask } from './platform/nextTask.ts';
import type { Navigation } from './screens/context.ts';
import { pages } from './templates/pages.ts';
import TabsFrame from './templates/tabs.vue';

const env = import.meta.env;
const log = console;
setPlaceholderHook(viewPlaceholders);

const registry = new Registry();
const router = new Router<ViewData>();
const feedback = createFeedback();
// Test builds record the links handed to other apps instead of leaving the page for them.
const linkRecorder = (window as unknown as { __openedLinks?: string[] });
const device = createDevice(
  env.VITE_E2E_HOOKS === '1'
    ? { ...capacitorBridge, navigate: (url) => void (linkRecorder.__openedLinks ??= []).push(url) }
    : capacitorBridge,
);

declareScreenFramework(registry, { router, feedback, pickers: createPickers(), log });
declareDeviceBridge(registry, device);
declareControllers(registry);
declarePayBridges(registry, () =>
  lazyPayBridges(async () => {
    const [{ createPayBridges }, { isNativeAvailable }] = await Promise.all([
      import('./platform/pay/index.ts'),
      import('./platform/pay/capacitor.ts'),
    ]);
    return createPayBridges({
      isNativeAvailable,
      // The stand-ins serve development and the browser tests; a release build has none.
      standInsAllowed: env.DEV || env.VITE_E2E_HOOKS === '1',
      choose: (title, buttons) => feedback.actionSheet({ title, buttons, cancelText: '取消' }),
      fetch: window.fetch.bind(window),
    });
  }),
);
declareStarterServices(registry, {
  reactive: observe,
  devServerBase: env.VITE_DEV_SERVER_BASE ?? 'http://localhost:3000',
  buildSettings: readBuildSettings(env),
});
declareCoreModules(registry, {
  fetch: window.fetch.bind(window),
  localStorage: window.localStorage,
  sessionStorage: window.sessionStorage,
  urlBase: env.VITE_API_BASE ?? 'http://localhost:3000/api',
  pageLocation: window.location.href,
  log,
  requestTimeoutMs: readRequestTimeout(env),
});
declareStarter(registry);

const injector = registry.bootstrap(STARTER_MODULE);
const app = injector.get('AppState');

// Views is made below; navigation reaches it only once the pages run.
const nav: Navigation = {
  go: (state, params) => void router.go(state, params),
  back: () => void views.back(),
  disableBackOnNext: () => views.disableBackOnNext(),
};
const factory = createPageFactory({
  pages,
  router,
  logic: screenStarter({ services: injector, app, ui: feedback, nav, reactive: observe, log }),
  hideTabs: () => injector.get('hideTabs'),
});
const views: Views<PageView> = new Views<PageView>({ router, tabs: tabSpecs, factory, reactive: observe, raw: markRaw });

device.onBackButton(createBackButtonHandler({ doc: document, back: () => views.back(), exit: () => device.exitApp() }));

const platform = device.platform();
document.body.classList.add(`platform-${platform.toLowerCase()}`);
const mode = lookMode(platform);

if (env.VITE_E2E_HOOKS === '1') {
  // Browser tests read the app-wide state through this handle; release builds lack it.
  (window as unknown as { __tesmora: unknown }).__tesmora = { app, router, ui: feedback };
}

// The start's reads are out; the shell and the first page are drawn in turns of their own, so
// that no single turn holds a slow phone's screen for long.
const look = injector.get('Look');
void nextTask().then(() => {
  createApp(Shell, { frame: markRaw(TabsFrame) })
    .use(IonicVue, { mode, backButtonText: look.backButtonText, innerHTMLTemplatesEnabled: false })
    .provide(SHELL, { views, app, hideTabs: () => injector.get('hideTabs') })
    .provide(LOOK_MODE, mode)
    .provide(ACTIVITY, device)
    .mount('#app');
  void nextTask().then(() => router.start(window));
  preloadOverlays();
});
