import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import type { PersistedStore } from '../../kit/persistence';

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
  let dirty = false;
  return {
    name: 'configuration',
    async restore(records) {
      const saved = await records.get<unknown>(KEY);
      if (saved === undefined) return;
      if (typeof saved !== 'object' || saved === null) throw new TypeError('The stored configuration is not a record');
      const { changeLog } = saved as { changeLog?: unknown };
      if (changeLog !== undefined && typeof changeLog !== 'number') throw new TypeError('The stored changeLog is not a number');
      configuration.changeLog = changeLog;
    },
    async write(records) {
      if (!dirty) return;
      dirty = false;
      try {
        await records.setMany([[KEY, { changeLog: configuration.changeLog }]]);
      } catch (error) {
        dirty = true;
        throw error;
      }
    },
    watch(events) {
      watch(
        () => configuration.$state,
        () => {
          dirty = true;
          events.changed();
        },
        { deep: true },
      );
    },
  };
}
