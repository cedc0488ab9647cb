// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { QBtn, QDialog, QInput, QSelect } from 'quasar';
import type { Router } from 'vue-router';
import type { ComponentPublicInstance } from 'vue';
import { eventBus } from '../../kit/eventBus';
import { messages } from '../../kit/messages';
import { startScheduleTour } from '../../help/tours';
import { serviceHost } from '../../kit/config';
import { mountInApp, routerOnJobScreen } from '../../mountInApp';
import { HttpError } from '../../service/http';
import { useAuthStore } from '../../session/authStore';
import { routeNames } from '../../shell/routeNames';
import { useDataStore } from '../../work/dataStore';
import type { Job } from '../../records/records';
import CancelDialog from '../common/CancelDialog.vue';
import ClientDetails from '../common/ClientDetails.vue';
import NewAssessment from './NewAssessment.vue';
import RejectDialog from './RejectDialog.vue';
import ReminderDialog from '../common/ReminderDialog.vue';
import ScheduleDialog from '../common/ScheduleDialog.vue';
import { pickDate } from '../common/pickDate.testing';

// Vitest hoists this call above the imports, so the screen under test gets the mock as well.
// Unless a test sets a return value, the mock returns undefined instead of a tour handle.
vi.mock('../../help/tours', () => ({ startScheduleTour: vi.fn() }));

/**
 * Far enough ahead that appointments set a few days after it still count as future ones. The 48
 * hours allowed for scheduling end at 2099-01-03 08:00.
 */
const base = '2099-01-01 08:00';

/**
 * Builds a fresh record on each call, because the screen writes to the record it is given and a
 * shared one would carry changes into the next test. The given fields are spread last and replace
 * whole values: a `detail` passed in is not merged with the one here.
 */
function job(fields: Partial<Job> = {}): Job {
  return {
    id: 7,
    type: 'assessment.new',
    number: 'QV-1007',
    insurer: 'Sentinel Insure',
    date: base,
    client_consent: true,
    detail: { type: 'Burst geyser', description: 'Water everywhere', client: { name: 'T. Mokoena', address: [] } },
    ...fields,
  };
}

/**
 * Paths asked of the service, in call order and without the host. The tests compare the whole
 * array, so an extra or repeated request fails them too.
 */
let requested: string[];
/**
 * Read when a request is made, not when the stub is installed, so a test can set it any time
 * before the tap that sends the request.
 */
let failing: boolean;
let router: Router;
let back: Mock<() => void>;
let errorHandler: Mock<(error: unknown) => void>;
let showError: ReturnType<typeof vi.spyOn>;

// The Pinia instance has to be active before any store is used, here or in the mounted screen. The
// router is already on job 7 when a test begins, which is why the fixture's id is 7 too.
beforeEach(async () => {
  setActivePinia(createPinia());
  requested = [];
  failing = false;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Cuts by length and does not check what it cuts, so the assertions speak for the path and
      // query, not for the host.
      requested.push(String(url).slice(serviceHost.length));
      return { ok: !failing, status: failing ? 500 : 200, text: async () => '' };
    }),
  );
  ({ router, back } = await routerOnJobScreen({ name: routeNames.assessmentNew, path: '/assessment/new/:id', component: NewAssessment, id: '7' }));
  errorHandler = vi.fn<(error: unknown) => void>();
  // Silences the message and hands back a function that does nothing, so a caller may still call
  // what showError returns.
  showError = vi.spyOn(messages, 'showError').mockImplementation(() => () => undefined);
  // The mock is made once for the whole module, so its calls and any handle given by an earlier
  // test have to be cleared here.
  vi.mocked(startScheduleTour).mockReset();
});

// Real timers come back here for the tour tests, which fake them. The body is emptied because
// Quasar draws dialogs through a portal into it, outside the mounted wrapper.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Fills the stores before mounting, since the screen looks its job up as it opens. Passing
 * undefined leaves the store without the job while the route still names it. The error handler is
 * the app-level one, so a failure the screen lets through is recorded there.
 */
function open(record: Job | undefined, permissions: Record<string, unknown> = { 'claims.reject': true }) {
  if (record) useDataStore().work = [record];
  useAuthStore().permissions = permissions;
  return mountInApp(NewAssessment, {
    router,
    global: {
      stubs: { JobTopBar: { template: '<header class="top-bar">Quorvel</header>' } },
      config: { errorHandler },
    },
  });
}

