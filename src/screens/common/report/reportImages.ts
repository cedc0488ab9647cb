import { DataUriError, dataUriToBytes } from '../../../work/dataUri';
import type { ReportImage } from './reportPdf';
import { positionText, readTaken, takenText } from '../photoExif';

/** Where a photo's bytes are: kept on the phone (its Blob or data URI), or only at the office. */
export type PhotoInput = { image: Blob | string } | { url: string } | { missing: string };

/** How long a photo held only at the office may take to come. */
export const OFFICE_PHOTO_WAIT_MS = 15_000;

async function bytesOf(photo: PhotoInput): Promise<ReportImage> {
  if ('missing' in photo) return { missing: photo.missing };
  if ('url' in photo) {
    try {
      const response = await fetch(photo.url, { signal: AbortSignal.timeout(OFFICE_PHOTO_WAIT_MS) });
      if (!response.ok) return { missing: 'Photo kept at the office' };
      return { bytes: new Uint8Array(await response.arrayBuffer()) };
    } catch {
      // No connection: the report is made all the same, with the photo's place marked.
      return { missing: 'Photo kept at the office' };
    }
  }
  if (photo.image instanceof Blob) return { bytes: new Uint8Array(await photo.image.arrayBuffer()) };
  try {
    return { bytes: dataUriToBytes(photo.image).bytes };
  } catch (error) {
    if (error instanceof DataUriError) return { missing: 'Photo could not be read' };
    throw error;
  }
}

/** A photo's bytes with when and where its EXIF says it was taken. */
async function withTaken(photo: PhotoInput): Promise<ReportImage> {
  const image = await bytesOf(photo);
  const taken = image.bytes && (await readTaken(image.bytes));
  if (!taken) return image;
  return { ...image, taken: takenText(taken), ...(taken.position ? { place: positionText(taken.position) } : {}) };
}

/** Every photo's bytes, read side by side. */
export function reportImages(photos: readonly PhotoInput[]): Promise<ReportImage[]> {
  return Promise.all(photos.map(withTaken));
}
