/*
 * Checks the name and price a quote line gets from its job's rate card, and that lines or cards
 * that don't fit end in the fixed "no longer on the rate card" name instead of an error.
 */
import { describe, expect, it } from 'vitest';
import type { RateCategory } from './records';
import { missingRateItemName, nameRateLine } from './rateLines';
import { twoCategoryRateCard as ratecard } from './rateCard.fixture';


describe('nameRateLine', () => {
  // Item id 31 is in both categories, so the category has to be matched first: 3 gives the geyser
  // at 9000, 4 the tiles at 80.
  it.each([
    ['an item of the card', 3, 31, 'Plumbing: Replace geyser', 9000],
    ['the same item id in another category', 4, 31, 'Roofing: Replace tiles', 80],
    ['identifiers sent as text', '3', '32', 'Plumbing: Fix leak', 500],
    ['an item the card no longer has', 3, 99, missingRateItemName, undefined],
    ['a category the card no longer has', 9, 31, missingRateItemName, undefined],
    ['a line without an item', 3, null, missingRateItemName, undefined],
  ])('%s', (_case, category, item, name, price) => {
    const named = nameRateLine(ratecard, category, item);
    expect(named.name).toBe(name);
    expect(named.rateItem?.price).toBe(price);
  });

  // The cast below lets in shapes the types forbid; null entries are skipped, and anything that is
  // no list counts as holding nothing.
  it.each([
    ['a null category before it', [null, ...ratecard], 'Plumbing: Fix leak'],
    ['a null item before it', [{ id: 3, name: 'Plumbing', items: [null, { id: 32, description: 'Fix leak', price: 500, uom: 'JOB' }] }], 'Plumbing: Fix leak'],
    ['items that are no list', [{ id: 3, name: 'Plumbing', items: 'none' }], missingRateItemName],
    ['a card that is no list', { id: 3 }, missingRateItemName],
  ])('names a line on a card with %s', (_case, card, name) => {
    expect(nameRateLine(card as unknown as RateCategory[], 3, 32).name).toBe(name);
  });

  it('names every line of a job without a rate card as gone from it', () => {
    expect(nameRateLine(undefined, 3, 31)).toEqual({ name: 'Item no longer on the rate card', rateItem: undefined });
  });
});
