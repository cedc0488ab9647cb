/*
 * Runs the sending rules as plain functions, with no store, service or clock: marks go in, new
 * marks or a decision come out, and times are plain numbers. The tables follow a try in the order
 * it lives: it leaves, is answered or cut off, and a later refresh settles what stayed open and
 * decides about the copy. Further groups check that a copy sent and the same copy listed again
 * share one content key, which that settling relies on, and how stored tries are read and
 * compared. Small builders supply a common starting state, so a row names just what differs from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { prepareCopy } from './reportSaving';
import { readJob } from '../records/jobSchema';
import { contentKey } from '../records/rateCards';
import type { Assessment } from '../records/records';
import { interrupted, isChecking, laterTry, officeCopyKey, readTry, refreshed, sentCopyKey, tryEnded, tryLeft, type Outcome, type SendMarks, type SentTry } from './sendingModel';

/**
 * Left at 1000 with three edits. The keys are plain labels here, since the rules compare them only
 * for equality.
 */
const sentTry = (fields: Partial<SentTry> = {}): SentTry => ({ key: 'k-sent', edits: 3, submission: false, at: 1_000, ...fields });
/**
 * Three edits with none saved, and an office copy whose key differs from that of the try: unless a
 * row says otherwise, the copy is unsaved and the office does not have it.
 */
const marks = (fields: Partial<SendMarks> = {}): SendMarks => ({ edits: 3, saved: 0, base: 'k-office', ...fields });
/**
 * `key` is a function because `OfficeView` works it out on demand; `open` defaults to a job that
 * can still be edited.
 */
const office = (key: string, open = true) => ({ open, key: () => key });

/** The fields given, a field given as undefined being absent. */
function expectFields(mark: SendMarks, fields: Partial<SendMarks>): void {
  // `Object.entries` also lists fields set to undefined, so a row can demand that a mark is gone.
  // A mark left in place with the value undefined would fail, which holds `heldByOffice` to
  // deleting it.
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) expect(mark).not.toHaveProperty(name);
    else expect(mark).toHaveProperty(name, value);
  }
}

