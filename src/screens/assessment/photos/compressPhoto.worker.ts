import { shrinkOffscreen, type CompressedPhoto } from './shrinking';

// Shrinks photos away from the screen; several may be under way at once.

export interface CompressRequest {
  id: number;
  uri: string;
}

export type CompressReply = { id: number; ok: true; photo: CompressedPhoto } | { id: number; ok: false; message: string };

self.onmessage = (event: MessageEvent<CompressRequest>) => {
  const { id, uri } = event.data;
  shrinkOffscreen(uri).then(
    (photo) => self.postMessage({ id, ok: true, photo } satisfies CompressReply),
    (error: unknown) => self.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies CompressReply),
  );
};