/**
 * Reads the store afresh on each call, so it also sees a job that was replaced and not just
 * changed in place.
 */
const storedJob = () => useDataStore().work[0] as Job;

type Wrapper = VueWrapper<ComponentPublicInstance>;
/**
 * The helpers below need just this much, so they take either the whole screen or a single dialog.
 */
type Part = Pick<Wrapper, 'findAllComponents'>;

/**
 * Matches the whole label, and the first match wins. Where the screen and a dialog share a label,
 * as with "Reject", pass the dialog to reach its own button. Throwing here names the missing label
 * instead of failing later on undefined.
 */
function button(part: Part, label: string) {
  const found = part.findAllComponents(QBtn).find((candidate) => candidate.text() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * The flush after the tap lets the stubbed request and the redraw that follows it finish before
 * the test looks at the result.
 */
async function click(part: Part, label: string) {
  await button(part, label).trigger('click');
  await flushPromises();
}

/**
 * Date and time pickers are tried first through pickDate; a field it does not take is filled as a
 * plain input. The delay reason is the one field here with a textarea as its native element.
 */
async function type(part: Part, label: string, value: string) {
  if (await pickDate(part, label, value)) return;
  const field = part.findAllComponents(QInput).find((candidate) => candidate.props('label') === label);
  if (!field) throw new Error(`no field "${label}"`);
  await field.find(label === 'Reason for Delay' ? 'textarea' : 'input').setValue(value);
  await flushPromises();
}

/**
 * Looks for the component and not for its visibility: a field the dialog hides is expected to be
 * gone from the tree.
 */
function hasField(part: Part, label: string) {
  return part.findAllComponents(QInput).some((candidate) => candidate.props('label') === label);
}

/**
 * Emits the choice straight from the first select in the part, without opening its menu. The value
 * is not checked against the options, so a misspelt one would be passed on as it is.
 */
async function choose(part: Pick<Wrapper, 'findComponent'>, value: string) {
  part.findComponent(QSelect).vm.$emit('update:modelValue', value);
  await flushPromises();
}

/**
 * Asks the dialog's model, because a closed dialog stays mounted and its mere existence says
 * nothing about being open.
 */
function isOpen(dialog: Pick<Wrapper, 'findComponent'>) {
  return dialog.findComponent(QDialog).props('modelValue') === true;
}

/**
 * Takes the month as people write it, 1 for January, and gives local time in milliseconds, the
 * form in which the request path carries an appointment.
 */
const at = (year: number, month: number, day: number, hours: number, minutes: number) =>
  new Date(year, month - 1, day, hours, minutes).getTime();

/**
 * The dialog is looked up after the tap because it is not rendered before its first opening.
 */
async function openSchedule(wrapper: Wrapper) {
  await wrapper.find('#scheduleBtn').trigger('click');
  await flushPromises();
  return wrapper.findComponent(ScheduleDialog);
}

describe('NewAssessment, a new job', () => {
  it('accepts at once and shows the second stage without leaving', async () => {
    const wrapper = open(job());
    await click(wrapper, 'Accept');
    // After the job's id comes 1 for accepting or 0 for rejecting, then the appointment in
    // milliseconds, with 0 for none.
    expect(requested).toEqual(['/api/sp/work/accept/7/1/0']);
    expect(storedJob().type).toBe('assessment.unscheduled');
    expect(wrapper.find('#postponeSchedulingBtn').exists()).toBe(true);
    expect(back).not.toHaveBeenCalled();
    // Accepting here does not start the schedule tour.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The 20 ms waited is twice the 10 ms after which the tour starts for a job that is already
    // unscheduled at opening.
    expect(startScheduleTour).not.toHaveBeenCalled();
  });

  // The service answers 500, so the job must keep its type and its Accept button. The screen shows
  // no message of its own: the error has to arrive at the app handler unchanged, as an HttpError.
  it('leaves the job new when Accept fails, and the failure reaches the app handler', async () => {
    failing = true;
    const wrapper = open(job());
    await click(wrapper, 'Accept');
    expect(storedJob().type).toBe('assessment.new');
    expect(button(wrapper, 'Accept').exists()).toBe(true);
    expect(errorHandler).toHaveBeenCalledOnce();
    expect(errorHandler.mock.calls[0]?.[0]).toBeInstanceOf(HttpError);
    expect(showError).not.toHaveBeenCalled();
  });

  it('sends one accept for two quick taps, and takes taps again once the call has ended', async () => {
    // Assigned inside the stub when a request is made, so the test decides when the call ends.
    // Both taps fall before that moment, and the second must send nothing.
    let answer!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        requested.push(String(url).slice(serviceHost.length));
        return new Promise((resolve) => (answer = () => resolve({ ok: false, status: 500, text: async () => '' })));
      }),
    );
    const wrapper = open(job());
    await button(wrapper, 'Accept').trigger('click');
    await button(wrapper, 'Accept').trigger('click');
    // The answer is a failure on purpose: the job stays new, so Accept is still there for the
    // third tap.
    answer();
    await flushPromises();
    expect(requested).toEqual(['/api/sp/work/accept/7/1/0']);
    await button(wrapper, 'Accept').trigger('click');
    expect(requested).toHaveLength(2);
  });

  it('rejects with the free text typed for "Other"', async () => {
    const wrapper = open(job());
    await click(wrapper, 'Reject');
    const dialog = wrapper.findComponent(RejectDialog);
    await choose(dialog, 'Other');
    expect(button(dialog, 'Reject').props('disable')).toBe(true);
    await type(dialog, 'Please provide additional information', 'Too far to travel');
    expect(button(dialog, 'Reject').props('disable')).toBe(false);
    await click(dialog, 'Reject');
    // The typed text is sent as the reason in place of the word "Other", with its blanks
    // percent-encoded.
    expect(requested).toEqual(['/api/sp/work/accept/7/0/0?reason=Too%20far%20to%20travel']);
    expect(isOpen(dialog)).toBe(false);
    expect(back).toHaveBeenCalledOnce();
  });

  it('takes blanks alone typed for "Other" as no reason: Reject stays off and nothing is sent', async () => {
    const wrapper = open(job());
    await click(wrapper, 'Reject');
    const dialog = wrapper.findComponent(RejectDialog);
    await choose(dialog, 'Other');
    await type(dialog, 'Please provide additional information', '   ');
    expect(button(dialog, 'Reject').props('disable')).toBe(true);
    // A tap on the disabled button is tried as well, so the test covers the sending and not just
    // the button's look.
    await button(dialog, 'Reject').trigger('click');
    await flushPromises();
    expect(requested).toEqual([]);
    expect(isOpen(dialog)).toBe(true);
  });

  // Unlike the reminder dialog, which keeps its inputs after closing, this one must forget the
  // earlier choice, or "Busy" would be ready to send at the next opening.
  it('starts the reject dialog afresh each time it opens', async () => {
    const wrapper = open(job());
    await click(wrapper, 'Reject');
    const dialog = wrapper.findComponent(RejectDialog);
    await choose(dialog, 'Busy');
    await click(dialog, 'Close');
    await click(wrapper, 'Reject');
    expect(dialog.findComponent(QSelect).props('modelValue')).toBeNull();
    expect(button(dialog, 'Reject').props('disable')).toBe(true);
  });
});

