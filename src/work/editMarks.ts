import { getCurrentScope, ref, toRaw, watch, type Ref, type WatchStopHandle } from 'vue';
import type { Assessment } from '../records/records';
import { contentKey } from '../records/rateCards';
import type { SendMarks } from './sendingModel';

/** Per working copy: its edits, what this device knows of the office's copy and of its last try. */
export interface EditMarks extends SendMarks {
  /** When it was last edited (ms since 1970). */
  changedAt?: number;
  /** The job's claim number, kept for a copy whose job has left the list. */
  number?: string;
}

const freshMarks = (): EditMarks => ({ edits: 0, saved: 0 });

/**
 * The edit marks of the working copies and the watchers that count edits. Every change of a
 * copy outside `quietly` is an edit of the provider's. A restored copy gets its watcher only when
 * a screen opens it (`watchRestored`): deep watchers over a hundred stored copies cost megabytes
 * and hundreds of milliseconds on a phone, for copies mostly never opened again. Until then a
 * read of its marks compares it with its content at the restore, so that a change made meanwhile
 * is counted all the same.
 */
export function useEditMarks(copies: Ref<Record<string, Assessment>>, onCopyChange: (key: string) => void) {
  const marks = ref<Record<string, EditMarks>>({});
  // While above 0, changes come from the store itself (a refresh, a restore, a save's paths).
  let internal = 0;

  function quietly<T>(run: () => T): T {
    internal++;
    try {
      return run();
    } finally {
      internal--;
    }
  }

  // Watchers made later belong to the store, not to the screen whose call happened to make them.
  const storeScope = getCurrentScope();
  const inStoreScope = <T>(make: () => T): T => storeScope?.run(make) ?? make();

  function countEdit(key: string): void {
    const mark = (marks.value[key] ??= freshMarks());
    mark.edits++;
    mark.changedAt = Date.now();
  }

  function changed(key: string): void {
    if (internal === 0) countEdit(key);
    onCopyChange(key);
  }

  // Per copy, one deep watcher for each of its parts (questions, notes, photos...) and one for
  // its own fields: an edit walks again only its part, not the photos beside a note.
  function watchCopy(key: string): WatchStopHandle {
    const parts = new Map<object, WatchStopHandle>();
    function watchParts(): void {
      const copy = copies.value[key];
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
        parts.set(part, inStoreScope(() => watch(() => part, () => changed(key), { deep: true, flush: 'sync' })));
      }
    }
    watchParts();
    const stopOwn = watch(
      () => copies.value[key],
      () => {
        watchParts();
        changed(key);
      },
      { deep: 1, flush: 'sync' },
    );
    return () => {
      stopOwn();
      parts.forEach((stop) => stop());
    };
  }

  const copyWatchers = new Map<string, WatchStopHandle>();
  // A restored copy's content key at its restore tells, until it has its watcher, whether it changed.
  const unwatched = new Map<string, string>();
  const keyOfCopy = (key: string) => contentKey(JSON.stringify(toRaw(copies.value[key])) ?? '');

  /** Whether the copy changed since its restore while it had no watcher: counted as one edit. */
  function countChangeUnwatched(key: string): boolean {
    const restored = unwatched.get(key);
    if (restored === undefined || keyOfCopy(key) === restored) return false;
    countEdit(key);
    onCopyChange(key);
    return true;
  }

  function giveWatcher(key: string): void {
    unwatched.delete(key);
    copyWatchers.set(key, inStoreScope(() => watchCopy(key)));
  }

  /** Gives the restored copy its watcher where it changed since its restore: it is being worked on. */
  function settle(key: string): void {
    if (countChangeUnwatched(key)) giveWatcher(key);
  }
  watch(
    () => Object.keys(copies.value),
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
      for (const key of keys) if (!copyWatchers.has(key) && !unwatched.has(key)) giveWatcher(key);
    },
    { immediate: true, flush: 'sync' },
  );

  /** Gives a restored copy its watcher, as a screen opens it; a change made since its restore counts one edit. */
  function watchRestored(key: string): void {
    if (!unwatched.has(key)) return;
    countChangeUnwatched(key);
    giveWatcher(key);
  }

  /** The copies put in place now count as restored: their watchers come with `watchRestored`. */
  function restored(placed: Record<string, Assessment>): void {
    for (const [key, copy] of Object.entries(placed)) {
      // A copy held before under this key is replaced: its watcher goes with it.
      copyWatchers.get(key)?.();
      copyWatchers.delete(key);
      unwatched.set(key, contentKey(JSON.stringify(copy)));
    }
  }

  /**
   * The store put a copy of its own in place of a restored one still without its watcher (its
   * changes since were counted first): that content is the one later reads compare with.
   */
  function placedUnwatched(key: string): void {
    if (unwatched.has(key) && copies.value[key] !== undefined) unwatched.set(key, keyOfCopy(key));
  }

  function forgetRestored(): void {
    unwatched.clear();
  }

  function marksOf(key: string): EditMarks | undefined {
    settle(key);
    return marks.value[key];
  }

  function hasUnsavedEdits(key: string): boolean {
    const mark = marksOf(key);
    return mark !== undefined && mark.edits > mark.saved;
  }

  /**
   * Whether the copy holds edits that no save has carried, read from the marks alone: cheap
   * enough for every row of a list. A restored copy not yet watched counts as it was stored.
   */
  function isUnsent(key: string): boolean {
    const mark = marks.value[key];
    return mark !== undefined && mark.edits > mark.saved && copies.value[key] !== undefined;
  }

  function editCount(key: string): number {
    return marksOf(key)?.edits ?? 0;
  }

  /** Moves the copy's marks by one of the sending model's functions; their edit count stays the store's. */
  function moveMarks(key: string, move: (mark: EditMarks) => EditMarks): void {
    const mark = marksOf(key);
    if (!mark) return;
    const next = move({ ...toRaw(mark) });
    marks.value[key] = { ...next, edits: Math.max(next.edits, mark.edits) };
    onCopyChange(key);
  }

  /** The marks of a copy the store itself put in place: nothing of it is unsaved. */
  function setClean(key: string, fields: Partial<EditMarks> = {}): void {
    const edits = marks.value[key]?.edits ?? 0;
    const { savedAt, changedAt, tried } = marks.value[key] ?? {};
    marks.value[key] = {
      edits,
      saved: edits,
      ...(savedAt === undefined ? {} : { savedAt }),
      ...(changedAt === undefined ? {} : { changedAt }),
      ...(tried === undefined ? {} : { tried }),
      ...fields,
    };
  }

  return {
    marks,
    quietly,
    watchRestored,
    settle,
    restored,
    placedUnwatched,
    forgetRestored,
    marksOf,
    hasUnsavedEdits,
    isUnsent,
    editCount,
    moveMarks,
    setClean,
  };
}
