// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { amount, priceQuote } from './quote.js';
import type { RateCategory } from './records.js';

/**
 * Saved lines point at the card by number: category 1 with item 10 is the geyser, category 2 with
 * item 20 the ceiling.
 */
const card: RateCategory[] = [
  { id: 1, name: 'Plumbing', items: [{ id: 10, description: 'Replace geyser', price: 8900, uom: 'EACH' }] },
  { id: 2, name: 'Painting', items: [{ id: 20, description: 'Paint ceiling', price: 72.5, uom: 'M2' }] },
];

describe('priceQuote', () => {
  it('prices rate-card lines, custom lines with markup, sundries and VAT', () => {
    const quote = priceQuote(
      {
        rategroups: [
          {
            title: 'Roof space',
            items: [
              { category: 1, item: 10, value: '1', group: 'Building' },
              { category: 2, item: 20, value: '12.5', group: 'Building' },
              { custom: 'Skirting', value: 120, quantity: 3, markup: 10, group: 'Building' },
            ],
            sundries: [{ description: 'Certificate', value: 650, group: 'Building' }],
          },
          null,
          { title: 'Lounge', items: [{ category: 0, custom: { description: 'Cornice', value: '50', quantity: 2, markup: '' } }], sundries: [] },
        ],
      },
      card,
    );
    // The null entry among the rooms is skipped, hence two rooms. The painting line is 12.5 x 72.5
    // = 906.25, the skirting 120 x 3 plus 10% = 396, and the cornice's blank markup counts as 0,
    // leaving 50 x 2 = 100.
    expect(quote.rooms.map((r) => r.lines.map((l) => [l.label, l.total]))).toEqual([
      [
        ['Plumbing: Replace geyser', 8900],
        ['Painting: Paint ceiling', 906.25],
        ['Skirting', 396],
      ],
      [['Cornice', 100]],
    ]);
    expect(quote.linesExclVat).toBe(10302.25);
    // 15% of 10302.25 is 1545.3375, which rounds up to the next cent.
    expect(quote.vat).toBe(1545.34);
    expect(quote.sundriesInclVat).toBe(650);
    // Lines, VAT and sundries together: 10302.25 + 1545.34 + 650.
    expect(quote.total).toBe(12497.59);
  });

  it('names a line whose item left the rate card and prices it at nothing', () => {
    // Category 1 exists but has no item 99, so the lookup fails at the item.
    const [room] = priceQuote({ rategroups: [{ title: 'X', items: [{ category: 1, item: 99, value: 3 }] }] }, card).rooms;
    // toMatchObject compares just the fields named here and ignores the rest of the line.
    expect(room?.lines[0]).toMatchObject({ label: 'Item no longer on the rate card', total: 0 });
  });

  it.each([
    ['12.5', 12.5],
    [3, 3],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('reads the typed amount %j as %d', (value, expected) => {
    expect(amount(value)).toBe(expected);
  });
});
