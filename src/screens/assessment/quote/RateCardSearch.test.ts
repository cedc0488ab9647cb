// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { mountInApp } from '../../../mountInApp';
import type { RateCategory } from '../../../records/records';
import * as indexModule from './rateCardIndex';
import { provideRateCardIndexes, rateCardIndexes } from './rateCardIndexes';
import RateCardSearch from './RateCardSearch.vue';

/**
 * One item in each category, so the whole list is item-11, item-21, item-31. Both dialogs get this
 * same array, which is what lets them share an index.
 */
const card: RateCategory[] = [
  { id: 1, name: 'Plumbing', items: [{ id: 11, description: 'Replace copper pipe', price: 185, uom: 'M' }] },
  { id: 2, name: 'Geysers', items: [{ id: 21, description: 'Replace electric geyser', price: 8900, uom: 'EACH' }] },
  { id: 3, name: 'Painting', items: [{ id: 31, description: 'Paint ceilings', price: 72, uom: 'M2' }] },
];

let pinia: Pinia;
/**
 * Counts the builds, and lets a test put a fake index in place of the real one.
 */
const built = vi.spyOn(indexModule, 'buildRateCardIndex');

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  // Back to the real build, counted.
  built.mockReset();
});
afterEach(() => {
  // Done here and not in the tests, so that a failed test cannot leave its fake clock or its
  // dialog to the next; the selectors search the whole document.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

// Two rate groups of one quote: two dialogs under one provider.
const Quote = defineComponent({
  setup() {
    provideRateCardIndexes();
    return () => [h(RateCardSearch, { ratecard: card }), h(RateCardSearch, { ratecard: card })];
  },
});

/**
 * The ids of the rows on show, in document order; the `item-` prefix leaves out rows that are not
 * items of the card.
 */
const shownIds = () => [...document.querySelectorAll('.rate-row[id^="item-"]')].map((row) => row.id);

async function openDialog(button: Element): Promise<void> {
  (button as HTMLElement).click();
  await vi.waitFor(() => expect(document.querySelector('.rate-card-search input')).not.toBeNull());
}

/**
 * Sets the text and fires the event the input listens for, then lets Vue react, so that the search
 * delay has begun before a test moves the clock.
 */
async function type(text: string): Promise<void> {
  const input = document.querySelector('.rate-card-search input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('the rate card search dialog', () => {
  it('builds no index until a dialog opens, then one for both dialogs of the card', async () => {
    mountInApp(Quote, { pinia, attachTo: document.body });
    await flushPromises();
    expect(built).not.toHaveBeenCalled();
    // Each dialog has its own button under the same id, so both are found only by querying for
    // all.
    const [first, second] = document.querySelectorAll('#btn-ratecard-add');
    await openDialog(first!);
    await vi.waitFor(() => expect(built).toHaveBeenCalledTimes(1));
    (document.querySelector('.rate-card-search [aria-label="Close"]') as HTMLElement).click();
    // The first dialog must be gone before the second opens, or `openDialog` would find the old
    // input and return too early.
    await vi.waitFor(() => expect(document.querySelector('.rate-card-search')).toBeNull());
    await openDialog(second!);
    // Gives a second build the chance to happen, so that the unchanged count means something.
    await flushPromises();
    expect(built).toHaveBeenCalledTimes(1);
  });

  it('searches 300 ms after the last keystroke, only the latest text', async () => {
    const match = vi.fn();
    built.mockImplementation(() => ({
      size: 3,
      // Records the text and answers with item ids as strings: 11 for a text with "pipe", 21 for
      // any other, so a search for the outdated "geyser" would show in the rows.
      match: (text: string) => (match(text), new Set(text.includes('pipe') ? ['11'] : ['21'])),
    }));
    mountInApp(Quote, { pinia, attachTo: document.body });
    await openDialog(document.querySelector('#btn-ratecard-add')!);
    // Faked only once the dialog is open, so that opening it runs on real time.
    vi.useFakeTimers();
    await type('geyser');
    await vi.advanceTimersByTimeAsync(200);
    await type('copper pipe');
    // This is 499 ms after "geyser" and 299 ms after "copper pipe": the first delay would have run
    // out at 300, so silence here shows that the second keystroke restarted it.
    await vi.advanceTimersByTimeAsync(299);
    expect(match).not.toHaveBeenCalled();
    expect(shownIds()).toEqual(['item-11', 'item-21', 'item-31']);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(match.mock.calls).toEqual([['copper pipe']]);
    expect(shownIds()).toEqual(['item-11']);
    // Blanks only show the whole list again.
    await type('   ');
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(shownIds()).toEqual(['item-11', 'item-21', 'item-31']);
    // Still the one call for "copper pipe": blanks never reach the index.
    expect(match).toHaveBeenCalledTimes(1);
  });

  it('says "No item matches" while a search keeps nothing, and not for the whole list', async () => {
    built.mockImplementation(() => ({ size: 3, match: (text: string) => new Set(text === 'pipe' ? ['11'] : []) }));
    mountInApp(Quote, { pinia, attachTo: document.body });
    await openDialog(document.querySelector('#btn-ratecard-add')!);
    // Gives undefined when no dialog is there, so expecting exactly false also proves that the
    // dialog is open.
    const noMatch = () => document.querySelector('.rate-card-search')?.textContent?.includes('No item matches');
    vi.useFakeTimers();
    expect(noMatch()).toBe(false);
    // "zzz" comes again after a match to see the message return, and the empty text follows it to
    // see the message go with the whole list back.
    for (const [text, ids, said] of [
      ['zzz', [], true],
      ['pipe', ['item-11'], false],
      ['zzz', [], true],
      ['', ['item-11', 'item-21', 'item-31'], false],
    ] as const) {
      await type(text);
      await vi.advanceTimersByTimeAsync(300);
      await flushPromises();
      expect(shownIds(), text).toEqual(ids);
      expect(noMatch(), text).toBe(said);
      // The choice outside the card stays offered.
      expect(document.querySelector('.non-ratecard')).not.toBeNull();
    }
  });
});

describe('the indexes of a screen', () => {
  it('keeps one per card, and a new screen builds its own', async () => {
    const screen = rateCardIndexes();
    // The same categories in a new array: an index belongs to the array itself, not to what it
    // holds.
    const other = [...card];
    // Asked for together, so the second request comes before the first has been awaited and must
    // still get the same index.
    const [a, b, c] = await Promise.all([screen.indexFor(card), screen.indexFor(card), screen.indexFor(other)]);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(await rateCardIndexes().indexFor(card)).not.toBe(a);
  });
});
