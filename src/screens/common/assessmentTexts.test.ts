/*
 * Checks the texts that describe an assessment: quote lines with and without prices, sundry
 * amounts, and which question groups have an answer worth showing. The cases are tables of input
 * and expected result, run against the real functions with no mocks. Quote lines are resolved
 * against the one small rate card below, so the expected names and prices follow from its figures.
 * Much of the weight lies on odd input, such as blanks, numbers held as text, and items the card
 * no longer has.
 */
import { describe, expect, it } from 'vitest';
import type { Job, QuestionGroup, QuoteLine } from '../../records/records';
import { missingRateItemName } from '../../records/rateLines';
import { answeredGroups, isAnswered, quoteLineText, sundryAmount } from './assessmentTexts';

/**
 * The two items differ on purpose: M2 has a label and prints as "Square Meter", while LENGTH has
 * none and prints as the code. The price 42.5 also shows that amounts are padded to two decimals.
 */
const job: Job = {
  id: 1,
  type: 'awarded.scheduled',
  number: 'QV-1',
  ratecard: [
    {
      id: 10,
      name: 'Flooring',
      items: [
        { id: 101, description: 'Screed floor', price: 150, uom: 'M2' },
        { id: 102, description: 'Skirting', price: 42.5, uom: 'LENGTH' },
      ],
    },
  ],
};

describe('quoteLineText', () => {
  // Each row holds a title, the line, the text expected with pricing and the text expected without
  // it. In the first row the line carries 999 but the card says 150, so "3 x R150.00" proves which
  // of the two is used.
  it.each<[string, QuoteLine, { name: string; price: string }, { name: string; price: string }]>([
    [
      'a rate-card line: the card’s price, never the line’s',
      { category: 10, item: 101, value: '3', price: 999 },
      { name: 'Flooring: Screed floor', price: '3 x R150.00 Square Meter' },
      { name: 'Flooring: Screed floor', price: '3(Square Meter)' },
    ],
    [
      'a unit code without a label shows as the code',
      { category: 10, item: 102, value: 2 },
      { name: 'Flooring: Skirting', price: '2 x R42.50 LENGTH' },
      { name: 'Flooring: Skirting', price: '2(LENGTH)' },
    ],
    [
      'identifiers sent as text still find the item',
      { category: '10', item: '101', value: 1 } as unknown as QuoteLine,
      { name: 'Flooring: Screed floor', price: '1 x R150.00 Square Meter' },
      { name: 'Flooring: Screed floor', price: '1(Square Meter)' },
    ],
    [
      'an item gone from the card keeps its quantity, with no price',
      { category: 10, item: 199, value: '4' },
      { name: missingRateItemName, price: '4' },
      { name: missingRateItemName, price: '4' },
    ],
    [
      'a category gone from the card',
      { category: 77, item: 101, value: '5' },
      { name: missingRateItemName, price: '5' },
      { name: missingRateItemName, price: '5' },
    ],
    [
      'a custom line as the service sends it',
      { custom: 'Gate track straightening', quantity: 2, value: 99.5 },
      { name: 'Gate track straightening', price: '2 x R99.50' },
      { name: 'Gate track straightening', price: '2' },
    ],
    [
      'a custom line whose price is a text that reads as a number',
      { category: 0, custom: 'Tarpaulin', quantity: '1', value: '850' },
      { name: 'Tarpaulin', price: '1 x R850.00' },
      { name: 'Tarpaulin', price: '1' },
    ],
    [
      'a custom line whose price does not read as a number shows it as given',
      { custom: 'Call-out', quantity: 1, value: 'to be agreed' },
      { name: 'Call-out', price: '1 x to be agreed' },
      { name: 'Call-out', price: '1' },
    ],
    [
      'a custom line in the editing shape',
      { category: null, custom: { description: 'Ridge re-bedding', quantity: 6, value: 95 } },
      { name: 'Ridge re-bedding', price: '6 x R95.00' },
      { name: 'Ridge re-bedding', price: '6' },
    ],
  ])('%s', (_case, line, withPricing, withoutPricing) => {
    // Both modes run on the same line, so a row also shows that the name does not depend on
    // pricing and that no rand figure is left once pricing is off.
    expect(quoteLineText(job, line, true)).toEqual(withPricing);
    expect(quoteLineText(job, line, false)).toEqual(withoutPricing);
  });

  // An empty line has no category, so it takes the custom-line path: name and quantity become
  // empty text, and the absent price reads as 0. Joining name and price lets one pattern cover
  // both.
  it('never prints NaN or undefined for a line with nothing in it', () => {
    for (const pricing of [true, false]) {
      const { name, price } = quoteLineText(job, {}, pricing);
      expect(`${name} ${price}`).not.toMatch(/NaN|undefined|null/);
    }
  });
});

