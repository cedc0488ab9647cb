import type { Pinia } from 'pinia';
import { useAuthStore } from './session/authStore';
import { useDataStore } from './work/dataStore';
import { flushStores } from './kit/persistence';
import { WorkService } from './work/WorkService';
import type { CompressedPhoto } from './screens/assessment/photos/compressPhoto';

export interface TestSeam {
  data: ReturnType<typeof useDataStore>;
  auth: ReturnType<typeof useAuthStore>;
  work: WorkService;
  flush: () => Promise<void>;
  /** The app's photo shrinking, for the figures of its cost. */
  compressPhoto: (uri: string) => Promise<CompressedPhoto>;
}

declare global {
  interface Window {
    quorvelTest?: TestSeam;
  }
}

/** Only in the test build: the stores, for browser tests of what no screen edits yet. */
export function exposeForTests(pinia: Pinia): void {
  window.quorvelTest = {
    data: useDataStore(pinia),
    auth: useAuthStore(pinia),
    work: new WorkService(),
    flush: flushStores,
    // Loaded when asked for: the photo code is no part of a start.
    compressPhoto: async (uri) => (await import('./screens/assessment/photos/compressPhoto')).compressPhoto(uri),
  };
}
