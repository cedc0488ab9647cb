/*
 * Checks the three-way merge of a job's copy: a common base, this window's version and the other
 * window's version go in, and one merged copy comes out. Fixed cases come first, for plain fields
 * and for lists whose records are matched by uid. Random edits, additions and removals follow,
 * where no expected result is written down; instead, check compares the merged lines with the
 * three inputs by rule. Both parts build their copies with the same line and quote helpers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeEdits } from './copyMerge';

const notes = (risk?: string, conclusion?: string) => ({
  notes: [
    { title: 'Risk Recommendations', description: risk },
    { title: 'Conclusion', description: conclusion },
  ],
});

describe("a window's edits on top of another window's", () => {
  // Each row reads: title, base, mine, theirs, expected result. Where both sides changed the same
  // note, mine is expected, so swapping the two arguments would fail that row.
  it.each([
    ['only theirs changed', notes('a', 'b'), notes('a', 'b'), notes('A', 'b'), notes('A', 'b')],
    ['only mine changed', notes('a', 'b'), notes('a', 'B'), notes('a', 'b'), notes('a', 'B')],
    ['each changed another note', notes('a', 'b'), notes('a', 'B'), notes('A', 'b'), notes('A', 'B')],
    ['both changed the same note: mine wins', notes('a', 'b'), notes('a', 'mine'), notes('a', 'theirs'), notes('a', 'mine')],
    ['both made the same change', notes('a', 'b'), notes('x', 'b'), notes('x', 'b'), notes('x', 'b')],
  ])('%s', (_case, base, mine, theirs, merged) => {
    expect(mergeEdits(base, mine, theirs)).toEqual(merged);
  });

  it('keeps a field only one side added, and drops one only one side removed while the other left it', () => {
    const base = { a: 1, b: 2 };
    // Field b is missing from theirs and still 2 in mine, as in the base, so the removal stands.
    // The two added fields have no counterpart in the base and are both kept.
    expect(mergeEdits(base, { a: 1, b: 2, mine: true }, { a: 1, theirs: true })).toEqual({ a: 1, mine: true, theirs: true });
  });

  it('keeps the photo this window added, and drops the one the other removed while this one left it', () => {
    const base = { photos: [{ source: 'p1' }] };
    const mine = { photos: [{ source: 'p1' }, { source: 'mine' }] };
    const theirs = { photos: [] };
    expect(mergeEdits(base, mine, theirs)).toEqual({ photos: [{ source: 'mine' }] });
  });

  it('takes their list when only they added to it, e.g. a photo path written by their save', () => {
    const base = { photos: [{ title: 'Kitchen', photos: [{ source: 'data:image/jpeg;base64,AA' }] }], notes: ['x'] };
    const theirs = { photos: [{ title: 'Kitchen', photos: [{ source: '/images/1.jpg' }] }], notes: ['x'] };
    const mine = { ...base, notes: ['typed'] };
    // Mine shares the base's photos, so theirs are taken whole, with the path in place of the data
    // URI. The notes go the other way: theirs equal the base, so the typed text stays.
    expect(mergeEdits(base, mine, theirs)).toEqual({ photos: theirs.photos, notes: ['typed'] });
  });
});

type Line = { uid: number; value: string; group?: string };
const line = (uid: number, value: string): Line => ({ uid, value, group: 'Building' });
/**
 * The group keeps uid 1 and the same title in every version, so the versions differ only in their
 * lines.
 */
const quote = (items: Line[], sundries: Line[] = []) => ({ rategroups: [{ title: 'Kitchen', uid: 1, items, sundries }] });
/**
 * The pairs keep the list's order, so a line with the right value in the wrong place fails too.
 */
const valuesOf = (merged: unknown) => (merged as ReturnType<typeof quote>).rategroups[0]!.items.map((l) => [l.uid, l.value]);

