import { serviceHost } from '../../../kit/config';
import { dataUriToBlob } from '../../../work/dataUri';
import { isStoredPhoto, photoData } from '../../../work/dataPersistence';
import { compositeHere } from './marking';
import type { MarkStroke } from './markStrokes';
import type { MarkReply, MarkRequest } from './markPhoto.worker';

// One worker for the app's life, started with the first mark-up that is kept.
let worker: Worker | undefined;
let workerFailed = false;
let sequence = 0;
const waiting = new Map<number, { request: MarkRequest; resolve: (source: string) => void; reject: (error: Error) => void }>();

const canUseWorker = () => !workerFailed && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

function startWorker(): Worker {
  const started = new Worker(new URL('./markPhoto.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<MarkReply>) => {
    const reply = event.data;
    const call = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!call) return;
    if (reply.ok) call.resolve(reply.source);
    else call.reject(new Error(`The photo could not be marked: ${reply.message}`));
  };
  started.onerror = (event) => {
    // A worker that cannot start: what it held is marked here instead.
    event.preventDefault();
    workerFailed = true;
    worker = undefined;
    const left = [...waiting.values()];
    waiting.clear();
    for (const call of left) compositeHere(call.request.image, call.request.strokes).then(call.resolve, call.reject);
  };
  return started;
}

/** The image of a photo source as bytes: kept on the phone, or fetched from the office once sent. */
export async function imageOfSource(source: string): Promise<Blob> {
  if (isStoredPhoto(source)) {
    const image = await photoData(source);
    if (image instanceof Blob) return image;
    if (typeof image === 'string') return dataUriToBlob(image);
    throw new Error('The stored photo could not be read');
  }
  if (source.startsWith('data:')) return dataUriToBlob(source);
  const response = await fetch(source.startsWith('/') ? serviceHost + source : source);
  if (!response.ok) throw new Error(`The photo could not be fetched (${response.status})`);
  return response.blob();
}

/** The photo with its marks drawn on, as a JPEG data URI of its own size; in a worker where the platform allows. */
export function markPhoto(image: Blob, strokes: readonly MarkStroke[]): Promise<string> {
  const plain = strokes.map((stroke) => ({ ...stroke, points: stroke.points.map(({ x, y }) => ({ x, y })) }));
  if (!canUseWorker()) return compositeHere(image, plain);
  worker ??= startWorker();
  const id = ++sequence;
  const request: MarkRequest = { id, image, strokes: plain };
  return new Promise((resolve, reject) => {
    waiting.set(id, { request, resolve, reject });
    worker?.postMessage(request);
  });
}
