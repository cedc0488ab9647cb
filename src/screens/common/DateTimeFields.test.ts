// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { mountInApp } from '../../mountInApp';
import DateTimeFields from './DateTimeFields.vue';

/**
 * Mounts the fields under a small host that owns both values and writes each update event back
 * into its ref, as a form using v-model would. A picked day therefore travels out through
 * `onUpdate:date` and returns as the `date` prop, so the tests can check the ref and the text
 * shown.
 */
function show(initial: string | null) {
  const date = ref<string | null>(initial);
  const time = ref<string | null>(null);
  const Host = defineComponent({
    render: () =>
      h(DateTimeFields, {
        dateLabel: 'Appt Date',
        timeLabel: 'Appt Time',
        date: date.value,
        time: time.value,
        'onUpdate:date': (value: string | null) => (date.value = value),
        'onUpdate:time': (value: string | null) => (time.value = value),
      }),
  });
  // Attached to the real body because the lookups go through `document`, and the picker's popup is
  // rendered outside the wrapper's own element.
  return { wrapper: mountInApp(Host, { attachTo: document.body }), date };
}

const dateInput = () => document.querySelector<HTMLInputElement>('.date-field input')!;

// `dateInput` takes the first match in the document, so a field left from an earlier case would be
// read in place of the new one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the date field', () => {
  it.each<[string | null, string]>([
    ['2030-03-05', '05 Mar 2030'],
    ['2027-12-31', '31 Dec 2027'],
    [null, ''],
  ])('shows %j as %j, and takes no typing', (chosen, shown) => {
    show(chosen);
    expect(dateInput().value).toBe(shown);
    expect(dateInput().readOnly).toBe(true);
  });

  it.each([
    ['a tap on the field', () => dateInput().click()],
    ['Enter on the field', () => dateInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }))],
  ])('opens its picker on %s; a day picked there is the date chosen', async (_how, open) => {
    const { date } = show('2030-03-05');
    expect(document.querySelector('.q-date')).toBeNull();
    open();
    await flushPromises();
    // Opening needs a timer turn as well as settled promises before the picker is looked up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const picker = document.querySelector('.q-date');
    expect(picker).not.toBeNull();
    // Found by its full date label, which names one day of one month.
    const day = [...picker!.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.getAttribute('aria-label') === '12 March 2030');
    day!.click();
    await flushPromises();
    expect(date.value).toBe('2030-03-12');
    expect(dateInput().value).toBe('12 Mar 2030');
    // The day already chosen, tapped again, stays chosen.
    day!.click();
    await flushPromises();
    expect(date.value).toBe('2030-03-12');
  });
});
