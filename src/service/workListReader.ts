import type { WorkResponse } from '../records/records';
import { readWorkList, unpackWorkList, type KnownJob, type PackedWorkList } from './workList';
import type { WorkListReply, WorkListRequest } from './workList.worker';

// One worker for the app's life, started at the first list.
let worker: Worker | undefined;
/** The worker could not run here: lists are read on this thread from then on. */
let workerFailed = false;
let sequence = 0;
const waiting = new Map<number, { resolve: (packed: PackedWorkList | undefined) => void; reject: (error: Error) => void }>();

function refuseAll(error: Error): void {
  for (const { reject } of waiting.values()) reject(error);
  waiting.clear();
}

function startWorker(): Worker {
  const started = new Worker(new URL('./workList.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<WorkListReply>) => {
    const reply = event.data;
    const call = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.read) call?.resolve(reply.packed);
    else call?.reject(new SyntaxError('The job list is not JSON'));
  };
  started.onerror = () => {
    // The lists given to it are gone with it; the later ones are read here.
    workerFailed = true;
    worker = undefined;
    refuseAll(new Error('The job list reader stopped'));
  };
  return started;
}

/** Starts the worker ahead of the first list, so that its start overlaps the request. */
export function prepareWorkListReader(): void {
  if (!workerFailed && typeof Worker !== 'undefined') worker ??= startWorker();
}

/**
 * The job list's bytes read in a worker, so that the screen stays responsive; here where none
 * can run. Jobs that `known` still holds as sent are its objects.
 */
export function readWorkListAside(bytes: ArrayBuffer, known?: KnownJob): Promise<WorkResponse | undefined> {
  if (workerFailed || typeof Worker === 'undefined') {
    try {
      return Promise.resolve(readWorkList(bytes, known));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  prepareWorkListReader();
  const id = ++sequence;
  const request: WorkListRequest = { id, bytes };
  return new Promise<PackedWorkList | undefined>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker?.postMessage(request, [bytes]);
  }).then((packed) => unpackWorkList(packed, known));
}
