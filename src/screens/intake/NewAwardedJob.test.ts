// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { QBtn, QInput, QSelect } from 'quasar';
import type { Router } from 'vue-router';
import type { ComponentPublicInstance } from 'vue';
import { messages } from '../../kit/messages';
import { serviceHost } from '../../kit/config';
import { mountInApp, routerOnJobScreen } from '../../mountInApp';
import { browserPlatform } from '../../platform/browser';
import { usePlatform } from '../../platform';
import { AuthService } from '../../session/AuthService';
import { useAuthStore } from '../../session/authStore';
import { routeNames } from '../../shell/routeNames';
import { useDataStore } from '../../work/dataStore';
import type { Job } from '../../records/records';
import { WorkService } from '../../work/WorkService';
import CancelDialog from '../common/CancelDialog.vue';
import NewAwardedJob from './NewAwardedJob.vue';
import ReminderDialog from '../common/ReminderDialog.vue';
import ScheduleDialog from '../common/ScheduleDialog.vue';
import { pickDate } from '../common/pickDate.testing';

/**
 * The tests mount the awarded-job screen over a store holding one job, press its buttons and read
 * back what went out. Service methods are replaced on their prototypes, and their calls, the
 * opened addresses and the token count gather in variables that beforeEach renews. A test puts a
 * method's name into the failing set before the tap that should fail. The open helper fills the
 * stores and mounts; click and type then work on the screen or on one dialog found inside it.
 */
function job(fields: Partial<Job> = {}): Job {
  // The given fields are spread last and replace the defaults whole: a new detail is not merged
  // with the one here.
  return {
    id: 21,
    type: 'awarded.new',
    number: 'QV-1021',
    // Long before the award: the turnaround counts from the award alone.
    date: '2098-12-01 08:00',
    contractor_date_assigned: '2099-01-01 08:00',
    client_consent: false,
    detail: { type: 'Fire', description: 'Kitchen fire', client: { name: 'S. Mitchell', address: [] } },
    ...fields,
  };
}

/**
 * One text for each recorded service call, in call order.
 */
let calls: string[];
/**
 * Read when a replaced method runs, so a name may be added at any time before the call.
 */
let failing: Set<string>;
let router: Router;
let back: Mock<() => void>;
let errorHandler: Mock<(error: unknown) => void>;
let showError: ReturnType<typeof vi.spyOn>;
let opened: string[];
let tokens: number;

/**
 * Replacing the method on the prototype also catches instances that the screen creates for itself.
 */
function record<K extends 'accept' | 'cancelAssessment' | 'work'>(name: K) {
  vi.spyOn(WorkService.prototype, name).mockImplementation((async (...args: unknown[]) => {
    // Dates become milliseconds, and join writes an undefined argument as nothing, so a call whose
    // last argument is missing ends in a space.
    calls.push([name, ...args.map((arg) => (arg instanceof Date ? arg.getTime() : arg))].join(' '));
    // The call is noted before it fails, so a failed call still appears in the list.
    if (failing.has(name)) throw new Error(`${name} failed`);
    return {};
  }) as never);
}

beforeEach(async () => {
  // The store must be active before the tests touch useDataStore or useAuthStore.
  setActivePinia(createPinia());
  calls = [];
  failing = new Set();
  opened = [];
  tokens = 0;
  for (const name of ['accept', 'cancelAssessment', 'work'] as const) record(name);
  vi.spyOn(AuthService.prototype, 'jwt').mockImplementation(async () => {
    // Failing comes before the count, so a failed fetch uses up no token number.
    if (failing.has('jwt')) throw new Error('jwt failed');
    tokens += 1;
    return `token-${tokens}`;
  });
  // Only the browser part is replaced; void drops the number push returns, so the promise resolves
  // to undefined.
  usePlatform({ ...browserPlatform(), browser: { open: async (url: string) => void opened.push(url) } });
  // The outer parentheses are needed: a statement starting with a brace would be read as a block.
  ({ router, back } = await routerOnJobScreen({ name: routeNames.awardedNew, path: '/awarded/new/:id', component: NewAwardedJob, id: '21' }));
  errorHandler = vi.fn<(error: unknown) => void>();
  // The replacement returns a function that does nothing, standing for the one that closes the
  // message.
  showError = vi.spyOn(messages, 'showError').mockImplementation(() => () => undefined);
});

