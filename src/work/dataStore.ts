import { defineStore } from 'pinia';
import { ref, toRaw } from 'vue';
import { useEditMarks, type EditMarks } from './editMarks';
import { forgetJobText, jobText } from '../records/jobTexts';
import { SharedParts, contentKey, sameJson, unreadKey, type RateCard, type SharedField } from '../records/rateCards';
import type { Assessment, Counts, Job, QuestionGroup, WorkResponse } from '../records/records';
import { allSteps, pacer, stepsInTurns, type Steps } from '../kit/pacing';
import { decideCopy, mergeJobListSteps } from './workMerge';
import { keepUnmarked, withoutUnmarked } from './unmarkedPhotos';

/** How long a turn of merging a refresh may hold the screen. */
const MERGE_STEP_MS = 8;

export type { EditMarks } from './editMarks';

/** Question sets are shared only where they are a list. */
const listOrNone = (value: QuestionGroup[] | null | undefined) => (Array.isArray(value) ? value : undefined);

/** The key that tells one service copy from another; a job without one has the key of null. */
export const serviceCopyKey = (assessment: Assessment | null | undefined): string => contentKey(JSON.stringify(assessment ?? null));

/** What changed since the stores were last written, so a write touches only that. */
export interface PendingChanges {
  work: boolean;
  meta: boolean;
  copies: Set<string>;
}

export interface DataState {
  work: Job[];
  copies: Record<string, Assessment>;
  settings: Record<string, string>;
  counts: Counts;
  marks: Record<string, EditMarks>;
  /** The service's validator of the list these jobs came with, sent back to learn whether it changed. */
  listTag?: string;
}

export function emptyDataState(): DataState {
  return { work: [], copies: {}, settings: {}, counts: { submissions: 0 }, marks: {} };
}

