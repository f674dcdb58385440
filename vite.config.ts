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
/** What the signed-in start draws first: the home page and its logic, the tab frame and its page frame. */
const HOME_PAGE = ['/templates/tab-dash.vue', '/screens/dash/index.ts', '/templates/tabs.vue', '/platform/ui/ScreenPage.vue'];
/** The entry's chunk, named after the page. */
const ENTRY_CHUNK = /(^|\/)index-[\w-]+\.js$/;
/** What the signed-out start draws first: the sign-in page and its logic. */
const SIGN_IN_PAGE = ['/templates/login.vue', '/screens/login/index.ts', '/platform/ui/ScreenPage.vue'];

export default defineConfig({
  // Every component here is written with `setup`: the options API's code is left out.
  plugins: [vue({ features: { optionsAPI: false } }), ionicVueSplit(root), ionicContentHelper(root), cspPlugin(), preconnectToApi(), firstScreenPreload(HOME_PAGE, SIGN_IN_PAGE)],
  build: {
    target: BUILD_TARGET,
    outDir: 'dist',
    sourcemap: false,
    modulePreload: {
      // The phone web views this app runs in preload modules themselves.
      polyfill: false,
      // The entry's own loads (every page, the API code) fetch a chunk's imports once the chunk
      // is in, as the app's files are on the phone: their list of imports would be the entry's,
      // in the first screen's bundle. Later chunks' loads still fetch theirs side by side.
      resolveDependencies: (_file, deps, { hostId }) => (ENTRY_CHUNK.test(hostId) ? [] : deps),
    },
  },
});
