import { ref, toRaw } from 'vue';
import { useEditMarks, type EditMarks } from './editMarks';
import { SharedParts, sameJson } from '../records/rateCards';
import type { Assessment, Counts, Job, Permissions, QuestionGroup } from '../records/records';
import { interrupted } from './sendingModel';
import { withoutUnmarked } from './unmarkedPhotos';

/** What changed since the stores were last written, so a write touches only that. */
export interface PendingChanges {
  work: boolean;
  meta: boolean;
  copies: Set<string>;
}

/** The permissions, settings and counts of a job list, as the office sent them. */
export interface ListHead {
  permissions: Permissions;
  settings: Record<string, string>;
  counts: Counts;
}

export interface DataState {
  work: Job[];
  copies: Record<string, Assessment>;
  settings: Record<string, string>;
  counts: Counts;
  marks: Record<string, EditMarks>;
  /** The service's validator of the list these jobs came with, sent back to learn whether it changed. */
  listTag?: string;
  /** What came with that list beside its jobs: a 304 for it puts these back. */
  listHead?: ListHead;
}

export function emptyDataState(): DataState {
  return { work: [], copies: {}, settings: {}, counts: { submissions: 0 }, marks: {} };
}

/** Tries stored as under way were cut off by a restart or a sign-out: their answer never came. */
export function interruptedAll(marks: Record<string, EditMarks>): Record<string, EditMarks> {
  const moved: Record<string, EditMarks> = {};
  for (const [key, mark] of Object.entries(marks)) moved[key] = interrupted(mark);
  return moved;
}

/** Jobs whose copy the office still takes: any other has moved on (submitted, closed). */
const OPEN_TYPES = new Set(['assessment.todo', 'assessment.rejection', 'assessment.updated']);
export const isOpenJob = (job: Job): boolean => OPEN_TYPES.has(job.type);

/**
 * The work store's state and the few moves every part of it shares: made once per store, so
 * that the refresh, the sending and the persistence surface each work on the same state.
 */
export function createDataCore() {
  const work = ref<Job[]>([]);
  /** The working copy of each job's assessment, by job id. */
  const copies = ref<Record<string, Assessment>>({});
  const settings = ref<Record<string, string>>({});
  const counts = ref<Counts>({ submissions: 0 });
  const listTag = ref<string | undefined>();
  const listHead = ref<ListHead | undefined>();
  const rateCards = new SharedParts();
  const questionSets = new SharedParts<QuestionGroup[]>();
  const changeListeners: (() => void)[] = [];
  // Jobs submitted in this run: no draft of them is sent by itself any more.
  const submitted = new Set<string>();
  const state = {
    pending: { work: false, meta: false, copies: new Set() } as PendingChanges,
    // Each list put in place counts here: a merge in turns that finds another list put in place
    // meanwhile (a later refresh, another account's work) gives way to it.
    listGeneration: 0,
  };

  function changed(): void {
    changeListeners.forEach((listener) => listener());
  }

  function markCopy(key: string): void {
    state.pending.copies.add(key);
    changed();
  }

  const edits = useEditMarks(copies, markCopy);
  const { marks, quietly } = edits;

  /** Puts a copy of the store's own in place (or none): nothing of it is unsaved. */
  function setCopy(key: string, copy: Assessment | undefined, fields: Partial<EditMarks> = {}): void {
    if (copy === undefined) {
      delete copies.value[key];
      delete marks.value[key];
    } else {
      copies.value[key] = copy;
      edits.placedUnwatched(key);
      edits.setClean(key, fields);
    }
    state.pending.copies.add(key);
  }

  /** Whether the copy already holds what the service sends, so that it needs no new write. */
  function sameCopy(key: string, assessment: Assessment | null | undefined): boolean {
    const current = toRaw(copies.value[key]);
    if (assessment === undefined || assessment === null) return current === undefined;
    return current !== undefined && sameJson(withoutUnmarked(current), assessment);
  }

  return { work, copies, settings, counts, listTag, listHead, rateCards, questionSets, changeListeners, submitted, state, changed, markCopy, edits, marks, quietly, setCopy, sameCopy };
}

export type DataCore = ReturnType<typeof createDataCore>;