describe('sundryAmount', () => {
  // A text that reads as a number is formatted: "12.5" becomes 12.5, then "R 12.50" with the blank
  // after the R. Absent and blank amounts count as 0, while "free" is no number and comes back
  // unchanged.
  it.each([
    [300, 'R 300.00'],
    ['12.5', 'R 12.50'],
    [0, 'R 0.00'],
    [undefined, 'R 0.00'],
    [null, 'R 0.00'],
    ['', 'R 0.00'],
    ['free', 'free'],
  ])('%s -> %s', (value, expected) => {
    expect(sundryAmount(value)).toBe(expected);
  });
});

describe('isAnswered', () => {
  // The type decides as much as the content: the number 0 and `false` are no answer, yet the texts
  // "0" and "false" are. Trimming serves only to detect blank text, so " 0 " still counts.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [0, false],
    [false, false],
    ['0', true],
    ['false', true],
    [' 0 ', true],
    ['0.00', true],
    ['No', true],
    ['Yes', true],
    [25, true],
    [true, true],
  ])('%j counts as answered: %s', (value, answered) => {
    expect(isAnswered(value)).toBe(answered);
  });
});

describe('answeredGroups', () => {
  // Builds a group with one question per value, labelled by position, such as "A 0" and "A 1". The
  // cast lets a case pass values of whatever type it needs.
  const group = (name: string, ...values: unknown[]): QuestionGroup => ({
    name,
    questions: values.map((value, at) => ({ label: `${name} ${at}`, value }) as QuestionGroup['questions'][number]),
  });

  it.each([
    ['one answer keeps the whole group', [group('A', 'Yes', null, '')], ['A']],
    ['the number 0 alone leaves it out', [group('B', 0, 0)], []],
    ['a typed "0" keeps it', [group('B', 0, '0')], ['B']],
    ['false alone leaves it out', [group('C', false, null)], []],
    ['a typed "false" keeps it', [group('C', false, 'false')], ['C']],
    ['blanks are no answer', [group('D', '  ', '', '\t\n', null, undefined)], []],
    ['a question without a value field', [{ name: 'E', questions: [{ label: 'E 0' }] }], []],
    ['a group without questions', [{ name: 'E', questions: [] }], []],
    ['order kept', [group('F', 'x'), group('G', 0), group('H', '0')], ['F', 'H']],
  ])('%s', (_case, groups, names) => {
    // Only names are compared, which checks both the selection and the order: F, G and H with G
    // unanswered must give F then H.
    expect(answeredGroups(groups).map((kept) => kept.name)).toEqual(names);
  });

  it('keeps the unanswered questions of a group it shows', () => {
    // The filter works on whole groups, so one "Yes" brings the null and the 0 along and all three
    // questions remain.
    const [kept] = answeredGroups([group('A', 'Yes', null, 0)]);
    expect(kept?.questions).toHaveLength(3);
  });

  it('takes a missing list as no groups', () => {
    expect(answeredGroups(undefined)).toEqual([]);
  });
});