export const useDataStore = defineStore('data', () => {
  const work = ref<Job[]>([]);
  /** The working copy of each job's assessment, by job id. */
  const copies = ref<Record<string, Assessment>>({});
  const settings = ref<Record<string, string>>({});
  const counts = ref<Counts>({ submissions: 0 });
  const listTag = ref<string | undefined>();

  const rateCards = new SharedParts();
  const questionSets = new SharedParts<QuestionGroup[]>();
  let pending: PendingChanges = { work: false, meta: false, copies: new Set() };
  const changeListeners: (() => void)[] = [];
  // Jobs submitted in this run: no draft of them is sent by itself any more.
  const submitted = new Set<string>();

  function changed(): void {
    changeListeners.forEach((listener) => listener());
  }

  function markCopy(key: string): void {
    pending.copies.add(key);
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
    pending.copies.add(key);
  }

  /** Whether the copy already holds what the service sends, so that it needs no new write. */
  function sameCopy(key: string, assessment: Assessment | null | undefined): boolean {
    const current = toRaw(copies.value[key]);
    if (assessment === undefined || assessment === null) return current === undefined;
    return current !== undefined && sameJson(withoutUnmarked(current), assessment);
  }

  /** The service's copy of a job as a refresh brought it: taken, kept beside, or set aside. */
  function syncCopy(job: Job, sentAt: number | undefined): void {
    const key = String(job.id);
    // One read of the marks: for a copy never opened it compares the whole copy.
    const unsaved = edits.hasUnsavedEdits(key);
    const mark = marks.value[key];
    // The key of the service's copy is worked out only where it decides something: a refresh
    // of 500 unchanged jobs must not serialise 500 copies.
    let serviceKey: string | undefined;
    const keyOfService = () => (serviceKey ??= serviceCopyKey(job.assessment));
    const sync = { unsaved, base: mark?.base, savedSince: mark?.savedSince, savedAt: mark?.savedAt };
    const decision = unsaved ? decideCopy(sync, keyOfService(), sentAt) : decideCopy(sync, '', sentAt);
    if (decision === 'stale') return;
    if (decision === 'take') {
      if (!sameCopy(key, job.assessment)) {
        const taken = job.assessment ? keepUnmarked(toRaw(copies.value[key]), structuredClone(job.assessment)) : undefined;
        setCopy(key, taken, { base: keyOfService() });
      } else if (mark && (mark.base === undefined || mark.savedSince || mark.office !== undefined)) {
        // The same content as before, so a base already known still holds.
        edits.setClean(key, { base: mark.savedSince || mark.base === undefined ? keyOfService() : mark.base });
        pending.copies.add(key);
      }
      return;
    }
    if (!mark) return;
    const office = decision === 'conflict' ? JSON.stringify(job.assessment ?? null) : undefined;
    const base = decision === 'conflict' ? mark.base : keyOfService();
    if (mark.base === base && !mark.savedSince && mark.office === office) return;
    mark.base = base;
    delete mark.savedSince;
    if (office === undefined) delete mark.office;
    else mark.office = office;
    pending.copies.add(key);
  }

  // Each list put in place counts here: a merge in turns that finds another list put in place
  // meanwhile (a later refresh, another account's work) gives way to it.
  let listGeneration = 0;

  /**
   * Merges a job list from the service as steps, a step for each job: known jobs are replaced
   * in place, new ones appended, vanished ones removed. A copy with edits that no save has carried
   * stays as it is (set beside the office's when that changed meanwhile); any other copy becomes
   * the service's, unless its last save ended after the refresh was sent at `sentAt`. The list
   * itself changes in the last step, at once. Says whether it was put in place.
   */
  function* applyWorkSteps(response: WorkResponse, sentAt?: number, tag?: string): Steps<boolean> {
    const generation = ++listGeneration;
    const received = response.work ?? [];
    const stored = toRaw(work.value) ?? [];
    const numberOf = new Map(stored.map((job) => [String(job?.id), job?.number]));
    const kept = yield* mergeJobListSteps(stored, received, (job, before) => {
      // A stored job kept as it was keeps its parts unread; a stored part is no likely match until read.
      const shown = before && unreadKey(before, 'ratecard') === undefined ? before.ratecard : undefined;
      if (unreadKey(job, 'ratecard') === undefined && job.ratecard) job.ratecard = rateCards.share(job.ratecard, shown);
      const shownSet = before && unreadKey(before, 'damage_type') === undefined ? listOrNone(before.damage_type) : undefined;
      if (unreadKey(job, 'damage_type') === undefined && Array.isArray(job.damage_type)) job.damage_type = questionSets.share(job.damage_type, shownSet);
    });
    for (const job of received) {
      if (generation !== listGeneration) return false;
      // Each copy in its own turn, so that an edit made between two turns counts as the provider's.
      quietly(() => syncCopy(job, sentAt));
      yield;
    }
    if (generation !== listGeneration) return false;
    quietly(() => {
      listTag.value = tag;
      settings.value = { ...(response.settings ?? {}) };
      counts.value = { ...(response.counts ?? { submissions: 0 }) };
      rateCards.keepOnly(kept.map((job) => (unreadKey(job, 'ratecard') === undefined ? job.ratecard : undefined)));
      questionSets.keepOnly(kept.map((job) => (unreadKey(job, 'damage_type') === undefined ? listOrNone(job.damage_type) : undefined)));
      work.value = kept;
      const listed = new Set(kept.map((job) => String(job.id)));
      for (const key of Object.keys(copies.value)) {
        if (listed.has(key)) continue;
        if (!edits.hasUnsavedEdits(key)) {
          setCopy(key, undefined);
          continue;
        }
        // Kept on the phone: its claim number goes with it, for the provider to know it by.
        const mark = marks.value[key];
        const number = numberOf.get(key);
        if (mark && number && mark.number !== number) {
          mark.number = number;
          pending.copies.add(key);
        }
      }
      pending.work = true;
      pending.meta = true;
    });
    changed();
    return true;
  }

  /** Merges a job list from the service in one piece (see `applyWorkSteps`). */
  function applyWork(response: WorkResponse, sentAt?: number, tag?: string): void {
    allSteps(applyWorkSteps(response, sentAt, tag));
  }

  /**
   * Merges a job list from the service in turns, so that no one task holds the screen for long;
   * `pause` gives the screen its turn when one is due.
   */
  function applyWorkInTurns(response: WorkResponse, sentAt?: number, tag?: string, pause = pacer(MERGE_STEP_MS)): Promise<boolean> {
    return stepsInTurns(applyWorkSteps(response, sentAt, tag), pause);
  }

  /**
   * The list came back unchanged: a job whose copy is gone here gets the service's again, as a
   * merge of the same list would give it; nothing else moves.
   */
  function applyUnchanged(): void {
    quietly(() => {
      for (const job of toRaw(work.value)) {
        const key = String(job?.id);
        if (job?.assessment && copies.value[key] === undefined) setCopy(key, structuredClone(toRaw(job.assessment)), { base: serviceCopyKey(job.assessment) });
      }
    });
    if (pending.copies.size > 0) changed();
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
      marks.value[key] ??= { edits: 0, saved: 0, base: serviceCopyKey(work.value.find((stored) => stored.id === id)?.assessment) };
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
    pending.meta = true;
    changed();
  }

  const isUnsent = (id: number | string) => edits.isUnsent(String(id));

  /** The ids of the listed jobs whose copies are unsent, in list order. */
  function unsentJobIds(): number[] {
    // The plain jobs: read through their proxies, 500 of them cost a few milliseconds at every start.
    return toRaw(work.value)
      .filter((job) => job && isUnsent(job.id))
      .map((job) => job.id);
  }

  /** Whether the office changed the job's copy while this one had unsaved edits. */
  function officeChanged(id: number | string): boolean {
    return marks.value[String(id)]?.office !== undefined;
  }

  /** Whether a draft of the job may go by itself: unsent, not waiting for the provider's choice, never submitted. */
  function sendsByItself(id: number | string): boolean {
    return isUnsent(id) && !officeChanged(id) && !submitted.has(String(id));
  }

  /** The unsent copies whose jobs the office no longer lists: kept on the phone, never dropped silently. */
  function keptCopies(): { id: number; number: string; changedAt?: number }[] {
    const listed = new Set(work.value.map((job) => String(job?.id)));
    return Object.keys(copies.value)
      .filter((key) => !listed.has(key) && isUnsent(key))
      .map((key) => ({ id: Number(key), number: marks.value[key]?.number ?? key, changedAt: marks.value[key]?.changedAt }));
  }

  /** Drops a kept copy the provider chose to give up: it cannot be sent any more. */
  function discardCopy(id: number | string): void {
    quietly(() => setCopy(String(id), undefined));
    changed();
  }

  /** The provider keeps this device's copy over the office's: it goes at the next save. */
  function keepMine(id: number | string): void {
    const key = String(id);
    const mark = edits.marksOf(key);
    if (mark?.office === undefined) return;
    mark.base = contentKey(mark.office);
    delete mark.office;
    markCopy(key);
  }

  /** The provider takes the office's copy: this device's unsaved edits are dropped. */
  function useOffice(id: number | string): void {
    const key = String(id);
    const office = edits.marksOf(key)?.office;
    if (office === undefined) return;
    const copy = JSON.parse(office) as Assessment | null;
    quietly(() => setCopy(key, copy ?? undefined, { base: contentKey(office) }));
    changed();
  }

  /** A save of the job that copied the record at `editsAtCopy` edits reached the service. */
  function markSaved(id: number | string, editsAtCopy: number, submit = false): void {
    if (submit) submitted.add(String(id));
    edits.markSaved(String(id), editsAtCopy, Date.now());
  }

  const editCount = (id: number | string) => edits.editCount(String(id));
  const hasUnsavedEdits = (id: number | string) => edits.hasUnsavedEdits(String(id));

  // What the persistence layer uses: whole states in, changes out, copies of other windows.
  const persisted = {
    /** Puts a whole stored state in place: another account's work, or what a restart finds. */
    replaceAll(state: DataState): void {
      listGeneration++;
      edits.forgetRestored();
      submitted.clear();
      quietly(() => {
        rateCards.clear();
        questionSets.clear();
        for (const job of state.work) {
          // A part still unread is shared when it is read (`shareRead`).
          if (job && unreadKey(job, 'ratecard') === undefined && job.ratecard) job.ratecard = rateCards.share(job.ratecard);
          if (job && unreadKey(job, 'damage_type') === undefined && Array.isArray(job.damage_type)) job.damage_type = questionSets.share(job.damage_type);
        }
        work.value = state.work;
        copies.value = state.copies;
        settings.value = state.settings;
        counts.value = state.counts;
        listTag.value = state.listTag;
        marks.value = state.marks;
      });
    },

    /** A stored part read on first use: the one object of the store's for its content. */
    shareRead(field: SharedField, part: unknown): unknown {
      if (!Array.isArray(part)) return part;
      return field === 'ratecard' ? rateCards.share(part as RateCard) : questionSets.share(part as QuestionGroup[]);
    },

    /** Puts the restored copies in place in one change, their watchers left for `watchRestored`. */
    addCopies(restored: Record<string, Assessment>, restoredMarks: Record<string, EditMarks>): void {
      edits.restored(restored);
      quietly(() => {
        copies.value = { ...toRaw(copies.value), ...restored };
        marks.value = { ...toRaw(marks.value), ...restoredMarks };
      });
    },

    /** Puts another window's stored copy (or none) in place of this one's, as it is. */
    adopt(key: string, copy: Assessment | undefined, mark: EditMarks | undefined): void {
      edits.settle(key);
      quietly(() => {
        if (copy === undefined) delete copies.value[key];
        else copies.value[key] = copy;
        edits.placedUnwatched(key);
        if (mark === undefined) delete marks.value[key];
        else marks.value[key] = mark;
      });
      // What was just read needs no writing back.
      pending.copies.delete(key);
    },

    /** The copy is to be written again, e.g. after another window's was merged into it. */
    markWritten: markCopy,

    takeChanges(): PendingChanges {
      const taken = pending;
      pending = { work: false, meta: false, copies: new Set() };
      return taken;
    },

    /** Puts changes back after a write failed, so the next write tries them again. */
    restoreChanges(failed: PendingChanges): void {
      pending.work ||= failed.work;
      pending.meta ||= failed.meta;
      failed.copies.forEach((key) => pending.copies.add(key));
    },

    onChanged(listener: () => void): void {
      changeListeners.push(listener);
    },
  };

  return {
    work,
    copies,
    settings,
    counts,
    listTag,
    marks,
    applyWork,
    applyWorkInTurns,
    applyUnchanged,
    storedJobReader,
    initData,
    setJobFields,
    setSetting,
    writeQuietly,
    openCopy,
    hasUnsavedEdits,
    isUnsent,
    unsentJobIds,
    sendsByItself,
    keptCopies,
    discardCopy,
    officeChanged,
    keepMine,
    useOffice,
    editCount,
    markSaved,
    persisted,
  };
});

export type DataStore = ReturnType<typeof useDataStore>;
