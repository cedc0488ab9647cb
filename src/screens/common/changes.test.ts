/*
 * Pins down how recorded changes become titled rows, how a rate-card line gets its label, and how
 * amounts are written in rand. The label lookup is tested on its own first, because changeRows
 * relies on it before falling back to an entry's own text and then to its identifiers. Both use
 * the same two-category rate card, which the job helper wraps into a record.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeEntry, Job } from '../../records/records';
import { changeRows, rateItemLabel } from './changes';
import { formatRand } from '../../work/money';
import { twoCategoryRateCard as ratecard } from '../../records/rateCard.fixture';


describe('rateItemLabel', () => {
  it.each([
    [3, 31, 'Plumbing: Replace geyser'],
    [4, 31, 'Roofing: Replace tiles'],
    ['3', '32', 'Plumbing: Fix leak'],
    [3, 99, undefined],
    [9, 31, undefined],
    [null, 31, undefined],
  ])('category %s, item %s -> %s', (category, item, expected) => {
    // Identifiers may come as numbers or as text: '3' and '32' find their line just as 3 and 31
    // do.
    expect(rateItemLabel(ratecard, category, item)).toBe(expected);
  });

  it('finds nothing without a rate card', () => {
    expect(rateItemLabel(undefined, 3, 31)).toBeUndefined();
  });
});

/**
 * Without an argument the assessment is empty, which changeRows answers with undefined; an empty
 * list yields an empty list.
 */
function job(changes?: ChangeEntry[]): Job {
  return { id: 1, type: 'assessment.todo', number: 'C1', ratecard, assessment: changes ? { changes } : {} };
}

describe('changeRows', () => {
  it.each([
    ['a rate-card line', { category: 3, item: 31 }, 'Plumbing: Replace geyser'],
    ['a line outside the card', { category: 0, custom: 'Skip hire' }, 'Skip hire'],
    ['a line outside the card in the editing shape', { custom: { description: 'Scaffolding' } }, 'Scaffolding'],
    ['a card line missing from the card, with text', { category: 3, item: 99, custom: 'Old geyser' }, 'Old geyser'],
    ['a card line missing from the card', { category: 8, item: 81 }, 'Item 8/81'],
    ['a line with nothing to name it', { category: 0 }, ''],
  ])('%s', (_case, entry, title) => {
    // Category 0 is falsy, so the card is not consulted and the custom text is used, or '' without
    // one. Category 8 is looked up, missed, and shown as "Item 8/81".
    expect(changeRows(job([{ type: 'updated', entry }]))?.[0]?.title).toBe(title);
  });

  it('keeps the order and the type of every change', () => {
    const rows = changeRows(
      job([
        { type: 'deleted', entry: { category: 3, item: 32 } },
        { type: 'moved', entry: { custom: 'Paint' } },
      ]),
    );
    expect(rows?.map((row) => [row.type, row.title])).toEqual([
      ['deleted', 'Plumbing: Fix leak'],
      ['moved', 'Paint'],
    ]);
  });

  it.each([
    ['no assessment', { id: 1, type: 'assessment.todo', number: 'C1' } as Job, undefined],
    ['an assessment without changes', job(), undefined],
    ['an empty list', job([]), []],
    ['changes that are no list', { ...job(), assessment: { changes: 'none' } } as unknown as Job, []],
    ['a null change beside a named one', job([null, { type: 'added', entry: { custom: 'Paint' } }] as unknown as ChangeEntry[]), [{ type: 'added', entry: { custom: 'Paint' }, title: 'Paint' }]],
  ])('%s -> %j', (_case, record, expected) => {
    // The text 'none' is truthy but no array, so it gives no rows rather than undefined. A null
    // entry is dropped while its neighbour stays.
    expect(changeRows(record)).toEqual(expected);
  });
});

describe('formatRand', () => {
  it.each([
    [1500, 'R1500.00'],
    [1234567.891, 'R1234567.89'],
    [0, 'R0.00'],
    [null, 'R0.00'],
    [undefined, 'R0.00'],
    ['250.5', 'R250.50'],
    ['not a number', 'R0.00'],
  ])('%s -> %s', (amount, expected) => {
    // Numeric text is accepted, and whatever cannot be read as a number counts as zero.
    expect(formatRand(amount)).toBe(expected);
  });
});