// Unmounts what a test mounted. Vue Test Utils accepts this call only once, hence its place
// outside the hooks.
enableAutoUnmount(afterEach);

afterEach(() => {
  vi.restoreAllMocks();
  // The platform was set by a plain call, not a spy, so restoring the mocks does not bring it
  // back.
  usePlatform(browserPlatform());
  document.body.innerHTML = '';
});

/**
 * Job and permissions go into the stores before mounting, because useNewAwardedJob looks both up
 * once during setup. Without a record the work list stays as the new store made it.
 */
function open(record: Job | undefined, permissions: Record<string, unknown> = { 'claims.reject': true }) {
  if (record) useDataStore().work = [record];
  useAuthStore().permissions = permissions;
  return mountInApp(NewAwardedJob, {
    router,
    global: {
      stubs: { JobTopBar: { template: '<header class="top-bar">Quorvel</header>' } },
      config: { errorHandler },
    },
  });
}

/**
 * Asks only for the one method the helpers use, so the whole screen and a single dialog both fit.
 */
type Part = Pick<VueWrapper<ComponentPublicInstance>, 'findAllComponents'>;

function labels(part: Part): string[] {
  return part.findAllComponents(QBtn).map((candidate) => candidate.text());
}

async function click(part: Part, label: string) {
  // The text must match exactly, so "Cancel" does not find "Cancel Job".
  const found = part.findAllComponents(QBtn).find((candidate) => candidate.text() === label);
  if (!found) throw new Error(`no button "${label}"`);
  await found.trigger('click');
  await flushPromises();
}

async function type(part: Part, label: string, value: string) {
  // pickDate gets the first try; a true result means the value is entered and no text field is
  // needed.
  if (await pickDate(part, label, value)) return;
  const field = part.findAllComponents(QInput).find((candidate) => candidate.props('label') === label);
  if (!field) throw new Error(`no field "${label}"`);
  await field.find(label === 'Reason for Delay' ? 'textarea' : 'input').setValue(value);
  await flushPromises();
}

/**
 * A date and time without an offset is read as local time, so the expected numbers follow the time
 * zone of the test run.
 */
const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();

describe('NewAwardedJob, what it shows', () => {
  it('offers the start date without the client’s consent, and Cancel only with claims.reject', () => {
    // arrayContaining ignores order and allows further buttons.
    expect(labels(open(job()))).toEqual(
      expect.arrayContaining(['View Scope of Work', 'Schedule Start Date', 'Set Call Reminder', 'Cancel']),
    );
    // Mounts a second screen, with an empty permission set written to the store first.
    expect(labels(open(job(), {}))).not.toContain('Cancel');
  });

  it.each([
    ['without a start date', job(), false],
    ['with one', job({ contractor_schedule: '2099-01-02 09:30' }), true],
  ])('shows the start date line only for a job %s', (_case, record, shown) => {
    const wrapper = open(record);
    expect(wrapper.find('.start-date').exists()).toBe(shown);
    // The year is left out: 2099-01-02 09:30 reads "2 Jan 09:30".
    if (shown) expect(wrapper.find('.start-date').text()).toBe('Start Date & Time: 2 Jan 09:30');
  });

  it('keeps its main part, empty, for a job the store does not hold', () => {
    const wrapper = open(undefined);
    expect(wrapper.find('main').exists()).toBe(true);
    expect(wrapper.find('main').text()).toBe('');
    expect(labels(wrapper)).toEqual([]);
  });

  it('shows the panel alone for a job of another type', () => {
    const wrapper = open(job({ type: 'awarded.scheduled' }));
    expect(wrapper.text()).toContain('QV-1021');
    // The whole list is compared, so any additional button fails the test.
    expect(labels(wrapper)).toEqual(['View Client Link']);
  });
});

