// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { QLayout, QPageContainer } from 'quasar';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { eventBus } from '../../kit/eventBus';
import { forgetKeptScreen, keepScreen, takeUpSession } from '../../kit/keptScreen';
import { mountInApp } from '../../mountInApp';
import { usePlatform } from '../../platform';
import { simulatedPlatform } from '../../platform/simulated';
import { useAuthStore } from '../../session/authStore';
import { routeNames } from '../../shell/routeNames';
import type { Job, WorkResponse } from '../../records/records';
import { useConfigurationStore } from './configurationStore';
import Dashboard from './Dashboard.vue';
import { releaseNotes } from './releaseNotes';

/**
 * Vitest moves vi.mock above the imports, so an object its factory uses must be hoisted too. Every
 * started tour is this one object, which lets a test check destroy without catching the return
 * value.
 */
const tour = vi.hoisted(() => ({ destroy: vi.fn() }));
vi.mock('../../help/tours', () => ({ startDashboardTour: vi.fn(() => tour) }));
const { startDashboardTour } = await import('../../help/tours');

/**
 * The router's screens are empty because the dashboard is mounted directly through Host. A push
 * therefore changes only the current route and leaves the dashboard mounted, as when a job is
 * shown beside the list.
 */
const Blank = defineComponent({ render: () => null });
/**
 * Quasar's page container works only inside a layout, so the dashboard is wrapped in both.
 */
const Host = defineComponent({
  render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(Dashboard))),
});

/**
 * Renewed before each test but shared by all openings within one, so what the stores hold outlasts
 * closing and reopening the dashboard.
 */
let pinia: Pinia;
let router: Router;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * The given fields are spread last and win over the defaults. No priority is set unless a test
 * passes one, so a plain job is not urgent.
 */
function job(fields: Partial<Job> & Pick<Job, 'type'>): Job {
  return { id: Math.floor(Math.random() * 1e9), number: 'QV-1', date: '2025-05-15 10:00', ...fields };
}

function workBody(work: Job[]): WorkResponse {
  return { work, permissions: {}, settings: {}, counts: { submissions: 0 } };
}

/**
 * Builds a new Response at each call, because a response body can be read only once and a test may
 * refresh several times.
 */
function answerWith(body: unknown) {
  return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
}

/** A fetch that answers only when the test says so. */
function heldFetch() {
  // Does nothing until fetch is called: the real release exists only once the promise below has
  // been created.
  let release: (body: unknown) => void = () => undefined;
  // Holds the next fetch only; later ones get the standing answer again.
  fetchMock.mockImplementationOnce(
    () => new Promise<Response>((resolve) => (release = (body) => resolve(new Response(JSON.stringify(body))))),
  );
  // Wrapped so that the variable is read when the test releases. Returning release itself would
  // hand out the empty function it holds at this point.
  return (body: unknown) => release(body);
}

/**
 * Attached to the body because the tests search the whole document. The flush lets the opening
 * refresh settle, unless heldFetch is keeping its answer back.
 */
async function openDashboard() {
  const wrapper = mountInApp(Host, { attachTo: document.body, pinia, router, appErrorHandler: true });
  await flushPromises();
  return wrapper;
}

const selected = () => document.querySelector('.tab-button--selected')?.id;
/**
 * Reads the text of the whole body, so that a dialog drawn outside the mounted element is found
 * too.
 */
const welcomeShown = () => document.body.textContent?.includes('Insurance Service Provider efficiency booster') ?? false;

beforeEach(async () => {
  pinia = createPinia();
  setActivePinia(pinia);
  usePlatform(simulatedPlatform());
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: routeNames.dashboard, component: Blank },
      { path: '/awarded/new/:id', name: routeNames.awardedNew, component: Blank },
    ],
  });
  // The route must be the dashboard's before the mount, since the tests of the foreground and of
  // the tour depend on the current route.
  await router.push('/');
  useConfigurationStore().viewChangeLog(releaseNotes[0].version.code);
  useAuthStore().user = { name: 'Sipho Dlamini' };
  // The standing answer is an empty work list with no submissions; tests replace it before they
  // open the dashboard or refresh it.
  fetchMock = vi.fn(() => answerWith(workBody([])));
  vi.stubGlobal('fetch', fetchMock);
  // These two mocks live as long as the file, so calls counted in one test would otherwise show up
  // in the next. Clearing keeps what they return.
  vi.mocked(startDashboardTour).mockClear();
  tour.destroy.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // A test that fails before its unmount leaves its elements behind, and the document-wide
  // searches of the next test would find them.
  document.body.innerHTML = '';
});

