import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { pagePolicy } from './scripts/pagePolicy.js';
import { precompress } from './scripts/precompress.js';
import { remFontSizes } from './scripts/remFontSizes.js';
import { unusedStyles } from './scripts/unusedStyles.js';

// QUORVEL_SIM=1 builds the test app, which carries the simulated phone; the shipped build never does.
const withSim = process.env.QUORVEL_SIM === '1';

// The web build opens without a network: its service worker keeps the page and every chunk. It
// keeps nothing of the service's: the stores are the offline copy of the work. A new version
// waits until no page of the old one is open, so nobody's screen is reloaded under them.
const offlineShell = VitePWA({
  strategies: 'generateSW',
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,ico,woff,woff2,ttf}'],
    globIgnores: ['**/*.br', '**/*.gz'],
    // A chunk left out would break the app offline on the first screen that needs it.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The service's own addresses are never the app's page.
    navigateFallbackDenylist: [/^\/(?:api|sp|client|images|__test)(?:\/|$)/i],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  },
});

export default defineConfig(({ mode }) => ({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar(),
    unusedStyles({ listDropped: withSim }),
    pagePolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVICE_HOST || undefined),
    offlineShell,
    precompress(),
  ],
  define: {
    __WITH_SIM__: JSON.stringify(withSim),
    __APP_VERSION__: JSON.stringify(packageJson.version),
  },
  css: { postcss: { plugins: [remFontSizes()] } },
  build: {
    outDir: withSim ? 'dist-test' : 'dist',
    emptyOutDir: true,
  },
  server: { host: '127.0.0.1' },
}));
