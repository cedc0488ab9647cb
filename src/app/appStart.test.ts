// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { usePlatform } from '../platform';
import { browserPlatform } from '../platform/browser';
import { simulatedPlatform } from '../platform/simulated';
import { handleForegroundNotification, isAppActive, startAppRoot } from './appStart';
import { eventBus } from '../kit/eventBus';

/**
 * Checks what the app root does at its start and what a push does while the app is open, on both
 * the simulated phone and the browser platform. Bus listeners and the stubbed fetch write into the
 * shared `order` list, so one array shows what ran and in which sequence. The start tests choose
 * the platform before calling startAppRoot, which attaches its listeners at once, then drive the
 * phone and look at the router, `isAppActive` or the event bus.
 */
const Blank = defineComponent({ render: () => null });
let fetchMock: ReturnType<typeof vi.fn>;
let order: string[];

beforeEach(() => {
  setActivePinia(createPinia());
  order = [];
  fetchMock = vi.fn(() => {
    order.push('refresh');
    // Never settles: the refresh is recorded as begun, and no answer can arrive after the test is
    // over.
    return new Promise<Response>(() => undefined);
  });
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('handleForegroundNotification', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an event and updateClaims', { event: 'client-rated', claim: 7, updateClaims: true }, ['event-client-rated', 'refresh']],
    ['an event alone', { event: 'client-consented', claim: '7' }, ['event-client-consented']],
    ['an empty event', { event: '', updateClaims: 1 }, ['refresh']],
    ['updateClaims "false", which is a non-empty text', { updateClaims: 'false' }, ['refresh']],
    ['updateClaims empty', { updateClaims: '' }, []],
    ['nothing', {}, []],
  ])('for %s does %j, in that order', (_, data, expected) => {
    const listener = (name: string) => (payload: unknown) => {
      order.push(name);
      expect(payload).toBe(data);
    };
    // The bare 'event-' is what an empty event name would emit, so listening on it makes the third
    // row fail if that guard goes.
    const names = ['event-client-rated', 'event-client-consented', 'event-'];
    const listeners = names.map((name) => [name, listener(name)] as const);
    listeners.forEach(([name, l]) => eventBus.on(name, l));
    handleForegroundNotification({ data });
    // The bus outlives a test. A listener left on it would push its name into the next row's
    // `order` as well.
    listeners.forEach(([name, l]) => eventBus.off(name, l));
    expect(order).toEqual(expected);
  });
});

describe('start of the root', () => {
  let router: Router;

  beforeEach(async () => {
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Blank },
        { path: '/job', component: Blank },
      ],
    });
    await router.push('/');
  });

  it('goes back one step when history allows, and exits the app when it does not', async () => {
    usePlatform(simulatedPlatform());
    startAppRoot(router);
    // Spying after the start still works, as navigateBack looks up `back` on the router at the
    // time of the press.
    const back = vi.spyOn(router, 'back');
    const phone = window.quorvelPhone;
    await router.push('/job');
    // A memory history does not touch window.history, so the test writes `back` itself: '/' leads
    // to a step back, null to the exit.
    history.replaceState({ ...history.state, back: '/' }, '');
    phone?.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(phone?.exited).toBe(false);
    history.replaceState({ ...history.state, back: null }, '');
    phone?.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(phone?.exited).toBe(true);
  });

  it('follows the app state and logs each change', () => {
    usePlatform(simulatedPlatform());
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    startAppRoot(router);
    window.quorvelPhone?.setActive(false);
    expect(isAppActive.value).toBe(false);
    window.quorvelPhone?.setActive(true);
    expect(isAppActive.value).toBe(true);
    expect(logged).toHaveBeenCalledWith('App state changed:', false);
  });

  it('on the phone hands a notification that arrives in the foreground to the open screen', async () => {
    usePlatform(simulatedPlatform());
    startAppRoot(router);
    // startAppRoot does not wait for the push set-up, so a first delivery may go unheard. Each try
    // delivers again with its own list, and takes its listener off before the check that may
    // throw.
    await vi.waitFor(() => {
      const heard: unknown[] = [];
      const listener = (payload: unknown) => heard.push(payload);
      eventBus.on('event-client-rated', listener);
      window.quorvelPhone?.deliverPush({ data: { event: 'client-rated', claim: '7' } });
      eventBus.off('event-client-rated', listener);
      expect(heard).toEqual([{ event: 'client-rated', claim: '7' }]);
    });
  });

  it('in a browser adds its two listeners and nothing else', () => {
    const web = browserPlatform();
    // The spies must be in place before the start, because the listeners are added during that
    // call.
    const onStateChange = vi.spyOn(web.lifecycle, 'onStateChange');
    const onBackButton = vi.spyOn(web.lifecycle, 'onBackButton');
    const push = vi.spyOn(web.push, 'requestPermission');
    const update = vi.spyOn(web.update, 'info');
    usePlatform(web);
    startAppRoot(router);
    expect([onStateChange, onBackButton].map((spy) => spy.mock.calls.length)).toEqual([1, 1]);
    expect([push, update].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });
});
