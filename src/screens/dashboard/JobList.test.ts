// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { storeReviewLink } from '../../kit/config';
import { messages } from '../../kit/messages';
import { mountInApp } from '../../mountInApp';
import { usePlatform } from '../../platform';
import { simulatedPlatform } from '../../platform/simulated';
import { routeNames } from '../../shell/routeNames';
import { useDataStore } from '../../work/dataStore';
import type { Job } from '../../records/records';
import JobList from './JobList.vue';

/**
 * JobList is mounted directly, so it stays in place when a tap navigates; the route alone tells
 * which screen was opened.
 */
const Blank = defineComponent({ render: () => null });
let pinia: Pinia;
let router: Router;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * The number of submissions is read from the store at this call and passed as a plain value, so a
 * test must set the count before it calls show.
 */
function show(list: Job[] = [], ratingVisible = true) {
  return mountInApp(JobList, { props: { list, heading: 'Report (0)', ratingVisible, submissions: useDataStore().counts.submissions }, attachTo: document.body, pinia, router, appErrorHandler: true });
}

const tileShown = () => document.body.textContent?.includes('Rate your experience') ?? false;

/**
 * Matches the whole text, blanks included, and throws when nothing fits, so a missing button fails
 * with its label and not later on an undefined value.
 */
function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((candidate) => candidate.textContent === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

beforeEach(async () => {
  pinia = createPinia();
  // Makes this pinia the active one, so that useDataStore called in a test returns the store the
  // mounted list uses; show passes the same pinia to the app.
  setActivePinia(pinia);
  usePlatform(simulatedPlatform());
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: routeNames.dashboard, component: Blank },
      { path: '/assessment/todo/:id/:type', name: routeNames.assessmentTodo, component: Blank },
    ],
  });
  await router.push('/');
  // Each call gets its own Response, whose body can be read only once. Tests that save a rating
  // look at the calls recorded here.
  fetchMock = vi.fn(() => Promise.resolve(new Response('', { status: 200 })));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('JobList items', () => {
  it.each(['Enter', ' '])('opens the job of a focused row at the %j key, as a tap does', async (key) => {
    const wrapper = show([{ id: 42, type: 'assessment.rejection', number: 'QV-42', detail: { client: { name: 'Ann', address: [] } } }]);
    const row = wrapper.get('[data-job-id="42"]');
    expect(row.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    await row.trigger('keydown', { key });
    await flushPromises();
    // Pressing the key opens nothing yet; the job opens on release. A held key repeats keydown but
    // not keyup, so it cannot open the job several times.
    expect(router.currentRoute.value.name).toBe(routeNames.dashboard);
    await row.trigger('keyup', { key });
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(routeNames.assessmentTodo);
  });

  it('opens nothing at another key', async () => {
    const wrapper = show([{ id: 42, type: 'assessment.rejection', number: 'QV-42' }]);
    // Sends keyup because that is the event on which Enter and the blank open a row.
    await wrapper.get('[data-job-id="42"]').trigger('keyup', { key: 'a' });
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(routeNames.dashboard);
  });

  it('opens the screen of the tapped job', async () => {
    const wrapper = show([{ id: 42, type: 'assessment.rejection', number: 'QV-42', detail: { client: { name: 'Ann', address: [] } } }]);
    await wrapper.get('[data-job-id="42"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(routeNames.assessmentTodo);
    // Route params are texts, so the number 42 comes back as "42". The type param is the part of
    // the job's type after the dot.
    expect(router.currentRoute.value.params).toEqual({ id: '42', type: 'rejection' });
    wrapper.unmount();
  });

  it('opens a job shown beside another in its place, so that Back leads to the list', async () => {
    const jobs: Job[] = [41, 42].map((id) => ({ id, type: 'assessment.rejection', number: `QV-${id}` }));
    const wrapper = show(jobs);
    await wrapper.get('[data-job-id="41"]').trigger('click');
    await flushPromises();
    // This second opening must replace the history entry of job 41. If it were added on top, Back
    // would lead from 42 to 41 and not to the list.
    await wrapper.get('[data-job-id="42"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.params).toEqual({ id: '42', type: 'rejection' });
    // The job shown beside the list is the one row marked.
    expect(wrapper.findAll('[aria-current="true"]').map((row) => row.attributes('data-job-id'))).toEqual(['42']);
    router.back();
    // router.back() returns no promise to wait for, so the route is polled until the navigation
    // has finished.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(routeNames.dashboard));
    wrapper.unmount();
  });

  // Types for which jobRoute gives no route. The tap must be answered with a notice, since
  // navigating without a route would raise an error.
  it.each(['job.new', 'assessment.report', 'awarded.unscheduled'])('opens nothing for %s, says why in one line and raises no error', async (type) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notified = vi.spyOn(messages, 'notify').mockImplementation(() => () => undefined);
    const wrapper = show([{ id: 9, type, number: 'QV-9' }]);
    await wrapper.get('[data-job-id="9"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(routeNames.dashboard);
    expect(notified).toHaveBeenCalledExactlyOnceWith('This job is with the office: nothing to do on it here');
    expect(logged).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('closes the notice of a job only listed when another job opens', async () => {
    const closed = vi.fn();
    // The closing function is a mock here, so a call to it shows that the list has taken the
    // notice down.
    vi.spyOn(messages, 'notify').mockImplementation(() => closed);
    const wrapper = show([
      { id: 9, type: 'job.new', number: 'QV-9' },
      { id: 42, type: 'assessment.rejection', number: 'QV-42' },
    ]);
    await wrapper.get('[data-job-id="9"]').trigger('click');
    await flushPromises();
    // The notice stays up until another job is opened; it is not closed by the tap that raised it.
    expect(closed).not.toHaveBeenCalled();
    await wrapper.get('[data-job-id="42"]').trigger('click');
    await flushPromises();
    expect(closed).toHaveBeenCalledOnce();
    expect(router.currentRoute.value.params).toEqual({ id: '42', type: 'rejection' });
    wrapper.unmount();
  });
});

describe('the rating tile', () => {
  // The tile needs both conditions: at least five submissions and a list that may show the rating.
  // Four fail the first, and the last row fails the second with five.
  it.each<[number, string | undefined, boolean, boolean]>([
    [4, undefined, true, false],
    [5, undefined, true, true],
    [5, undefined, false, false],
  ])('with %i submissions and answer %j, on a list with the rating %s, shows: %s', (submissions, rating, visible, shown) => {
    const data = useDataStore();
    data.counts.submissions = submissions;
    if (rating) data.settings.rating = rating;
    const wrapper = show([], visible);
    expect(tileShown()).toBe(shown);
    wrapper.unmount();
  });

  it('takes the count once, when the list is first shown', async () => {
    const data = useDataStore();
    data.counts.submissions = 4;
    const wrapper = show();
    data.counts.submissions = 5;
    await flushPromises();
    expect(tileShown()).toBe(false);
    wrapper.unmount();
  });

  it('goes at once on " Rate Quorvel ", before the service answers, and opens the review page', async () => {
    // A request that never settles: if the tile waited for the answer, it would still be there at
    // the check below.
    fetchMock.mockImplementation(() => new Promise<Response>(() => undefined));
    useDataStore().counts.submissions = 5;
    const wrapper = show();
    // The tap on the tile only brings up the choice; the rating is saved by the button pressed
    // after it.
    (document.querySelector('.rating-tile') as HTMLElement).click();
    await flushPromises();
    button(' Rate Quorvel ').click();
    await flushPromises();
    expect(tileShown()).toBe(false);
    expect(useDataStore().settings.rating).toBe('yes');
    // The simulated phone records the links it is asked to open, so no page is really opened.
    expect(window.quorvelPhone?.opened).toEqual([storeReviewLink]);
    // Only the end of the address is compared, which leaves the host to the configuration. The
    // body must carry the same value that the store already holds.
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect([url.endsWith('/api/sp/auth/settings'), JSON.parse(String(init.body))]).toEqual([true, { setting: 'rating', value: 'yes' }]);
    wrapper.unmount();
  });

  it('stays after " I\'ll do it later ", and can be tapped again', async () => {
    useDataStore().counts.submissions = 5;
    const wrapper = show();
    (document.querySelector('.rating-tile') as HTMLElement).click();
    await flushPromises();
    button(" I'll do it later ").click();
    await flushPromises();
    // An answer is stored here as well, but "later" leaves the tile in place, where "yes" removes
    // it.
    expect(useDataStore().settings.rating).toBe('later');
    expect(tileShown()).toBe(true);
    expect(window.quorvelPhone?.opened).toEqual([]);
    wrapper.unmount();
  });
});
