import { forgetNote, keepNote, readNote } from '../kit/smallNotes';
import type { EditMarks } from './editMarks';
import type { RestoredCopies, StoredAccount } from './storedAccount';

// A save reaches the office while the phone cannot store its copy (its storage is full): the
// stored copy is then older than what the office holds. How many edits the save carried is
// noted apart, so that a restart never takes the older stored copy for unsent work and sends it
// over the office's newer one; the next refresh brings the office's copy instead.

const noteOf = (account: StoredAccount, id: string) => `carried:${account.name}:${id}`;

/** A write of these copies was refused: what their saves carried is noted apart. */
export function noteCarried(account: StoredAccount, ids: Iterable<string>, marks: Record<string, EditMarks>): void {
  for (const id of ids) {
    const saved = marks[id]?.saved;
    if (saved !== undefined && saved > 0) keepNote(noteOf(account, id), { saved });
  }
}

/** These copies are stored as they are now: no note of theirs is needed any more. */
export function forgetCarried(account: StoredAccount, ids: Iterable<string>): void {
  for (const id of ids) forgetNote(noteOf(account, id));
}

/**
 * The restored copies whose every stored edit a later save carried count as sent: what the
 * office holds is newer than what is stored. Says which were.
 */
export function applyCarried(account: StoredAccount, restored: RestoredCopies): string[] {
  const carried: string[] = [];
  for (const [id, marks] of Object.entries(restored.marks)) {
    const note = readNote(noteOf(account, id));
    const saved = typeof note === 'object' && note !== null ? (note as { saved?: unknown }).saved : undefined;
    if (typeof saved !== 'number') continue;
    if (marks.edits > marks.saved && saved >= marks.edits) {
      // No base: the office's copy is taken at the next refresh.
      restored.marks[id] = { edits: marks.edits, saved: marks.edits };
      carried.push(id);
    }
  }
  return carried;
}