describe('a try leaving and its answer', () => {
  // Each row gives the marks before, the answer, and the marks expected after. For 'sent', `base`
  // becomes the key of the try and `saved` becomes max(0, 3) = 3; the other answers leave both as
  // they were, so the edits still count as unsaved.
  it.each<[string, SendMarks, Outcome, Partial<SendMarks>]>([
    ['sent: the office holds the copy sent, its edits saved', marks({ tried: sentTry() }), { kind: 'sent' }, { base: 'k-sent', saved: 3 }],
    ['sent clears an office copy set aside meanwhile', marks({ tried: sentTry(), office: '{}' }), { kind: 'sent' }, { base: 'k-sent', office: undefined }],
    ['refused: nothing is taken as held', marks({ tried: sentTry() }), { kind: 'refused', status: 400 }, { base: 'k-office', saved: 0 }],
    ['failed: nothing is taken as held', marks({ tried: sentTry() }), { kind: 'failed' }, { base: 'k-office', saved: 0 }],
    ['no answer: unknown, neither sent nor failed', marks({ tried: sentTry() }), { kind: 'unknown' }, { base: 'k-office', saved: 0 }],
  ])('%s', (_case, before, outcome, after) => {
    // The second argument must equal the `at` of the try, 1000, or the answer is treated as one to
    // a replaced try. 5000 is when it arrived.
    const next = tryEnded(before, 1_000, outcome, 5_000);
    expectFields(next, after);
    expect(next.tried?.outcome).toEqual(outcome);
    // `savedAt` makes `refreshed` discard lists sent before it, so an answer that saved nothing
    // must not set it.
    if (outcome.kind !== 'sent') expect(next.savedAt).toBeUndefined();
  });

  // Each row gives the earlier try, whether the new one is a submission, and how a 409 to the new
  // one settles. `tryLeft` records `follows` only when the earlier submission is unanswered or
  // unknown, and that turns the 409 into 'unknown': the office may be refusing because it already
  // took the first. After 'failed' or 'sent' there is no `follows`, so the refusal stands.
  it.each<[string, SentTry | undefined, boolean, Outcome]>([
    ['a 409 after a submission that got no answer is settled by asking, not a refusal', sentTry({ submission: true, outcome: { kind: 'unknown' } }), false, { kind: 'unknown' }],
    ['a 409 to a first submission is a refusal', undefined, true, { kind: 'refused', status: 409 }],
    ['a 409 after a submission still under way at a restart is asked about', sentTry({ submission: true, outcome: { kind: 'unknown' } }), true, { kind: 'unknown' }],
    ['a 409 after a submission that failed to reach the office is a refusal', sentTry({ submission: true, outcome: { kind: 'failed' } }), false, { kind: 'refused', status: 409 }],
    ['a 409 after a submission that was answered is a refusal', sentTry({ submission: true, outcome: { kind: 'sent' } }), false, { kind: 'refused', status: 409 }],
    ['a 409 to a plain save is a refusal', sentTry({ outcome: { kind: 'unknown' } }), false, { kind: 'refused', status: 409 }],
  ])('%s', (_case, before, submit, settled) => {
    // The new try needs its own time, 2000, because `tryEnded` tells tries apart by when they
    // left.
    const left = tryLeft(marks({ tried: before }), { key: 'k-2', edits: 4, submission: submit, at: 2_000 });
    expect(tryEnded(left, 2_000, { kind: 'refused', status: 409 }, 3_000).tried?.outcome).toEqual(settled);
  });

  // A new try starts without an outcome, so the earlier doubt would be lost if `tryLeft` did not
  // set `again`. `isChecking` reads that flag while the new try is under way.
  it.each<[string, Outcome | undefined, boolean]>([
    ['after no answer: still checking while under way', { kind: 'unknown' }, true],
    ['after a failure: plainly not sent', { kind: 'failed' }, false],
    ['after a sent copy: plainly not sent', { kind: 'sent' }, false],
  ])('a try going again %s', (_case, before, checking) => {
    const left = tryLeft(marks({ tried: sentTry({ outcome: before }) }), { key: 'k-2', edits: 4, submission: false, at: 2_000 });
    expect(isChecking(left)).toBe(checking);
  });

  it("takes no answer of a try another try has replaced as the copy's", () => {
    const left = tryLeft(marks({ tried: sentTry() }), { key: 'k-2', edits: 5, submission: false, at: 2_000 });
    // The answer belongs to the try of 1000, but the marks now hold the one of 2000. It may not
    // end the newer try, nor move `base` to a key the office was not shown to hold for it.
    const next = tryEnded(left, 1_000, { kind: 'sent' }, 3_000);
    expect(next.tried).toEqual(left.tried);
    expect(next.base).toBe('k-office');
  });

  // Only a try without an outcome is changed: its answer can no longer be read. A known 'failed'
  // must survive, or a plain failure would turn into an open question.
  it.each<[string, SendMarks, Outcome | undefined]>([
    ['under way at a restart or sign-out: unknown', marks({ tried: sentTry() }), { kind: 'unknown' }],
    ['already answered: unchanged', marks({ tried: sentTry({ outcome: { kind: 'failed' } }) }), { kind: 'failed' }],
    ['never tried: nothing', marks(), undefined],
  ])('interrupted, %s', (_case, before, outcome) => {
    expect(interrupted(before).tried?.outcome).toEqual(outcome);
  });
});

