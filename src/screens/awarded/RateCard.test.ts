// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { QBtn, QCheckbox, QDialog, QInput, QLayout } from 'quasar';
import type { Router } from 'vue-router';
import { h, type ComponentPublicInstance } from 'vue';
import { eventBus } from '../../kit/eventBus';
import { messages } from '../../kit/messages';
import { mountInApp, routerOnJobScreen } from '../../mountInApp';
import { useAuthStore } from '../../session/authStore';
import { routeNames } from '../../shell/routeNames';
import { useDataStore } from '../../work/dataStore';
import type { Job } from '../../records/records';
import { WorkService } from '../../work/WorkService';
import CancelDialog from '../common/CancelDialog.vue';
import ScheduleDialog from '../common/ScheduleDialog.vue';
import CompletionDialog from './CompletionDialog.vue';
import RateCard from './RateCard.vue';
import RatingSentDialog from './RatingSentDialog.vue';
import { pickDate } from '../common/pickDate.testing';

/**
 * Drives the rate card screen of an awarded job through its buttons and dialogs, with the work
 * service replaced by recorders. A test puts a job and permissions into the stores, mounts the
 * screen, clicks and types by visible label, then compares the recorded service calls, the state
 * of the dialogs and whether the screen went back. The recorders, the router and the spies are
 * shared variables made anew before each test, so a failure has to be arranged inside the test,
 * before the click that meets it.
 */
function job(fields: Partial<Job> = {}): Job {
  return {
    id: 12,
    type: 'awarded.scheduled',
    number: 'QV-1012',
    contractor_date_assigned: '2099-01-01 08:00',
    contractor_schedule: '2099-01-02 09:30',
    detail: { type: 'Impact', description: 'Wall down', client: { name: 'R. Naidoo', address: [] } },
    assessment: { questions: [], rategroups: [], notes: [] },
    ...fields,
  };
}

/**
 * The recorders look up `calls` and `failing` when they run, not when they are installed, so a
 * test can still add a name to `failing` after the setup.
 */
let calls: string[];
let failing: Set<string>;
let router: Router;
let back: Mock<() => void>;
let errorHandler: Mock<(error: unknown) => void>;
let showError: ReturnType<typeof vi.spyOn>;
let showDialog: ReturnType<typeof vi.spyOn>;

// Each operation of the work service is recorded and fails when its name is in `failing`.
function record<K extends 'rescheduleAppointment' | 'cancelAssessment' | 'complete' | 'work'>(name: K) {
  // The spy sits on the prototype, so it also covers a WorkService created later by the code under
  // test.
  vi.spyOn(WorkService.prototype, name).mockImplementation((async (...args: unknown[]) => {
    // A call becomes one line of text: dates turn into milliseconds, and an empty last argument
    // leaves a trailing blank, as in "cancelAssessment 12 ". join writes undefined and null as
    // nothing too, so such a line does not tell them from an empty string.
    calls.push([name, ...args.map((arg) => (arg instanceof Date ? arg.getTime() : arg))].join(' '));
    // The call is recorded before it fails, so expected lists include the failed operation as
    // well.
    if (failing.has(name)) throw new Error(`${name} failed`);
    return {};
  }) as never);
}

beforeEach(async () => {
  // `open` fills the stores before anything is mounted, so a Pinia must already be active; a new
  // one keeps jobs and permissions from passing between tests.
  setActivePinia(createPinia());
  calls = [];
  failing = new Set();
  for (const name of ['rescheduleAppointment', 'cancelAssessment', 'complete', 'work'] as const) record(name);
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two shared variables.
  ({ router, back } = await routerOnJobScreen({ name: routeNames.awardedRatecard, path: '/awarded/ratecard/:id', component: RateCard, id: '12' }));
  errorHandler = vi.fn<(error: unknown) => void>();
  showError = vi.spyOn(messages, 'showError').mockImplementation(() => () => undefined);
  showDialog = vi.spyOn(messages, 'showDialog').mockResolvedValue(undefined);
});

// A screen left mounted would go on listening to the shared event bus and could answer an event of
// a later test.
enableAutoUnmount(afterEach);

