import { serviceHost } from '../../../kit/config';
import { dataUriToBlob } from '../../../work/dataUri';
import { isStoredPhoto, photoData } from '../../../work/dataPersistence';
import { compositeHere } from './marking';
import type { MarkStroke } from './markStrokes';
import { workerCalls } from '../../../kit/workerCalls';
import type { MarkRequest } from './markPhoto.worker';

// One worker for the app's life, started with the first mark-up that is kept.
const marking = workerCalls<MarkRequest, string>({
  start: () => new Worker(new URL('./markPhoto.worker.ts', import.meta.url), { type: 'module' }),
  here: ({ image, strokes }) => compositeHere(image, strokes),
  failure: 'The photo could not be marked',
});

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
  return marking.call({ image, strokes: plain });
}
