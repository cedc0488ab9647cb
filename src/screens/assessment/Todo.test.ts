// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { QBtn, QDialog, QInput, QLayout } from 'quasar';
import { h, type Component, type ComponentPublicInstance } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { messages } from '../../kit/messages';
import { serviceHost } from '../../kit/config';
import { startTodoTour } from '../../help/tours';
import { mountInApp } from '../../mountInApp';
import { platform } from '../../platform';
import { reportDownloadUrl } from '../../service/portal';
import { useAuthStore } from '../../session/authStore';
import { routeNames } from '../../shell/routeNames';
import { useDataStore } from '../../work/dataStore';
import type { Job } from '../../records/records';
import CancelDialog from '../common/CancelDialog.vue';
import ScheduleDialog from '../common/ScheduleDialog.vue';
import Items from './Items.vue';
import Todo from './Todo.vue';
import { pickDate } from '../common/pickDate.testing';

// Vitest hoists this above the imports, so the screen gets this stub instead of the real tour. The
// object it returns has just the `destroy` that the tour test checks on closing.
vi.mock('../../help/tours', () => ({ startTodoTour: vi.fn(() => ({ destroy: vi.fn() })) }));

/**
 * Dates in 2099 keep the appointment in the future whenever the tests run. The id 9 must match the
 * route parameter and the `/9` in the expected paths. There is no `assessment` here; tests that
 * need one sent by the service put their own job in `served`.
 */
const job: Job = {
  id: 9,
  type: 'assessment.todo',
  number: 'QV-1009',
  date: '2099-01-01 08:00',
  schedule: '2099-01-02 10:00',
  detail: { type: 'Flood', description: 'Water in the lounge', client: { name: 'N. Dube', address: [] } },
};

/**
 * Each request in the order it was made, as its path without the host. Tests empty it after the
 * opening refresh when they compare the whole list.
 */
let requested: string[];
let served: Job;
let failWork: boolean;
let router: Router;
let back: Mock<() => void>;
let errorHandler: Mock<(error: unknown) => void>;

beforeEach(async () => {
  setActivePinia(createPinia());
  requested = [];
  failWork = false;
  served = job;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Cuts the host off by its length, so every request must go to `serviceHost`.
      const path = String(url).slice(serviceHost.length);
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as { submit?: boolean }) : undefined;
      // Saves and submits may share one path, so the flag is added to the entry: a body with
      // `submit: false` gives '/api/sp/work/save/9 submit=false'. The entry is made before an
      // answer is chosen, so a refresh that gets a 500 is listed too.
      requested.push(body?.submit === undefined ? path : `${path} submit=${String(body.submit)}`);
      // Read at each call, so a test can set `failWork` before opening to fail the first refresh,
      // or after it to fail a later one.
      if (path === '/api/sp/work' && failWork) return new Response('', { status: 500 });
      if (path === '/api/sp/work') return Response.json({ work: [served], permissions: { 'claims.reject': true } });
      if (path === '/api/sp/auth/jwt') return Response.json({ token: 'portal-token' });
      // Every other call, saves and cancels included, succeeds with an empty object.
      return Response.json({});
    }),
  );
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: routeNames.dashboard, component: { render: () => null } },
      { path: '/assessment/todo/:id/:type', name: routeNames.assessmentTodo, component: Todo },
    ],
  });
  await router.push('/');
  await router.push({ name: routeNames.assessmentTodo, params: { id: '9', type: 'todo' } });
  back = vi.fn<() => void>();
  // Going back is recorded and not carried out, so the route stays on the assessment and the tests
  // count the calls.
  router.back = back;
  // Vue passes errors thrown in handlers and hooks, rejected promises of async ones included, to
  // the app's `errorHandler`. That is where a failed refresh or save shows up here.
  errorHandler = vi.fn<(error: unknown) => void>();
  // The stub lives as long as the module, so its calls would add up from test to test. Clearing
  // drops the calls and keeps the implementation.
  vi.mocked(startTodoTour).mockClear();
});

// Dialogs are rendered into the page's body and outlive a test that does not unmount. The submit
// test searches the whole document for its button, so a leftover dialog could give it the wrong
// one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Permissions are set before mounting, so the first render already has them. On return the opening
 * refresh has been answered, unless a test has put in a `fetch` that stays pending.
 */
async function open(permissions: Record<string, boolean> = { 'claims.submit': true }) {
  useAuthStore().permissions = permissions;
  // The bars are the layout's: the screen is mounted inside one, as the shell does.
  const InLayout = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(Todo)) };
  const wrapper = mountInApp(InLayout, { router, global: { config: { errorHandler } } });
  await flushPromises();
  return wrapper;
}

