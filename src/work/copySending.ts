import { toRaw } from 'vue';
import type { Assessment } from '../records/records';
import type { DataCore } from './dataState';
import { prepareCopy } from './reportSaving';
import { officeCopyKey, sentCopyKey, tryEnded, tryLeft, type Outcome, type SentTry } from './sendingModel';

/** What the work store knows of sending each job's copy, and the provider's choice when the office changed it. */
export function useCopySending(core: DataCore) {
  const { work, copies, marks, edits, submitted, quietly, setCopy, changed, markCopy } = core;

  const isUnsent = (id: number | string) => edits.isUnsent(String(id));
  const editCount = (id: number | string) => edits.editCount(String(id));
  const hasUnsavedEdits = (id: number | string) => edits.hasUnsavedEdits(String(id));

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
    mark.base = officeCopyKey(JSON.parse(mark.office) as Assessment | null);
    delete mark.office;
    markCopy(key);
  }

  /** The provider takes the office's copy: this device's unsaved edits are dropped. */
  function useOffice(id: number | string): void {
    const key = String(id);
    const office = edits.marksOf(key)?.office;
    if (office === undefined) return;
    const copy = JSON.parse(office) as Assessment | null;
    quietly(() => setCopy(key, copy ?? undefined, { base: officeCopyKey(copy) }));
    changed();
  }

  /** A save of the job's working copy leaves for the office. */
  function sendLeft(id: number | string, tried: Omit<SentTry, 'outcome' | 'follows'>): void {
    edits.moveMarks(String(id), (mark) => tryLeft(mark, tried));
  }

  /** The save that left at `at` ended so. */
  function sendEnded(id: number | string, at: number, outcome: Outcome, submit = false): void {
    if (submit && outcome.kind === 'sent') submitted.add(String(id));
    edits.moveMarks(String(id), (mark) => tryEnded(mark, at, outcome, Date.now()));
  }

  /** A save of the copy as it is now, carrying `editsAtCopy` edits, reached the office. */
  function markSaved(id: number | string, editsAtCopy: number, submit = false): void {
    const at = Date.now();
    sendLeft(id, { key: sentCopyKey(prepareCopy(toRaw(copies.value[String(id)]) ?? {})), edits: editsAtCopy, submission: submit, at });
    sendEnded(id, at, { kind: 'sent' }, submit);
  }

  /** Whether the office is known to hold the job's copy as it is here: nothing of it is unsent. */
  function officeHolds(id: number | string): boolean {
    const key = String(id);
    const base = marks.value[key]?.base;
    return base !== undefined && !edits.hasUnsavedEdits(key) && sentCopyKey(prepareCopy(toRaw(copies.value[key]) ?? {})) === base;
  }

  /** How the job's last save ended, as far as this device knows. */
  const lastTry = (id: number | string): SentTry | undefined => marks.value[String(id)]?.tried;

  return {
    isUnsent,
    editCount,
    hasUnsavedEdits,
    unsentJobIds,
    officeChanged,
    sendsByItself,
    keptCopies,
    discardCopy,
    keepMine,
    useOffice,
    sendLeft,
    sendEnded,
    markSaved,
    officeHolds,
    lastTry,
  };
}
