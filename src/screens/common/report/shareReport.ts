/*
 * Turns a job into a PDF and hands it to the platform's sharing. `makeReport` splits the report's
 * content from its photo sources, resolves each source to data, an address or a message, and puts
 * both in one request. That request goes to a worker if the platform has them and is otherwise
 * built on the calling thread; either way the bytes come back to be wrapped as a named file.
 */
import { platform, type SharedFile } from '../../../platform';
import { appVersion, serviceHost } from '../../../kit/config';
import { isStoredPhoto, photoData } from '../../../work/dataPersistence';
import type { Assessment, Job } from '../../../records/records';
import { reportContent } from './reportContent';
import type { PhotoInput } from './reportImages';
import type { ReportReply, ReportRequest } from './report.worker';

/**
 * A source of no known form becomes a message, not an error, so the report can still be made
 * without that photo.
 */
async function photoInput(source: string): Promise<PhotoInput> {
  if (isStoredPhoto(source)) {
    const image = await photoData(source);
    return image === undefined ? { missing: 'Photo not on this phone' } : { image };
  }
  if (source.startsWith('data:')) return { image: source };
  if (source.startsWith('/')) return { url: serviceHost + source };
  if (/^https?:\/\//.test(source)) return { url: source };
  return { missing: 'Photo not on this phone' };
}

/**
 * Starts a worker for this one report and ends it on success and failure alike.
 */
function inWorker(request: ReportRequest): Promise<Uint8Array> {
  const worker = new Worker(new URL('./report.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ReportReply>) => {
      const reply = event.data;
      if (reply.ok) resolve(reply.pdf);
      else reject(new Error(`The report could not be made: ${reply.message}`));
    };
    worker.onerror = (event) => {
      // Keeps the error from also being reported as uncaught on the page; the rejection carries it
      // to the caller.
      event.preventDefault();
      reject(new Error(`The report could not be made: ${event.message}`));
    };
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

async function onThisThread(request: ReportRequest): Promise<Uint8Array> {
  // Imported on demand, so this module does not load the PDF code until this path runs.
  const [{ buildReportPdf }, { reportImages }] = await Promise.all([import('./reportPdf'), import('./reportImages')]);
  return buildReportPdf(request.content, await reportImages(request.photos), request.producer);
}

/** The job's report as a PDF, made on the phone: in a worker where there are workers. */
export async function makeReport(job: Job, assessment: Assessment | null | undefined, pricing: boolean): Promise<SharedFile> {
  const { sources, ...content } = reportContent(job, assessment, pricing, Date.now());
  const request: ReportRequest = {
    // The photos' data travels once: each copied to the worker weighs as much as the photo.
    content: { ...content, sources: [] },
    photos: await Promise.all(sources.map(photoInput)),
    producer: `Quorvel ${appVersion.name}`,
  };
  // `typeof` is needed here: naming an undeclared `Worker` directly would throw.
  const pdf = typeof Worker === 'undefined' ? await onThisThread(request) : await inWorker(request);
  const name = `Report ${job.number}`;
  return { name: `${name}.pdf`, type: 'application/pdf', bytes: pdf, title: name };
}

/** Makes the job's report and hands it to the share sheet, or downloads it where there is none. */
export async function shareReport(job: Job, assessment: Assessment | null | undefined, pricing: boolean) {
  return platform().sharing.share(await makeReport(job, assessment, pricing));
}
