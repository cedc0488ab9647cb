import { blobToDataUri, dataUriToBlob } from '../../../work/dataUri';
import { decodeUpright, fitWithin, JPEG_QUALITY, type CompressedPhoto } from './shrinking';
import type { CompressReply, CompressRequest } from './compressPhoto.worker';

export { isLandscape, type CompressedPhoto } from './shrinking';

// One worker for the app's life, started with the first photo.
let worker: Worker | undefined;
/** The worker could not run here: photos are shrunk on this thread from then on, one at a time. */
let workerFailed = false;
let sequence = 0;
const waiting = new Map<number, { uri: string; resolve: (photo: CompressedPhoto) => void; reject: (error: Error) => void }>();
let onThisThread: Promise<unknown> = Promise.resolve();

const canUseWorker = () => !workerFailed && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

function startWorker(): Worker {
  const started = new Worker(new URL('./compressPhoto.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<CompressReply>) => {
    const reply = event.data;
    const call = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!call) return;
    if (reply.ok) call.resolve(reply.photo);
    else call.reject(new Error(`The photo could not be shrunk: ${reply.message}`));
  };
  started.onerror = (event) => {
    // A worker that cannot start (no module workers, say): what it held is shrunk here instead.
    event.preventDefault();
    workerFailed = true;
    worker = undefined;
    const left = [...waiting.values()];
    waiting.clear();
    for (const call of left) shrinkHere(call.uri).then(call.resolve, call.reject);
  };
  return started;
}

function inWorker(uri: string): Promise<CompressedPhoto> {
  worker ??= startWorker();
  const id = ++sequence;
  return new Promise((resolve, reject) => {
    waiting.set(id, { uri, resolve, reject });
    worker?.postMessage({ id, uri } satisfies CompressRequest);
  });
}

async function decodeHere(blob: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return decodeUpright(blob);
  // An image element follows the orientation tag as well (CSS image-orientation: from-image).
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return Object.assign(image, { width: image.naturalWidth, height: image.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function shrinkOnCanvas(uri: string): Promise<CompressedPhoto> {
  const image = await decodeHere(dataUriToBlob(uri));
  const { width, height } = fitWithin(image.width, image.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to shrink the photo on');
  // A JPEG has no transparency: what a PNG or WebP leaves clear is white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
  if ('close' in image && typeof image.close === 'function') image.close();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', JPEG_QUALITY),
  );
  canvas.width = 0;
  return { source: await blobToDataUri(blob), width, height };
}

/** On this thread the decoded photos weigh tens of megabytes each: one at a time. */
function shrinkHere(uri: string): Promise<CompressedPhoto> {
  const run = onThisThread.then(
    () => shrinkOnCanvas(uri),
    () => shrinkOnCanvas(uri),
  );
  onThisThread = run.catch(() => undefined);
  return run;
}

/**
 * A JPEG given as a data URI, turned upright by its orientation tag, scaled so that its longer
 * side is at most 1200 pixels and encoded at quality 0.8; in a worker where the platform allows.
 */
export function compressPhoto(uri: string): Promise<CompressedPhoto> {
  return canUseWorker() ? inWorker(uri) : shrinkHere(uri);
}

/** Only for tests and figures: which road the next photo takes. */
export function compressRoad(): 'worker' | 'main thread' {
  return canUseWorker() ? 'worker' : 'main thread';
}
