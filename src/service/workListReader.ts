import { pacer } from '../kit/pacing';
import type { WorkResponse } from '../records/records';
import { BodyLost } from './http';
import { readWorkList, unpackWorkListPaced, type KnownJob, type PackedWorkList } from './workList';
import type { WorkListReply, WorkListRequest } from './workList.worker';

/** How long a turn of reading the worker's packing may hold the screen. */
const STEP_MS = 8;

// One worker for the app's life, started at the first list.
let worker: Worker | undefined;
/** The worker could not run here: lists are fetched and read on this thread from then on. */
let workerFailed = false;
let sequence = 0;
const waiting = new Map<number, { resolve: (reply: WorkListReply) => void; reject: (error: Error) => void }>();
/** The answers whose bodies the worker keeps, by the worker's id for them. */
const keptBodies = new WeakMap<Response, number>();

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
    call?.resolve(reply);
  };
  started.onerror = () => {
    // The lists given to it are gone with it; the later ones are fetched here.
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

function ask(target: Worker, message: WorkListRequest): Promise<WorkListReply> {
  return new Promise((resolve, reject) => {
    waiting.set(message.id, { resolve, reject });
    target.postMessage(message);
  });
}

/**
 * Fetches the job list in the worker: the page gets the answer's status and headers, and its
 * body stays in the worker until `readWorkListAside` asks for it. Here where no worker runs.
 */
export async function fetchWorkList(url: string, init: RequestInit): Promise<Response> {
  prepareWorkListReader();
  const target = worker;
  if (!target) return fetch(url, init);
  const id = ++sequence;
  const onAbort = () => target.postMessage({ id, kind: 'abort' } satisfies WorkListRequest);
  init.signal?.addEventListener('abort', onAbort, { once: true });
  const headers = [...new Headers(init.headers)];
  const reply = await ask(target, { id, kind: 'fetch', url: new URL(url, location.href).href, method: init.method ?? 'GET', headers });
  // A redirect leads away from the office (a portal's login): no answer of its.
  if (reply.kind !== 'answer' || reply.redirected) {
    init.signal?.removeEventListener('abort', onAbort);
    throw new TypeError('The job list could not be fetched');
  }
  const response = new Response(null, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
  if (response.ok) keptBodies.set(response, id);
  else init.signal?.removeEventListener('abort', onAbort);
  return response;
}

async function bytesOf(response: Response): Promise<ArrayBuffer> {
  try {
    return await response.arrayBuffer();
  } catch {
    throw new BodyLost();
  }
}

/**
 * The job list's body read into records: in the worker that fetched it, then unpacked here in
 * turns so that the screen stays responsive; all here where no worker runs. Jobs that `known`
 * still holds as sent are its objects.
 */
export async function readWorkListAside(response: Response, known?: KnownJob): Promise<WorkResponse | undefined> {
  const id = keptBodies.get(response);
  const target = worker;
  if (id === undefined || !target) return readWorkList(await bytesOf(response), known);
  keptBodies.delete(response);
  const reply = await ask(target, { id, kind: 'read' });
  if (reply.kind === 'unread') throw reply.lost ? new BodyLost() : new SyntaxError('The job list is not JSON');
  const packed: PackedWorkList | undefined = reply.kind === 'read' ? reply.packed : undefined;
  return unpackWorkListPaced(packed, known, pacer(STEP_MS));
}