// Reject on a new job and Cancel on an unscheduled one hang on the same permission. The user here
// holds another permission, so a check for having any at all would not pass.
describe('NewAssessment, permissions', () => {
  it.each([
    ['assessment.new', 'Reject'],
    ['assessment.unscheduled', 'Cancel'],
  ])('without claims.reject a %s job offers no %s', (stage, label) => {
    const wrapper = open(job({ type: stage }), { 'claims.submit': true });
    expect(wrapper.findAllComponents(QBtn).map((candidate) => candidate.text())).not.toContain(label);
    expect(wrapper.find('#btn-cancel').exists()).toBe(false);
  });
});

// The appointment is measured against the job's date: up to and including 48 hours it needs no
// explanation, beyond that a reason for the delay is required.
describe('NewAssessment, scheduling', () => {
  // From 2099-01-01 08:00, 3 January 08:00 is exactly 48 hours and passes; 08:01 is one minute
  // over and brings up the reason field.
  it.each([
    ['exactly 48 hours after the job date', '08:00', false],
    ['48 hours and 1 minute after', '08:01', true],
  ])('%s: asks for a reason of delay -> %s', async (_case, time, asksReason) => {
    const wrapper = open(job({ type: 'assessment.unscheduled' }));
    const dialog = await openSchedule(wrapper);
    await type(dialog, 'Appt Date', '2099-01-03');
    await type(dialog, 'Appt Time', time);
    expect(hasField(dialog, 'Reason for Delay')).toBe(asksReason);
    await click(dialog, 'Schedule');
    // With the reason left empty, the late appointment is stopped before any request, and the
    // dialog stays open for it to be added.
    if (asksReason) {
      expect(showError).toHaveBeenCalledWith('Please provide a reason for the delay in scheduling the appointment');
      expect(requested).toEqual([]);
      expect(isOpen(dialog)).toBe(true);
      expect(back).not.toHaveBeenCalled();
    } else {
      expect(showError).not.toHaveBeenCalled();
      expect(requested).toEqual([`/api/sp/work/accept/7/1/${at(2099, 1, 3, 8, 0)}`]);
      expect(back).toHaveBeenCalledOnce();
    }
  });

  // A null leaves that field untouched. In the last row the appointment is a year after the job
  // date, so its delay reason is missing too; the single message expected shows that the check for
  // the past comes first.
  it.each([
    ['a date without a time', '2099-01-03', null, 'Please select a date and time'],
    ['a time without a date', null, '09:00', 'Please select a date and time'],
    ['a time in the past, even far outside the turnaround', '2001-01-03', '09:00', 'Please select a date and time in the future'],
  ])('refuses %s', async (_case, date, time, message) => {
    const wrapper = open(job({ type: 'assessment.unscheduled', date: '2000-01-01 08:00' }));
    const dialog = await openSchedule(wrapper);
    if (date) await type(dialog, 'Appt Date', date);
    if (time) await type(dialog, 'Appt Time', time);
    await click(dialog, 'Schedule');
    expect(showError).toHaveBeenCalledExactlyOnceWith(message);
    expect(requested).toEqual([]);
    expect(isOpen(dialog)).toBe(true);
  });

  // 5 January 10:00 is 98 hours after the job date, so the reason field shows. Moving to 2 January
  // makes it 26 hours and hides the field, but the typed text must still go out with the
  // appointment.
  it('sends a delay reason typed while the field showed, though a later pick hid it', async () => {
    const wrapper = open(job({ type: 'assessment.unscheduled' }));
    const dialog = await openSchedule(wrapper);
    await type(dialog, 'Appt Date', '2099-01-05');
    await type(dialog, 'Appt Time', '10:00');
    await type(dialog, 'Reason for Delay', 'Client overseas');
    await type(dialog, 'Appt Date', '2099-01-02');
    expect(hasField(dialog, 'Reason for Delay')).toBe(false);
    await click(dialog, 'Schedule');
    expect(requested).toEqual([`/api/sp/work/accept/7/1/${at(2099, 1, 2, 10, 0)}?reason=Client%20overseas`]);
  });

  it('gives a refused appointment its delay reason back, so that nothing typed is lost', async () => {
    failing = true;
    const wrapper = open(job({ type: 'assessment.unscheduled' }));
    const dialog = await openSchedule(wrapper);
    await type(dialog, 'Appt Date', '2099-01-05');
    await type(dialog, 'Appt Time', '10:00');
    await type(dialog, 'Reason for Delay', 'Client overseas until the 5th');
    await click(dialog, 'Schedule');
    expect(requested).toEqual([`/api/sp/work/accept/7/1/${at(2099, 1, 5, 10, 0)}?reason=Client%20overseas%20until%20the%205th`]);
    expect(isOpen(dialog)).toBe(true);
    // Looked up again after the failed request, so this is the field as the dialog draws it now,
    // not one held from before.
    const reason = dialog.findAllComponents(QInput).find((field) => field.props('label') === 'Reason for Delay');
    expect(reason?.props('modelValue')).toBe('Client overseas until the 5th');
  });

  // At 26 hours after the job date no delay reason is needed. The one request shows that the
  // refusal came from the service and not from the dialog's own checks.
  it('keeps the dialog open when the service refuses the appointment', async () => {
    failing = true;
    const wrapper = open(job({ type: 'assessment.unscheduled' }));
    const dialog = await openSchedule(wrapper);
    await type(dialog, 'Appt Date', '2099-01-02');
    await type(dialog, 'Appt Time', '10:00');
    await click(dialog, 'Schedule');
    expect(requested).toHaveLength(1);
    expect(errorHandler).toHaveBeenCalledOnce();
    expect(isOpen(dialog)).toBe(true);
    expect(back).not.toHaveBeenCalled();
  });
});

