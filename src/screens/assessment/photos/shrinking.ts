import { blobToDataUri, dataUriToBlob } from '../../../work/dataUri';

/** The longer side of a kept photo, in pixels, and the JPEG quality it is stored at. */
export const LONGEST_SIDE = 1200;
export const JPEG_QUALITY = 0.8;

export interface CompressedPhoto {
  /** The JPEG as a data URI. */
  source: string;
  /** The size as displayed: the shrinking has already turned the image upright. */
  width: number;
  height: number;
}

/** The size that fits within the longest side, proportions kept; a smaller image keeps its size. */
export function fitWithin(width: number, height: number, longest = LONGEST_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The orientation test: landscape only; a square photo fails. */
export function isLandscape(photo: { width: number; height: number }): boolean {
  return photo.width > photo.height;
}

/** Which way a photo was taken, as drawn; only a landscape one passes the orientation test. */
export type Orientation = 'landscape' | 'portrait' | 'square';

export function orientationOf(size: { width: number; height: number }): Orientation {
  if (isLandscape(size)) return 'landscape';
  return size.height > size.width ? 'portrait' : 'square';
}

/** Decoded upright by the photo's own orientation tag, so the test sees the photo as it was taken. */
export function decodeUpright(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

/** Decodes, scales and re-encodes one photo with OffscreenCanvas: the worker's road. */
export async function shrinkOffscreen(uri: string): Promise<CompressedPhoto> {
  const bitmap = await decodeUpright(dataUriToBlob(uri));
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to shrink the photo on');
    // A JPEG has no transparency: what a PNG or WebP leaves clear is white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return { source: await blobToDataUri(blob), width, height };
  } finally {
    bitmap.close();
  }
}

/** A page canvas of this size, with its 2D context; `what` names its use in the failure. */
export function pageCanvas(width: number, height: number, what: string): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(`No 2D canvas to ${what} on`);
  return { canvas, context };
}

/** A page canvas's picture as a JPEG data URI; the canvas's memory is let go after. */
export async function pageCanvasJpeg(canvas: HTMLCanvasElement, what: string, quality = JPEG_QUALITY): Promise<string> {
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error(`The ${what} could not be encoded`))), 'image/jpeg', quality),
  );
  canvas.width = 0;
  return blobToDataUri(blob);
}
