import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';
import { defineConfig } from 'vite';

// The persistence page: the app's real stores, built as the app is, served by the demo service.
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./persist'),
  base: '/',
  plugins: [vue(), quasar()],
  define: { __WITH_SIM__: 'false' },
  build: { outDir: here('./out/persist'), emptyOutDir: true },
  logLevel: 'warn',
});
