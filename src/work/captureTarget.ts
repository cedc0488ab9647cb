import { defineStore } from 'pinia';
import { ref } from 'vue';
import { oneRecordStore, type PersistedStore } from '../kit/persistence';

// Android may stop the app while the camera or the gallery is open; the result then comes back at
// the next start, when no screen waits for it. What the call was for is kept meanwhile.

export type CaptureTarget = { jobId: number; group: number } | { jobId: number; cover: true };

export const useCaptureStore = defineStore('captures', () => {
  const target = ref<CaptureTarget | undefined>();
  return { target };
});

const KEY = 'captureFor';
/** Where an earlier build kept it. */
const EARLIER_KEY = 'quorvel.captureFor';

function asTarget(value: unknown): CaptureTarget | undefined {
  const target = value as Partial<CaptureTarget> | undefined;
  if (!target || typeof target !== 'object' || typeof target.jobId !== 'number') return undefined;
  if ('cover' in target) return target.cover === true ? { jobId: target.jobId, cover: true } : undefined;
  return 'group' in target && typeof target.group === 'number' ? { jobId: target.jobId, group: target.group } : undefined;
}

function takeEarlier(): CaptureTarget | undefined {
  try {
    const text = localStorage.getItem(EARLIER_KEY);
    if (text === null) return undefined;
    localStorage.removeItem(EARLIER_KEY);
    return asTarget(JSON.parse(text));
  } catch {
    return undefined;
  }
}

export function capturePersistence(): PersistedStore {
  const captures = useCaptureStore();
  return oneRecordStore({
    name: 'captures',
    key: KEY,
    read(stored) {
      captures.target = asTarget(stored) ?? takeEarlier();
    },
    value: () => (captures.target ? { ...captures.target } : undefined),
    source: () => captures.target,
  });
}
