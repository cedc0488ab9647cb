/*
 * Checks the tile's rule as a table: below five submissions or after a final answer it is not due,
 * while '' and 'later' count as unanswered.
 */
import { describe, expect, it } from 'vitest';
import { ratingTileDue } from './rating';

describe('ratingTileDue', () => {
  it.each<[number, string | undefined, boolean]>([
    [4, undefined, false],
    [5, undefined, true],
    [12, '', true],
    [5, 'later', true],
    [5, 'yes', false],
    [5, 'no', false],
    [0, 'later', false],
  ])('with %i submissions and the answer %j is %s', (submissions, rating, due) => {
    expect(ratingTileDue(submissions, rating)).toBe(due);
  });
});
