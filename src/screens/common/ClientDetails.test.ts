// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mountInApp } from '../../mountInApp';
import { platform } from '../../platform';
import type { Job } from '../../records/records';
import ClientDetails from './ClientDetails.vue';

/**
 * Builds a new object on each call, so a test may change or delete parts of it freely. The
 * overrides are merged at the top level only: passing assessment or detail replaces that whole
 * branch, not single fields inside it.
 */
function claim(fields: Partial<Job> = {}): Job {
  return {
    id: 7,
    type: 'assessment.todo',
    number: 'QV-1007',
    insurer: 'Sentinel Insure',
    reject_reason: 'Quote too high',
    excess: 1500,
    ratecard: [{ id: 3, name: 'Plumbing', items: [{ id: 31, description: 'Replace geyser', price: 1, uom: 'EACH' }] }],
    assessment: { changes: [{ type: 'deleted', entry: { category: 3, item: 31 } }] },
    detail: {
      type: 'Burst geyser',
      description: 'Water through the ceiling',
      client: {
        name: 'Thandi Mokoena',
        address: ['12 Jacaranda Street', 'Pretoria'],
        contact: { work: '0121234567', home: '', cell: '0821234567', email: 'thandi@example.co.za' },
      },
    },
    client_link: 'https://client.example.co.za/claim/7',
    ...fields,
  };
}

function show(item: Job, props: Record<string, unknown> = {}) {
  return mountInApp(ClientDetails, { props: { item, ...props } });
}

/**
 * Matches on part of the button's text, and throws with the label when nothing matches, so a
 * failing test names the missing button instead of breaking later on undefined.
 */
function buttonLabelled(wrapper: ReturnType<typeof show>, label: string) {
  const button = wrapper.findAll('button').find((candidate) => candidate.text().includes(label));
  if (!button) throw new Error(`no button "${label}"`);
  return button;
}

// Puts back the spied browser opener and console.error; otherwise a later test would run against
// the earlier test's mocks and their recorded calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ClientDetails switches', () => {
  it('shows neither reject reason, excess nor modifications when the host gives no switch', () => {
    // The priority reason depends on no switch, so it must appear even though the other blocks are
    // absent.
    const text = show(claim({ priority: 1, priority_reason: 'No hot water' })).text();
    expect(text).not.toContain('Quote too high');
    expect(text).not.toContain('Claim Information');
    expect(text).not.toContain('Modifications');
    expect(text).toContain('Urgent: No hot water');
  });

  it('reads the switches once, when it is created', async () => {
    const wrapper = show(claim(), { showChanges: true, showExcess: false });
    // Both switches are flipped after mounting, yet the result must still match the first values:
    // modifications and reject reason present, excess absent. The reject reason appears here with
    // showExcess false, so it does not hang on that switch.
    await wrapper.setProps({ showChanges: false, showExcess: true });
    expect(wrapper.text()).toContain('Modifications');
    expect(wrapper.text()).toContain('Quote too high');
    expect(wrapper.text()).not.toContain('Excess:');
  });

  it('follows changes of the record it shows', async () => {
    // The record is changed in place below, which Vue notices only through a reactive proxy; a
    // plain object would leave the old text on screen.
    const item = reactive(claim());
    const wrapper = show(item, { showExcess: true });
    item.excess = 250;
    item.number = 'QV-2000';
    // Vue batches its updates, so the new text is in the DOM only after the next tick.
    await nextTick();
    expect(wrapper.text()).toContain('R250.00');
    expect(wrapper.text()).toContain('QV-2000');
  });
});

describe('ClientDetails excess', () => {
  it.each([
    [1500, 'R1500.00'],
    [1234567.5, 'R1234567.50'],
    [0, 'R0.00'],
    [undefined, 'R0.00'],
    [null, 'R0.00'],
  ])('an excess of %s shows as %s', (excess, shown) => {
    // An explicit undefined or null still overwrites the default of 1500 in the spread, so these
    // cases really test a missing excess.
    const wrapper = show(claim({ excess }), { showExcess: true });
    expect(wrapper.find('.excess').text()).toContain('Excess: ');
    // The amount has two decimals and no thousands separator: 1234567.5 reads R1234567.50.
    expect(wrapper.find('.excess .text-weight-bold').text()).toBe(shown);
  });
});