// A reminder is sent by the same accept path as an appointment, with its time in milliseconds and
// the chosen reason. Cancelling has a path of its own.
describe('NewAssessment, reminder and cancel', () => {
  // Both dialogs work on one date and time, so what is typed in the reminder and left unsaved
  // turns up in the schedule dialog. Closing either sends nothing, which is why a single request
  // is expected at the end.
  it('shares the date and time with the schedule dialog and saves the reminder', async () => {
    const wrapper = open(job({ type: 'assessment.unscheduled' }));
    await click(wrapper, 'Set Call Reminder');
    const reminder = wrapper.findComponent(ReminderDialog);
    await choose(reminder, 'Client Unavailable');
    await type(reminder, 'Call Date', '2099-02-10');
    await type(reminder, 'Call Time', '07:30');
    await click(reminder, 'Close');
    const schedule = await openSchedule(wrapper);
    const date = schedule.findAllComponents(QInput).find((field) => field.props('label') === 'Appt Date');
    // Shown as the app writes dates for people.
    expect(date?.props('modelValue')).toBe('10 Feb 2099');
    await click(schedule, 'Close');

    await click(wrapper, 'Set Call Reminder');
    await click(reminder, 'Save');
    expect(isOpen(reminder)).toBe(false);
    expect(requested).toEqual([`/api/sp/work/accept/7/1/${at(2099, 2, 10, 7, 30)}?reason=Client%20Unavailable`]);
    expect(back).toHaveBeenCalledOnce();
  });

  // The query must be missing altogether; an empty `?reason=` would fail the comparison.
  it('cancels without a reason when none is chosen, sending no reason at all', async () => {
    const wrapper = open(job({ type: 'assessment.unscheduled' }));
    await wrapper.find('#btn-cancel').trigger('click');
    await flushPromises();
    const dialog = wrapper.findComponent(CancelDialog);
    await click(dialog, 'Cancel Assessment');
    expect(requested).toEqual(['/api/sp/work/cancel/7']);
    expect(back).toHaveBeenCalledOnce();
  });

  // The blank is part of the option's value and has to arrive as the final %20, so trimming the
  // reason on its way would break this.
  it('sends the cancel reason with its trailing blank', async () => {
    const wrapper = open(job({ type: 'assessment.unscheduled' }));
    await wrapper.find('#btn-cancel').trigger('click');
    await flushPromises();
    const dialog = wrapper.findComponent(CancelDialog);
    await choose(dialog, 'Client wants to use own SP ');
    await click(dialog, 'Cancel Assessment');
    expect(requested).toEqual(['/api/sp/work/cancel/7?reason=Client%20wants%20to%20use%20own%20SP%20']);
  });
});

