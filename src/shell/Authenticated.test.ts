// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { eventBus } from '../kit/eventBus';
import { storeReviewLink } from '../kit/config';
import { mountInApp, windowWidth } from '../mountInApp';
import { usePlatform } from '../platform';
import { browserPlatform } from '../platform/browser';
import { simulatedPlatform } from '../platform/simulated';
import { portalLoginUrl } from '../service/portal';
import { useAuthStore } from '../session/authStore';
import { useDataStore } from '../work/dataStore';
import Authenticated from './Authenticated.vue';
import { routeNames } from './routeNames';

/**
 * Mounts the signed-in shell in a DOM and drives its drawer menu and app bar by clicking and
 * navigating. The beforeEach hook builds a new Pinia, router, platform and fetch mock for each
 * test, and show() mounts the shell with them. A test that wants another platform, window width or
 * service reply therefore sets it before calling show(). The helpers look things up in the whole
 * document, so the shell has to be attached to the body and taken away again afterwards.
 */
const Blank = defineComponent({ render: () => null });
let pinia: Pinia;
let router: Router;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Attached to the body because item() and drawerOpen() query the document, not the wrapper. The
 * flush lets the work started by mounting settle before a test looks at the result.
 */
async function show() {
  const wrapper = mountInApp(Authenticated, { attachTo: document.body, pinia, router, appErrorHandler: true });
  await flushPromises();
  return wrapper;
}

/**
 * Matches the whole trimmed label, so a longer label that merely contains it does not count.
 * Throwing here makes a missing entry fail with its label instead of as a click on undefined.
 */
function item(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.q-item')].find((el) => el.textContent?.trim() === label);
  if (!found) throw new Error(`no menu item "${label}"`);
  return found;
}

/**
 * Quasar puts this class on a drawer that is not showing. A mounted drawer is a precondition: with
 * none in the document the optional chain gives undefined and the answer is true.
 */
const drawerOpen = () => !document.querySelector('.q-drawer')?.classList.contains('q-layout--prevent-focus');

async function openDrawer() {
  (document.querySelector('[aria-label="Menu"]') as HTMLElement).click();
  await flushPromises();
}

// The Pinia must be active before useAuthStore() is called below, since the store is looked up in
// the active instance.
beforeEach(async () => {
  pinia = createPinia();
  setActivePinia(pinia);
  usePlatform(browserPlatform());
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: routeNames.dashboard, component: Blank },
      { path: '/login', name: routeNames.login, component: Blank },
      { path: '/awarded/new/:id', name: routeNames.awardedNew, component: Blank },
    ],
  });
  // The first navigation is finished before anything mounts, so the shell starts on the dashboard
  // route.
  await router.push('/');
  useAuthStore().user = { name: 'Sipho Dlamini' };
  // A new Response for each call, because a response body can be read only once.
  fetchMock = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ token: 'portal-1' }))));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Removes what a failed test left behind when it never reached its own unmount.
  document.body.innerHTML = '';
});

describe('drawer menu', () => {
  it('heads the menu with the user and reads web as the version in a browser', async () => {
    const wrapper = await show();
    expect(item('Sipho Dlamini')).toBeTruthy();
    expect(document.querySelector('.drawer-menu__version')?.textContent).toBe('web');
    wrapper.unmount();
  });

  it('reads the version name on a phone', async () => {
    usePlatform(simulatedPlatform());
    const wrapper = await show();
    expect(document.querySelector('.drawer-menu__version')?.textContent).toBe(`v${__APP_VERSION__}`);
    wrapper.unmount();
  });

  it('Show Tutorial clears every flag, closes the drawer, then raises help:reset', async () => {
    const auth = useAuthStore();
    auth.helpShown = { ...auth.helpShown, dashboard: true, todo: true, photos: true };
    const seen: Record<string, boolean>[] = [];
    // Copies the flags at the moment of the event. If they were cleared only after it, the copy
    // would still hold true and the test would fail.
    const listener = () => seen.push({ ...auth.helpShown });
    eventBus.on('help:reset', listener);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const wrapper = await show();
    await openDrawer();
    item('Show Tutorial').click();
    await flushPromises();
    eventBus.off('help:reset', listener);
    expect(seen).toHaveLength(1);
    expect(Object.values(seen[0] ?? {}).every((value) => value === false)).toBe(true);
    // every() is also true for an empty object, so this check proves that there were flags to
    // clear.
    expect(seen[0]).toHaveProperty('photos', false);
    expect(drawerOpen()).toBe(false);
    wrapper.unmount();
  });

  it('Admin opens the portal with a fresh token and leaves the drawer open', async () => {
    usePlatform(simulatedPlatform());
    const wrapper = await show();
    await openDrawer();
    item('Admin').click();
    await flushPromises();
    // The token is the one the default fetch mock answers with, and comparing the whole array also
    // shows that just one page was opened.
    expect(window.quorvelPhone?.opened).toEqual([portalLoginUrl('portal-1')]);
    expect(drawerOpen()).toBe(true);
    wrapper.unmount();
  });

  it('Review App stores "yes" at once, without waiting for the service, and opens the review page', async () => {
    usePlatform(simulatedPlatform());
    // This call never settles, so a menu entry that waited for the reply would have stored and
    // opened nothing by the time of the checks.
    fetchMock.mockImplementation(() => new Promise<Response>(() => undefined));
    const wrapper = await show();
    item('Review App').click();
    await flushPromises();
    expect(useDataStore().settings.rating).toBe('yes');
    expect(window.quorvelPhone?.opened).toEqual([storeReviewLink]);
    wrapper.unmount();
  });

  it('Logout signs out and goes to the sign-in screen', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const wrapper = await show();
    item('Logout').click();
    await flushPromises();
    expect(useAuthStore().user).toBeUndefined();
    expect(router.currentRoute.value.name).toBe(routeNames.login);
    wrapper.unmount();
  });

  it('closes on a change of route', async () => {
    const wrapper = await show();
    await openDrawer();
    // Checked first, so that the closed drawer below can be put down to the navigation.
    expect(drawerOpen()).toBe(true);
    await router.push('/awarded/new/4');
    await flushPromises();
    expect(drawerOpen()).toBe(false);
    wrapper.unmount();
  });
});

describe('app bar', () => {
  it('shows only on the dashboard', async () => {
    const wrapper = await show();
    expect(document.querySelector('[aria-label="Refresh"]')).not.toBeNull();
    await router.push('/awarded/new/4');
    await flushPromises();
    expect(document.querySelector('[aria-label="Refresh"]')).toBeNull();
    wrapper.unmount();
  });

  it('stays on a job screen on a desk, above the list beside the job', async () => {
    const width = windowWidth(true);
    const wrapper = await show();
    await router.push('/awarded/new/4');
    await flushPromises();
    expect(document.querySelector('[aria-label="Refresh"]')).not.toBeNull();
    // Ends the desk width while the shell stays mounted, so the bar has to follow a live change of
    // width.
    width.stop();
    await flushPromises();
    expect(document.querySelector('[aria-label="Refresh"]')).toBeNull();
    wrapper.unmount();
  });

  it('hands a failed refresh to the global handler', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('offline')));
    const wrapper = await show();
    (document.querySelector('[aria-label="Refresh"]') as HTMLElement).click();
    await flushPromises();
    // The mock rejects with a bare TypeError, yet the logged error must carry the request's path,
    // so it has to be wrapped on its way to the handler.
    expect(logged).toHaveBeenCalledWith('Global error handler:', expect.objectContaining({ path: '/api/sp/work' }), expect.anything());
    wrapper.unmount();
  });
});
