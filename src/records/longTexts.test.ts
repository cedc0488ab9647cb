/*
 * Checks that `cutText` gives the form to show beside the whole text, and says whether anything
 * was cut.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from './longTexts';

describe('cutting a long text for display', () => {
  // The ellipsis comes on top of the limit: 'abcdef' at 5 shows six characters. A blank before it
  // is dropped, so 'abcd ' becomes 'abcd…'.
  it.each([
    ['a short text', 'CLM-1', 10, 'CLM-1', false],
    ['a text of exactly the limit', 'abcde', 5, 'abcde', false],
    ['a longer text', 'abcdef', 5, 'abcde…', true],
    ['one cut after a blank', 'abcd efgh', 5, 'abcd…', true],
    ['a value that is no text', 42, 5, '', false],
  ])('shows %s as %j', (_case, text, limit, shown, cut) => {
    expect(cutText(text, limit)).toEqual({ shown, whole: typeof text === 'string' ? text : '', cut });
  });

  it('keeps the whole of a 200,000-character text beside its cut', () => {
    const long = 'X'.repeat(200_000);
    const { shown, whole } = cutText(long);
    expect(shown.length).toBeLessThan(300);
    expect(whole).toBe(long);
  });
});