describe('NewAssessment, consent', () => {
  // Consent starts as the number 0 and the event carries the claim as text, while the job's id is
  // a number: '7' has to match 7. The event for claim 8 goes first to show that another job's
  // consent changes nothing here.
  it('brings the Schedule button when the consent event names the job, with the claim as text', async () => {
    const wrapper = open(job({ type: 'assessment.unscheduled', client_consent: 0 }));
    expect(wrapper.find('.consent-note').text()).toBe(
      'Note: Please note that the client has not yet provided consent for photos to be taken of their property. ' +
        'For the application to allow a schedule date, kindly contact the client and encourage them to provide consent via their client link.',
    );
    expect(wrapper.find('#scheduleBtn').exists()).toBe(false);

    eventBus.emit('event-client-consented', { claim: '8' });
    await flushPromises();
    expect(wrapper.find('#scheduleBtn').exists()).toBe(false);

    eventBus.emit('event-client-consented', { claim: '7' });
    await flushPromises();
    expect(wrapper.find('#scheduleBtn').exists()).toBe(true);
    expect(wrapper.find('.consent-note').exists()).toBe(false);
    // The consent is written to the stored job, not just to the screen, and as true.
    expect(storedJob().client_consent).toBe(true);
  });

  // The record is the very object put in the store, so a listener left behind after unmounting
  // would show by changing its 0.
  it('stops listening once the screen is closed', () => {
    const record = job({ type: 'assessment.unscheduled', client_consent: 0 });
    open(record).unmount();
    eventBus.emit('event-client-consented', { claim: 7 });
    expect(record.client_consent).toBe(0);
  });
});

