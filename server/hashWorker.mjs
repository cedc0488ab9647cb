// One thread of the hashing pool (hashPool.ts). Plain JavaScript, so that it starts the same
// under tsx, Vitest and plain Node. The hash runs synchronously here: this thread is its own,
// and libuv's pool, which compression and file work wait for, stays free.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ password, salt, length, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, length, options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
