// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { usePlatform } from '../platform';
import { simulatedPlatform } from '../platform/simulated';
import { installHttpHooks } from './httpHooks';
import { AuthService } from '../session/AuthService';
import { useAuthStore } from '../session/authStore';
import { setUpPush } from './push';

/**
 * Drives the push set-up against a simulated phone and counts the work requests that reach a
 * stubbed fetch. The setup before each test installs the HTTP hooks and the listeners; the tests
 * then deliver pushes, let a token request outlive its session, and step a fake clock through the
 * permission delay. The counter and the list of handled notifications are shared, so they are
 * reset each time.
 */
let workCalls: number;
const handled: unknown[] = [];

beforeEach(async () => {
  setActivePinia(createPinia());
  installHttpHooks();
  workCalls = 0;
  handled.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      if (new URL(url).pathname === '/api/sp/work') workCalls += 1;
      // Never settles: a request is counted as it starts, and no answer can change the stores
      // afterwards.
      return new Promise<Response>(() => undefined);
    }),
  );
  usePlatform(simulatedPlatform());
  await setUpPush({ isAppActive: () => true, handleForegroundNotification: (notification) => handled.push(notification.data) });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a push notification', () => {
  // The root's own handler starts one refresh of its own; these count the set-up's.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['"1"', { updateClaims: '1' }, 1, 1],
    ['"true"', { updateClaims: 'true' }, 1, 1],
    ['"false", a non-empty text', { updateClaims: 'false' }, 1, 1],
    ['empty', { updateClaims: '' }, 0, 0],
    ['absent', {}, 0, 0],
  ])('with updateClaims %s refreshes %i time(s) besides the root in the foreground and %i time(s) when tapped', (_, data, foreground, tapped) => {
    const phone = window.quorvelPhone!;
    phone.deliverPush({ data });
    // Read without waiting, so the refresh has to reach fetch within the delivery itself. For
    // 'false' the count is 1, because any non-empty text is truthy; for '' it is 0.
    expect(workCalls).toBe(foreground);
    expect(handled).toEqual([data]);
    workCalls = 0;
    phone.actOnPush({ actionId: 'tap', notification: { data } });
    expect(workCalls).toBe(tapped);
    // Still one entry: a tap does not go through the root's foreground handler.
    expect(handled).toEqual([data]);
  });
});

describe('the push token sent to the service', () => {
  it('replaces the user only for the session that sent it', async () => {
    const auth = useAuthStore();
    auth.user = { id: 1, name: 'First', email: 'first@x.test', fcm_token: null };
    auth.token = 'first-session';
    let answer: (response: Response) => void = () => undefined;
    // Holds the answer back so that the test decides when it arrives, here after the logout.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    const sending = new AuthService().token('phone-token');
    auth.logout();
    answer(new Response(JSON.stringify({ id: 1, name: 'First', email: 'first@x.test', fcm_token: 'phone-token' })));
    await sending;
    // The late answer carries a full user; storing it would bring back the user who has just
    // logged out.
    expect(auth.user).toBeUndefined();
  });
});

describe('the permission request', () => {
  afterEach(() => {
    vi.useRealTimers();
    delete window.quorvelPhoneSetup;
  });

  it('waits 100 ms after the listeners, then registers once granted', async () => {
    // Faked before the set-up starts, or its delay would run on the real clock.
    vi.useFakeTimers();
    window.quorvelPhoneSetup = { push: { permission: 'granted' } };
    // A new phone, because the one from the shared setup already has its listeners and this test
    // counts them from zero.
    usePlatform(simulatedPlatform());
    const phone = window.quorvelPhone!;
    const setUp = setUpPush({ isAppActive: () => true, handleForegroundNotification: () => undefined });
    await vi.advanceTimersByTimeAsync(99);
    // At 99 ms the four listeners are in place and nothing has been asked; the hundredth
    // millisecond brings the request, and the grant brings the registration.
    expect([phone.push.listeners.length, phone.push.permissionRequests]).toEqual([4, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await setUp;
    expect([phone.push.permissionRequests, phone.push.registrations]).toEqual([1, 1]);
  });
});
