import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { forgetJobText } from '../records/jobTexts';
import type { Assessment, Job } from '../records/records';
import { useCopySending } from './copySending';
import { createDataCore } from './dataState';
import { useRefreshMerge } from './refreshMerge';
import { officeCopyKey } from './sendingModel';
import { storedStateSurface } from './storedState';

export type { EditMarks } from './editMarks';
export { emptyDataState, type DataState, type ListHead, type PendingChanges } from './dataState';

/** The key that tells one service copy from another; a job without one has the key of null. */
export const serviceCopyKey = officeCopyKey;

export const useDataStore = defineStore('data', () => {
  const core = createDataCore();
  const { work, copies, settings, counts, listTag, listHead, marks, edits, state, quietly, changed } = core;

  /** Makes sure the job has a working copy with every list the editor needs. */
  function initData(id: number): Assessment {
    const key = String(id);
    edits.watchRestored(key);
    return quietly(() => {
      copies.value[key] ??= {};
      // Read back through the store, so that later edits of the copy are seen.
      const copy = copies.value[key] as Assessment;
      if (copy.rategroups === undefined || copy.rategroups === null) {
        copy.rategroups = [{ title: 'Room/Area', sundries: [], items: [], uid: Date.now() }];
      }
      if (copy.images === undefined || copy.images === null) copy.images = [];
      if (copy.photos === undefined || copy.photos === null) copy.photos = [];
      if (copy.notes === undefined || copy.notes === null) {
        copy.notes = [
          { title: 'Risk Recommendations', description: undefined },
          { title: 'Conclusion', description: undefined },
        ];
      }
      if (copy.questions === undefined || copy.questions === null) {
        const job = work.value.find((stored) => stored.id === id);
        copy.questions = job?.damage_type ? structuredClone(toRaw(job.damage_type)) : [];
      }
      // A copy made here is in step with the service's copy as the job last came.
      marks.value[key] ??= { edits: 0, saved: 0, base: officeCopyKey(work.value.find((stored) => stored.id === id)?.assessment) };
      return copy;
    });
  }

  /** Changes fields of a stored job in place, so every screen holding it sees the change. */
  function setJobFields(job: Job, fields: Partial<Job>): void {
    forgetJobText(job);
    Object.assign(job, fields);
    state.pending.work = true;
    changed();
  }

  /** A screen opens the job's copy to work on it: from now on every change of it is counted and written. */
  function openCopy(id: number | string): void {
    edits.watchRestored(String(id));
  }

  /** Writes the paths of uploaded photos into the job's copy, opened for it: no edit of the provider's. */
  function writeQuietly(id: number | string, run: () => void): void {
    openCopy(id);
    quietly(run);
  }

  function setSetting(name: string, value: string): void {
    settings.value[name] = value;
    state.pending.meta = true;
    changed();
  }

  return {
    work,
    copies,
    settings,
    counts,
    listTag,
    listHead,
    marks,
    ...useRefreshMerge(core),
    ...useCopySending(core),
    initData,
    setJobFields,
    setSetting,
    writeQuietly,
    openCopy,
    persisted: storedStateSurface(core),
  };
});

export type DataStore = ReturnType<typeof useDataStore>;
