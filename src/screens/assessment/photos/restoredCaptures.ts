import { messages } from '../../../app/messages';
import { platform } from '../../../platform';
import type { RestoredCapture } from '../../../platform/ports';
import { useDataStore } from '../../../work/dataStore';
import { compressPhoto } from './compressPhoto';
import { addJpeg, addPicked, addTaken, type PhotoSources } from './photoAdding';
import { coverPlace, groupPlace, type PhotoPlace } from './photoPlaces';
import { removedText } from './removedText';

// Android may stop the app while the camera or the gallery is open; the result then comes back at
// the next start, when no screen waits for it. What it was taken for is kept here meanwhile.

const KEY = 'quorvel.captureFor';

export type CaptureTarget = { jobId: number; group: number } | { jobId: number; cover: true };

export function rememberCapture(target: CaptureTarget): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(target));
  } catch {
    // Without storage a restored photo has nowhere to go; the capture itself goes on.
  }
}

/** The call came back to a running app: nothing is left to restore. */
export function forgetCapture(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // Nothing was kept.
  }
}

/** Runs a camera or gallery call with its target kept until the call has come back. */
export async function capturingFor<T>(target: CaptureTarget, call: () => Promise<T>): Promise<T> {
  rememberCapture(target);
  try {
    return await call();
  } finally {
    forgetCapture();
  }
}

function takeTarget(): CaptureTarget | undefined {
  try {
    const text = localStorage.getItem(KEY);
    localStorage.removeItem(KEY);
    const target = text ? (JSON.parse(text) as Partial<CaptureTarget>) : undefined;
    if (!target || typeof target.jobId !== 'number') return undefined;
    return target as CaptureTarget;
  } catch {
    return undefined;
  }
}

async function adopt(capture: RestoredCapture, target: CaptureTarget): Promise<void> {
  const data = useDataStore();
  data.initData(target.jobId);
  const sources: PhotoSources = { library: platform().photos, vox: platform().vox, compress: compressPhoto };
  const place: PhotoPlace = 'cover' in target ? coverPlace(data, target.jobId) : groupPlace(data, target.jobId, target.group);
  const refuse = () => void messages.showDialog(removedText);
  if (capture.kind === 'gallery') return addPicked(sources, capture.photos, place, refuse);
  if (capture.kind === 'camera') return addTaken(sources, capture.photo, place, refuse);
  if (capture.photo) await addJpeg(sources, capture.photo, place, refuse);
}

/** At start on the phone: a photo that comes back after a restart goes where it was taken for. */
export function adoptRestoredCaptures(): void {
  platform().photos.onRestoredCapture((capture) => {
    const target = takeTarget();
    if (!target) return;
    void adopt(capture, target);
  });
}
