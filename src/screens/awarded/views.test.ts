// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { mountInApp } from '../../mountInApp';
import { useAuthStore } from '../../session/authStore';
import type { Job } from '../../records/records';
import AnsweredQuestions from './AnsweredQuestions.vue';
import AssessmentNotes from './AssessmentNotes.vue';
import Quote from './Quote.vue';

/**
 * One record feeds all three views, and its groups each cover an edge. Item 11 is on the rate card
 * and item 99 is not. For rate-card lines value holds the quantity, while custom lines carry a
 * quantity of their own and use value as the price, which may be plain words.
 */
const job: Job = {
  id: 9,
  type: 'awarded.scheduled',
  number: 'QV-9',
  ratecard: [{ id: 1, name: 'Walls', items: [{ id: 11, description: 'Precast panel', price: 150, uom: 'M2' }] }],
  assessment: {
    questions: [
      {
        name: 'Impact',
        questions: [
          { label: 'Vehicle involved?', value: 'Yes', extra: 'A delivery truck' },
          { label: 'Registration', value: null },
        ],
      },
      { name: 'Water', questions: [{ label: 'Litres lost', value: '0' }, { label: 'Burst', value: 'false' }] },
      { name: 'Roof', questions: [{ label: 'Tiles', value: '  ' }] },
      // Answers written by something other than the app's text fields.
      { name: 'Geyser', questions: [{ label: 'Age', value: 0 as unknown as string }, { label: 'Insured', value: false as unknown as string }] },
    ],
    rategroups: [
      {
        title: 'Boundary wall',
        uid: 1,
        items: [
          { category: 1, item: 11, value: '3', group: 'Building' },
          { category: 1, item: 99, value: '2', group: 'Building' },
          { custom: 'Gate track', quantity: 2, value: 99.5, group: 'Contents' },
          { custom: 'Call-out', quantity: 1, value: 'to be agreed' },
        ],
        sundries: [
          { description: 'Skip permit', value: 300, group: 'Building', uid: 2 },
          { description: 'Parking', value: '', group: 'Building', uid: 3 },
        ],
      },
      { title: 'Garden', uid: 4, items: [], sundries: [] },
    ],
    notes: [
      { title: 'Risk', description: 'Speed humps would help.' },
      { title: 'Empty note', description: null },
    ],
  },
};

// A new store for each test keeps the permissions set by one test from reaching the next.
beforeEach(() => setActivePinia(createPinia()));

/**
 * Permissions go into the store before mounting, so the first render already follows them. Without
 * pricing the store gets an empty set rather than a false entry.
 */
function mountQuote(pricing: boolean) {
  useAuthStore().permissions = pricing ? { 'claims.pricing.view': true } : {};
  return mountInApp(Quote, { props: { item: job } });
}

describe('the quote', () => {
  it.each([
    [
      'with the pricing permission',
      true,
      ['3 x R150.00 Square Meter', '2 x R99.50', '1 x to be agreed', 'R 300.00', 'R 0.00'],
    ],
    ['without it', false, ['3(Square Meter)', 'Gate track', 'Call-out']],
  ])('%s', (_case, pricing, texts) => {
    const text = mountQuote(pricing).text();
    // With pricing, the value '3' and the card price 150 give "3 x R150.00", and the custom line
    // gives "2 x R99.50" from its own quantity and value. Parking's empty value appears as "R
    // 0.00". Without pricing only quantity, unit and names are left.
    for (const expected of texts) expect(text).toContain(expected);
    // Item 99 has no card entry to take a name from, so this text must stand in for it in both
    // modes.
    expect(text).toContain('Item no longer on the rate card');
    expect(text).not.toMatch(/NaN|undefined/);
    // No total is ever shown.
    expect(text).not.toMatch(/total/i);
  });

  it('shows no rand figure anywhere without the permission', () => {
    const text = mountQuote(false).text();
    // The optional space matters: line prices read "R150.00" while sundries read "R 300.00", and
    // both forms must be absent.
    expect(text).not.toMatch(/R\s?\d/);
    const sundries = mountQuote(false).findAll('.sundry');
    // The group and the description are joined without a space because text() concatenates
    // neighbouring elements. No amount follows either of them.
    expect(sundries.map((sundry) => sundry.text())).toEqual(['BuildingSkip permit', 'BuildingParking']);
  });

  it('gives a group without items or sundries its title bar alone', () => {
    const groups = mountQuote(true).findAll('.rate-group');
    // Garden is the second group; its empty list means that neither heading is rendered.
    expect(groups.map((group) => group.findAll('h3').map((heading) => heading.text()))).toEqual([['Items', 'Sundries'], []]);
    expect(groups[1]?.text()).toBe('Garden');
  });
});

describe('the answered questions', () => {
  it('leaves out groups without an answer, shows one answered only with a typed "0" or "false", keeps the unanswered questions, never the extra', () => {
    const wrapper = mountInApp(AnsweredQuestions, { props: { item: job } });
    // Roof holds only blanks, and Geyser holds a real 0 and a real false, so both groups drop out.
    // Water stays because its '0' and 'false' are strings.
    expect(wrapper.findAll('h2').map((heading) => heading.text())).toEqual(['Impact', 'Water']);
    // Registration has no value but stays as a bare label, since another question in the same
    // group is answered.
    expect(wrapper.findAll('.answer').map((card) => card.text())).toEqual([
      'Vehicle involved?Yes',
      'Registration',
      'Litres lost0',
      'Burstfalse',
    ]);
    expect(wrapper.text()).not.toContain('A delivery truck');
  });
});

describe('the notes', () => {
  it('shows every note, also one without a description', () => {
    const wrapper = mountInApp(AssessmentNotes, { props: { item: job } });
    // A null description must add nothing to the card, so the second text is the title alone.
    expect(wrapper.findAll('.note').map((card) => card.text())).toEqual(['RiskSpeed humps would help.', 'Empty note']);
  });
});

describe('a job without an assessment', () => {
  it.each([
    ['the quote', Quote],
    ['the questions', AnsweredQuestions],
    ['the notes', AssessmentNotes],
  ])('%s shows nothing and does not fail', (_case, view) => {
    // The spread makes a copy with its own assessment, which leaves the shared record intact for
    // the other tests.
    const wrapper = mountInApp(view, { props: { item: { ...job, assessment: null } } });
    expect(wrapper.text()).toBe('');
  });
});