afterEach(() => {
  vi.restoreAllMocks();
  // Quasar renders dialogs into the body, outside the mounted wrapper, so their remains are
  // cleared here.
  document.body.innerHTML = '';
});

function open(record: Job | undefined, permissions: Record<string, unknown> = { 'claims.reject': true }) {
  // The stores are filled before mounting because the screen reads the user as it opens. Without a
  // record the job list stays empty, which is the case of a job the store does not hold.
  if (record) useDataStore().work = [record];
  const auth = useAuthStore();
  auth.permissions = permissions;
  auth.user = { name: 'Thandi Nkosi Builders' };
  // In a layout, as the app shows it: its footer needs one.
  const InLayout = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(RateCard)) };
  return mountInApp(InLayout, {
    router,
    global: {
      stubs: { JobTopBar: { template: '<header class="top-bar"><slot /></header>' } },
      config: { errorHandler },
    },
  });
}

type Part = Pick<VueWrapper<ComponentPublicInstance>, 'findAllComponents'>;

/**
 * The text must match exactly and the first match wins, so "Cancel" does not find "Cancel Job".
 * "Reschedule" is on the screen and in its dialog alike: pass the dialog as `part` to reach the
 * inner one.
 */
function button(part: Part, label: string) {
  const found = part.findAllComponents(QBtn).find((candidate) => candidate.text() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

async function click(part: Part, label: string) {
  await button(part, label).trigger('click');
  // Lets the handler's promises settle and the page render again, so the caller can check the
  // result at once.
  await flushPromises();
}

async function type(part: Part, label: string, value: string) {
  // pickDate gets the first try; only when it does not take the label is a QInput with that label
  // looked for.
  if (await pickDate(part, label, value)) return;
  const field = part.findAllComponents(QInput).find((candidate) => candidate.props('label') === label);
  if (!field) throw new Error(`no field "${label}"`);
  // The reason is a multi-line field, whose native element is a textarea; the other inputs hold an
  // input element.
  await field.find(label === 'Reason for Delay' ? 'textarea' : 'input').setValue(value);
  await flushPromises();
}

const isOpen = (dialog: Pick<VueWrapper<ComponentPublicInstance>, 'findComponent'>) =>
  dialog.findComponent(QDialog).props('modelValue') === true;

/**
 * A date and time without a zone is read as local time, so the expected milliseconds follow the
 * zone of the machine running the tests.
 */
const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();

async function tick(wrapper: VueWrapper<ComponentPublicInstance>) {
  // Sets the tick through the checkbox's model event. It is no toggle: a second call leaves the
  // box ticked.
  wrapper.findComponent(CompletionDialog).findComponent(QCheckbox).vm.$emit('update:modelValue', true);
  await flushPromises();
}

describe('RateCard, what it shows', () => {
  it.each([
    ['with claims.reject', { 'claims.reject': true }, true],
    ['without it', {}, false],
  ])('offers Complete and Reschedule to every user, Cancel %s', async (_case, permissions, cancel) => {
    const wrapper = open(job(), permissions);
    await flushPromises();
    const labels = wrapper.findAllComponents(QBtn).map((candidate) => candidate.text());
    // arrayContaining accepts further buttons in any order, so the presence or absence of Cancel
    // needs the check of its own below.
    expect(labels).toEqual(expect.arrayContaining(['Details', 'Complete', 'Reschedule']));
    expect(labels.includes('Cancel')).toBe(cancel);
  });

  it('shows the top bar alone for a job the store does not hold', async () => {
    const wrapper = open(undefined);
    await flushPromises();
    // The main part stays, empty, so the screen keeps its landmark.
    expect(wrapper.find('main').exists()).toBe(true);
    expect(wrapper.find('main').text()).toBe('');
    expect(wrapper.text()).not.toContain('Report');
  });

  it('names the user as signed in when the screen opened', async () => {
    const wrapper = open(job());
    // Changed after mounting: the label must still carry the name `open` had set.
    useAuthStore().user = { name: 'Someone Else' };
    await click(wrapper, 'Complete');
    expect(wrapper.findComponent(CompletionDialog).findComponent(QCheckbox).props('label')).toMatch(
      /^I \(Thandi Nkosi Builders\) have personally inspected/,
    );
  });
});

describe('RateCard, reschedule', () => {
  async function openReschedule(wrapper: VueWrapper<ComponentPublicInstance>) {
    await click(wrapper, 'Reschedule');
    return wrapper.findComponent(ScheduleDialog);
  }

  it('moves the start date, refreshes, then closes', async () => {
    const wrapper = open(job());
    const dialog = await openReschedule(wrapper);
    await type(dialog, 'Start Date', '2099-01-03');
    await type(dialog, 'Start Time', '08:00');
    await click(dialog, 'Reschedule');
    // The new start is two days after the assignment and goes without a reason, hence the blank at
    // the end of the expected call.
    expect(calls).toEqual([`rescheduleAppointment 12 ${at('2099-01-03 08:00')} `, 'work']);
    expect(isOpen(dialog)).toBe(false);
    expect(back).toHaveBeenCalledOnce();
  });

  it('keeps the dialog open when the refresh after a moved start date fails', async () => {
    failing.add('work');
    const wrapper = open(job());
    const dialog = await openReschedule(wrapper);
    await type(dialog, 'Start Date', '2099-01-03');
    await type(dialog, 'Start Time', '08:00');
    await click(dialog, 'Reschedule');
    // Both calls were made, the move and the failed refresh; only the refresh keeps the dialog
    // open.
    expect(calls).toHaveLength(2);
    expect(isOpen(dialog)).toBe(true);
    expect(back).not.toHaveBeenCalled();
    // The failure reaches the app's handler exactly once, and the screen adds no error message of
    // its own.
    expect(errorHandler).toHaveBeenCalledOnce();
    expect(showError).not.toHaveBeenCalled();
  });

  it('gives the delay reason back to its field when the call fails', async () => {
    failing.add('rescheduleAppointment');
    const wrapper = open(job());
    const dialog = await openReschedule(wrapper);
    await type(dialog, 'Start Date', '2099-01-05');
    await type(dialog, 'Start Time', '08:00');
    await type(dialog, 'Reason for Delay', 'Materials on order');
    await click(dialog, 'Reschedule');
    expect(calls).toEqual([`rescheduleAppointment 12 ${at('2099-01-05 08:00')} Materials on order`]);
    expect(dialog.props('delayReason')).toBe('Materials on order');
    expect(isOpen(dialog)).toBe(true);
  });

  it('empties the reason when the past refuses the date, and asks for it again', async () => {
    // The date typed below is 370 days after this assignment and also in the past, so one choice
    // meets both refusals: first the missing reason, then, once that is given, the past date.
    const wrapper = open(job({ contractor_date_assigned: '2000-01-01 08:00' }));
    const dialog = await openReschedule(wrapper);
    await type(dialog, 'Start Date', '2001-01-05');
    await type(dialog, 'Start Time', '08:00');
    await click(dialog, 'Reschedule');
    expect(showError).toHaveBeenLastCalledWith('Please provide a reason for the delay in scheduling the start date');
    await type(dialog, 'Reason for Delay', 'Client away');
    await click(dialog, 'Reschedule');
    expect(showError).toHaveBeenLastCalledWith('Please select a date and time in the future');
    expect(dialog.props('delayReason')).toBe('');
    // Only the date is typed again. The time entered earlier still stands and the reason was
    // emptied, so the missing reason is what stops this attempt.
    await type(dialog, 'Start Date', '2099-01-05');
    await click(dialog, 'Reschedule');
    expect(showError).toHaveBeenLastCalledWith('Please provide a reason for the delay in scheduling the start date');
    expect(calls).toEqual([]);
  });
});

describe('RateCard, cancel', () => {
  it.each([
    ['closes after the refresh', false, true],
    ['stays open when the refresh fails', true, false],
  ])('cancels with an empty reason, refreshes, and %s', async (_case, workFails, closes) => {
    if (workFails) failing.add('work');
    const wrapper = open(job());
    await click(wrapper, 'Cancel');
    const dialog = wrapper.findComponent(CancelDialog);
    await click(dialog, 'Cancel Job');
    // The same list holds in both rows, since a failed refresh is recorded too; only `back` tells
    // them apart.
    expect(calls).toEqual(['cancelAssessment 12 ', 'work']);
    expect(back).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe('RateCard, completion', () => {
  it('sends only while ticked; Close clears the tick, a tap outside keeps it', async () => {
    const wrapper = open(job());
    await click(wrapper, 'Complete');
    const dialog = wrapper.findComponent(CompletionDialog);
    expect(button(dialog, 'Send Client Rating').props('disable')).toBe(true);
    await tick(wrapper);
    expect(button(dialog, 'Send Client Rating').props('disable')).toBe(false);
    await click(dialog, 'Close');
    expect(dialog.props('inspected')).toBe(false);

    await click(wrapper, 'Complete');
    await tick(wrapper);
    // This is what QDialog emits when it is dismissed by a tap outside. It does not pass through
    // the Close button, so the tick survives.
    dialog.findComponent(QDialog).vm.$emit('update:modelValue', false);
    await flushPromises();
    expect(isOpen(dialog)).toBe(false);
    await click(wrapper, 'Complete');
    expect(dialog.props('inspected')).toBe(true);
    expect(calls).toEqual([]);
  });

  it('keeps the dialog open and ticked when complete fails', async () => {
    failing.add('complete');
    const wrapper = open(job());
    await click(wrapper, 'Complete');
    await tick(wrapper);
    const dialog = wrapper.findComponent(CompletionDialog);
    await click(dialog, 'Send Client Rating');
    expect(calls).toEqual(['complete 12']);
    expect(isOpen(dialog)).toBe(true);
    expect(dialog.props('inspected')).toBe(true);
    // The second dialog must not even be rendered, as no rating was sent.
    expect(wrapper.findComponent(RatingSentDialog).exists()).toBe(false);
    expect(errorHandler).toHaveBeenCalledOnce();
  });

  it('tells that the rating was sent, with no refresh, and closes on Close alone', async () => {
    const wrapper = open(job());
    await click(wrapper, 'Complete');
    await tick(wrapper);
    await click(wrapper.findComponent(CompletionDialog), 'Send Client Rating');
    expect(calls).toEqual(['complete 12']);
    expect(wrapper.findComponent(CompletionDialog).props('inspected')).toBe(false);
    const sent = wrapper.findComponent(RatingSentDialog);
    expect(isOpen(sent)).toBe(true);
    // A persistent dialog ignores taps outside and Escape, which leaves its Close button as the
    // way on; until then the screen must not go back.
    expect(sent.findComponent(QDialog).props('persistent')).toBe(true);
    expect(back).not.toHaveBeenCalled();
    await click(sent, 'Close');
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('RateCard, the client’s rating', () => {
  // The job has id 12. The claim matches as the number 12 or the text "12"; 13 or a missing claim
  // must leave the screen open and silent.
  it.each([
    ['another claim', { claim: 13 }, false],
    ['no claim', {}, false],
    ['this job, its claim as text', { claim: '12' }, true],
    ['this job, its claim as a number', { claim: 12 }, true],
  ])('%s', async (_case, payload, closes) => {
    const wrapper = open(job());
    await flushPromises();
    await click(wrapper, 'Complete');
    eventBus.emit('event-client-rated', payload);
    await flushPromises();
    expect(back).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (closes) expect(showDialog).toHaveBeenCalledExactlyOnceWith('Client rating received');
    else expect(showDialog).not.toHaveBeenCalled();
  });

  it('stops listening once the screen has closed', async () => {
    const wrapper = open(job());
    await flushPromises();
    wrapper.unmount();
    // The claim is the one that would close an open screen, so silence here shows that the
    // listener is gone.
    eventBus.emit('event-client-rated', { claim: 12 });
    expect(back).not.toHaveBeenCalled();
    expect(showDialog).not.toHaveBeenCalled();
  });
});
