import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicVueSplit } from './scripts/ionicVueSplit.ts';
import { preconnectToApi } from './scripts/preconnect.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [vue(), ionicVueSplit(root), preconnectToApi()],
  // The phone web views this app runs in preload modules themselves.
  build: { outDir: 'dist', sourcemap: false, modulePreload: { polyfill: false } },
});
