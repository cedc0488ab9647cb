/*
 * Checks how the store merges what the service sends with what a user has typed into working
 * copies. The tests give it made-up responses through `applyWork` or `applyWorkInTurns`, write
 * straight into `copies` as a screen would, and then read the list, the copies and the edit
 * counts. Those counts decide the outcome of a merge: a copy with unsaved edits stays, while one
 * without them gives way to the service's copy. Restored copies enter through `persisted`, with
 * marks that say how many edits were made and how many of them were saved. The store lives in the
 * active Pinia, so a fresh one has to be set before `useDataStore` is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import { useDataStore, type DataStore } from './dataStore';
import type { Assessment, Job, WorkResponse } from '../records/records';

/**
 * `fields` is spread last and so wins over the defaults. A job sent again with another `number`
 * can then be told from the stored one with the same id.
 */
function job(id: number, fields: Partial<Job> = {}): Job {
  return { id, type: 'assessment.todo', number: `CLM-${id}`, ...fields };
}

/**
 * `extra` replaces top-level parts whole: passing `counts` drops the default object rather than
 * merging into it.
 */
function response(work: Job[], extra: Partial<WorkResponse> = {}): WorkResponse {
  return { work, permissions: {}, settings: {}, counts: { submissions: 0 }, ...extra };
}

/**
 * Builds new objects on every call, so two jobs given the same text still share no note.
 */
const copyOf = (note: string): Assessment => ({ notes: [{ title: 'Conclusion', description: note }] });