describe('a refresh settling and deciding', () => {
  const open = (key: string) => office(key);
  // The columns are the marks, whether the copy has unsaved edits, the office's view, when the
  // refresh left, the decision, and the marks expected after. Take the save after an unanswered
  // submission: the job moved on, so the followed submission counts, giving `saved` 3 and `base`
  // 'k-sub'. Six edits are more than three, and 'k-report' is not 'k-sub', so it is a conflict.
  it.each<[string, SendMarks, boolean, { open: boolean; key: () => string }, number | undefined, string, Partial<SendMarks>]>([
    ['a clean copy takes the office copy', marks({ saved: 3 }), false, open('k-new'), 2_000, 'take', {}],
    ['unsaved edits, the office unchanged: kept', marks(), true, open('k-office'), 2_000, 'keep', { base: 'k-office' }],
    ['unsaved edits, the office changed it: the provider chooses', marks(), true, open('k-new'), 2_000, 'conflict', {}],
    ['after a save, the office holding what was sent: in step', marks({ base: 'k-sent', edits: 4, saved: 3, tried: sentTry({ outcome: { kind: 'sent' } }) }), true, open('k-sent'), 2_000, 'keep', { base: 'k-sent' }],
    ['after a save, the office edited it meanwhile: changed at the office', marks({ base: 'k-sent', edits: 4, saved: 3, tried: sentTry({ outcome: { kind: 'sent' } }) }), true, open('k-office-edit'), 2_000, 'conflict', {}],
    ['no answer, the office holds what was sent: sent', marks({ tried: sentTry({ outcome: { kind: 'unknown' } }) }), true, open('k-sent'), 2_000, 'take', { saved: 3, base: 'k-sent' }],
    ['no answer, typed on since, the office holds what was sent: sent, the rest kept', marks({ edits: 5, tried: sentTry({ outcome: { kind: 'unknown' } }) }), true, open('k-sent'), 2_000, 'keep', { saved: 3, base: 'k-sent' }],
    ['no answer to a submission, the job moved on: taken', marks({ tried: sentTry({ submission: true, outcome: { kind: 'unknown' } }) }), true, office('k-report', false), 2_000, 'take', { saved: 3 }],
    ['no answer, the office holds the copy before: still open, to go again', marks({ tried: sentTry({ outcome: { kind: 'unknown' } }) }), true, open('k-office'), 2_000, 'keep', { saved: 0 }],
    ['a save after an unanswered submission, the job moved on: the submission taken, not the save', marks({ edits: 6, tried: sentTry({ key: 'k-later', edits: 6, outcome: { kind: 'unknown' }, follows: { key: 'k-sub', edits: 3 } }) }), true, office('k-report', false), 2_000, 'conflict', { saved: 3, base: 'k-sub' }],
    ['a draft with no answer on a job that moved on: nothing taken as sent', marks({ tried: sentTry({ outcome: { kind: 'unknown' } }) }), true, office('k-report', false), 2_000, 'conflict', { saved: 0 }],
    ['a refresh that left before the try cannot settle it', marks({ tried: sentTry({ outcome: { kind: 'unknown' } }) }), true, open('k-sent'), 900, 'conflict', { saved: 0 }],
    ['a failed try the office holds after all: sent', marks({ tried: sentTry({ outcome: { kind: 'failed' } }) }), true, open('k-sent'), 2_000, 'take', { saved: 3 }],
    ['a refresh sent before the last save ended changes nothing', marks({ savedAt: 2_500 }), false, open('k-old'), 2_000, 'stale', {}],
    ['a save that ended as the refresh left counts as later', marks({ savedAt: 2_000 }), false, open('k-old'), 2_000, 'stale', {}],
    ['a refresh sent after the save takes the saved copy', marks({ savedAt: 1_900 }), false, open('k-new'), 2_000, 'take', {}],
    ['a refresh of unknown age is not held back', marks({ savedAt: 2_500 }), false, open('k-new'), undefined, 'take', {}],
    ['a copy of an earlier build after its save: the next office copy is that save', marks({ savedSince: true }), true, open('k-any'), 2_000, 'keep', { base: 'k-any', savedSince: undefined }],
    ['a copy never in step with any office copy: kept, in step from now', marks({ base: undefined }), true, open('k-office'), 2_000, 'keep', { base: 'k-office' }],
  ])('%s', (_case, before, unsaved, view, sentAt, decision, after) => {
    // Settling comes before deciding. With five edits and a try that carried three, an office key
    // of 'k-sent' sets `saved` to 3 and `base` to 'k-sent'; 5 > 3 leaves edits unsaved and the
    // keys agree, so 'keep'. With three edits nothing is left over, so 'take', even though
    // `unsaved` was passed as true.
    const result = refreshed(before, unsaved, view, sentAt);
    expect(result.decision).toBe(decision);
    // An empty object checks no marks: such rows assert the decision alone.
    expectFields(result.mark, after);
  });

  it('leaves an unknown try open where the office does not hold it, and settles it by a later refresh', () => {
    // The office still has 'k-office', which is the base, so the copy is kept. That key is not the
    // one sent, so the try stays unknown and these marks can go on to the next refresh.
    const open1 = refreshed(marks({ tried: sentTry({ outcome: { kind: 'unknown' } }) }), true, office('k-office'), 2_000).mark;
    expect(open1.tried?.outcome).toEqual({ kind: 'unknown' });
    expect(refreshed(open1, true, office('k-sent'), 3_000).mark.tried?.outcome).toEqual({ kind: 'sent' });
  });

  // Working out a key means serialising the copy, and a refresh may find it unchanged. With the
  // try already 'sent' and no unsaved edits, `refreshed` returns 'take' before either place that
  // asks for the key.
  it('works out no key for an unchanged clean copy with nothing open', () => {
    let asked = 0;
    // The getter counts its own calls, so even one needless request shows.
    refreshed(marks({ saved: 3, tried: sentTry({ outcome: { kind: 'sent' } }) }), false, { open: true, key: () => `k${++asked}` }, 2_000);
    expect(asked).toBe(0);
  });
});