describe('opening the dashboard', () => {
  it.each<[string, Job[], string]>([
    ['urgent work', [job({ type: 'assessment.new', priority: 1 }), job({ type: 'assessment.new' })], 'btnPriority'],
    ['no urgent work', [job({ type: 'assessment.new' }), job({ type: 'assessment.todo', priority: 1 })], 'btnNew'],
  ])('shows Report until its refresh ends, then selects by the list with %s', async (_, work, tab) => {
    useAuthStore().helpShown.dashboard = true;
    const release = heldFetch();
    const wrapper = await openDashboard();
    // The answer is still held here, so this is the tab shown before any work has arrived.
    expect(selected()).toBe('btnNew');
    release(workBody(work));
    await vi.waitFor(() => expect(selected()).toBe(tab));
    wrapper.unmount();
  });

  it('keeps Report and shows no welcome when the refresh fails, handing the failure to the global handler', async () => {
    // Keeps the expected failure out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fetchMock.mockImplementationOnce(() => Promise.resolve(new Response('{}', { status: 500 })));
    useAuthStore().helpShown.dashboard = false;
    const wrapper = await openDashboard();
    expect(selected()).toBe('btnNew');
    expect(welcomeShown()).toBe(false);
    expect(useAuthStore().helpShown.dashboard).toBe(false);
    expect(logged).toHaveBeenCalledWith('Global error handler:', expect.objectContaining({ status: 500 }), expect.anything());
    wrapper.unmount();
  });

  it('counts the lists in the tab labels and turns Priority red only while it holds work', async () => {
    useAuthStore().helpShown.dashboard = true;
    // Two jobs give three counts of one: the urgent awarded.new stands in both Priority and
    // Awarded, the plain assessment.new in Report only. The answer is a standing one, replaced
    // below before the second refresh.
    fetchMock.mockImplementation(() =>
      answerWith(workBody([job({ type: 'awarded.new', priority: 1 }), job({ type: 'assessment.new' })])),
    );
    const wrapper = await openDashboard();
    const label = (id: string) => document.getElementById(id)?.textContent?.trim();
    expect([label('btnNew'), label('btnPriority'), label('btnTodo')]).toEqual(['Report (1)', 'Priority (1)', 'Awarded (1)']);
    expect(document.getElementById('btnPriority')?.classList.contains('tab-button--urgent')).toBe(true);
    fetchMock.mockImplementation(() => answerWith(workBody([])));
    // Bringing the simulated phone to the foreground starts the second refresh, which now brings
    // an empty list.
    window.quorvelPhone?.setActive(true);
    await flushPromises();
    expect(label('btnPriority')).toBe('Priority (0)');
    expect(document.getElementById('btnPriority')?.classList.contains('tab-button--urgent')).toBe(false);
    wrapper.unmount();
  });
});

