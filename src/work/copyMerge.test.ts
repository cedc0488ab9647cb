/*
 * Checks the three-way merge: a base, this window's edits and what another window stored go into
 * mergeEdits, and the result is compared by deep equality. The table works on two notes in lists
 * of equal length, which merge by position; the tests after it cover added and removed keys and
 * lists of changed length.
 */
import { describe, expect, it } from 'vitest';
import { mergeEdits } from './copyMerge';

const notes = (risk?: string, conclusion?: string) => ({
  notes: [
    { title: 'Risk Recommendations', description: risk },
    { title: 'Conclusion', description: conclusion },
  ],
});

describe("a window's edits on top of another window's", () => {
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
    // Key b is gone from theirs while mine still equals the base, so merging it yields undefined
    // and the key is left out.
    expect(mergeEdits(base, { a: 1, b: 2, mine: true }, { a: 1, theirs: true })).toEqual({ a: 1, mine: true, theirs: true });
  });

  it('takes my list whole when the lists changed length on both sides', () => {
    const base = { photos: [{ source: 'p1' }] };
    const mine = { photos: [{ source: 'p1' }, { source: 'mine' }] };
    // With lengths 1, 2 and 0 entries cannot be paired by position, so mine is returned whole.
    const theirs = { photos: [] };
    expect(mergeEdits(base, mine, theirs)).toEqual(mine);
  });

  it('takes their list when only they added to it, e.g. a photo path written by their save', () => {
    const base = { photos: [{ title: 'Kitchen', photos: [{ source: 'data:image/jpeg;base64,AA' }] }], notes: ['x'] };
    const theirs = { photos: [{ title: 'Kitchen', photos: [{ source: '/images/1.jpg' }] }], notes: ['x'] };
    // Sharing the base's photos makes that key unchanged on this side, so theirs is taken.
    const mine = { ...base, notes: ['typed'] };
    expect(mergeEdits(base, mine, theirs)).toEqual({ photos: theirs.photos, notes: ['typed'] });
  });
});
