import { messages } from '../../../kit/messages';
import { platform } from '../../../platform';
import type { RestoredCapture } from '../../../platform/ports';
import { flushStores } from '../../../kit/persistence';
import { useCaptureStore, type CaptureTarget } from '../../../work/captureTarget';
import { useDataStore } from '../../../work/dataStore';
import { compressWithEvidence } from '../evidence/photoEvidence';
import { addJpeg, addPicked, addTaken, type PhotoSources } from './photoAdding';
import { coverPlace, groupPlace, type PhotoPlace } from './photoPlaces';
import { removedText } from './removedText';

// A photo the camera returns after the phone stopped the app goes where it was taken for; the
// target is kept through the persistence layer, written before the camera opens.

export type { CaptureTarget };

/** Keeps the target, stored before the call that may outlive the app is made. */
export async function rememberCapture(target: CaptureTarget): Promise<void> {
  useCaptureStore().target = target;
  await flushStores();
}

/** The call came back to a running app: nothing is left to restore. */
export function forgetCapture(): void {
  useCaptureStore().target = undefined;
}

/** Runs a camera or gallery call with its target kept until the call has come back. */
export async function capturingFor<T>(target: CaptureTarget, call: () => Promise<T>): Promise<T> {
  await rememberCapture(target);
  try {
    return await call();
  } finally {
    forgetCapture();
  }
}

function takeTarget(): CaptureTarget | undefined {
  const captures = useCaptureStore();
  const target = captures.target;
  captures.target = undefined;
  return target;
}

async function adopt(capture: RestoredCapture, target: CaptureTarget): Promise<void> {
  const data = useDataStore();
  data.initData(target.jobId);
  const sources: PhotoSources = { library: platform().photos, vox: platform().vox, compress: compressWithEvidence };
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
