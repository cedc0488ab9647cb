/*
 * Checks the unit labels with their fallback to the code, and which values count as a set flag.
 */
import { describe, expect, it } from 'vitest';
import { isSet, uomLabel } from './records';

describe('uomLabel', () => {
  // 'toString' is inherited by plain objects, so only an own-key lookup returns it unchanged.
  it.each([
    ['HALF_DAY', 'Half Day'],
    ['M2', 'Square Meter'],
    ['KM', 'Kilometer'],
    ['m', 'm'],
    ['PALLET', 'PALLET'],
    ['toString', 'toString'],
  ])('%s reads %s', (code, label) => {
    expect(uomLabel(code)).toBe(label);
  });
});

describe('flags', () => {
  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    ['', false],
    [1, true],
    ['false', true],
    [true, true],
  ])('%j counts as %s', (flag, expected) => {
    expect(isSet(flag)).toBe(expected);
  });
});
