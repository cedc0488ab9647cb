import { computed, watch, type ComputedRef } from 'vue';
import { useDataStore } from '../../work/dataStore';
import type { Assessment } from '../../records/records';

/**
 * The job's working copy, read through the store at every access: a refresh may put a new
 * record in place of a clean copy, and an edit of the old one would never be saved.
 */
export function useAssessmentCopy(jobId: () => number): ComputedRef<Assessment | undefined> {
  const data = useDataStore();
  // Read here to be worked on (every section edits through this): from now on every change of it
  // is counted and written. The job's details, which edit nothing, leave it unwatched.
  data.openCopy(jobId());
  return computed(() => data.copies[String(jobId())]);
}

/** For a section: the copy, prepared on opening and again whenever a refresh puts another record in place. */
export function usePreparedCopy(jobId: () => number): ComputedRef<Assessment | undefined> {
  const data = useDataStore();
  const copy = useAssessmentCopy(jobId);
  // The service's record may lack the lists the section shows.
  watch(copy, () => data.initData(jobId()), { immediate: true });
  return copy;
}