describe('lists of records merged by their identity, never by their place', () => {
  // Each line starts with its own uid as its value, which makes an edit that lands on a
  // neighbouring line show up in the pairs.
  const [l1, l2, l3, l4, l5] = [1, 2, 3, 4, 5].map((uid) => line(uid, String(uid))) as [Line, Line, Line, Line, Line];
  it.each([
    // One window removed line 2 while the other set line 3's quantity to 5: line 3 takes it, not line 4.
    ['a removal here, an edit of a later line there', [l1, l2, l3, l4], [l1, l3, l4], [l1, l2, line(3, '5'), l4], [[1, '1'], [3, '5'], [4, '4']]],
    // This window's 7 on line 4 stays on line 4 while the other removed line 1.
    ['an edit here, a removal of an earlier line there', [l1, l2, l3, l4, l5], [l1, l2, l3, line(4, '7'), l5], [l2, l3, l4, l5], [[2, '2'], [3, '3'], [4, '7'], [5, '5']]],
    ['a line removed there and edited here is kept with the edit', [l1, l2], [l1, line(2, 'typed')], [l1], [[1, '1'], [2, 'typed']]],
    ['a line removed here and edited there is kept with their edit', [l1, l2], [l1], [l1, line(2, 'theirs')], [[1, '1'], [2, 'theirs']]],
    ['both added lines: both kept, mine after the line it follows here', [l1, l2], [l1, line(10, 'mine'), l2], [l1, l2, line(20, 'theirs')], [[1, '1'], [10, 'mine'], [2, '2'], [20, 'theirs']]],
    ['both removed the same line', [l1, l2, l3], [l1, l3], [l1, l3], [[1, '1'], [3, '3']]],
    ['each removed another line', [l1, l2, l3], [l1, l3], [l1, l2], [[1, '1']]],
    ['the other window moved nothing, this one removed the first and added one', [l1, l2], [l2, line(10, 'new')], [l1, line(2, 'two')], [[2, 'two'], [10, 'new']]],
  ])('%s', (_case, base, mine, theirs, expected) => {
    // In the row where both added lines, 10 stands after 1 here and 20 after 2 there, which gives
    // 1, 10, 2, 20.
    expect(valuesOf(mergeEdits(quote(base), quote(mine), quote(theirs)))).toEqual(expected);
  });

  it('merges within a record both windows changed: its other fields from either side', () => {
    const base = quote([{ uid: 1, value: '1', group: 'Building' }, line(2, '2')]);
    const mine = quote([{ uid: 1, value: '9', group: 'Building' }]);
    const theirs = quote([{ uid: 1, value: '1', group: 'Contents' }, line(2, '2')]);
    expect(mergeEdits(base, mine, theirs)).toEqual(quote([{ uid: 1, value: '9', group: 'Contents' }]));
  });

  it('matches photos by their uid, so that their save\'s path and this window\'s caption meet on one photo', () => {
    const photo = (uid: number, source: string, description = '') => ({ uid, source, description });
    const groups = (...photos: ReturnType<typeof photo>[]) => ({ photos: [{ uid: 7, title: 'Photos', photos }] });
    const base = groups(photo(1, 'data:a'), photo(2, 'data:b'));
    const mine = groups(photo(2, 'data:b', 'Burst pipe'), photo(1, 'data:a'));
    const theirs = groups(photo(1, '/images/a.jpg'), photo(2, '/images/b.jpg'));
    // This window also swapped the two photos. Matching by place would put the caption on photo 1;
    // by uid it stays on photo 2, beside the path from theirs. The expected order is that of base
    // and theirs.
    expect(mergeEdits(base, mine, theirs)).toEqual(groups(photo(1, '/images/a.jpg'), photo(2, '/images/b.jpg', 'Burst pipe')));
  });

  it('tells apart two records of one uid (groups from the office have 0) and keeps both', () => {
    const base = quote([], [line(0, 'a'), line(0, 'b')]);
    const mine = quote([], [line(0, 'a'), line(0, 'B')]);
    const theirs = quote([], [line(0, 'A'), line(0, 'b')]);
    // With uid 0 on both lines, a lookup by uid alone would fold them into one. The first of each
    // side belongs together, and so does the second: A comes from theirs, B from mine.
    expect(mergeEdits(base, mine, theirs)).toEqual(quote([], [line(0, 'A'), line(0, 'B')]));
  });
});

