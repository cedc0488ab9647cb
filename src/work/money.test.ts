/*
 * Checks that a unit code passed through `uomLabel` and a price given as number or text join into
 * one label, with 'ROLL' coming out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { priceLabel } from './money';
import { uomLabel } from '../records/records';

describe('the price label of a rate item', () => {
  it.each<[number | string, string, string]>([
    [125.5, 'M2', 'R125.50 Square Meter'],
    [7.5, 'KM', 'R7.50 Kilometer'],
    ['380', 'HALF_DAY', 'R380.00 Half Day'],
    [12, 'ROLL', 'R12.00 ROLL'],
  ])('%s per %s: "%s"', (price, uom, expected) => {
    expect(priceLabel(price, uomLabel(uom))).toBe(expected);
  });
});