describe('NewAssessment, what it shows', () => {
  // Being rendered and being open are separate things: Close ends the second and not the first,
  // and so the chosen reason survives until the next opening.
  it('renders a dialog only from its first opening on, and keeps it and its inputs after closing', async () => {
    const wrapper = open(job({ type: 'assessment.unscheduled' }));
    const dialogs = [RejectDialog, ScheduleDialog, ReminderDialog, CancelDialog];
    expect(dialogs.map((dialog) => wrapper.findComponent(dialog).exists())).toEqual([false, false, false, false]);
    await click(wrapper, 'Set Call Reminder');
    const reminder = wrapper.findComponent(ReminderDialog);
    await choose(reminder, 'Client Unavailable');
    await click(reminder, 'Close');
    // The answers follow the order of the array above, so the third one is the reminder dialog.
    expect(dialogs.map((dialog) => wrapper.findComponent(dialog).exists())).toEqual([false, false, true, false]);
    await click(wrapper, 'Set Call Reminder');
    expect(reminder.findComponent(QSelect).props('modelValue')).toBe('Client Unavailable');
  });

  // The stored seconds and the year are left out of the text: 2099-03-05 14:30:00 reads as 5 Mar
  // 14:30.
  it('shows the callback line for a job with a schedule', () => {
    const wrapper = open(job({ type: 'assessment.unscheduled', schedule: '2099-03-05 14:30:00' }));
    expect(wrapper.find('.callback').text()).toBe('Callback Date & Time: 5 Mar 14:30');
  });

  // The route still says job 7 while the store holds no jobs, so the screen has to draw without a
  // record and offer no buttons.
  it('shows only the top bar for a job that is not in the store', () => {
    const wrapper = open(undefined);
    expect(wrapper.find('.top-bar').exists()).toBe(true);
    expect(wrapper.findComponent(ClientDetails).exists()).toBe(false);
    expect(wrapper.findAllComponents(QBtn)).toHaveLength(0);
  });

  // The refresh brings the same id 7 with a later type and another number. The screen holds on to
  // the record it found at opening, so the old number and the Accept button stay in place under
  // the user's hands.
  it('keeps showing the record found at opening after a refresh replaces it', async () => {
    const wrapper = open(job());
    useDataStore().applyWork({
      work: [job({ type: 'assessment.todo', number: 'QV-NEW' })],
      permissions: {},
      settings: {},
      counts: { submissions: 0 },
    });
    await flushPromises();
    expect(wrapper.text()).toContain('QV-1007');
    expect(button(wrapper, 'Accept').exists()).toBe(true);
  });
});

describe('NewAssessment, schedule tour', () => {
  // Runs after the outer setup, so the router has been made ready on real timers. Faking just
  // these two functions leaves the clock and promises as they are.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The two advances pin the wait from both sides: nothing at 9 ms, started at 10 ms. The handle
  // returned by the mock must be destroyed when the screen is unmounted.
  it('starts 10 ms after opening for an unscheduled job, and ends with the screen', async () => {
    const destroy = vi.fn();
    vi.mocked(startScheduleTour).mockReturnValue({ destroy });
    const wrapper = open(job({ type: 'assessment.unscheduled' }));
    vi.advanceTimersByTime(9);
    expect(startScheduleTour).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(startScheduleTour).toHaveBeenCalledOnce();
    wrapper.unmount();
    expect(destroy).toHaveBeenCalledOnce();
  });

  // The records in this table are built while the tests are being collected, before any setup
  // runs, and each serves a single case.
  it.each([
    ['a new job', job(), false],
    ['an unscheduled job closed within the wait', job({ type: 'assessment.unscheduled' }), true],
  ])('does not start for %s', (_case, record, closeEarly) => {
    const wrapper = open(record);
    // Unmounting at 0 ms has to cancel the pending start; the 50 ms that follow are five times the
    // wait, enough for a forgotten timer to fire.
    if (closeEarly) wrapper.unmount();
    vi.advanceTimersByTime(50);
    expect(startScheduleTour).not.toHaveBeenCalled();
  });
});