describe('ClientDetails modifications', () => {
  it('still shows the block, its guidance and Re-submit for an empty list', async () => {
    // An empty list is not the same as no list: the block stays with zero rows, so the user can
    // still acknowledge and resubmit. The next test covers the absent list.
    const wrapper = show(claim({ assessment: { changes: [] } }), { showChanges: true });
    const block = wrapper.find('.modifications');
    expect(block.text()).toContain('Please acknowledge these changes by resubmitting your quote using the button below.');
    expect(block.text()).toContain('To view specific changes, click "Items" or "Notes" below.');
    expect(block.findAll('.change')).toHaveLength(0);
    await buttonLabelled(wrapper, 'Re-submit').trigger('click');
    expect(wrapper.emitted('submitClaim')).toHaveLength(1);
  });

  it('has no block when the assessment has no list of changes', () => {
    // The empty assessment replaces the default one, so there is no changes field at all.
    expect(show(claim({ assessment: {} }), { showChanges: true }).find('.modifications').exists()).toBe(false);
  });

  it('prefixes each change by its type, in the order given', () => {
    // Category 3 with item 31 is on the card and takes its label. Category 0 and a missing
    // category use the custom text, and so does category 9, which the card lacks. The type 'moved'
    // has no prefix of its own.
    const changes = [
      { type: 'deleted', entry: { category: 3, item: 31 } },
      { type: 'updated', entry: { category: 0, custom: 'Skip hire' } },
      { type: 'added', entry: { custom: 'Scaffolding' } },
      { type: 'moved', entry: { custom: 'Paint' } },
      { type: 'added', entry: { category: 9, item: 1, custom: 'Old tap' } },
    ];
    const wrapper = show(claim({ assessment: { changes } }), { showChanges: true });
    const lines = wrapper.findAll('.change');
    expect(lines.map((line) => line.text())).toEqual([
      'Deleted: Plumbing: Replace geyser',
      'Updated: Skip hire',
      'Added: Scaffolding',
      'Paint',
      'Added: Old tap',
    ]);
    // The coloured span holds the prefix, so the unprefixed 'moved' row must have no span at all.
    expect(lines[0]?.find('span').classes()).toContain('text-negative');
    expect(lines[1]?.find('span').classes()).toContain('text-blue-9');
    expect(lines[2]?.find('span').classes()).toContain('text-positive');
    expect(lines[3]?.find('span').exists()).toBe(false);
  });
});

describe('ClientDetails contacts', () => {
  it('links each present contact, in order, and skips empty ones', () => {
    const rows = show(claim()).findAll('.contacts tr');
    // Reads textContent because the wrapper's text() trims, which would hide the spaces that
    // belong to the labels. The empty home number leaves no row, so Cell follows Work directly.
    expect(rows.map((row) => [row.find('td').element.textContent, row.find('a').attributes('href')])).toEqual([
      [' Work: ', 'tel:0121234567'],
      [' Cell: ', 'tel:0821234567'],
      [' Email: ', 'mailto:thandi@example.co.za'],
    ]);
  });

  it('shows no contact rows for a client without contact details', () => {
    const item = claim();
    // Deleting is harmless to other tests because claim() built this object for this one alone.
    // The address and the client link must not depend on the contact details.
    delete item.detail?.client.contact;
    const wrapper = show(item);
    expect(wrapper.find('.contacts').exists()).toBe(false);
    expect(wrapper.text()).toContain('Pretoria');
    expect(buttonLabelled(wrapper, 'View Client Link').exists()).toBe(true);
  });
});

describe('ClientDetails client link', () => {
  it('opens a web address outside the app', async () => {
    // The spy replaces open before the click, so no real browser is started and the address passed
    // on can be checked.
    const open = vi.spyOn(platform().browser, 'open').mockResolvedValue();
    await buttonLabelled(show(claim()), 'View Client Link').trigger('click');
    expect(open).toHaveBeenCalledWith('https://client.example.co.za/claim/7');
  });

  // Covers two well-formed addresses with schemes other than the web's, a text that does not parse
  // as an address, and no link at all. The button is there in each case; only the opening is
  // refused.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not a link'], [null]])(
    'opens nothing for %s and logs it',
    async (client_link) => {
      const open = vi.spyOn(platform().browser, 'open').mockResolvedValue();
      // The mock records the expected error and keeps it out of the test output.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await buttonLabelled(show(claim({ client_link })), 'View Client Link').trigger('click');
      expect(open).not.toHaveBeenCalled();
      expect(logged).toHaveBeenCalled();
    },
  );
});

describe('ClientDetails with long texts', () => {
  it.each([
    ['claim number', { number: 'N'.repeat(200_000) }, '.claim-number', 'Whole claim number'],
    ['incident details', { detail: { ...claim().detail!, description: 'D'.repeat(200_000) } }, '.description', 'Whole incident details'],
  ])('cuts a 200,000-character %s in its line and keeps the whole in its title and a details view', (_case, fields, line, summary) => {
    const item = claim(fields);
    // Finds which field this case made long. In the first case the number has 200,000 characters
    // and is taken; in the second it is still 'QV-1007', so the description is used.
    const whole = item.number.length > 1000 ? item.number : (item.detail?.description ?? '');
    const wrapper = show(item);
    expect(wrapper.find(line).text().length).toBeLessThan(300);
    expect(wrapper.find(line).attributes('title')).toBe(whole);
    // Selects the details view by its exact summary, so a view belonging to another text cannot
    // satisfy the check.
    const details = wrapper.findAll('details').find((candidate) => candidate.find('summary').text() === summary);
    expect(details?.find('.whole-text-body').text()).toBe(whole);
  });

  it('shows short texts whole, without a title or a details view', () => {
    const wrapper = show(claim());
    expect(wrapper.find('.claim-number').text()).toBe('QV-1007');
    // Undefined means that the attribute is absent, not merely empty.
    expect(wrapper.find('.claim-number').attributes('title')).toBeUndefined();
    expect(wrapper.findAll('details')).toHaveLength(0);
  });
});
