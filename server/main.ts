import { createServer, DEFAULT_DEMO_PASSWORD } from './app.js';
import { DEFAULT_HASH_THREADS, setHashThreads } from './hashPool.js';
import { MIN_DEVICE_SECRET } from './deviceCookie.js';
import { CURRENT_PARAMS } from './passwords.js';
import { buildSeed } from './seed.js';
import { DEFAULT_UPLOAD_QUOTA } from './uploads.js';

// Starts the demo claims service from the environment; see the settings below.

const env = process.env;
const test = env.QUORVEL_TEST === '1';
const port = Number(env.PORT ?? 5170);
const host = env.HOST ?? '127.0.0.1';
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${env.PORT}`);
  process.exit(1);
}

/** A whole-number setting, or its default when unset. */
function count(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,12}$/.test(text)) {
    console.error(`${name} must be a whole number, not ${text}`);
    process.exit(1);
  }
  return Number(text);
}

setHashThreads(count('HASH_THREADS', DEFAULT_HASH_THREADS));

const uploadQuota = {
  count: count('UPLOAD_DAILY_COUNT', DEFAULT_UPLOAD_QUOTA.count),
  bytes: count('UPLOAD_DAILY_MB', DEFAULT_UPLOAD_QUOTA.bytes / (1024 * 1024)) * 1024 * 1024,
};

// N as a power of two; r and p stay. Unset, the service's own choice (test mode: a low one).
const costText = env.PASSWORD_COST;
const costPower = count('PASSWORD_COST', 0);
if (costText && (costPower < 10 || costPower > 20)) {
  console.error(`PASSWORD_COST must be from 10 to 20, not ${costText}`);
  process.exit(1);
}
const passwordCost = costText ? { ...CURRENT_PARAMS, N: 2 ** costPower } : undefined;

const deviceSecret = env.DEVICE_SECRET || undefined;
if (deviceSecret !== undefined && deviceSecret.length < MIN_DEVICE_SECRET) {
  console.error(`DEVICE_SECRET must hold at least ${MIN_DEVICE_SECRET} characters`);
  process.exit(1);
}

const app = await createServer({
  test,
  staticDir: env.STATIC_DIR || 'dist',
  dbFile: env.QUORVEL_DB || undefined,
  uploadDir: env.UPLOAD_DIR || undefined,
  demoPassword,
  serviceHost: env.VITE_SERVICE_HOST || undefined,
  logger: env.QUORVEL_LOG === '1',
  uploadQuota,
  passwordCost,
  deviceSecret,
});

try {
  await app.listen({ port, host });
} catch (error) {
  // A port another program holds is the usual first-run trouble: say so in words, not a stack.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${port} is in use: set PORT to another one.`);
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

console.log(`http://${shown}:${actualPort}`);
// The documented default may be shown; a password set in DEMO_PASSWORD is a secret and is not.
const passwordShown = demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : 'the DEMO_PASSWORD setting';
for (const account of buildSeed(Date.now())) {
  console.log(`  sign in as ${account.email} / ${passwordShown}  (${account.name})`);
}
if (test) console.log('  test mode: /__test routes are on, data is in memory');
if (!deviceSecret) console.log('  DEVICE_SECRET is not set: devices that signed in are known until the service stops');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
