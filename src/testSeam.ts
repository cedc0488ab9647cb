import type { Pinia } from 'pinia';
import { useAuthStore } from './session/authStore';
import { useDataStore } from './work/dataStore';
import { flushStores } from './app/persistence';
import { WorkService } from './work/WorkService';

export interface TestSeam {
  data: ReturnType<typeof useDataStore>;
  auth: ReturnType<typeof useAuthStore>;
  work: WorkService;
  flush: () => Promise<void>;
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
  };
}
