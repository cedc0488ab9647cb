import { dataUriToBlob } from '../../../work/dataUri';
import { decodeUpright, fitWithin, pageCanvas, pageCanvasJpeg, type CompressedPhoto } from './shrinking';
import { workerCalls } from '../../../kit/workerCalls';

export { isLandscape, type CompressedPhoto } from './shrinking';

let onThisThread: Promise<unknown> = Promise.resolve();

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
  const { canvas, context } = pageCanvas(width, height, 'shrink the photo');
  // A JPEG has no transparency: what a PNG or WebP leaves clear is white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
  if ('close' in image && typeof image.close === 'function') image.close();
  return { source: await pageCanvasJpeg(canvas, 'photo'), width, height };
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

// One worker for the app's life, started with the first photo; photos shrunk on this thread go one at a time.
const shrinking = workerCalls<string, CompressedPhoto>({
  start: () => new Worker(new URL('./compressPhoto.worker.ts', import.meta.url), { type: 'module' }),
  here: shrinkHere,
  failure: 'The photo could not be shrunk',
});

/**
 * A JPEG given as a data URI, turned upright by its orientation tag, scaled so that its longer
 * side is at most 1200 pixels and encoded at quality 0.8; in a worker where the platform allows.
 */
export function compressPhoto(uri: string): Promise<CompressedPhoto> {
  return shrinking.call(uri);
}

/** Only for tests and figures: which road the next photo takes. */
export function compressRoad(): 'worker' | 'main thread' {
  return shrinking.road();
}