describe('the merge of a refresh', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('replaces known jobs in place, appends new ones and removes vanished ones', () => {
    const data = useDataStore();
    data.applyWork(response([job(1), job(2), job(3)]));
    // Sent as 4, 2, 1 but expected as 1, 2, 4: known jobs keep their stored places whatever the
    // order of the response, 3 is missing and goes, and 4 is new and goes to the end.
    data.applyWork(response([job(4), job(2, { number: 'NEW' }), job(1)]));
    expect(data.work.map((j) => j.id)).toEqual([1, 2, 4]);
    expect(data.work[1]?.number).toBe('NEW');
  });

  it('drops absent entries of the stored list', () => {
    const data = useDataStore();
    // The cast gets a null past the type check, and `replaceAll` puts it in the stored list
    // without a merge. The next merge has to skip it while matching ids.
    data.persisted.replaceAll({ work: [job(1), null as unknown as Job, job(2)], copies: {}, settings: {}, counts: { submissions: 0 }, marks: {} });
    data.applyWork(response([job(2), job(1, { number: 'fresh' })]));
    expect(data.work.map((j) => j.number)).toEqual(['fresh', 'CLM-2']);
  });

  it('replaces settings and counters whole', () => {
    const data = useDataStore();
    data.setSetting('rating', 'later');
    data.applyWork(response([], { settings: { other: 'x' }, counts: { submissions: 5 } }));
    expect(data.settings).toEqual({ other: 'x' });
    expect(data.counts.submissions).toBe(5);
  });

  it("resets a copy without edits to the service's copy, and to none without one", () => {
    const data = useDataStore();
    data.applyWork(response([job(1, { assessment: copyOf('service') }), job(2)]));
    // Job 2 came without an assessment, so this copy is made locally. It holds no edits, which is
    // why the next refresh may remove it again.
    data.initData(2);
    expect(data.copies['1']?.notes?.[0]?.description).toBe('service');
    data.applyWork(response([job(1, { assessment: copyOf('newer') }), job(2)]));
    expect(data.copies['1']?.notes?.[0]?.description).toBe('newer');
    expect(data.copies['2']).toBeUndefined();
  });

  it("keeps the service's assessment apart from the working copy", () => {
    const data = useDataStore();
    data.applyWork(response([job(1, { assessment: copyOf('service') })]));
    // Were the copy and the job to share one object, this write would show up in `work` as well.
    data.copies['1']!.notes![0]!.description = 'typed';
    expect(data.work[0]?.assessment?.notes?.[0]?.description).toBe('service');
  });

  it('keeps a copy with unsaved edits through a refresh, and replaces it once a save carried them', () => {
    const data = useDataStore();
    data.applyWork(response([job(1, { assessment: copyOf('service') })]));
    // A plain assignment deep inside the copy is enough to be counted; the screen need not report
    // its edits.
    data.copies['1']!.notes![0]!.description = 'typed on site';
    expect(data.hasUnsavedEdits(1)).toBe(true);
    // The unsaved edit holds back the copy alone. The job around it is still updated, as its new
    // number shows.
    data.applyWork(response([job(1, { assessment: copyOf('service'), number: 'updated' })]));
    expect(data.copies['1']?.notes?.[0]?.description).toBe('typed on site');
    expect(data.work[0]?.number).toBe('updated');

    // Takes the count that the save carried, not a mere "saved" flag. As it equals the current
    // count, nothing is left unsaved and the next refresh may replace the copy.
    data.markSaved(1, data.editCount(1));
    expect(data.hasUnsavedEdits(1)).toBe(false);
    data.applyWork(response([job(1, { assessment: copyOf('saved') })]));
    expect(data.copies['1']?.notes?.[0]?.description).toBe('saved');
  });

  it('still counts an edit made after the save took its copy as unsaved', () => {
    const data = useDataStore();
    const copy = data.initData(7);
    copy.notes![0]!.description = 'one';
    // Read when the save takes its copy. If it is n here, the next edit makes it n + 1, so marking
    // n as saved leaves one edit unsaved.
    const atCopy = data.editCount(7);
    copy.notes![0]!.description = 'two';
    data.markSaved(7, atCopy);
    expect(data.hasUnsavedEdits(7)).toBe(true);
  });

  it('drops copies of jobs no longer sent unless they hold unsaved edits', () => {
    const data = useDataStore();
    data.applyWork(response([job(1, { assessment: copyOf('a') }), job(2, { assessment: copyOf('b') })]));
    data.copies['2']!.notes![0]!.description = 'unsaved';
    data.applyWork(response([]));
    expect(data.work).toEqual([]);
    expect(data.copies['1']).toBeUndefined();
    expect(data.copies['2']?.notes?.[0]?.description).toBe('unsaved');
  });

  it('does not count its own changes as edits', () => {
    const data = useDataStore();
    // The question group gives `initData` something to fill in, so both its own writes and the one
    // inside `writeQuietly` are covered. If either counted as an edit, later refreshes would keep
    // this copy instead of the service's.
    data.applyWork(response([job(3, { damage_type: [{ name: 'Geyser', questions: [] }] })]));
    data.initData(3);
    data.writeQuietly(3, () => {
      data.copies['3']!.cover = '/images/a.jpg';
    });
    expect(data.hasUnsavedEdits(3)).toBe(false);
  });
});

