/*
 * Checks that a push event's claim is read only as a whole number, given as number or text. Empty
 * text and null have rows of their own because `Number` turns both into 0.
 */
import { describe, expect, it } from 'vitest';
import { eventClaim } from './eventClaim';

describe('eventClaim', () => {
  it.each([
    ['a number', { claim: 4114 }, 4114],
    ['a text', { claim: '4114' }, 4114],
    ['a text with blanks', { claim: ' 4114 ' }, 4114],
    ['an empty text is no claim, not 0', { claim: '' }, undefined],
    ['null is no claim, not 0', { claim: null }, undefined],
    ['no claim', {}, undefined],
    ['no payload', undefined, undefined],
    ['a fraction', { claim: '41.5' }, undefined],
    ['not a number', { claim: 'abc' }, undefined],
  ])('%s', (_case, payload, expected) => {
    expect(eventClaim(payload)).toBe(expected);
  });
});
