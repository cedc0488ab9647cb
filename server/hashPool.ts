import type { ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Password hashes run in threads of their own, a bounded number at once. Node's own async
// scrypt takes a thread of libuv's pool of four for about half a second at our cost, and
// compression and file reads queue behind it; a burst of sign-ins then stalls every reply.
// Hashes beyond the bound wait their turn here.

export interface HashRequest {
  password: string;
  salt: Buffer;
  length: number;
  options: ScryptOptions;
}

interface Queued extends HashRequest {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

function checkSize(size: number): void {
  if (!Number.isInteger(size) || size < 1) throw new Error(`The hashing pool needs at least one thread, not ${size}`);
}

const WORKER_FILE = new URL('./hashWorker.mjs', import.meta.url);

/** Half the machine, at most four: each hash at today's cost holds 128 MB while it runs. */
export const DEFAULT_HASH_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Queued>();
  private readonly waiting: Queued[] = [];

  constructor(readonly size: number) {
    checkSize(size);
  }

  derive(request: HashRequest): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ ...request, resolve, reject });
      this.next();
    });
  }

  /** Hashes running and hashes waiting for a thread. */
  load(): { running: number; waiting: number } {
    return { running: this.busy.size, waiting: this.waiting.length };
  }

  /** Ends the threads; hashes still waiting or running fail. */
  async close(): Promise<void> {
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The hashing pool was closed'));
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.waiting.shift() as Queued;
      this.busy.set(worker, job);
      // Held only while it works: an idle pool never keeps the process alive.
      worker.ref();
      worker.postMessage({ password: job.password, salt: job.salt, length: job.length, options: job.options });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_FILE);
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (answer.key) job?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else job?.reject(new Error(answer.error ?? 'The hash failed'));
      this.next();
    });
    const lost = (error: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(error);
      this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A hashing thread stopped (exit code ${code})`)));
    return worker;
  }
}

let shared: HashPool | undefined;
let sharedSize = DEFAULT_HASH_THREADS;

/** The process's one pool, shared by every service instance in it. */
export function hashPool(): HashPool {
  shared ??= new HashPool(sharedSize);
  return shared;
}

/** Sets the bound before the first hash; the service reads it from its settings at start. */
export function setHashThreads(size: number): void {
  if (shared && shared.size !== size) throw new Error('The hashing pool is already running');
  checkSize(size);
  sharedSize = size;
}