describe('the assessment screen', () => {
  it.each([
    [{ 'claims.submit': true }, true],
    [{}, false],
  ])('with the permissions %j offers Submit (%s), and otherwise says in its place why not', async (permissions, offered) => {
    const wrapper = await open(permissions);
    const bar = wrapper.find('.q-header');
    expect(bar.find('#btn-nav-submit').exists()).toBe(offered);
    expect(bar.text().includes('Your account cannot submit reports')).toBe(!offered);
  });

  // The section is loaded on demand, hence the wait for the import before `Items` can be found.
  // The exact list proves the order: the draft is saved first, then the portal token is fetched.
  // The save goes out even though nothing was typed.
  it('opens the summary only after a save, through the portal sign-in', async () => {
    const opened = vi.spyOn(platform().browser, 'open').mockResolvedValue(undefined);
    const wrapper = await open();
    await wrapper.find('#items-btn').trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();
    requested = [];
    wrapper.findComponent(Items).vm.$emit('load-view');
    await flushPromises();
    expect(requested).toEqual(['/api/sp/work/save/9 submit=false', '/api/sp/auth/jwt']);
    expect(opened).toHaveBeenCalledWith(reportDownloadUrl('portal-token', 9));
  });

  // The spy is in place before the screen opens, so the count of two covers entering the notes and
  // returning to the details, and also shows that opening alone stops nothing.
  it('stops dictation at every change of view', async () => {
    const stop = vi.spyOn(platform().vox, 'stopListening').mockResolvedValue(undefined);
    const wrapper = await open();
    await wrapper.find('#notes-btn').trigger('click');
    await wrapper.find('#btn-nav-details').trigger('click');
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('submits, shows its message, goes back, and the leaving sends nothing the office holds already', async () => {
    const dialog = vi.spyOn(messages, 'showDialog').mockResolvedValue(undefined);
    served = { ...job, assessment: { notes: [] } };
    const wrapper = await open();
    await wrapper.find('#btn-nav-submit').trigger('click');
    await flushPromises();
    // The dialog lies in the page; the screen itself is mounted apart from it.
    const submit = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Submit');
    submit!.click();
    await flushPromises();
    expect(dialog).toHaveBeenCalledWith('The claim has been submitted.');
    expect(back).toHaveBeenCalledTimes(1);
    // Leaving could send a draft without anyone waiting for it, hence the flush after unmounting.
    // A second save with `submit=false` would show up in the list below.
    wrapper.unmount();
    await flushPromises();
    expect(requested.filter((r) => r.startsWith('/api/sp/work/save/'))).toEqual(['/api/sp/work/save/9 submit=true']);
  });

  it.each([
    ['nothing typed: nothing sent over what the office may have changed since', false, []],
    ['a note typed: the draft goes', true, ['/api/sp/work/save/9 submit=false']],
  ])('leaving with %s', async (_case, typed, saves) => {
    served = { ...job, assessment: { notes: [{ title: 'Conclusion', description: 'from the office' }], rategroups: [] } };
    const wrapper = await open();
    // Changes the store's copy directly, as typing in the field would. The store keys its copies
    // by the job id as text.
    if (typed) useDataStore().copies['9']!.notes![0]!.description = 'typed on site';
    wrapper.unmount();
    await flushPromises();
    expect(requested.filter((r) => r.startsWith('/api/sp/work/save/'))).toEqual(saves);
  });

  it('ends its tour, waiting or running, when it closes', async () => {
    const destroy = vi.fn();
    vi.mocked(startTodoTour).mockReturnValue({ destroy });
    const wrapper = await open();
    expect(startTodoTour).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  // With the list never loaded there is no job to show, yet a working copy is still made under the
  // route's id, so the provider can go on recording.
  it('after a failed opening refresh shows no details, no Cancel and no tour, and still opens its sections', async () => {
    failWork = true;
    const wrapper = await open();
    expect(errorHandler).toHaveBeenCalled();
    expect(wrapper.find('#btn-reschedule').exists()).toBe(false);
    expect(wrapper.find('#btn-cancel').exists()).toBe(false);
    expect(startTodoTour).not.toHaveBeenCalled();
    await wrapper.find('#photo-btn').trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.text()).toContain('Photos');
    expect(useDataStore().copies['9']).toBeDefined();
  });

  it('makes one save of three quick taps on Save, busy while it runs, and tells of it once', async () => {
    const dialog = vi.spyOn(messages, 'showDialog').mockResolvedValue(undefined);
    const wrapper = await open();
    useDataStore().initData(9).notes![0]!.description = 'typed';
    requested = [];
    const save = wrapper.find('#btn-nav-save');
    // Awaiting a trigger waits for the next render, not for the request, so the save is still
    // under way when the attributes are read and the two further taps arrive.
    await save.trigger('click');
    expect(save.attributes('aria-busy')).toBe('true');
    expect(save.attributes('aria-disabled')).toBe('true');
    await save.trigger('click');
    await save.trigger('click');
    await flushPromises();
    expect(requested.filter((r) => r.startsWith('/api/sp/work/save/'))).toEqual(['/api/sp/work/save/9 submit=false']);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(save.attributes('aria-busy')).toBe('false');
  });

  it('opens the sections on a stored copy at once, while the opening refresh is still under way', async () => {
    useDataStore().initData(9);
    let answer!: (response: Response) => void;
    // This request stays open until `answer` is called, so everything checked before that happens
    // during the refresh. The stored copy made above is what lets the sections open without
    // waiting.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    const wrapper = await open();
    await wrapper.find('#notes-btn').trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.find('.sections-loading').exists()).toBe(false);
    expect(wrapper.find('textarea').exists()).toBe(true);
    answer(Response.json({ work: [job], permissions: {} }));
  });
});

describe('the assessment screen, its appointment', () => {
  // Opens a dialog, fills its fields by label and presses the button with the given text.
  // `pickDate` gets the first try at each field; where it returns false, the value is typed into
  // the input with that label. The dialog is returned so that the caller can check whether it
  // closed.
  async function act(
    wrapper: VueWrapper<ComponentPublicInstance>,
    opener: string,
    dialog: Component,
    fields: Record<string, string>,
    action: string,
  ) {
    await wrapper.find(opener).trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();
    const shown = wrapper.findComponent(dialog);
    for (const [label, value] of Object.entries(fields)) {
      if (await pickDate(shown, label, value)) continue;
      await shown.findAllComponents(QInput).find((field) => field.props('label') === label)!.find('input').setValue(value);
    }
    await shown.findAllComponents(QBtn).find((button) => button.text() === action)!.trigger('click');
    await flushPromises();
    return shown;
  }

  // Months count from 0, so this is 5 January 2099, 10:00 local time, the same moment as the date
  // and time filled in below.
  const outsideTurnaround = new Date(2099, 0, 5, 10, 0).getTime();

  it.each([
    [
      'a new appointment outside the turnaround, which needs no reason here',
      '#btn-reschedule',
      ScheduleDialog,
      { 'Appt Date': '2099-01-05', 'Appt Time': '10:00' },
      'Schedule',
      `/api/sp/work/accept/9/1/${outsideTurnaround}`,
    ],
    ['a cancel with no reason chosen', '#btn-cancel', CancelDialog, {}, 'Cancel Assessment', '/api/sp/work/cancel/9'],
  ])('sends %s, refreshes the list, closes the dialog and goes back', async (_case, opener, dialog, fields, action, call) => {
    const wrapper = await open();
    requested = [];
    const shown = await act(wrapper, opener, dialog, fields, action);
    // The whole list is compared, so the refresh must come after the action and nothing else may
    // be sent.
    expect(requested).toEqual([call, '/api/sp/work']);
    expect(shown.findComponent(QDialog).props('modelValue')).toBe(false);
    expect(back).toHaveBeenCalledOnce();
  });

  it('keeps the cancel dialog open when the refresh after it fails', async () => {
    const wrapper = await open();
    // Set after opening, so the job is loaded and Cancel is offered. The cancel call itself
    // succeeds; just the refresh behind it fails.
    failWork = true;
    const shown = await act(wrapper, '#btn-cancel', CancelDialog, {}, 'Cancel Assessment');
    expect(errorHandler).toHaveBeenCalledOnce();
    expect(shown.findComponent(QDialog).props('modelValue')).toBe(true);
    expect(back).not.toHaveBeenCalled();
  });

  it('tells of a tapped Save that failed without a dialog, and its Try again saves once more', async () => {
    const notify = vi.spyOn(messages, 'notify').mockImplementation(() => () => undefined);
    const dialog = vi.spyOn(messages, 'showDialog').mockResolvedValue(undefined);
    const wrapper = await open();
    useDataStore().initData(9).notes![0]!.description = 'typed';
    const answered = vi.mocked(fetch).getMockImplementation()!;
    // Saves alone are refused; all other calls go on to the stub kept in `answered`, which is put
    // back before the retry.
    vi.mocked(fetch).mockImplementation(async (url, init) =>
      String(url).includes('/api/sp/work/save/') ? new Response('', { status: 500 }) : answered(url, init),
    );
    requested = [];
    await wrapper.find('#btn-nav-save').trigger('click');
    await flushPromises();
    expect(notify).toHaveBeenCalledWith('Not sent. Your work is kept on this phone and will be sent when the connection returns.', expect.objectContaining({ label: 'Try again' }));
    expect(dialog).not.toHaveBeenCalled();
    expect(errorHandler).toHaveBeenCalled();
    vi.mocked(fetch).mockImplementation(answered);
    // Runs the action handed to the notification, as a tap on Try again would.
    notify.mock.calls[0]![1]!.run();
    await flushPromises();
    // The refused save answered before it was recorded; the one of Try again went through.
    expect(requested.filter((r) => r.startsWith('/api/sp/work/save/'))).toEqual(['/api/sp/work/save/9 submit=false']);
    expect(dialog).toHaveBeenCalledWith('Your information has been saved');
  });
});
