/// <reference lib="webworker" />
import { buildReportPdf } from './reportPdf';
import { reportImages, type PhotoInput } from './reportImages';
import type { ReportContent } from './reportContent';

export interface ReportRequest {
  content: ReportContent;
  photos: PhotoInput[];
  producer: string;
}

export type ReportReply = { ok: true; pdf: Uint8Array } | { ok: false; message: string };

// One report per worker: the photos and the PDF library go with it when it ends.
self.onmessage = async (event: MessageEvent<ReportRequest>) => {
  const { content, photos, producer } = event.data;
  try {
    const pdf = await buildReportPdf(content, await reportImages(photos), producer);
    (self as unknown as Worker).postMessage({ ok: true, pdf } satisfies ReportReply, [pdf.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) } satisfies ReportReply);
  }
};
