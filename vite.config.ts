import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicVueSplit } from './scripts/ionicVueSplit.ts';
import { preconnectToApi } from './scripts/preconnect.ts';
import { BUILD_TARGET } from './scripts/webview.ts';
import { cspPlugin } from './scripts/csp.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [vue(), ionicVueSplit(root), cspPlugin(), preconnectToApi()],
  // The phone web views this app runs in preload modules themselves.
  build: { target: BUILD_TARGET, outDir: 'dist', sourcemap: false, modulePreload: { polyfill: false } },
});
