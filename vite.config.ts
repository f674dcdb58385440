import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicVueSplit } from './scripts/ionicVueSplit.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [vue(), ionicVueSplit(root)],
  build: { outDir: 'dist', sourcemap: false },
});