describe('NewAwardedJob, the scope of work', () => {
  it('fetches a fresh token for each tap and opens the portal sign-in with the redirect', async () => {
    const wrapper = open(job());
    await click(wrapper, 'View Scope of Work');
    await click(wrapper, 'View Scope of Work');
    // The redirect is an address inside a query value, so it must be encoded.
    const redirect = encodeURIComponent(`${serviceHost}/sp/dashboard/claim/download/21/simple`);
    expect(opened).toEqual([1, 2].map((n) => `${serviceHost}/sp/auth/login?token=token-${n}&redirect=${redirect}`));
  });

  it('opens nothing when the token cannot be had', async () => {
    failing.add('jwt');
    const wrapper = open(job());
    await click(wrapper, 'View Scope of Work');
    expect(opened).toEqual([]);
    // loadSimpleView does not catch the failure; it stops before opening anything and the error
    // reaches the app's handler.
    expect(errorHandler).toHaveBeenCalledOnce();
  });
});

describe('NewAwardedJob, the dialogs', () => {
  // The award is 2099-01-01 08:00. 2099-01-03 08:00 is exactly 48 hours later and still passes;
  // 08:01 is one minute over and needs a reason. Counted from the job's date in 2098, both would
  // be late.
  it.each([
    ['exactly 48 hours after the award', '08:00', false],
    ['a minute more', '08:01', true],
  ])('counts the turnaround from the award: %s asks for a reason -> %s', async (_case, time, asks) => {
    const wrapper = open(job());
    await click(wrapper, 'Schedule Start Date');
    const dialog = wrapper.findComponent(ScheduleDialog);
    await type(dialog, 'Start Date', '2099-01-03');
    await type(dialog, 'Start Time', time);
    await click(dialog, 'Schedule');
    if (asks) {
      expect(showError).toHaveBeenCalledExactlyOnceWith('Please provide a reason for the delay in scheduling the appointment');
      expect(calls).toEqual([]);
    } else {
      // The space at the end is the reason, left empty.
      expect(calls).toEqual([`accept 21 true ${at(`2099-01-03 ${time}`)} `]);
      expect(back).toHaveBeenCalledOnce();
    }
  });

  it('saves a reminder through accept with its reason', async () => {
    const wrapper = open(job());
    await click(wrapper, 'Set Call Reminder');
    const dialog = wrapper.findComponent(ReminderDialog);
    // The choice is emitted straight from the select, without opening its list.
    dialog.findComponent(QSelect).vm.$emit('update:modelValue', 'Client Unavailable');
    await type(dialog, 'Call Date', '2099-02-01');
    await type(dialog, 'Call Time', '10:00');
    await click(dialog, 'Save');
    // A reminder uses accept just as a start date does, with the reason as the fourth argument.
    expect(calls).toEqual([`accept 21 true ${at('2099-02-01 10:00')} Client Unavailable`]);
    expect(back).toHaveBeenCalledOnce();
  });

  it.each([
    ['closes after the refresh', false, 1],
    ['stays open when the refresh fails, though the job is cancelled', true, 0],
  ])('Cancel Job with no reason, then the refresh: %s', async (_case, workFails, backs) => {
    // Only the refresh fails; the cancellation before it has already gone through.
    if (workFails) failing.add('work');
    const wrapper = open(job());
    await click(wrapper, 'Cancel');
    await click(wrapper.findComponent(CancelDialog), 'Cancel Job');
    // Both cases record the same two calls, the empty reason leaving a space after 21. Only the
    // return from the screen tells them apart.
    expect(calls).toEqual(['cancelAssessment 21 ', 'work']);
    expect(back).toHaveBeenCalledTimes(backs);
  });
});
