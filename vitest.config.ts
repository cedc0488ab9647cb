import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import packageJson from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls } }), quasar()],
  define: { __WITH_SIM__: 'false', __APP_VERSION__: JSON.stringify(packageJson.version) },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['quasar'] } },
    // The service's sign-in hashes at a deliberate cost, several times over in some tests, which
    // on a busy machine outlasts the default five seconds.
    testTimeout: 20_000,
  },
});