describe('a provider who has touched the screen before the opening refresh lands', () => {
  // Without a touch this work would select Priority, as the opening tests show, so any other tab
  // after the release is due to the touch.
  const urgent = () => workBody([job({ type: 'assessment.new', priority: 1 }), job({ type: 'assessment.new' })]);

  // No row expects Priority: the tap on Awarded keeps Awarded, and the other touches keep Report.
  // The dispatched events bubble, so a listener placed above their target hears them as well.
  it.each<[string, () => void, string]>([
    ['a tap on a row', () => document.querySelector('.q-tab-panels')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })), 'btnNew'],
    ['a tap on the Awarded tab', () => document.getElementById('btnTodo')!.click(), 'btnTodo'],
    ['a scroll of the wheel', () => document.querySelector('.q-tab-panels')!.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 40 })), 'btnNew'],
    ['a key typed', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'a' })), 'btnNew'],
  ])('keeps the list they chose after %s', async (_, touch, tab) => {
    useAuthStore().helpShown.dashboard = true;
    const release = heldFetch();
    const wrapper = await openDashboard();
    // The touch falls between the mount and the release, while the opening refresh is still
    // waiting for its answer.
    touch();
    await flushPromises();
    release(urgent());
    await flushPromises();
    expect(selected()).toBe(tab);
    wrapper.unmount();
  });

  it('goes back to the list they were tapping when their finger came down before the switch', async () => {
    useAuthStore().helpShown.dashboard = true;
    // This first opening gets the empty list. The second one, under the same pinia, receives the
    // urgent work and moves to Priority by itself, which is the switch the late touch is measured
    // against.
    const wrapper = await openDashboard();
    fetchMock.mockImplementation(() => answerWith(urgent()));
    wrapper.unmount();
    const again = await openDashboard();
    await vi.waitFor(() => expect(selected()).toBe('btnPriority'));
    // An event's timeStamp cannot be assigned, so an own property is defined over it. It uses the
    // clock of performance.now(): an event sent at 5000 ms claims 4000 ms, earlier than the switch
    // that has just been seen.
    const late = new PointerEvent('pointerdown', { bubbles: true, clientX: 20, clientY: 200 });
    // Down before the switch, heard after it: the page was busy drawing the refresh.
    Object.defineProperty(late, 'timeStamp', { value: performance.now() - 1000 });
    document.querySelector('.q-tab-panels')!.dispatchEvent(late);
    await flushPromises();
    expect(selected()).toBe('btnNew');
    // A later touch is on the list as it shows.
    document.getElementById('btnTodo')!.click();
    await flushPromises();
    expect(selected()).toBe('btnTodo');
    again.unmount();
  });
});

describe('the first screen kept for the next start', () => {
  // The kept screen lies in localStorage, outside the pinia and router renewed for each test, so
  // it needs its own start and clearing.
  beforeEach(() => takeUpSession(true));
  afterEach(() => forgetKeptScreen());

  it('is kept only once the opening refresh has settled, never while it runs', async () => {
    useAuthStore().helpShown.dashboard = true;
    const release = heldFetch();
    const wrapper = await openDashboard();
    // The same call is made before and after the release, so the settled refresh is the only thing
    // that can change its outcome.
    keepScreen(wrapper.element as HTMLElement, undefined);
    expect(localStorage.getItem('quorvel:kept-screen')).toBeNull();
    release(workBody([]));
    await flushPromises();
    keepScreen(wrapper.element as HTMLElement, undefined);
    expect(localStorage.getItem('quorvel:kept-screen')).not.toBeNull();
    wrapper.unmount();
  });
});

describe('the rating tile', () => {
  const tileShown = () => document.body.textContent?.includes('Rate your experience') ?? false;
  // The counts are spread after the empty body and replace its zero submissions.
  const withSubmissions = (submissions: number) => ({ ...workBody([]), counts: { submissions } });

  it('shows once the opening refresh brings the fifth submission', async () => {
    useAuthStore().helpShown.dashboard = true;
    const release = heldFetch();
    const wrapper = await openDashboard();
    expect(tileShown()).toBe(false);
    release(withSubmissions(5));
    await flushPromises();
    expect(tileShown()).toBe(true);
    wrapper.unmount();
  });

  it('waits for the next opening when a later refresh brings it', async () => {
    useAuthStore().helpShown.dashboard = true;
    // Four submissions at the opening are one short of the tile. The fifth arrives with the
    // foreground refresh, and the tile still stays away until the dashboard is mounted again.
    fetchMock.mockImplementation(() => answerWith(withSubmissions(4)));
    const wrapper = await openDashboard();
    fetchMock.mockImplementation(() => answerWith(withSubmissions(5)));
    window.quorvelPhone?.setActive(true);
    await flushPromises();
    expect(tileShown()).toBe(false);
    wrapper.unmount();
    const again = await openDashboard();
    expect(tileShown()).toBe(true);
    again.unmount();
  });
});

