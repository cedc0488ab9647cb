import type { RateCategory } from './records';

/** For tests: two categories, with one item id in both, as rate cards have them. */
export const twoCategoryRateCard: RateCategory[] = [
  {
    id: 3,
    name: 'Plumbing',
    items: [
      { id: 31, description: 'Replace geyser', price: 9000, uom: 'EACH' },
      { id: 32, description: 'Fix leak', price: 500, uom: 'JOB' },
    ],
  },
  { id: 4, name: 'Roofing', items: [{ id: 31, description: 'Replace tiles', price: 80, uom: 'M2' }] },
];
