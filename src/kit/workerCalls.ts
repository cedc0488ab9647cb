// Work of one kind done away from the screen: a worker started at the first call, each call
// answered by its number. Where workers or OffscreenCanvas are missing, or the worker cannot
// start, the same work is done on this thread instead, the calls it held included.

type Reply<R> = { id: number; ok: true; result: R } | { id: number; ok: false; message: string };

export interface WorkerCalls<Q, R> {
  call(request: Q): Promise<R>;
  /** Which road the next call takes. */
  road(): 'worker' | 'main thread';
}

export function workerCalls<Q, R>(options: { start: () => Worker; here: (request: Q) => Promise<R>; failure: string }): WorkerCalls<Q, R> {
  let worker: Worker | undefined;
  let workerFailed = false;
  let sequence = 0;
  const waiting = new Map<number, { request: Q; resolve: (result: R) => void; reject: (error: Error) => void }>();
  const canUseWorker = () => !workerFailed && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

  function startWorker(): Worker {
    const started = options.start();
    started.onmessage = (event: MessageEvent<Reply<R>>) => {
      const reply = event.data;
      const call = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (!call) return;
      if (reply.ok) call.resolve(reply.result);
      else call.reject(new Error(`${options.failure}: ${reply.message}`));
    };
    started.onerror = (event) => {
      // A worker that cannot start (no module workers, say): what it held is done here instead.
      event.preventDefault();
      workerFailed = true;
      worker = undefined;
      const left = [...waiting.values()];
      waiting.clear();
      for (const call of left) options.here(call.request).then(call.resolve, call.reject);
    };
    return started;
  }

  return {
    call(request) {
      if (!canUseWorker()) return options.here(request);
      worker ??= startWorker();
      const id = ++sequence;
      return new Promise((resolve, reject) => {
        waiting.set(id, { request, resolve, reject });
        worker?.postMessage({ id, request });
      });
    },
    road: () => (canUseWorker() ? 'worker' : 'main thread'),
  };
}

/** In the worker: each call answered with what `work` makes of it, or the failure's message. */
export function answerCalls<Q, R>(work: (request: Q) => Promise<R>): void {
  self.onmessage = (event: MessageEvent<{ id: number; request: Q }>) => {
    const { id, request } = event.data;
    work(request).then(
      (result) => self.postMessage({ id, ok: true, result } satisfies Reply<R>),
      (error: unknown) => self.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies Reply<R>),
    );
  };
}
