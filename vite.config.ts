import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicVueSplit } from './scripts/ionicVueSplit.ts';
import { ionicContentHelper } from './scripts/ionicContentHelper.ts';
import { preconnectToApi } from './scripts/preconnect.ts';
import { firstScreenPreload } from './scripts/firstScreenPreload.ts';
import { BUILD_TARGET } from './scripts/webview.ts';
import { cspPlugin } from './scripts/csp.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
/** What the signed-in start draws first: the home page, the tab frame and its page frame. */
const HOME_PAGE = ['/templates/tab-dash.vue', '/templates/tabs.vue', '/platform/ui/ScreenPage.vue'];

export default defineConfig({
  // Every component here is written with `setup`: the options API's code is left out.
  plugins: [vue({ features: { optionsAPI: false } }), ionicVueSplit(root), ionicContentHelper(root), cspPlugin(), preconnectToApi(), firstScreenPreload(HOME_PAGE)],
  // The phone web views this app runs in preload modules themselves.
  build: { target: BUILD_TARGET, outDir: 'dist', sourcemap: false, modulePreload: { polyfill: false } },
});