// Two windows each apply edits, additions and removals to the lines of one base copy.
type Step = { kind: 'edit'; at: number; value: string } | { kind: 'add'; at: number } | { kind: 'remove'; at: number };
/**
 * The positions run from 0 to 20 whatever the length of the list; play brings them into range with
 * a remainder.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('edit' as const), at: fc.nat(20), value: fc.constantFrom('5', '7', 'x', '') }),
  fc.record({ kind: fc.constant('add' as const), at: fc.nat(20) }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat(20) }),
);

/** The window's lines after its steps; new lines take uids from the window's own range. */
function play(base: Line[], steps: Step[], firstUid: number, window: string): Line[] {
  // Both windows start from the same base array, so each works on its own copy; otherwise one
  // window's steps would alter the base the merge compares against.
  const lines = base.map((l) => ({ ...l }));
  let uid = firstUid;
  for (const s of steps) {
    // The remainder is taken over length + 1, so a line can also go at the end: with two lines,
    // position 20 gives 20 % 3 = 2, after the last. It also works on an empty list, where edits
    // and removals are skipped.
    if (s.kind === 'add') lines.splice(s.at % (lines.length + 1), 0, line(uid++, `new by ${window}`));
    else if (lines.length === 0) continue;
    else if (s.kind === 'remove') lines.splice(s.at % lines.length, 1);
    else lines[s.at % lines.length] = { ...lines[s.at % lines.length]!, value: `${s.value} by ${window}` };
  }
  return lines;
}

describe('two windows editing, adding and removing lines', () => {
  const baseLines = fc.integer({ min: 0, max: 6 }).map((n) => Array.from({ length: n }, (_, i) => line(i + 1, `base ${i + 1}`)));

  function check(base: Line[], mine: Line[], theirs: Line[]): void {
    const merged = (mergeEdits(quote(base), quote(mine), quote(theirs)) as ReturnType<typeof quote>).rategroups[0]!.items;
    const of = (lines: Line[]) => new Map(lines.map((l) => [l.uid, l]));
    const [b, m, t, out] = [of(base), of(mine), of(theirs), of(merged)];
    // The map holds one entry per uid, so a smaller size means the merge put the same line in
    // twice.
    expect(out.size).toBe(merged.length);
    for (const [uid, l] of out) {
      // No edit lands on another record: each value is one that this very line held somewhere.
      expect([b.get(uid)?.value, m.get(uid)?.value, t.get(uid)?.value]).toContain(l.value);
    }
    for (const [uid, l] of m) {
      // Nothing typed here is lost: a line this window added or changed is there with its text.
      if (b.get(uid)?.value !== l.value) expect(out.get(uid)?.value).toBe(l.value);
    }
    for (const [uid, l] of t) {
      // Their edit gives way only to an edit of the same line here. If this window removed the
      // line, this is false and the line must come back with their text.
      const editedHereToo = m.has(uid) && m.get(uid)!.value !== b.get(uid)?.value;
      if (b.get(uid)?.value !== l.value && !editedHereToo) expect(out.get(uid)?.value).toBe(l.value);
    }
    for (const [uid, l] of b) {
      // A line one side removed and the other left as it was is gone.
      const untouched = (side: Map<number, Line>) => side.get(uid)?.value === l.value;
      // A removal counts only against an unchanged line; one edited on the other side is covered
      // by the two loops above.
      if ((!m.has(uid) && untouched(t)) || (!t.has(uid) && untouched(m))) expect(out.has(uid)).toBe(false);
    }
  }

  it('keeps every edit on its own line and loses nothing typed', () => {
    fc.assert(
      fc.property(baseLines, fc.array(step, { maxLength: 6 }), fc.array(step, { maxLength: 6 }), (base, mySteps, theirSteps) => {
        // At most six lines are added per window, so uids from 100 and from 200 meet neither each
        // other nor the base's 1 to 6.
        check(base, play(base, mySteps, 100, 'mine'), play(base, theirSteps, 200, 'theirs'));
      }),
      { numRuns: 500 },
    );
  });

  // Sequences the generator found against the merge by position, kept as plain cases.
  it.each([
    ['an edit of the first of two lines here, both removed there', 2, [{ kind: 'edit', at: 0, value: '5' }], [{ kind: 'remove', at: 0 }, { kind: 'remove', at: 0 }]],
    ['a line added on each side of an empty list', 0, [{ kind: 'add', at: 0 }], [{ kind: 'add', at: 0 }]],
    ['the only line removed here, a line added before it there', 1, [{ kind: 'remove', at: 0 }], [{ kind: 'add', at: 0 }]],
    ['the only line edited here, a line added before it there', 1, [{ kind: 'edit', at: 0, value: '5' }], [{ kind: 'add', at: 0 }]],
  ] as [string, number, Step[], Step[]][])('%s', (_case, n, mySteps, theirSteps) => {
    const base = Array.from({ length: n }, (_, i) => line(i + 1, `base ${i + 1}`));
    check(base, play(base, mySteps, 100, 'mine'), play(base, theirSteps, 200, 'theirs'));
  });
});
