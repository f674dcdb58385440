// The app's start: declares every module into one registry, starts the root module, then
// draws the shell and lets the router open the first state.
import { createApp, defineAsyncComponent, markRaw } from 'vue';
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
import { declareSessionModule } from './app/session.ts';
import { createApiLayer } from './app/apiLayer.ts';
import { declareStarter, STARTER_MODULE } from './app/starter.ts';
import { declareStarterServices } from './app/starterServices.ts';
import { readBuildSettings, readRequestTimeout } from './app/buildSettings.ts';
import { tabSpecs } from './app/tabs.ts';
import { declareControllers } from './screens/module.ts';
import { screenStarter } from './screens/runtime.ts';
import { nextTask } from './platform/nextTask.ts';
import { afterFirstPaint } from './platform/firstPaint.ts';
import type { Navigation } from './screens/context.ts';
import { pages } from './templates/pages.ts';

const env = import.meta.env;
const log = console;
const urlBase = env.VITE_API_BASE ?? 'http://localhost:3000/api';
const fetchFn = window.fetch.bind(window);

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
// The API code and the payment keeper load once the first page is drawn, or before when a
// page being built needs them; what needs them waits (see app/apiLayer.ts).
const apiLayer = createApiLayer(async () => {
  const { declareLater, LATER_MODULE, browserOffThreadReader } = await import('./app/later.ts');
  registry.extend(
    (r) =>
      declareLater(r, {
        fetch: fetchFn,
        urlBase,
        pageLocation: window.location.href,
        log,
        requestTimeoutMs: readRequestTimeout(env),
        offThread: browserOffThreadReader(),
        placeholderHook: viewPlaceholders,
        pay: {
          // The stand-ins serve development and the browser tests; a release build has none.
          standInsAllowed: env.DEV || env.VITE_E2E_HOOKS === '1',
          choose: (title, buttons) => feedback.actionSheet({ title, buttons, cancelText: '取消' }),
          fetch: fetchFn,
        },
      }),
    LATER_MODULE,
  );
});
declareStarterServices(registry, {
  reactive: observe,
  devServerBase: env.VITE_DEV_SERVER_BASE ?? 'http://localhost:3000',
  buildSettings: readBuildSettings(env),
  apiLayer,
});
declareSessionModule(registry, {
  localStorage: window.localStorage,
  sessionStorage: window.sessionStorage,
  log,
  early: { fetch: fetchFn, urlBase, timeoutMs: readRequestTimeout(env) },
});
declareStarter(registry);

const injector = registry.bootstrap(STARTER_MODULE);
const app = injector.get('AppState');

let loadAsked = false;
const loadApi = () => {
  if (loadAsked) return;
  loadAsked = true;
  void apiLayer.load().catch((error: unknown) => log.error('the API code did not load', error instanceof Error ? error.message : error));
};
// The first page is on the screen before the API code is asked for.
let shown = false;
const firstShown = () => {
  if (shown) return;
  shown = true;
  afterFirstPaint(loadApi);
};
// A start whose first page never shows still writes its kept payments.
setTimeout(loadApi, 5000);

// Views is made below; navigation reaches it only once the pages run.
const nav: Navigation = {
  go: (state, params) => void router.go(state, params),
  back: () => void views.back(),
  disableBackOnNext: () => views.disableBackOnNext(),
};
const factory = createPageFactory({
  pages,
  router,
  logic: screenStarter({ services: injector, app, ui: feedback, nav, reactive: observe, log, shown: firstShown }),
  hideTabs: () => injector.get('hideTabs'),
});
const views: Views<PageView> = new Views<PageView>({ router, tabs: tabSpecs, factory, reactive: observe, raw: markRaw });

device.onBackButton(createBackButtonHandler({ doc: document, back: () => views.back(), exit: () => device.exitApp() }));

const platform = device.platform();
document.body.classList.add(`platform-${platform.toLowerCase()}`);
const mode = lookMode(platform);

// The tab frame and its bar load beside the entry for a signed-in start (see vite.config.ts);
// the sign-in page has neither.
const TabsFrame = defineAsyncComponent(() => import('./templates/tabs.vue'));

if (env.VITE_E2E_HOOKS === '1') {
  // Browser tests read the app-wide state through this handle; release builds lack it.
  (window as unknown as { __tesmora: unknown }).__tesmora = { app, router, ui: feedback };
}

// The start's early reads are out; the shell and the first page are drawn in turns of their
// own, so that no single turn holds a slow phone's screen for long.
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