describe('return to the foreground', () => {
  // Only the first row meets both conditions, a signed-in user and the dashboard's own route. Each
  // of the others breaks just one of them.
  it.each<[string, number, boolean, string]>([
    ['signed in on the dashboard', 1, true, '/'],
    ['signed out', 0, false, '/'],
    ['on a job screen', 0, true, '/awarded/new/3'],
  ])('%s refreshes %i time(s)', async (_, refreshes, signedIn, path) => {
    useAuthStore().helpShown.dashboard = true;
    const wrapper = await openDashboard();
    if (!signedIn) useAuthStore().user = undefined;
    await router.push(path);
    // Drops the opening refresh from the count but keeps the standing answer, so only calls caused
    // by the phone's state are counted.
    fetchMock.mockClear();
    window.quorvelPhone?.setActive(true);
    // Going to the background must not refresh: with both changes sent, the first row still
    // expects a single call.
    window.quorvelPhone?.setActive(false);
    await flushPromises();
    expect(fetchMock).toHaveBeenCalledTimes(refreshes);
    wrapper.unmount();
  });

  it('stops listening when the dashboard closes', async () => {
    const wrapper = await openDashboard();
    wrapper.unmount();
    // Cleared after the unmount, so a call seen below could only come from a listener that
    // outlived the dashboard.
    fetchMock.mockClear();
    window.quorvelPhone?.setActive(true);
    eventBus.emit('help:reset');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(welcomeShown()).toBe(false);
  });
});

describe('tour check', () => {
  it('opens the welcome after the first refresh, marks the tour shown, and starts the steps on " Next "', async () => {
    const wrapper = await openDashboard();
    expect(welcomeShown()).toBe(true);
    // The flag is already on while the welcome is open, before any button is pressed, so leaving
    // at this point does not bring the welcome back.
    expect(useAuthStore().helpShown.dashboard).toBe(true);
    // The text is compared whole, blanks included; "Next" without them would not be found.
    const next = [...document.querySelectorAll('button')].find((button) => button.textContent === ' Next ');
    next?.click();
    await flushPromises();
    expect(startDashboardTour).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    // Closing the dashboard must also end a tour that is still running.
    expect(tour.destroy).toHaveBeenCalled();
  });

  it('waits while a job is shown beside the list, as on a desk, and shows once the list is the screen again', async () => {
    // Starts with the tour marked as shown, so that the opening brings no welcome and the later
    // one can only come from the reset.
    useAuthStore().helpShown.dashboard = true;
    const wrapper = await openDashboard();
    await router.push('/awarded/new/3');
    useAuthStore().resetHelp();
    eventBus.emit('help:reset');
    await flushPromises();
    expect(welcomeShown()).toBe(false);
    // The reset is not sent a second time: returning to the list is enough to bring up the welcome
    // that was held back.
    await router.push('/');
    await flushPromises();
    expect(welcomeShown()).toBe(true);
    wrapper.unmount();
  });

  it('ends a running tour when a job opens beside the list', async () => {
    const wrapper = await openDashboard();
    [...document.querySelectorAll('button')].find((button) => button.textContent === ' Next ')?.click();
    await flushPromises();
    expect(startDashboardTour).toHaveBeenCalledTimes(1);
    await router.push('/awarded/new/3');
    await flushPromises();
    // Checked before the unmount, which destroys a running tour as well and would hide a missing
    // end here.
    expect(tour.destroy).toHaveBeenCalled();
    wrapper.unmount();
  });

  it('skips every tour from the welcome: the dialog closes, every flag is on and no step starts', async () => {
    const wrapper = await openDashboard();
    expect(welcomeShown()).toBe(true);
    const skip = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Skip all tours');
    skip?.click();
    await flushPromises();
    // Polled, because the dialog's text may stay in the document for a while after the click.
    await vi.waitFor(() => expect(welcomeShown()).toBe(false));
    expect(useAuthStore().helpShown).toEqual(expect.objectContaining({ dashboard: true, schedule: true, todo: true, todoRatecard: true, photos: true }));
    expect(startDashboardTour).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('shows nothing when the tour was shown, until help:reset clears the flags', async () => {
    useAuthStore().helpShown.dashboard = true;
    const wrapper = await openDashboard();
    expect(welcomeShown()).toBe(false);
    // The flags are cleared before the event is sent, so a dashboard that checks them on hearing
    // it finds them off. The dashboard stays mounted throughout.
    useAuthStore().resetHelp();
    eventBus.emit('help:reset');
    await flushPromises();
    expect(welcomeShown()).toBe(true);
    wrapper.unmount();
  });
});
