import { toRaw, watch } from 'vue';
import { jobText } from '../records/jobTexts';
import { sameJson, unreadKey } from '../records/rateCards';
import type { Job, QuestionGroup, WorkResponse } from '../records/records';
import { useAuthStore } from '../session/authStore';
import { allSteps, pacer, stepsInTurns, type Steps } from '../kit/pacing';
import { isOpenJob, type DataCore, type ListHead } from './dataState';
import { officeCopyKey, refreshed } from './sendingModel';
import { mergeJobListSteps } from './workMerge';
import { keepUnmarked } from './unmarkedPhotos';

/** How long a turn of merging a refresh may hold the screen. */
const MERGE_STEP_MS = 8;

/** Question sets are shared only where they are a list. */
export const listOrNone = (value: QuestionGroup[] | null | undefined) => (Array.isArray(value) ? value : undefined);

/** The work store's side of a refresh: the list merged, each copy settled, the list's tag kept. */
export function useRefreshMerge(core: DataCore) {
  const { work, copies, settings, counts, listTag, listHead, rateCards, questionSets, state, edits, marks, quietly, setCopy, sameCopy, changed } = core;

  /** The service's copy of a job as a refresh brought it: taken, kept beside, or set aside. */
  function syncCopy(job: Job, sentAt: number | undefined): void {
    const key = String(job.id);
    // One read of the marks: for a copy never opened it compares the whole copy.
    const unsaved = edits.hasUnsavedEdits(key);
    const mark = marks.value[key];
    // The key of the service's copy is worked out only where it decides something: a refresh
    // of 500 unchanged jobs must not serialise 500 copies.
    let serviceKey: string | undefined;
    const keyOfService = () => (serviceKey ??= officeCopyKey(job.assessment));
    const before = mark ? toRaw(mark) : undefined;
    const { mark: next, decision } = before ? refreshed(before, unsaved, { open: isOpenJob(job), key: keyOfService }, sentAt) : { mark: undefined, decision: 'take' as const };
    if (decision === 'stale') return;
    if (next && next !== before) {
      marks.value[key] = next;
      state.pending.copies.add(key);
    }
    if (decision === 'take') {
      if (!sameCopy(key, job.assessment)) {
        const taken = job.assessment ? keepUnmarked(toRaw(copies.value[key]), structuredClone(job.assessment)) : undefined;
        setCopy(key, taken, { base: keyOfService() });
      } else if (next && (next.base === undefined || next.savedSince || next.office !== undefined)) {
        // The same content as before: the office holds what this device holds.
        edits.setClean(key, { base: keyOfService() });
        state.pending.copies.add(key);
      }
      return;
    }
    if (decision === 'conflict' && next) {
      const office = JSON.stringify(job.assessment ?? null);
      if (next.office === office) return;
      marks.value[key] = { ...next, office };
      state.pending.copies.add(key);
    }
  }

  /**
   * Merges a job list from the service as steps, a step for each job: known jobs are replaced
   * in place, new ones appended, vanished ones removed. A copy with edits that no save has carried
   * stays as it is (set beside the office's when that changed meanwhile); any other copy becomes
   * the service's, unless its last save ended after the refresh was sent at `sentAt`. The list
   * itself changes in the last step, at once. Says whether it was put in place.
   */
  function* applyWorkSteps(response: WorkResponse, sentAt?: number, tag?: string): Steps<boolean> {
    const generation = ++state.listGeneration;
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
      if (generation !== state.listGeneration) return false;
      // Each copy in its own turn, so that an edit made between two turns counts as the provider's.
      quietly(() => syncCopy(job, sentAt));
      yield;
    }
    if (generation !== state.listGeneration) return false;
    quietly(() => {
      listTag.value = tag;
      listHead.value = { permissions: { ...(response.permissions ?? {}) }, settings: { ...(response.settings ?? {}) }, counts: { ...(response.counts ?? { submissions: 0 }) } };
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
          state.pending.copies.add(key);
        }
      }
      state.pending.work = true;
      state.pending.meta = true;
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

  /** The validator to send: only for a list whose permissions, settings and counts are held with it. */
  const tagToSend = (): string | undefined => (listHead.value ? listTag.value : undefined);

  /** A new session, or none: its first refresh brings the whole list, whatever was held before. */
  function forgetList(): void {
    if (listTag.value === undefined && listHead.value === undefined) return;
    listTag.value = undefined;
    listHead.value = undefined;
    state.pending.meta = true;
    changed();
  }
  watch(() => useAuthStore().token, forgetList, { flush: 'sync' });

  /**
   * The list came back unchanged: its settings and counts are those stored with it, a try whose
   * fate is open is settled against the list held, and a job whose copy is gone here gets the
   * service's again, as a merge of the same list would give it. Hands back what came with the list.
   */
  function applyUnchanged(sentAt?: number): ListHead | undefined {
    const head = listHead.value;
    if (head && !(sameJson(toRaw(settings.value), head.settings) && sameJson(toRaw(counts.value), head.counts))) {
      settings.value = { ...head.settings };
      counts.value = { ...head.counts };
      state.pending.meta = true;
    }
    quietly(() => {
      for (const job of toRaw(work.value)) {
        const key = String(job?.id);
        if (job?.assessment && copies.value[key] === undefined) setCopy(key, structuredClone(toRaw(job.assessment)), { base: officeCopyKey(job.assessment) });
        else if (job && marks.value[key]?.tried && marks.value[key]?.tried?.outcome?.kind !== 'sent') syncCopy(job, sentAt);
      }
    });
    if (state.pending.copies.size > 0 || state.pending.meta) changed();
    return head;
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

  return { applyWork, applyWorkInTurns, applyUnchanged, storedJobReader, tagToSend };
}
