import { compositeOffscreen } from './marking';
import type { MarkStroke } from './markStrokes';

// Draws the marks onto photos away from the screen.

export interface MarkRequest {
  id: number;
  image: Blob;
  strokes: MarkStroke[];
}

export type MarkReply = { id: number; ok: true; source: string } | { id: number; ok: false; message: string };

self.onmessage = (event: MessageEvent<MarkRequest>) => {
  const { id, image, strokes } = event.data;
  compositeOffscreen(image, strokes).then(
    (source) => self.postMessage({ id, ok: true, source } satisfies MarkReply),
    (error: unknown) => self.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies MarkReply),
  );
};