describe('the content key', () => {
  it('of an office copy holding only what the app reads is the key an earlier build stored for it', () => {
    // `cover: null` and the empty `rategroups` are given on purpose: `officeCopyKey` leaves out
    // undefined fields, but null and an empty list stay in the key.
    const listed = readJob({ id: 1, type: 'assessment.todo', number: 'C-1', assessment: { notes: [{ title: 'Conclusion', description: 'Dry' }], cover: null, rategroups: [] } });
    const assessment = 'job' in listed ? listed.job.assessment : undefined;
    // `JSON.stringify` follows the order in which fields were set, so the two texts match only if
    // the reading returns its fields in the order of `READ_FIELDS`. A change to either order would
    // give stored keys a different value from new ones.
    expect(officeCopyKey(assessment)).toBe(contentKey(JSON.stringify(assessment)));
  });

  it('is the same for the copy sent and for that copy as the office lists it again', () => {
    // Covers nested rate items and a photo that already has a path, the parts where preparing,
    // storing and reading back could change the form of the data.
    const working: Assessment = {
      notes: [{ title: 'Conclusion', description: 'Dry' }],
      rategroups: [{ title: 'Kitchen', uid: 1, sundries: [], items: [{ category: 0, item: 0, custom: { description: 'Skirting', value: '120', quantity: '3', markup: '10', uid: 7 }, group: 'Building' }] }],
      photos: [{ title: 'Roof', photos: [{ source: '/images/1.jpg', description: '' }] }],
    };
    const prepared = prepareCopy(working);
    // The office stores what it was sent and lists it with a field of its own beside.
    const listed = readJob(JSON.parse(JSON.stringify({ id: 1, type: 'assessment.todo', number: 'C-1', assessment: { ...prepared, saved_by: 'office' } })));
    // If the job cannot be read, the left side is `false`, which fails the comparison instead of
    // skipping it. `saved_by` is on one side only and must not reach the key.
    expect('job' in listed && officeCopyKey(listed.job.assessment)).toBe(sentCopyKey(prepared));
  });

  // The counterpart of the test above: real edits must change the key. The second row adds a photo
  // group with no photos in it, and even that has to count as a difference.
  it.each<[string, Assessment]>([
    ['a note', { notes: [{ title: 'Conclusion', description: 'Wet' }] }],
    ['a photo', { notes: [{ title: 'Conclusion', description: 'Dry' }], photos: [{ title: 'Roof', photos: [] }] }],
  ])('tells an office edit of %s from the copy sent', (_case, edited) => {
    expect(officeCopyKey(edited)).not.toBe(sentCopyKey({ notes: [{ title: 'Conclusion', description: 'Dry' }] }));
  });
});

describe('two windows and the stored record', () => {
  it.each<[string, SentTry | undefined, SentTry | undefined, 'theirs' | 'mine']>([
    ['the later try wins', sentTry({ at: 1 }), sentTry({ at: 2 }), 'mine'],
    ["their later try wins over mine", sentTry({ at: 3 }), sentTry({ at: 2 }), 'theirs'],
    ['of the same try, the one that knows its end', sentTry({ outcome: { kind: 'sent' } }), sentTry(), 'theirs'],
    ['none of theirs', undefined, sentTry(), 'mine'],
  ])('%s', (_case, theirs, mine, winner) => {
    // `toBe` checks that one of the two records comes back as it is, not a merge. With equal
    // times, mine wins only if it has an outcome; in the third row it has none, so theirs is
    // returned.
    expect(laterTry(theirs, mine)).toBe(winner === 'mine' ? mine : theirs);
  });

  // The key, time and edits are required, and without one of them the whole record is dropped. The
  // rest is optional: a missing `submission` reads as false, and an outcome of unknown kind is
  // left out, so that try counts as still under way and `interrupted` can make it 'unknown'.
  it.each<[string, unknown, SentTry | undefined]>([
    ['a whole try', { key: 'k', at: 1, edits: 2, submission: true, outcome: { kind: 'refused', status: 409 } }, { key: 'k', at: 1, edits: 2, submission: true, outcome: { kind: 'refused', status: 409 } }],
    ['one under way', { key: 'k', at: 1, edits: 2 }, { key: 'k', at: 1, edits: 2, submission: false }],
    ['an outcome of no known kind, dropped', { key: 'k', at: 1, edits: 2, outcome: { kind: 'maybe' } }, { key: 'k', at: 1, edits: 2, submission: false }],
    ['no key', { at: 1, edits: 2 }, undefined],
    ['none', undefined, undefined],
  ])('reads %s', (_case, stored, read) => {
    expect(readTry(stored)).toEqual(read);
  });
});
