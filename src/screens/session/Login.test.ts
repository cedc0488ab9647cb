// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { messages } from '../../kit/messages';
import { mountInApp } from '../../mountInApp';
import { routeNames } from '../../shell/routeNames';
import { useAuthStore } from '../../session/authStore';
import Login from './Login.vue';

/**
 * The tests fill in and submit the mounted sign-in form while a stubbed fetch plays the server,
 * then check the message shown, the route, the user store and what was logged. The form is mounted
 * directly, so the routes need only components that render nothing. The fetch stub must be in
 * place before the form is submitted, and beforeEach must have made the Pinia that show passes on.
 */
const Blank = defineComponent({ render: () => null });
/**
 * Shared by the typing and the log search, so both use the same text.
 */
const PASSWORD = 'hunter2-secret';
/**
 * The same instance is active and mounted, so useAuthStore in a test reads the store the form
 * writes to.
 */
let pinia: Pinia;
let router: Router;

async function show() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: routeNames.login, component: Blank },
      { path: '/', name: routeNames.dashboard, component: Blank },
    ],
  });
  // Awaited so that the current route is the login one before the form mounts.
  await router.push('/login');
  return mountInApp(Login, { pinia, router });
}

async function signIn(wrapper: Awaited<ReturnType<typeof show>>, email: string, password: string) {
  await wrapper.get('input[name="email"]').setValue(email);
  await wrapper.get('input[name="password"]').setValue(password);
  await wrapper.get('form').trigger('submit');
  // Lets the stubbed answer and the steps that follow it finish before the test goes on.
  await flushPromises();
}

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
});

afterEach(() => {
  // Restoring mocks does not undo stubGlobal, so fetch has to be put back separately.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Login', () => {
  // Answers are functions, so each is made only when fetch is called. A promise already rejected
  // in the table could be reported as unhandled before its test ran.
  it.each<[string, () => Promise<Response>, string]>([
    ['a refusal (401)', () => Promise.resolve(new Response('{}', { status: 401 })), 'Invalid login credentials'],
    ['a server fault (500)', () => Promise.resolve(new Response('{}', { status: 500 })), 'An unknown error has occurred'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'An unknown error has occurred'],
  ])('after %s shows %j, keeps the fields and logs no password', async (_, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const shown = vi.spyOn(messages, 'showError').mockImplementation(() => () => undefined);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await show();
    await signIn(wrapper, 'sp@example.co.za', PASSWORD);
    expect(shown).toHaveBeenCalledWith(message);
    expect(logged).toHaveBeenCalled();
    // JSON.stringify skips an Error's message and stack, as they are not enumerable. The stack is
    // therefore added by hand, while stringify still brings in any fields attached to the error.
    const everythingLogged = logged.mock.calls.flat().map((part) => (part instanceof Error ? `${part.stack} ${JSON.stringify(part)}` : JSON.stringify(part)));
    expect(everythingLogged.join(' ')).not.toContain(PASSWORD);
    // A failed sign-in must leave the route, both fields and the empty user as they were.
    expect(router.currentRoute.value.name).toBe(routeNames.login);
    expect((wrapper.get('input[name="email"]').element as HTMLInputElement).value).toBe('sp@example.co.za');
    expect((wrapper.get('input[name="password"]').element as HTMLInputElement).value).toBe(PASSWORD);
    expect(useAuthStore().user).toBeUndefined();
  });

  it('sends empty fields as empty texts', async () => {
    // The refusal merely ends the attempt; the test looks at the request body.
    const fetchMock = vi.fn(() => Promise.resolve(new Response('{}', { status: 401 })));
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(messages, 'showError').mockImplementation(() => () => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await show();
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // The stub is declared without parameters, so its recorded calls are typed as empty and need
    // the cast to reach the request options.
    const init = (fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(JSON.parse(String(init.body))).toEqual({ email: '', password: '' });
  });

  it('sends one sign-in while one is under way, and takes the next once it has failed', async () => {
    // Assigned when fetch is called, so it can be used only after the first submit.
    let answer!: (response: Response) => void;
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(messages, 'showError').mockImplementation(() => () => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await show();
    // The first submit leaves its request unanswered, so the two that follow meet a sign-in still
    // under way and send nothing.
    for (let taps = 0; taps < 3; taps++) {
      await wrapper.get('form').trigger('submit');
      await flushPromises();
    }
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(wrapper.get('form').attributes('aria-busy')).toBe('true');
    expect(wrapper.get('button[type="submit"]').attributes('aria-busy')).toBe('true');

    // Settles the one pending request; the form must then be free for another try.
    answer(new Response('{}', { status: 401 }));
    await flushPromises();
    expect(wrapper.get('form').attributes('aria-busy')).toBe('false');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // The second request is never answered; that it was sent is enough.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('closes the refusal still shown once a sign-in succeeds, and each refusal the one before', async () => {
    const user = { name: 'Sipho Dlamini' };
    // Taken from the front, one for each request: two refusals, then a success.
    const answers = [401, 401, 200];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => {
        const status = answers.shift();
        return Promise.resolve(new Response(JSON.stringify(status === 200 ? { user, access_token: 't', expires_in: 60 } : {}), { status }));
      }),
    );
    const closes = [vi.fn(), vi.fn()];
    // The current call is already counted when this runs, so the first message has length 1 and
    // gets closes[0], the second closes[1]. There is none for a third message.
    const shown = vi.spyOn(messages, 'showError').mockImplementation(() => closes[shown.mock.calls.length - 1]!);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await show();
    await signIn(wrapper, 'sp@example.co.za', 'wrong');
    await signIn(wrapper, 'sp@example.co.za', 'wrong again');
    // The second refusal closed the first, while its own message is still open.
    expect(closes.map((close) => close.mock.calls.length)).toEqual([1, 0]);
    await signIn(wrapper, 'sp@example.co.za', PASSWORD);
    expect(router.currentRoute.value.name).toBe(routeNames.dashboard);
    // The success closed the second message and did not close the first one again.
    expect(closes.map((close) => close.mock.calls.length)).toEqual([1, 1]);
  });

  it('hides the password until the eye is tapped', async () => {
    const wrapper = await show();
    // Looked up anew at each use, so the check reads the element now on the page even if a render
    // replaced it.
    const input = () => wrapper.get('input[name="password"]').element as HTMLInputElement;
    expect(input().type).toBe('password');
    await wrapper.get('[aria-label="Show password"]').trigger('click');
    expect(input().type).toBe('text');
    // Finding this label also shows that the button's name changed with the first tap.
    await wrapper.get('[aria-label="Hide password"]').trigger('click');
    expect(input().type).toBe('password');
  });
});
