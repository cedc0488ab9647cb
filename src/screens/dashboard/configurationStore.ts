import { defineStore } from 'pinia';
import { ref } from 'vue';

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