/** Turns of a merge that the test gives one at a time. */
function heldTurns() {
  // Resolver of the pause the merge is waiting in; undefined while no turn is held back.
  let release: (() => void) | undefined;
  let asked = 0;
  return {
    pause: () =>
      new Promise<void>((resolve) => {
        asked++;
        release = resolve;
      }),
    /** How many turns the merge has asked for so far. */
    get asked() {
      // A getter, because a plain property would keep the value 0 from when the object was built.
      return asked;
    },
    /** Gives the merge its next turn and waits until it asks for another or ends. */
    async give(ended: () => boolean) {
      // Read before the release, so that a pause asked for afterwards shows as a higher number.
      const before = asked;
      release?.();
      // Cleared before the wait: the merge goes on in a later microtask and stores its next
      // resolver here, which clearing afterwards would lose.
      release = undefined;
      // A timer lets all pending microtasks of the merge run between checks. `ended` is needed
      // because after its last turn the merge asks for no further pause, and the loop would not
      // stop.
      while (asked === before && !ended()) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('the merge of a refresh in turns', () => {
  beforeEach(() => setActivePinia(createPinia()));
  // Lies a second before the tests are set up, so whatever they do to the store happens later than
  // the moment the request is said to have been sent.
  const sentAt = Date.now() - 1_000;

  /** Jobs 1..3 with copies from the office; then a refresh in which the office changed every copy. */
  async function underWay(during: (data: ReturnType<typeof useDataStore>, turn: number) => void) {
    const data = useDataStore();
    data.applyWork(response([1, 2, 3].map((id) => job(id, { assessment: copyOf(`office ${id}`) }))));
    const turns = heldTurns();
    let ended = false;
    // `finally` passes on the merge's own result and also runs when it fails, so the loop below
    // stops and the failure surfaces at `await applied`.
    const applied = data.applyWorkInTurns(response([1, 2, 3].map((id) => job(id, { assessment: copyOf(`changed ${id}`), number: `NEW-${id}` }))), sentAt, '"tag"', turns.pause).finally(() => (ended = true));
    while (!ended) {
      await turns.give(() => ended);
      // Runs while the merge is held in a pause, with the number of pauses asked for so far. It is
      // skipped after the end, when there is no gap left to act in.
      if (!ended) during(data, turns.asked);
    }
    return { data, applied: await applied };
  }

  it('puts the list in place at once in its last turn, and gives what the merge in one piece gives', async () => {
    const listsSeen: string[][] = [];
    const { data, applied } = await underWay((d) => listsSeen.push(d.work.map((j) => j.number)));
    expect(applied).toBe(true);
    // The set folds equal lists together. One entry means every pause saw the complete old list,
    // not a half-merged one.
    expect(new Set(listsSeen.map((l) => l.join()))).toEqual(new Set(['CLM-1,CLM-2,CLM-3']));
    expect(data.work.map((j) => j.number)).toEqual(['NEW-1', 'NEW-2', 'NEW-3']);
    expect([1, 2, 3].map((id) => data.copies[String(id)]?.notes?.[0]?.description)).toEqual(['changed 1', 'changed 2', 'changed 3']);
    expect(data.listTag).toBe('"tag"');
  });

  it("counts an edit made between two turns as the provider's, and keeps it", async () => {
    let edited = false;
    const { data } = await underWay((d, turn) => {
      // Before job 3's copy has had its turn.
      if (turn === 5 && !edited) {
        d.copies['3']!.notes![0]!.description = 'typed on site';
        edited = true;
      }
    });
    // Proves that a fifth pause came. With fewer turns the edit would not have happened and the
    // checks below would mean nothing.
    expect(edited).toBe(true);
    expect(data.hasUnsavedEdits(3)).toBe(true);
    expect(data.copies['3']?.notes?.[0]?.description).toBe('typed on site');
    expect(data.copies['1']?.notes?.[0]?.description).toBe('changed 1');
  });

  it('never puts back a copy older than a save that ended between two turns', async () => {
    let saved = false;
    const { data } = await underWay((d, turn) => {
      if (turn === 5 && !saved) {
        d.copies['3']!.notes![0]!.description = 'saved from here';
        // This leaves no unsaved edits, so the edit count alone would let the merge overwrite the
        // copy with `changed 3`. The merge also has to notice that a save ended since it began.
        d.markSaved(3, d.editCount(3));
        saved = true;
      }
    });
    expect(saved).toBe(true);
    expect(data.copies['3']?.notes?.[0]?.description).toBe('saved from here');
    expect(data.hasUnsavedEdits(3)).toBe(false);
  });

  it("gives way to another account's work put in place meanwhile", async () => {
    let replaced = false;
    const { data, applied } = await underWay((d) => {
      // The callback runs at every pause, but the list must be replaced just once, in the first.
      if (replaced) return;
      d.persisted.replaceAll({ work: [job(9)], copies: {}, settings: {}, counts: { submissions: 0 }, marks: {} });
      replaced = true;
    });
    expect(applied).toBe(false);
    expect(data.work.map((j) => j.id)).toEqual([9]);
    // The tag belongs to the response that was given up; kept beside job 9 it would describe a
    // list that is not there.
    expect(data.listTag).toBeUndefined();
  });
});

describe('edits of a working copy', () => {
  beforeEach(() => setActivePinia(createPinia()));

  // A function rather than a constant, so that no row edits objects another row has already
  // changed.
  const photoCopy = (): Assessment => ({
    notes: [{ title: 'Conclusion', description: '' }],
    photos: [{ title: 'Roof', photos: [{ source: 'data:image/jpeg;base64,AA', description: '' }] }],
  });

  // Each row holds a name, an edit and the count expected after it. The two rows expecting 2 first
  // put a new object into the copy and then change that object, so parts added later must be
  // watched too.
  it.each<[string, (copy: Assessment) => void, number]>([
    ['a note typed into', (copy) => void (copy.notes![0]!.description = 'x'), 1],
    ['a photo described deep down', (copy) => void (copy.photos![0]!.photos[0]!.description = 'tiles'), 1],
    ['a field of its own set', (copy) => void (copy.cover = '/images/1.jpg'), 1],
    [
      'a photo added, then described',
      (copy) => {
        copy.photos![0]!.photos.push({ source: 'data:image/jpeg;base64,BB', description: '' });
        copy.photos![0]!.photos[1]!.description = 'gutter';
      },
      2,
    ],
    [
      'a part replaced, then edited inside',
      (copy) => {
        copy.notes = [{ title: 'Conclusion', description: '' }];
        copy.notes[0]!.description = 'new';
      },
      2,
    ],
  ])('counts %s, each change once', (_case, edit, edits) => {
    const data = useDataStore();
    data.applyWork(response([job(1, { assessment: photoCopy() })]));
    edit(data.copies['1']!);
    // Read in the same tick as the edit, so the count must be right without waiting for Vue to
    // flush its watchers.
    expect(data.editCount(1)).toBe(edits);
  });

  it('no longer counts changes of a part the copy has let go', () => {
    const data = useDataStore();
    data.applyWork(response([job(1, { assessment: photoCopy() })]));
    const copy = data.copies['1']!;
    const oldNotes = copy.notes!;
    copy.notes = [];
    oldNotes[0]!.description = 'gone';
    // The 1 is the replacement of `notes`. The later write goes to the old list, which no longer
    // belongs to the copy and must not add to it.
    expect(data.editCount(1)).toBe(1);
  });

  it('counts a copy put in place of another from outside the store', () => {
    const data = useDataStore();
    data.applyWork(response([job(1, { assessment: photoCopy() })]));
    data.copies['1'] = photoCopy();
    data.copies['1']!.notes![0]!.description = 'typed';
    // One for the new copy itself and one for the note typed into it, so the replacement is
    // watched like the copy before it.
    expect(data.editCount(1)).toBe(2);
  });
});

describe('restored copies, watched once a screen opens them', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('count a change made before their watcher came as one edit, and every later one', () => {
    const data = useDataStore();
    // The marks say 2 edits, 2 saved: a restored copy with nothing unsaved.
    data.persisted.addCopies({ '1': copyOf('stored') }, { '1': { edits: 2, saved: 2 } });
    data.copies['1']!.notes![0]!.description = 'typed';
    data.copies['1']!.notes![0]!.description = 'typed more';
    // This question brings the watcher. Both earlier writes are found as a single difference from
    // the stored copy, so the count goes from 2 to 3; the write further down is seen as it happens
    // and makes it 4.
    expect(data.hasUnsavedEdits(1)).toBe(true);
    expect(data.editCount(1)).toBe(3);
    expect(data.persisted.takeChanges().copies).toEqual(new Set(['1']));
    data.copies['1']!.notes![0]!.description = 'again';
    expect(data.editCount(1)).toBe(4);
  });

  it('count nothing for a copy left as it was', () => {
    const data = useDataStore();
    data.persisted.addCopies({ '1': copyOf('stored') }, { '1': { edits: 2, saved: 2 } });
    data.openCopy(1);
    expect(data.hasUnsavedEdits(1)).toBe(false);
    expect(data.persisted.takeChanges().copies.size).toBe(0);
  });

  it('keep counting once the scope of the call that made their watcher has ended', () => {
    const data = useDataStore();
    data.persisted.addCopies({ '1': copyOf('stored') }, {});
    const screen = effectScope();
    // Vue stops the effects that belong to a scope when the scope stops. A watcher tied to this
    // one would end with the first screen that asked, and the edit below would go uncounted.
    screen.run(() => data.hasUnsavedEdits(1));
    screen.stop();
    data.copies['1']!.notes![0]!.description = 'typed';
    expect(data.editCount(1)).toBe(1);
  });

  it('see a copy put in place of a restored one before its watcher came', () => {
    const data = useDataStore();
    data.persisted.addCopies({ '1': copyOf('stored') }, {});
    data.copies['1'] = copyOf('other');
    expect(data.editCount(1)).toBe(1);
  });

  it.each([
    ['a refresh brings the office\'s copy', (data: DataStore) => data.applyWork(response([job(1, { assessment: copyOf('office') })]))],
    ["another window's copy is taken", (data: DataStore) => data.persisted.adopt('1', copyOf('other window'), { edits: 2, saved: 2 })],
  ])('count no edit when %s in place of one never opened, and every edit once it is opened', (_case, replace) => {
    const data = useDataStore();
    data.persisted.addCopies({ '1': copyOf('stored') }, { '1': { edits: 2, saved: 2 } });
    data.applyWork(response([job(1, { assessment: copyOf('stored') })]));
    // Takes out what the setup changed before the replacement is tried.
    data.persisted.takeChanges();
    replace(data);
    expect(data.hasUnsavedEdits(1)).toBe(false);
    data.persisted.takeChanges();
    data.openCopy(1);
    // Still the 2 from the marks: opening compares with the copy that was put in, not with the
    // `stored` one it replaced. The typed note then makes it 3.
    expect(data.editCount(1)).toBe(2);
    data.copies['1']!.notes![0]!.description = 'typed';
    expect(data.editCount(1)).toBe(3);
    expect(data.persisted.takeChanges().copies).toEqual(new Set(['1']));
  });
});

describe('initData', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it("builds a fresh copy with the default group, the two notes and the job's questions", () => {
    const data = useDataStore();
    data.applyWork(response([job(5, { damage_type: [{ name: 'Flood', questions: [{ label: 'Depth?' }] }] })]));
    const copy = data.initData(5);
    // The `uid` is generated, so the test checks just that it is a number.
    expect(copy.rategroups).toEqual([{ title: 'Room/Area', sundries: [], items: [], uid: expect.any(Number) }]);
    expect(copy.notes?.map((n) => n.title)).toEqual(['Risk Recommendations', 'Conclusion']);
    expect(copy.questions?.[0]?.questions[0]?.label).toBe('Depth?');
    expect(copy.photos).toEqual([]);
    expect(copy.images).toEqual([]);
  });

  it('fills only what is missing: an empty list counts as present', () => {
    const data = useDataStore();
    // No job 9 is in the list. The two empty lists stay empty instead of getting the default group
    // and notes, while the absent `questions` is filled with an empty list.
    data.copies['9'] = { rategroups: [], notes: [] };
    const copy = data.initData(9);
    expect(copy.rategroups).toEqual([]);
    expect(copy.notes).toEqual([]);
    expect(copy.questions).toEqual([]);
  });
});
