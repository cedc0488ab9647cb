/*
 * Remembers which build's release notes were last confirmed and connects that number to saved
 * storage. The store holds one optional number; the persistence object reads a saved record into
 * it and supplies the value to save. Pinia must be active before `configurationPersistence` is
 * called, because it takes the store at once.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { oneRecordStore, type PersistedStore } from '../../kit/persistence';

export const useConfigurationStore = defineStore('configuration', () => {
  /** The build whose release notes the user last confirmed with "Got It". */
  const changeLog = ref<number | undefined>();

  function lastViewedChangeLog(): number | undefined {
    return changeLog.value;
  }

  function viewChangeLog(code: number): void {
    changeLog.value = code;
  }

  return { changeLog, lastViewedChangeLog, viewChangeLog };
});

// Stored whole under `configuration`; sign-out leaves it.
const KEY = 'configuration';

export function configurationPersistence(): PersistedStore {
  const configuration = useConfigurationStore();
  return oneRecordStore({
    name: 'configuration',
    key: KEY,
    read(saved) {
      // With nothing saved the store is left as it is, so no build counts as confirmed on a first
      // start.
      if (saved === undefined) return;
      if (typeof saved !== 'object' || saved === null) throw new TypeError('The stored configuration is not a record');
      const { changeLog } = saved as { changeLog?: unknown };
      // Thrown before the assignment, so a bad record leaves the store unchanged. A record without
      // `changeLog` is accepted and sets it to undefined.
      if (changeLog !== undefined && typeof changeLog !== 'number') throw new TypeError('The stored changeLog is not a number');
      configuration.changeLog = changeLog;
    },
    value: () => ({ changeLog: configuration.changeLog }),
    source: () => configuration.$state,
  });
}
