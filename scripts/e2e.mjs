// Builds the test app (with the simulated phone) and runs the browser tests in Chromium.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'The browser tests need Chromium. On Debian: apt-get install chromium; elsewhere set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };
execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...env, QUORVEL_SIM: '1' } });
try {
  execSync(`npx playwright test ${process.argv.slice(2).join(' ')}`, { stdio: 'inherit', env });
} catch {
  process.exit(1);
}
