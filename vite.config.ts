import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import packageJson from './package.json' with { type: 'json' };
import { precompress } from './scripts/precompress.js';

// QUORVEL_SIM=1 builds the test app, which carries the simulated phone; the shipped build never does.
const withSim = process.env.QUORVEL_SIM === '1';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls } }), quasar(), precompress()],
  define: {
    __WITH_SIM__: JSON.stringify(withSim),
    __APP_VERSION__: JSON.stringify(packageJson.version),
  },
  build: {
    outDir: withSim ? 'dist-test' : 'dist',
    emptyOutDir: true,
  },
  server: { host: '127.0.0.1' },
});
