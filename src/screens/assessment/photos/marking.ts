import { blobToDataUri } from '../../../work/dataUri';
import { decodeUpright, JPEG_QUALITY, pageCanvas, pageCanvasJpeg } from './shrinking';
import { drawStroke, type MarkStroke } from './markStrokes';

/** The photo with its marks drawn on at its own size, as a JPEG data URI: the worker's road. */
export async function compositeOffscreen(image: Blob, strokes: readonly MarkStroke[]): Promise<string> {
  const bitmap = await decodeUpright(image);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to mark the photo on');
    context.drawImage(bitmap, 0, 0);
    for (const stroke of strokes) drawStroke(context, stroke, bitmap.width, bitmap.height);
    return await blobToDataUri(await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY }));
  } finally {
    bitmap.close();
  }
}

/** The same on this thread's canvas, where workers or OffscreenCanvas are missing. */
export async function compositeHere(image: Blob, strokes: readonly MarkStroke[]): Promise<string> {
  const url = URL.createObjectURL(image);
  try {
    const element = new Image();
    element.src = url;
    await element.decode();
    const { canvas, context } = pageCanvas(element.naturalWidth, element.naturalHeight, 'mark the photo');
    context.drawImage(element, 0, 0);
    for (const stroke of strokes) drawStroke(context, stroke, canvas.width, canvas.height);
    return await pageCanvasJpeg(canvas, 'marked photo');
  } finally {
    URL.revokeObjectURL(url);
  }
}
