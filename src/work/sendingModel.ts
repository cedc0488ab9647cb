import { readAssessment } from '../records/jobSchema';
import { contentKey } from '../records/rateCards';
import type { Assessment } from '../records/records';

// What this device knows of sending one job's copy, and each event that moves it, as plain
// functions: the store applies them, the tables and the generated sequences beside them check them.

/** How a try ended: unknown when the request left and no answer came. */
export type Outcome = { kind: 'sent' } | { kind: 'refused'; status: number } | { kind: 'failed' } | { kind: 'unknown' };

/** The last copy that left for the office. */
export interface SentTry {
  /** The content key of the copy sent. */
  key: string;
  /** How many edits of the working copy it carried. */
  edits: number;
  /** It was a submission. */
  submission: boolean;
  /** An earlier submission whose fate is not known: the office may have taken that one. */
  follows?: { key: string; edits: number };
  /** It went again after a try whose fate was not known. */
  again?: boolean;
  /** When it left (ms since 1970). */
  at: number;
  /** How it ended; absent while it is under way. */
  outcome?: Outcome;
}

/** Per job: its edits, the office's copy as far as this device knows it, the last try. */
export interface SendMarks {
  edits: number;
  saved: number;
  /** The content key of the last copy known to be at the office. */
  base?: string;
  /** Set by an earlier build after a save: the next copy of the office counts as that save. */
  savedSince?: boolean;
  /** When the last save this device knows of ended (ms since 1970). */
  savedAt?: number;
  /** The office's copy (JSON) that came while this one had unsaved edits: the provider chooses. */
  office?: string;
  tried?: SentTry;
}

/**
 * The content key of a copy as this app reads it, the same for a copy sent and for the copy a
 * refresh brings back: both go through the job records' reading, and through JSON, first.
 */
export function sentCopyKey(copy: Assessment | null | undefined): string {
  if (copy === undefined || copy === null) return officeCopyKey(undefined);
  return officeCopyKey(readAssessment(JSON.parse(JSON.stringify(copy))));
}

/** The fields of a copy the app reads; what else the office keeps beside them is its own form, not an edit. */
const READ_FIELDS = ['questions', 'rategroups', 'notes', 'photos', 'cover', 'images', 'changes'] as const;

/** The content key of the office's copy as a refresh's job carries it (already read); none has the key of null. */
export function officeCopyKey(assessment: Assessment | null | undefined): string {
  if (assessment === undefined || assessment === null) return contentKey('null');
  const read: Record<string, unknown> = {};
  // In the order the records' reading gives them, so that a copy of nothing else keeps the key an earlier build stored.
  for (const field of READ_FIELDS) if (assessment[field] !== undefined) read[field] = assessment[field];
  return contentKey(JSON.stringify(read));
}

/** The submission whose fate is open that a try leaving now follows, if any. */
function openSubmission(before: SentTry | undefined): SentTry['follows'] {
  if (!before || (before.outcome !== undefined && before.outcome.kind !== 'unknown')) return undefined;
  return before.submission ? { key: before.key, edits: before.edits } : before.follows;
}

/** A try leaves. One after a submission whose fate is not known may be answered as that submission. */
export function tryLeft<M extends SendMarks>(mark: M, tried: Omit<SentTry, 'outcome' | 'follows'>): M {
  const follows = openSubmission(mark.tried);
  const again = mark.tried?.outcome?.kind === 'unknown' || (mark.tried?.again === true && mark.tried.outcome === undefined);
  return { ...mark, tried: { ...tried, ...(follows ? { follows } : {}), ...(again ? { again } : {}) } };
}

/** What the answer to the try that left at `at` means for the job; `now` is when it came. */
export function tryEnded<M extends SendMarks>(mark: M, at: number, outcome: Outcome, now: number): M {
  const tried = mark.tried;
  // An answer to a try another try has since replaced tells nothing of the copy held now.
  if (!tried || tried.at !== at) return outcome.kind === 'sent' ? { ...mark, savedAt: now } : mark;
  if (outcome.kind === 'sent') return heldByOffice(mark, tried, now);
  // Refused after a submission that may have been taken: the job moved on there, perhaps.
  const settled: Outcome = outcome.kind === 'refused' && outcome.status === 409 && tried.follows ? { kind: 'unknown' } : outcome;
  return { ...mark, tried: { ...tried, outcome: settled } };
}

/** The office holds the copy `held` names (the try itself or a submission it follows): its edits are saved. */
function heldByOffice<M extends SendMarks>(mark: M, tried: SentTry, now: number | undefined, held: { key: string; edits: number } = tried): M {
  const settled: SentTry = { ...tried, outcome: { kind: 'sent' } };
  delete settled.follows;
  delete settled.again;
  const next: M = { ...mark, base: held.key, saved: Math.max(mark.saved, held.edits), tried: settled };
  if (now !== undefined) next.savedAt = now;
  delete next.office;
  delete next.savedSince;
  return next;
}

