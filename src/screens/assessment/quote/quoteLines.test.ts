/*
 * Checks the plain functions behind the line editor, with no component mounted. A record goes
 * through setEntry to become editor state, a test changes that state, and onChange turns it back
 * into a record to put in the line's place. The cases cover rate-card lines, lines outside the
 * card in both their stored and their editing form, and lines whose item or category has left the
 * card. What must survive the round trip is the text as typed, the item reference, the uid and the
 * maintenance flag.
 */
import { describe, expect, it } from 'vitest';
import type { QuoteLine, RateCategory } from '../../../records/records';
import { freshEntry, newCustomLine, newRateCardLine, newSundry, onChange, setEntry, type EntryState } from './quoteLines';

const card: RateCategory[] = [
  { id: 3, name: 'Painting', items: [{ id: 31, description: 'Paint ceilings', price: 72, uom: 'M2' }] },
];
const groups = ['Building', 'Contents'];
/**
 * Opens a line as an editor that held nothing before, unless a test passes the earlier state.
 */
const open = (line: QuoteLine, before: EntryState = freshEntry()) => setEntry(line, card, groups, before);

describe('a new line or sundry', () => {
  it.each<[string, QuoteLine, Partial<QuoteLine>]>([
    ['from the rate card', newRateCardLine(3, 31, groups), { category: 3, item: 31, value: null, maintenance: false, group: 'Building' }],
    ['outside the rate card', newCustomLine(groups), { category: 0, value: null, maintenance: false, custom: { value: '', markup: '' }, group: 'Building' }],
  ])('%s holds the first quote type at once, and its time of making', (_case, line, expected) => {
    expect(line).toMatchObject(expected);
    // The uid comes from Date.now(), so the bound also proves milliseconds: a time in seconds
    // would be about a thousand times smaller and fail.
    expect(line.uid).toBeGreaterThan(1_700_000_000_000);
  });

  it('a job without quote types gives a line none', () => {
    // The key itself must be absent. A group set to undefined would pass a comparison by value but
    // still count as present here.
    expect('group' in newRateCardLine(3, 31, [])).toBe(false);
  });

  it('a new sundry is empty with the first quote type', () => {
    expect(newSundry(groups)).toMatchObject({ description: '', value: '', group: 'Building' });
  });
});

describe('the editor of a line', () => {
  // The expected states are partial, so each case names just the fields it is about. The first
  // line has no group and opens with "Building", the first of the groups. The case without a
  // custom field must still open as a custom line, with its numbers gathered from the line itself
  // and the description left undefined.
  it.each<[string, QuoteLine, Partial<EntryState>]>([
    [
      'a rate-card line: its label and unit',
      { category: 3, item: 31, value: '2.5' },
      { selected: { kind: 'item', category: 3, item: 31, label: 'Painting: Paint ceilings', uom: 'M2' }, value: '2.5', group: 'Building' },
    ],
    [
      "the service's stored form outside the rate card",
      { custom: 'Skirting', value: 120, quantity: 3, markup: 10, group: 'Contents' },
      { selected: { kind: 'custom' }, custom: { description: 'Skirting', value: 120, quantity: 3, markup: 10 }, group: 'Contents' },
    ],
    [
      'a line outside the rate card without a custom field at all',
      { value: 9, quantity: 1, markup: 0 },
      { selected: { kind: 'custom' }, custom: { description: undefined, value: 9, quantity: 1, markup: 0 } },
    ],
    [
      'an item the card no longer has',
      { category: 3, item: 99, value: '4', group: 'Contents' },
      { selected: { kind: 'missing', category: 3, item: 99, label: 'Item no longer on the rate card' }, value: '4', group: 'Contents' },
    ],
    [
      'a category the card no longer has',
      { category: 8, item: 31, value: '1' },
      { selected: { kind: 'missing', category: 8, item: 31, label: 'Item no longer on the rate card' }, value: '1' },
    ],
  ])('opens %s', (_case, line, expected) => {
    expect(open(line)).toMatchObject(expected);
  });

  it("edits a line's own custom record in place", () => {
    const custom = { description: 'Cornice', value: '50', quantity: '2', markup: '' };
    const state = open({ category: 0, custom });
    // Identity matters here, not equality: a copy would pass toEqual, yet edits made to the state
    // would no longer reach the line's own custom object.
    expect(state.custom).toBe(custom);
  });
});

describe('an edit of a line', () => {
  // Runs the full round trip on one line: open it, change the state, and build the record that
  // replaces it.
  const edited = (line: QuoteLine, edit: (state: EntryState) => void): QuoteLine => {
    const state = open(line);
    edit(state);
    return onChange(state, line);
  };

  // In the stored form, quantity and markup lie beside the text "Skirting". Opening gathers them
  // into a custom object, so after the edit quantity "4" and markup 10 are found there, category
  // is 0, and the value 120 stands both on the line and in the custom object.
  it.each<[string, QuoteLine, (state: EntryState) => void, QuoteLine]>([
    [
      'a rate-card quantity typed: kept as the text typed',
      { category: 3, item: 31, value: null, group: 'Building', uid: 7, maintenance: false },
      (state) => (state.value = '2.50'),
      { category: 3, item: 31, value: '2.50', group: 'Building', uid: 7, maintenance: false },
    ],
    [
      'a quote type chosen outside the rate card',
      { category: 0, value: null, custom: { description: 'Gate', value: '10', quantity: '1', markup: '5' }, uid: 8, maintenance: false },
      (state) => (state.group = 'Contents'),
      { category: 0, value: null, group: 'Contents', custom: { description: 'Gate', value: '10', quantity: '1', markup: '5' }, uid: 8, maintenance: false },
    ],
    [
      'the stored form: turned into the editing shape with its uid',
      { custom: 'Skirting', value: 120, quantity: 3, markup: 10, group: 'Contents', uid: 9 },
      (state) => (state.custom.quantity = '4'),
      { category: 0, value: 120, group: 'Contents', custom: { description: 'Skirting', value: 120, quantity: '4', markup: 10 }, uid: 9 },
    ],
    [
      'a quote type of an item the card no longer has: the item, quantity and uid stay',
      { category: 3, item: 99, value: '4', group: 'Building', uid: 10, maintenance: false },
      (state) => (state.group = 'Contents'),
      { category: 3, item: 99, value: '4', group: 'Contents', uid: 10, maintenance: false },
    ],
  ])('%s', (_case, line, edit, expected) => {
    // toEqual is needed instead of toMatchObject: a quantity or markup left over at the top level
    // of the converted record must fail the case.
    expect(edited(line, edit)).toEqual(expected);
  });

  it('reopening on the edited record shows what was typed', () => {
    const line: QuoteLine = { category: 3, item: 31, value: null, group: 'Building' };
    const state = open(line);
    state.value = '3';
    // onChange returns a new record and leaves the line as it was, with its value still null, so
    // reopening has to use the returned one.
    const next = onChange(state, line);
    // The old state is passed along as it would be in a living editor, but the value "3" is read
    // from the new record.
    expect(open(next, state)).toMatchObject({ value: '3', group: 'Building', selected: { kind: 'item', item: 31 } });
  });
});
