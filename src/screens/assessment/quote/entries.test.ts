// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountInApp } from '../../../mountInApp';
import type { QuoteLine, RateCategory, Sundry } from '../../../records/records';
import QuoteTypeSelect from './QuoteTypeSelect.vue';
import RateEntry from './RateEntry.vue';
import SundriesEntry from './SundriesEntry.vue';

/**
 * The card holds just category 3 with item 31, so item 99 and category 8 in the cases below stand
 * for entries that have left it.
 */
const ratecard: RateCategory[] = [
  { id: 3, name: 'Painting', items: [{ id: 31, description: 'Paint ceilings', price: 72, uom: 'M2' }] },
];
const groups = ['Building', 'Contents'];

/**
 * Position 2 has no meaning for the editor's contents; it is there to be recognised in the events,
 * which hand it back.
 */
const mountLine = (line: QuoteLine) => mountInApp(RateEntry, { props: { ratecard, line, position: 2, groups } });
const mountSundry = (sundry: Sundry) => mountInApp(SundriesEntry, { props: { sundry, position: 2, groups } });
/**
 * Each call makes a new record, because the sundry editor writes into the one it is given and a
 * shared record would carry edits from test to test.
 */
const sundry = (): Sundry => ({ description: 'Skip', value: '300', group: 'Building', uid: 1 });
/**
 * Fields are found by the exact text of their label, so a changed label fails here at the non-null
 * assertion and not at the expectation that follows.
 */
const inputLabelled = (wrapper: ReturnType<typeof mountInApp>, label: string) =>
  wrapper.findAll('label').find((field) => field.find('.q-field__label').text() === label)!.find('input, textarea');

describe('the line editor', () => {
  it.each<[string, QuoteLine, string]>([
    ['a rate-card line', { category: 3, item: 31, value: '2' }, 'Painting: Paint ceilings'],
    ['a line whose item left the card', { category: 3, item: 99, value: '2' }, 'Item no longer on the rate card'],
    ['a line whose category left the card', { category: 8, item: 31, value: '2' }, 'Item no longer on the rate card'],
    ['a line outside the rate card', { category: 0, custom: { description: 'Gate' } }, 'Non-Ratecard Item'],
  ])('names %s', (_case, line, name) => {
    expect((inputLabelled(mountLine(line), 'Item').element as HTMLTextAreaElement).value).toBe(name);
  });

  // The quantity stays text: "2.50" must not shrink to 2.5, and a cleared field must give an empty
  // text, not 0 or null.
  it.each([
    ['2.50', '2.50'],
    ['', ''],
  ])('keeps a quantity typed as %j as the text %j', async (typed, kept) => {
    const wrapper = mountLine({ category: 3, item: 31, value: '1', group: 'Contents', uid: 5 });
    await inputLabelled(wrapper, 'Quantity').setValue(typed);
    // Each event carries the position and then the whole record, so group and uid are checked to
    // survive an edit of the quantity. The last emission is the one that counts.
    expect(wrapper.emitted('itemChanged')?.at(-1)).toEqual([2, { category: 3, item: 31, value: kept, group: 'Contents', uid: 5 }]);
  });

  it('writes the fields of a line outside the rate card as typed', async () => {
    // The test never hands an emitted record back as the prop. The last emission can hold all
    // three typed values only if the editor keeps its earlier edits, while the untouched quantity
    // stays empty.
    const wrapper = mountLine({ category: 0, custom: { description: '', value: '', quantity: '', markup: '' } });
    await inputLabelled(wrapper, 'Description').setValue('Gate track');
    await inputLabelled(wrapper, 'Amount (Excluding VAT)').setValue('99.5');
    await inputLabelled(wrapper, 'Markup').setValue('10');
    expect(wrapper.emitted('itemChanged')?.at(-1)?.[1]).toMatchObject({
      category: 0,
      custom: { description: 'Gate track', value: '99.5', quantity: '', markup: '10' },
    });
  });
});

describe('the sundry editor', () => {
  it.each<[string, string, string, Partial<Sundry>]>([
    ['a description', 'Description', 'Skip hire', { description: 'Skip hire' }],
    ['a value, as the text typed', 'Value (incl. vat)', '12.50', { value: '12.50' }],
    ['a cleared value, as an empty text', 'Value (incl. vat)', '', { value: '' }],
  ])('writes %s into its record', async (_case, label, typed, expected) => {
    // The record is kept in a variable because no event is expected here: the same object that was
    // passed in must hold the typed text afterwards.
    const record = sundry();
    await inputLabelled(mountSundry(record), label).setValue(typed);
    expect(record).toMatchObject(expected);
  });
});

describe('both editors', () => {
  // The editors are wrapped in functions so that they mount inside the running test and not while
  // the table is being read.
  it.each([
    ['a line', () => mountLine({ category: 3, item: 31, value: '1', group: 'Building' })],
    ['a sundry', () => mountSundry(sundry())],
  ])('%s offers the quote types, showing its own, and hands its position to Remove', async (_case, mountEditor) => {
    const wrapper = mountEditor();
    const select = wrapper.findComponent(QuoteTypeSelect);
    expect(select.props()).toMatchObject({ modelValue: 'Building', groups });
    await wrapper.findAll('button').find((button) => button.text() === 'Remove')!.trigger('click');
    // The nested arrays mean one emission with one argument, so a second event or an additional
    // argument such as the click event would fail.
    expect(wrapper.emitted('remove')).toEqual([[2]]);
  });

  it('a quote type chosen reaches the line and the sundry', async () => {
    const line = mountLine({ category: 3, item: 31, value: '1', group: 'Building' });
    // Emitting from the child directly stands for a choice in the select, so no menu has to be
    // opened.
    line.findComponent(QuoteTypeSelect).vm.$emit('update:modelValue', 'Contents');
    expect(line.emitted('itemChanged')?.at(-1)?.[1]).toMatchObject({ group: 'Contents' });
    const record = sundry();
    mountSundry(record).findComponent(QuoteTypeSelect).vm.$emit('update:modelValue', 'Contents');
    // The two editors report differently: a line comes back as a new record in itemChanged, while
    // a sundry is changed in place.
    expect(record.group).toBe('Contents');
  });
});