/** The app stopped, or the account signed out, while a try was under way: its answer will never be read. */
export function interrupted<M extends SendMarks>(mark: M): M {
  const tried = mark.tried;
  if (!tried || tried.outcome) return mark;
  return { ...mark, tried: { ...tried, outcome: { kind: 'unknown' } } };
}

/** Whether the last try's fate is still to be learned from the office. */
export const isUnknown = (mark: SendMarks | undefined): boolean => mark?.tried?.outcome?.kind === 'unknown';

/** Whether the office is still being asked about the copy: no answer came, or the try that went again after that is under way. */
export const isChecking = (mark: SendMarks | undefined): boolean => isUnknown(mark) || (mark?.tried?.again === true && mark.tried.outcome === undefined);

/** The office's copy of the job as a refresh brings it. */
export interface OfficeView {
  /** The job is listed as one whose copy can still be edited. */
  open: boolean;
  /** The key of the office's copy; worked out only when asked, as it costs a serialisation. */
  key: () => string;
}

export type CopyDecision =
  /** The refresh left before the copy's last save ended: what it brings is older than that save. */
  | 'stale'
  /** The copy becomes the office's. */
  | 'take'
  /** The copy keeps its edits, in step with the office's. */
  | 'keep'
  /** The office changed the copy while this one has unsaved edits: the provider chooses. */
  | 'conflict';

/**
 * A refresh sent at `sentAt` brings the office's copy. A try whose fate is open is settled
 * first: the office holds what was sent (sent); the job moved on after a submission (taken);
 * otherwise it stays open and the copy goes again. Then the copy: in step only where the office
 * holds what this device last knew it to hold.
 */
export function refreshed<M extends SendMarks>(mark: M, unsaved: boolean, office: OfficeView, sentAt: number | undefined): { mark: M; decision: CopyDecision } {
  if (sentAt !== undefined && mark.savedAt !== undefined && mark.savedAt >= sentAt) return { mark, decision: 'stale' };
  let next = mark;
  const tried = mark.tried;
  // Only a refresh that left after the try can tell what the office made of it.
  if (tried && tried.outcome?.kind !== 'sent' && (sentAt === undefined || sentAt > tried.at)) {
    const ownOpen = tried.submission && (tried.outcome === undefined || tried.outcome.kind === 'unknown');
    if (office.open && office.key() === tried.key) next = heldByOffice(mark, tried, undefined);
    // Moved on: a submission was taken; of two that may have been, the earlier counts, so that
    // nothing typed after it is taken as held.
    else if (!office.open && (tried.follows || ownOpen)) next = heldByOffice(mark, tried, undefined, tried.follows ?? tried);
  }
  const stillUnsaved = unsaved && next.edits > next.saved;
  if (!stillUnsaved) return { mark: next, decision: 'take' };
  if (next.savedSince || next.base === undefined || next.base === office.key()) {
    const kept = { ...next, base: office.key() };
    delete kept.savedSince;
    delete kept.office;
    return { mark: kept, decision: 'keep' };
  }
  return { mark: next, decision: 'conflict' };
}

/** Of two windows' records of a job, the try that left last is the one the office answers last. */
export function laterTry(theirs: SentTry | undefined, mine: SentTry | undefined): SentTry | undefined {
  if (!theirs) return mine;
  if (!mine) return theirs;
  if (mine.at !== theirs.at) return mine.at > theirs.at ? mine : theirs;
  // The same try: the one that knows its end.
  return mine.outcome ? mine : theirs;
}

const OUTCOMES = new Set(['sent', 'refused', 'failed', 'unknown']);

/** A stored try, or undefined where it is none; one stored under way counts as interrupted by `interrupted`. */
export function readTry(value: unknown): SentTry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const stored = value as Record<string, unknown>;
  if (typeof stored.key !== 'string' || typeof stored.at !== 'number' || typeof stored.edits !== 'number') return undefined;
  const tried: SentTry = { key: stored.key, at: stored.at, edits: stored.edits, submission: stored.submission === true };
  const follows = stored.follows as Record<string, unknown> | undefined;
  if (follows && typeof follows.key === 'string' && typeof follows.edits === 'number') tried.follows = { key: follows.key, edits: follows.edits };
  if (stored.again === true) tried.again = true;
  const outcome = stored.outcome as Record<string, unknown> | undefined;
  if (outcome && typeof outcome.kind === 'string' && OUTCOMES.has(outcome.kind)) {
    tried.outcome = outcome.kind === 'refused' ? { kind: 'refused', status: Number(outcome.status) || 0 } : ({ kind: outcome.kind } as Outcome);
  }
  return tried;
}
