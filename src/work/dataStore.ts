import { defineStore } from 'pinia';
import { getCurrentScope, ref, toRaw, watch, type WatchStopHandle } from 'vue';
import { forgetJobText, jobText } from './jobTexts';
import { SharedParts, sameJson } from './rateCards';
import type { Assessment, Counts, Job, QuestionGroup, WorkResponse } from './records';

/** Question sets are shared only where they are a list. */
const listOrNone = (value: QuestionGroup[] | null | undefined) => (Array.isArray(value) ? value : undefined);

/** Per working copy: how many edits it has had, and how many of them a save has carried. */
export interface EditMarks {
  edits: number;
  saved: number;
}

/** What changed since the stores were last written, so a write touches only that. */
export interface PendingChanges {
  work: boolean;
  meta: boolean;
  copies: Set<string>;
}

export interface DataState {
  work: Job[];
  data: Record<string, Assessment>;
  settings: Record<string, string>;
  counts: Counts;
  marks: Record<string, EditMarks>;
}

export function emptyDataState(): DataState {
  return { work: [], data: {}, settings: {}, counts: { submissions: 0 }, marks: {} };
}

export const useDataStore = defineStore('data', () => {
  const work = ref<Job[]>([]);
  const data = ref<Record<string, Assessment>>({});
  const settings = ref<Record<string, string>>({});
  const counts = ref<Counts>({ submissions: 0 });
  const marks = ref<Record<string, EditMarks>>({});

  const rateCards = new SharedParts();
  const questionSets = new SharedParts<QuestionGroup[]>();
  let pending: PendingChanges = { work: false, meta: false, copies: new Set() };
  const changeListeners: (() => void)[] = [];
  // While above 0, changes come from the store itself (a refresh, a restore, a save's paths):
  // they are written to storage but are no edits of the provider's.
  let internal = 0;

  function changed(): void {
    changeListeners.forEach((listener) => listener());
  }

  function quietly<T>(run: () => T): T {
    internal++;
    try {
      return run();
    } finally {
      internal--;
    }
  }

  function markCopy(key: string): void {
    pending.copies.add(key);
    changed();
  }

  // Watchers made later (a copy's, when it comes) belong to the store, not to the screen whose
  // call happened to make them and whose end would stop them.
  const storeScope = getCurrentScope();
  const inStoreScope = <T>(make: () => T): T => storeScope?.run(make) ?? make();

  function countEdit(key: string): void {
    const mark = (marks.value[key] ??= { edits: 0, saved: 0 });
    mark.edits++;
  }

  function onCopyChanged(key: string): void {
    if (internal === 0) countEdit(key);
    markCopy(key);
  }

  // Per copy, one deep watcher for each of its parts (questions, notes, photos...) and one for
  // its own fields: an edit counts against its own copy only, and walks again only its part, not
  // the photos beside a note.
  function watchCopy(key: string): WatchStopHandle {
    const parts = new Map<object, WatchStopHandle>();
    function watchParts(): void {
      const copy = data.value[key];
      const now = new Set<object>();
      for (const field in copy ?? {}) {
        const part = copy?.[field];
        if (typeof part === 'object' && part !== null) now.add(part);
      }
      for (const [part, stop] of parts) {
        if (now.has(part)) continue;
        stop();
        parts.delete(part);
      }
      for (const part of now) {
        if (parts.has(part)) continue;
        parts.set(part, inStoreScope(() => watch(() => part, () => onCopyChanged(key), { deep: true, flush: 'sync' })));
      }
    }
    watchParts();
    const stopOwn = watch(
      () => data.value[key],
      () => {
        watchParts();
        onCopyChanged(key);
      },
      { deep: 1, flush: 'sync' },
    );
    return () => {
      stopOwn();
      parts.forEach((stop) => stop());
    };
  }

  const copyWatchers = new Map<string, WatchStopHandle>();
  // Restored copies get their watchers after the screen is up (`watchRestored`): each walks its
  // copy whole. Until then a copy's text at its restore tells whether it was changed meanwhile.
  const unwatched = new Map<string, string>();
  watch(
    () => Object.keys(data.value),
    (keys) => {
      // Runs at every copy put in place, a restore's hundred among them: lookups in a set.
      const present = new Set(keys);
      for (const [key, stop] of copyWatchers) {
        if (!present.has(key)) {
          stop();
          copyWatchers.delete(key);
        }
      }
      for (const key of unwatched.keys()) if (!present.has(key)) unwatched.delete(key);
      for (const key of keys) if (!copyWatchers.has(key) && !unwatched.has(key)) copyWatchers.set(key, inStoreScope(() => watchCopy(key)));
    },
    { immediate: true, flush: 'sync' },
  );

  /** Gives these restored copies (all by default) their watchers; a copy changed since counts one edit. */
  function watchRestored(keys: Iterable<string> = [...unwatched.keys()]): void {
    for (const key of keys) {
      const restored = unwatched.get(key);
      if (restored === undefined) continue;
      unwatched.delete(key);
      copyWatchers.set(key, inStoreScope(() => watchCopy(key)));
      if (JSON.stringify(toRaw(data.value[key])) !== restored) {
        countEdit(key);
        markCopy(key);
      }
    }
  }

  function hasUnsavedEdits(id: number | string): boolean {
    watchRestored();
    const mark = marks.value[String(id)];
    return mark !== undefined && mark.edits > mark.saved;
  }

  /**
   * Whether the copy holds edits that no save has carried, read from the marks alone: cheap
   * enough for every row of a list, and it walks no restored copy.
   */
  function isUnsent(id: number | string): boolean {
    const key = String(id);
    const mark = marks.value[key];
    return mark !== undefined && mark.edits > mark.saved && data.value[key] !== undefined;
  }

  /** The ids of the listed jobs whose copies are unsent, in list order. */
  function unsentJobIds(): number[] {
    return work.value.filter((job) => job && isUnsent(job.id)).map((job) => job.id);
  }

  function editCount(id: number | string): number {
    watchRestored();
    return marks.value[String(id)]?.edits ?? 0;
  }

  /** A save that copied the record at `editsAtCopy` edits has reached the service. */
  function markSaved(id: number | string, editsAtCopy: number): void {
    watchRestored();
    const key = String(id);
    const mark = marks.value[key];
    if (!mark || mark.saved >= editsAtCopy) return;
    mark.saved = editsAtCopy;
    markCopy(key);
  }

  function setCopy(key: string, copy: Assessment | undefined): void {
    if (copy === undefined) delete data.value[key];
    else data.value[key] = copy;
    const edits = marks.value[key]?.edits ?? 0;
    if (copy === undefined) delete marks.value[key];
    else marks.value[key] = { edits, saved: edits };
    pending.copies.add(key);
  }

  /** Whether the copy already holds what the service sends, so that it needs no new write. */
  function sameCopy(key: string, assessment: Assessment | null | undefined): boolean {
    const current = toRaw(data.value[key]);
    if (assessment === undefined || assessment === null) return current === undefined;
    return current !== undefined && sameJson(current, assessment);
  }

  /**
   * Merges a job list from the service, in one piece: known jobs are replaced in place, new
   * ones appended, vanished ones removed. A copy with edits that no save has carried stays as
   * it is; any other copy becomes the service's.
   */
  function applyWork(response: WorkResponse): void {
    watchRestored();
    quietly(() => {
      settings.value = { ...(response.settings ?? {}) };
      counts.value = { ...(response.counts ?? { submissions: 0 }) };
      const list = (toRaw(work.value) ?? []).filter((job) => job !== null && job !== undefined);
      const firstAt = new Map<number, number>();
      list.forEach((job, at) => {
        if (!firstAt.has(job.id)) firstAt.set(job.id, at);
      });
      // How many stored entries of each id no job of the reply has matched yet.
      const notSeen = new Map<number, number>();
      for (const job of list) notSeen.set(job.id, (notSeen.get(job.id) ?? 0) + 1);
      for (const job of response.work ?? []) {
        const at = firstAt.get(job.id);
        const unseen = notSeen.get(job.id) ?? 0;
        if (unseen > 0) notSeen.set(job.id, unseen - 1);
        const stored = at === undefined ? undefined : list[at];
        if (job.ratecard) job.ratecard = rateCards.share(job.ratecard, stored?.ratecard);
        if (Array.isArray(job.damage_type)) job.damage_type = questionSets.share(job.damage_type, listOrNone(stored?.damage_type));
        if (at === undefined) {
          firstAt.set(job.id, list.length);
          list.push(job);
        } else if (!sameJson(stored, job)) {
          // An unchanged job keeps its object: nothing that shows it has to change.
          list[at] = job;
        }
        const key = String(job.id);
        if (!hasUnsavedEdits(key) && !sameCopy(key, job.assessment)) {
          setCopy(key, job.assessment ? structuredClone(job.assessment) : undefined);
        }
      }
      const kept = list.filter((job) => {
        const unseen = notSeen.get(job.id) ?? 0;
        if (unseen === 0) return true;
        notSeen.set(job.id, unseen - 1);
        return false;
      });
      rateCards.keepOnly(kept.map((job) => job.ratecard));
      questionSets.keepOnly(kept.map((job) => listOrNone(job.damage_type)));
      work.value = kept;
      const listed = new Set(kept.map((job) => String(job.id)));
      for (const key of Object.keys(data.value)) {
        if (!listed.has(key) && !hasUnsavedEdits(key)) setCopy(key, undefined);
      }
      pending.work = true;
      pending.meta = true;
    });
    changed();
  }

  /**
   * For reading a refresh's list: the stored job with this id whose JSON without its shared
   * parts is `text`. A job the service sends unchanged is then kept, never read or compared again.
   */
  function storedJobReader(): (id: number, text: string) => Job | undefined {
    let byId: Map<number, Job> | undefined;
    return (id, text) => {
      if (!byId) {
        // The first of equal ids, as a merge takes it; built when the reply comes, not before.
        byId = new Map();
        for (const job of toRaw(work.value)) if (job && !byId.has(job.id)) byId.set(job.id, job);
      }
      const job = byId.get(id);
      return job !== undefined && jobText(job) === text ? job : undefined;
    };
  }

  /** Makes sure the job has a working copy with every list the editor needs. */
  function initData(id: number): Assessment {
    const key = String(id);
    watchRestored();
    return quietly(() => {
      data.value[key] ??= {};
      // Read back through the store, so that later edits of the copy are seen.
      const copy = data.value[key] as Assessment;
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
      marks.value[key] ??= { edits: 0, saved: 0 };
      return copy;
    });
  }

  /** Changes fields of a stored job in place, so every screen holding it sees the change. */
  function setJobFields(job: Job, fields: Partial<Job>): void {
    forgetJobText(job);
    Object.assign(job, fields);
    pending.work = true;
    changed();
  }

  /** Writes the paths of uploaded photos into a copy: no edit of the provider's. */
  function writeQuietly(run: () => void): void {
    watchRestored();
    quietly(run);
  }

  function setSetting(name: string, value: string): void {
    settings.value[name] = value;
    pending.meta = true;
    changed();
  }

  /** Puts a whole stored state in place: another account's work, or what a restart finds. */
  function replaceAll(state: DataState): void {
    unwatched.clear();
    quietly(() => {
      rateCards.clear();
      questionSets.clear();
      for (const job of state.work) {
        if (job?.ratecard) job.ratecard = rateCards.share(job.ratecard);
        if (Array.isArray(job?.damage_type)) job.damage_type = questionSets.share(job.damage_type);
      }
      work.value = state.work;
      data.value = state.data;
      settings.value = state.settings;
      counts.value = state.counts;
      marks.value = state.marks;
    });
  }

  /** Puts a restored copy in place beside those there, its watcher left for `watchRestored`. */
  function addCopy(key: string, copy: Assessment, mark: EditMarks | undefined): void {
    unwatched.set(key, JSON.stringify(copy));
    quietly(() => {
      data.value[key] = copy;
      if (mark) marks.value[key] = mark;
    });
  }

  /** Puts the restored copies in place in one change, their watchers left for `watchRestored`. */
  function addCopies(copies: Record<string, Assessment>, copyMarks: Record<string, EditMarks>): void {
    for (const [key, copy] of Object.entries(copies)) unwatched.set(key, JSON.stringify(copy));
    quietly(() => {
      data.value = { ...toRaw(data.value), ...copies };
      marks.value = { ...toRaw(marks.value), ...copyMarks };
    });
  }

  function takeChanges(): PendingChanges {
    watchRestored();
    const taken = pending;
    pending = { work: false, meta: false, copies: new Set() };
    return taken;
  }

  /** Puts changes back after a write failed, so the next write tries them again. */
  function restoreChanges(failed: PendingChanges): void {
    pending.work ||= failed.work;
    pending.meta ||= failed.meta;
    failed.copies.forEach((key) => pending.copies.add(key));
  }

  function onChanged(listener: () => void): void {
    changeListeners.push(listener);
  }

  return {
    work,
    data,
    settings,
    counts,
    marks,
    applyWork,
    storedJobReader,
    initData,
    setJobFields,
    setSetting,
    writeQuietly,
    hasUnsavedEdits,
    isUnsent,
    unsentJobIds,
    editCount,
    markSaved,
    replaceAll,
    addCopy,
    addCopies,
    watchRestored,
    takeChanges,
    restoreChanges,
    onChanged,
  };
});

export type DataStore = ReturnType<typeof useDataStore>;
