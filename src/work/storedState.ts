import { toRaw } from 'vue';
import type { EditMarks } from './editMarks';
import { unreadKey, type RateCard, type SharedField } from '../records/rateCards';
import type { Assessment, QuestionGroup } from '../records/records';
import { interruptedAll, type DataCore, type DataState, type PendingChanges } from './dataState';

/** What the persistence layer uses of the work store: whole states in, changes out, copies of other windows. */
export function storedStateSurface(core: DataCore) {
  const { work, copies, settings, counts, listTag, listHead, rateCards, questionSets, changeListeners, submitted, state, edits, marks, quietly, markCopy } = core;
  return {
    /** Puts a whole stored state in place: another account's work, or what a restart finds. */
    replaceAll(stored: DataState): void {
      state.listGeneration++;
      edits.forgetRestored();
      submitted.clear();
      quietly(() => {
        rateCards.clear();
        questionSets.clear();
        for (const job of stored.work) {
          // A part still unread is shared when it is read (`shareRead`).
          if (job && unreadKey(job, 'ratecard') === undefined && job.ratecard) job.ratecard = rateCards.share(job.ratecard);
          if (job && unreadKey(job, 'damage_type') === undefined && Array.isArray(job.damage_type)) job.damage_type = questionSets.share(job.damage_type);
        }
        work.value = stored.work;
        copies.value = stored.copies;
        settings.value = stored.settings;
        counts.value = stored.counts;
        // A tag stored without what came with its list (an earlier build) is not sent again.
        listTag.value = stored.listHead ? stored.listTag : undefined;
        listHead.value = stored.listHead;
        marks.value = interruptedAll(stored.marks);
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
        marks.value = { ...toRaw(marks.value), ...interruptedAll(restoredMarks) };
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
      state.pending.copies.delete(key);
    },

    /** The copy is to be written again, e.g. after another window's was merged into it. */
    markWritten: markCopy,

    takeChanges(): PendingChanges {
      const taken = state.pending;
      state.pending = { work: false, meta: false, copies: new Set() };
      return taken;
    },

    /** Puts changes back after a write failed, so the next write tries them again. */
    restoreChanges(failed: PendingChanges): void {
      state.pending.work ||= failed.work;
      state.pending.meta ||= failed.meta;
      failed.copies.forEach((key) => state.pending.copies.add(key));
    },

    onChanged(listener: () => void): void {
      changeListeners.push(listener);
    },
  };
}
