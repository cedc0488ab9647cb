/*
 * Drives the app in a real page against a simulated phone and checks its update check, push
 * set-up, token registration, notification handling and session token storage. A test places a
 * setup object in the page, opens it with the phone query, then compares three records: the
 * phone's journal, the console lines and the requests sent. Setup has to be in place before the
 * navigation it is meant for, and request listeners have to be attached before the requests they
 * count. Around the test bodies, an automatic fixture gathers tokens and afterwards searches the
 * console for them.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { SimulatedPhoneSetup } from '../src/platform/simulated';
import { demo, expect, expectAccessible, markFirstUseSeen, signIn, test as base, type Service } from './fixtures';

// The phone's own roads at start and on push, driven on the simulated phone.

interface Secrets {
  /** Every push token and bearer token of the test: no console line may hold one. */
  list: string[];
}

/**
 * The fixture is automatic, so it also runs for tests that don't name it: what stands before `use`
 * is set-up, what follows is the check after the test body. Login tokens of the page are gathered
 * here; a push token, or a token fetched outside the page, has to be added to the list by the code
 * that creates it.
 */
const test = base.extend<{ secrets: Secrets }>({
  secrets: [
    async ({ page, consoleLines }, use) => {
      const secrets: Secrets = { list: [] };
      // Attached before the test body runs, so the first sign-in is caught too. Other paths and
      // refused logins return early and add nothing.
      page.on('response', async (response) => {
        if (new URL(response.url()).pathname !== '/api/sp/auth/login' || !response.ok()) return;
        // A body that can't be read, for instance because the page has moved on, becomes an empty
        // object. Nothing awaits this handler, so a rejection here would surface outside the
        // test's own steps.
        const body = (await response.json().catch(() => ({}))) as { access_token?: string };
        if (body.access_token) secrets.list.push(body.access_token);
      });
      await use(secrets);
      // Matches by substring, so a token inside a longer line or a JSON dump is found as well.
      // With an empty list `some` is false and no line counts as a leak.
      const leaks = consoleLines.filter((line) => secrets.list.some((secret) => line.includes(secret)));
      // Comparing the lines themselves with an empty array, rather than their count, makes a
      // failure print the offending lines.
      expect(leaks, 'console lines holding a token').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Random on each call, so a token the service kept from an earlier test can't be mistaken for the
 * one under test.
 */
const newPushToken = () => `fcm-${randomUUID()}:${randomUUID()}`;

/** The phone as the test wants it at every start of the app from now on. */
async function setUpPhone(page: Page, setup: SimulatedPhoneSetup): Promise<void> {
  // An init script runs before the page's own scripts on each navigation and reload, so the app
  // finds the setup when it starts. A page that is already open stays as it is until it loads
  // again. The value is passed serialised and has to be plain data.
  await page.addInitScript((value) => {
    window.quorvelPhoneSetup = value;
  }, setup);
}

async function openSignedOut(page: Page): Promise<void> {
  // Comes before the navigation, so the login screen isn't met in its first-use state.
  await markFirstUseSeen(page);
  await page.goto('/login?phone=sim');
  // A visible Login button says nothing about how far the push set-up has come, which is why
  // callers go on to poll the log or the journal.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

/**
 * `evaluate` hands back a serialised copy, a snapshot of that moment. Polling therefore has to
 * call this again each time, and methods of the phone have to be called inside the page.
 */
const phone = (page: Page) => page.evaluate(() => window.quorvelPhone!);

// Each log line of the push set-up, by its fixed opening text.
const pushTexts = [
  '=== NOT ON NATIVE PLATFORM, SKIPPING PUSH NOTIFICATIONS ===',
  '=== NATIVE PLATFORM DETECTED ===',
  '=== SETTING UP PUSH NOTIFICATION LISTENERS ===',
  'Push notification service present:',
  'All listeners set up successfully',
  'Error setting up push notification listeners:',
  '=== REQUESTING PUSH PERMISSIONS ===',
  'Permission result:',
  'Permissions granted, registering for push notifications...',
  'Push notifications registered successfully',
  'Push notification permissions denied',
  'Error during push notification setup:',
  '=== PUSH REGISTRATION SUCCESS ===',
  'Token already registered, skipping...',
  'Token sent to server successfully',
  'Error sending token to server:',
  '=== PUSH REGISTRATION ERROR ===',
  'Registration error:',
  '=== PUSH NOTIFICATION RECEIVED ===',
  'Notification:',
  'App is active:',
  'Notification data:',
  'Processing updateClaims...',
  '=== PUSH NOTIFICATION ACTION PERFORMED ===',
  'Action notification:',
  'Action ID:',
  'Processing updateClaims from action...',
];

/**
 * Reduces console lines to their known openings: "Permission result: granted" becomes "Permission
 * result:", and a line with no known opening is dropped. Tests can so compare order and
 * completeness without the variable parts, which they check separately on the raw lines.
 */
function pushLog(lines: string[]): string[] {
  return lines.flatMap((line) => {
    // Should two openings fit the same line, the longer one wins, so the order of the list above
    // doesn't matter.
    const text = pushTexts.filter((opening) => line.startsWith(opening)).sort((a, b) => b.length - a.length)[0];
    return text ? [text] : [];
  });
}

/**
 * The lines shared by starts that get as far as the permission answer. What follows depends on
 * that answer, so tests append their own ending.
 */
const setupLines = [
  '=== NATIVE PLATFORM DETECTED ===',
  '=== SETTING UP PUSH NOTIFICATION LISTENERS ===',
  'Push notification service present:',
  'All listeners set up successfully',
  '=== REQUESTING PUSH PERMISSIONS ===',
  'Permission result:',
];
/**
 * Journal entries in the order the listeners are added, such as "push listener registration" first
 * and "push listener action" last. Tests compare the whole journal, so a changed order fails them.
 */
const listenerCalls = ['registration', 'registrationError', 'received', 'action'].map((kind) => `push listener ${kind}`);

/** The service's own sign-in, outside the app: its bearer token joins the secrets. */
async function serviceSession(service: Service, secrets: Secrets) {
  // Runs in the test process, not in the page, so the response listener of the fixture doesn't see
  // this login and the token has to be added by hand.
  const session = await service.call<{ access_token: string; user: { fcm_token: string | null } }>('POST', '/api/sp/auth/login', demo);
  secrets.list.push(session.access_token);
  return session;
}

/**
 * Makes the service hold the given push token for the demo user. It has to run before the app
 * signs in if the user the app receives is to carry that token.
 */
async function serviceHolds(service: Service, secrets: Secrets, pushToken: string): Promise<void> {
  const { access_token } = await serviceSession(service, secrets);
  // Sent from the test process, so `tokenCalls`, which listens to the page, doesn't count it.
  const response = await fetch(`${service.url}/api/sp/auth/token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: pushToken }),
  });
  // Without this check a refused precondition would show up later as a puzzling failure in the
  // app's behaviour.
  expect(response.ok).toBe(true);
}

/** Every token registration the app sends, with whether it carried a bearer header. */
function tokenCalls(page: Page): { bearer: boolean }[] {
  // The array is returned at once and filled as requests go out. Callers keep the reference and
  // compare it later; requests made before the call are missing from it.
  const calls: { bearer: boolean }[] = [];
  page.on('request', (request) => {
    // Records whether a non-empty bearer value was present, not the value itself, so a failing
    // comparison prints no token. A missing header counts as an empty string and gives false.
    if (new URL(request.url()).pathname === '/api/sp/auth/token') calls.push({ bearer: /^Bearer \S+/.test(request.headers().authorization ?? '') });
  });
  return calls;
}

test.describe('the start on the phone', () => {
  test('asks the store first, then sets up push: granted, registered, and the token sent signed out without a bearer header', async ({ page, consoleLines, secrets }) => {
    const pushToken = newPushToken();
    secrets.list.push(pushToken);
    await setUpPhone(page, { push: { permission: 'granted', token: pushToken } });
    // Listening starts before the page opens, because the registration is sent during the start.
    const sent = tokenCalls(page);
    await openSignedOut(page);
    // Waits for the last expected line first; the full sequence is compared once, when nothing in
    // it is still under way.
    await expect.poll(() => pushLog(consoleLines).at(-1)).toBe('Error sending token to server:');
    expect(pushLog(consoleLines)).toEqual([
      ...setupLines,
      'Permissions granted, registering for push notifications...',
      'Push notifications registered successfully',
      '=== PUSH REGISTRATION SUCCESS ===',
      'Error sending token to server:',
    ]);
    expect(consoleLines).toContain('Permission result: granted');
    expect(consoleLines).toContain('Push notification service present: true');
    // The whole journal is compared, which fixes the order: store, then the four listeners, then
    // permission, then registration. A registration answer that came before its listener was added
    // could be missed.
    expect((await phone(page)).journal).toEqual(['update info', ...listenerCalls, 'push permission', 'push register']);
    expect(sent).toEqual([{ bearer: false }]);
    // A failed registration with the service is only logged: the app works on.
    await expectAccessible(page, 'the sign-in screen on the phone after a refused token');
    // Signs in through the form on the page already open, so the app isn't started a second time
    // and a second registration could come from the sign-in alone.
    await page.getByLabel('Email').fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('#btnNew')).toBeVisible();
    // Signing in does not register again.
    expect(sent).toHaveLength(1);
    // The push token is one entry; the second must come from the login response. This shows that
    // the fixture really gathers tokens, so its search for leaks isn't run on too short a list.
    expect(secrets.list.length).toBeGreaterThan(1);
    await expectAccessible(page, 'the dashboard on the phone');
  });

  test('with an identifier other than the published one asks the store nothing and goes on to push', async ({ page }) => {
    // Both kinds of update are on offer, so the missing store entry and the empty alerts below
    // follow from the identifier and not from a lack of updates.
    await setUpPhone(page, {
      info: { id: 'za.quorvel.app.beta' },
      update: { updateAvailable: true, immediateUpdateAllowed: true, flexibleUpdateAllowed: true },
    });
    await openSignedOut(page);
    // The journal starts with the listeners, without "update info". No push answer is configured
    // here, and the expected journal ends at the permission request.
    await expect.poll(async () => (await phone(page)).journal).toEqual([...listenerCalls, 'push permission']);
    const { alerts, exited } = await phone(page);
    expect([alerts, exited]).toEqual([[], false]);
    await expectAccessible(page, 'the sign-in screen with another identifier');
  });

  test('with an immediate update shows "updating", updates, exits and sets up no push', async ({ page, consoleLines }) => {
    // Both kinds are allowed, so this also fixes the precedence: the immediate update is taken and
    // the flexible notice isn't shown.
    await setUpPhone(page, { update: { updateAvailable: true, immediateUpdateAllowed: true, flexibleUpdateAllowed: true } });
    await openSignedOut(page);
    // The exit is the last step of this path, so once it is seen the journal can be compared as a
    // whole.
    await expect.poll(async () => (await phone(page)).exited).toBe(true);
    const { journal, alerts } = await phone(page);
    expect(journal).toEqual(['update info', 'alert updating', 'immediate update', 'exit']);
    expect(alerts).toEqual(['updating']);
    expect(pushLog(consoleLines)).toEqual([]);
    await expectAccessible(page, 'the sign-in screen while the update runs');
  });

  test('with a flexible update only shows "update available" and ends the start before push; the app works on', async ({ page, consoleLines }) => {
    // Differs from the case before in the immediate flag alone, which leads to the notice instead
    // of the update.
    await setUpPhone(page, { update: { updateAvailable: true, immediateUpdateAllowed: false, flexibleUpdateAllowed: true } });
    await openSignedOut(page);
    await expect.poll(async () => (await phone(page)).alerts).toEqual(['update available']);
    // What the start does after the alert runs in the alert's own task: by the time it is seen
    // here, the start has ended or gone on to push.
    const { journal, exited } = await phone(page);
    expect([journal, exited]).toEqual([['update info', 'alert update available'], false]);
    expect(pushLog(consoleLines)).toEqual([]);
    await signIn(page, demo, { query: '?phone=sim' });
    await expectAccessible(page, 'the dashboard after the update notice');
  });
});

test.describe('the push set-up', () => {
  test('follows a store that cannot be asked, after logging it', async ({ page, consoleLines }) => {
    // Permission is denied to give the log a clear last line to wait for: the start has then gone
    // past the failed store check and through the whole push set-up.
    await setUpPhone(page, { updateUnavailable: true, push: { permission: 'denied' } });
    await openSignedOut(page);
    await expect.poll(() => pushLog(consoleLines).at(-1)).toBe('Push notification permissions denied');
    expect(consoleLines.some((line) => line.startsWith('Store update check failed:'))).toBe(true);
    // The question to the store is still in the journal: it was asked, failed, and the listeners
    // followed regardless.
    expect((await phone(page)).journal).toEqual(['update info', ...listenerCalls, 'push permission']);
    await expectAccessible(page, 'the sign-in screen when the store cannot be asked');
  });

  test('with the permission refused registers nothing, sends no token, and the app works on', async ({ page, consoleLines }) => {
    await setUpPhone(page, { push: { permission: 'denied' } });
    const sent = tokenCalls(page);
    await signIn(page, demo, { query: '?phone=sim' });
    await expect.poll(() => pushLog(consoleLines).at(-1)).toBe('Push notification permissions denied');
    expect(pushLog(consoleLines)).toEqual([...setupLines, 'Push notification permissions denied']);
    expect(consoleLines).toContain('Permission result: denied');
    const { push } = await phone(page);
    // One request for permission, no registration with the platform and no call to the service.
    // The three counts are compared together so a failure shows all of them.
    expect([push.permissionRequests, push.registrations, sent.length]).toEqual([1, 0, 0]);
    await page.locator('#btnNew').click();
    await expectAccessible(page, 'the dashboard without push');
  });

  test('with a failed registration logs the error and sends nothing', async ({ page, consoleLines }) => {
    // Permission is granted and the registration call itself succeeds; the failure arrives through
    // the error listener. The log therefore has "registered successfully" before the error lines.
    await setUpPhone(page, { push: { permission: 'granted', registrationError: 'SERVICE_NOT_AVAILABLE' } });
    const sent = tokenCalls(page);
    await openSignedOut(page);
    await expect.poll(() => pushLog(consoleLines).at(-1)).toBe('Registration error:');
    expect(pushLog(consoleLines)).toEqual([
      ...setupLines,
      'Permissions granted, registering for push notifications...',
      'Push notifications registered successfully',
      '=== PUSH REGISTRATION ERROR ===',
      'Registration error:',
    ]);
    expect(consoleLines).toContain('Registration error: {"error":"SERVICE_NOT_AVAILABLE"}');
    expect(sent).toEqual([]);
    await expectAccessible(page, 'the sign-in screen after a failed registration');
  });

  test('with a listener that cannot be added stops before the permission request', async ({ page, consoleLines }) => {
    // The received listener is the third of four, so the failure strikes midway, after two have
    // been added.
    await setUpPhone(page, { push: { permission: 'granted', failListener: 'received' } });
    // Installed before the page opens so that the app's timers belong to this clock. Otherwise the
    // step of 150 ms further down couldn't fire the delayed permission request.
    await page.clock.install();
    await openSignedOut(page);
    await expect.poll(() => pushLog(consoleLines).at(-1)).toBe('Error setting up push notification listeners:');
    // Past the 100 ms wait before the permission request: nothing more comes.
    await page.clock.runFor(150);
    expect(pushLog(consoleLines)).toEqual([
      '=== NATIVE PLATFORM DETECTED ===',
      '=== SETTING UP PUSH NOTIFICATION LISTENERS ===',
      'Push notification service present:',
      'Error setting up push notification listeners:',
    ]);
    expect((await phone(page)).push.permissionRequests).toBe(0);
    await expectAccessible(page, 'the sign-in screen after a failed listener');
  });

  test('in a plain browser is not run at all', async ({ page, consoleLines }) => {
    await markFirstUseSeen(page);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The root decides in its mount, before the screen shows, and the push set-up would have logged
    // in that task: nothing of it waits on a timer or the network.
    expect(pushLog(consoleLines)).toEqual([]);
    // The simulated phone exists in the page when the query asks for it; here it must be absent,
    // so the check also covers the plain address.
    expect(await page.evaluate(() => window.quorvelPhone)).toBeUndefined();
    await expectAccessible(page, 'the sign-in screen in a browser');
  });
});

test.describe('the push token', () => {
  test('that the service already holds for the signed-in user is not sent again', async ({ page, service, consoleLines, secrets }) => {
    const pushToken = newPushToken();
    secrets.list.push(pushToken);
    // Must precede the sign-in: the user record the app gets at login is where it learns which
    // push token is held.
    await serviceHolds(service, secrets, pushToken);
    await setUpPhone(page, { push: { permission: 'granted', token: pushToken } });
    await signIn(page, demo, { query: '?phone=sim' });
    // The start during sign-in happens signed out and may send the token without a bearer.
    // Listening begins after it, so the reload below is the one start being measured.
    const sent = tokenCalls(page);
    // Console lines pile up over the whole test. Remembering the length lets later checks look at
    // the lines of the reload alone.
    const linesBefore = consoleLines.length;
    await page.reload();
    await expect(page.locator('#btnNew')).toBeVisible();
    await expect.poll(() => pushLog(consoleLines.slice(linesBefore)).at(-1)).toBe('Token already registered, skipping...');
    // The last two lines suffice: the token arrived from the platform, and the app decided against
    // sending it.
    expect(pushLog(consoleLines.slice(linesBefore)).slice(-2)).toEqual(['=== PUSH REGISTRATION SUCCESS ===', 'Token already registered, skipping...']);
    expect(sent).toEqual([]);
    await expectAccessible(page, 'the dashboard with the token held');
  });

  test('that differs from the signed-in user\'s is sent with the bearer header, and the user is replaced', async ({ page, service, consoleLines, secrets }) => {
    const held = newPushToken();
    const pushToken = newPushToken();
    secrets.list.push(held, pushToken);
    await serviceHolds(service, secrets, held);
    await setUpPhone(page, { push: { permission: 'granted', token: pushToken } });
    await signIn(page, demo, { query: '?phone=sim' });
    const userBefore = await page.evaluate(() => window.quorvelTest!.auth.user);
    // Confirms the starting point: the app knows the old token, so a different one from the phone
    // has to be sent.
    expect(userBefore?.fcm_token).toBe(held);
    const sent = tokenCalls(page);
    const linesBefore = consoleLines.length;
    await page.reload();
    await expect(page.locator('#btnNew')).toBeVisible();
    await expect.poll(() => pushLog(consoleLines.slice(linesBefore)).at(-1)).toBe('Token sent to server successfully');
    expect(sent).toEqual([{ bearer: true }]);
    // Checks the app's own user after the answer; if it kept the old token, the next start would
    // send the same one again.
    expect(await page.evaluate(() => window.quorvelTest!.auth.user?.fcm_token)).toBe(pushToken);
    // Asks the service through a fresh login, independently of what the app believes.
    expect((await serviceSession(service, secrets)).user.fcm_token).toBe(pushToken);
    await expectAccessible(page, 'the dashboard after the token was sent');
  });
});

test.describe('a push notification', () => {
  /** The refreshes of the job list from now on. */
  function refreshes(page: Page): string[] {
    const calls: string[] = [];
    page.on('request', (request) => {
      // Compares the exact path, so requests for paths beneath it aren't counted as refreshes of
      // the list.
      if (new URL(request.url()).pathname === '/api/sp/work') calls.push(request.url());
    });
    return calls;
  }

  test('reads updateClaims for truth: two refreshes in the foreground, one when tapped', async ({ page, consoleLines }) => {
    await signIn(page, demo, { query: '?phone=sim' });
    // Waits until loading has ended, so the refresh that belongs to signing in isn't counted in
    // the first case.
    await expect(page.locator('.q-linear-progress, .loading-bar--on')).toHaveCount(0);
    // Each row holds a label, the data, the refreshes expected in the foreground and those
    // expected on a tap. The text "false" is non-empty and so true, giving 2 and 1; an empty text
    // or a missing field gives 0 and 0.
    const cases: [string, Record<string, unknown>, number, number][] = [
      ['"1"', { updateClaims: '1' }, 2, 1],
      ['"true"', { updateClaims: 'true' }, 2, 1],
      ['"false"', { updateClaims: 'false' }, 2, 1],
      ['empty', { updateClaims: '' }, 0, 0],
      ['absent', {}, 0, 0],
    ];
    for (const [label, data, foreground, tapped] of cases) {
      // Each round attaches a listener with an array of its own. Earlier ones stay attached but
      // fill their own arrays, so counts don't mix.
      const calls = refreshes(page);
      const linesBefore = consoleLines.length;
      // Each handler logs as it goes and starts its refreshes in the same task: once its lines
      // are in, every refresh it makes has been asked for.
      const handled = (count: number) => expect.poll(() => pushLog(consoleLines.slice(linesBefore)).length).toBe(count);
      await page.evaluate((d) => window.quorvelPhone!.deliverPush({ data: d, id: 'n1' }), data);
      // A received notification logs four lines, plus one when it processes the claims. Waiting
      // for them first gives the zero cases meaning, since a count of 0 would pass at once.
      await handled(foreground ? 5 : 4);
      await expect.poll(() => calls.length, `foreground refreshes for updateClaims ${label}`).toBe(foreground);
      // Empties the array in place, because the listener holds this very array; assigning a new
      // one would leave it writing to the old.
      calls.length = 0;
      await page.evaluate((d) => window.quorvelPhone!.actOnPush({ actionId: 'tap', notification: { data: d } }), data);
      // The log isn't reset between delivery and tap, so the totals add up: 5 + 4 = 9 lines when
      // the claims are processed, 4 + 3 = 7 when not.
      await handled((foreground ? 5 : 4) + (tapped ? 4 : 3));
      await expect.poll(() => calls.length, `refreshes of a tap for updateClaims ${label}`).toBe(tapped);
      const lines = pushLog(consoleLines.slice(linesBefore));
      expect(lines, `log for updateClaims ${label}`).toEqual([
        '=== PUSH NOTIFICATION RECEIVED ===',
        'Notification:',
        'App is active:',
        'Notification data:',
        ...(foreground ? ['Processing updateClaims...'] : []),
        '=== PUSH NOTIFICATION ACTION PERFORMED ===',
        'Action notification:',
        'Action ID:',
        ...(tapped ? ['Processing updateClaims from action...'] : []),
      ]);
    }
    expect(consoleLines).toContain('Notification data: {"updateClaims":"false"}');
    expect(consoleLines).toContain('App is active: true');
    expect(consoleLines).toContain('Action ID: tap');
    await expectAccessible(page, 'the dashboard after the notifications');
  });

  test('"client-consented" for the open job shows Schedule at once; a tap or another job does not', async ({ page, service, consoleLines }) => {
    // Two hours ahead with the minutes cut off: at 10:40 the text reads 12:00:00, at 23:10 it
    // reads 01:00:00 of the next day. The job thus lies more than one hour in the future.
    const date = new Date(Date.now() + 2 * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:00:00`;
    await service.setJobs(demo.email, [
      {
        id: 301,
        type: 'assessment.unscheduled',
        number: 'SHR-301',
        insurer: 'Protea Mutual',
        location: 'Observatory',
        date: text,
        client_consent: false,
        detail: { type: 'Burst pipe', description: 'Pipe burst under the kitchen sink.', client: { name: 'Client 301', address: ['9 Lower Main Rd'] } },
      },
    ]);
    await signIn(page, demo, { query: '?phone=sim' });
    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="301"]').click();
    await expect(page.getByText(/has not yet provided consent/)).toBeVisible();
    await expectAccessible(page, 'an unscheduled job without consent on the phone');
    // The claim is text while the job's id is a number, so the match has to hold across both
    // types. The other job below is sent as a number.
    const consented = { event: 'client-consented', claim: '301' };
    await page.evaluate((data) => window.quorvelPhone!.actOnPush({ actionId: 'tap', notification: { data } }), consented);
    await page.evaluate(() => window.quorvelPhone!.deliverPush({ data: { event: 'client-consented', claim: 302 } }));
    // Both were handled, each in its own task, the screen's answer drawn in it.
    await expect.poll(() => consoleLines.includes('Action ID: tap')).toBe(true);
    await expect.poll(() => consoleLines.includes('Notification data: {"event":"client-consented","claim":302}')).toBe(true);
    // Absence passes immediately, so this check has meaning only after both log lines above have
    // been seen.
    await expect(page.locator('#scheduleBtn')).toHaveCount(0);
    // The same data as the tap before; what differs is the road it takes, so Schedule appearing is
    // due to the foreground delivery.
    await page.evaluate((data) => window.quorvelPhone!.deliverPush({ data }), consented);
    await expect(page.getByRole('button', { name: 'Schedule' })).toBeVisible();
    await expectAccessible(page, 'the job once the client consented');
  });

  test('whose refresh fails ends at crash reporting, and nothing recorded holds a token', async ({ page, service, consoleLines, secrets }) => {
    const pushToken = newPushToken();
    secrets.list.push(pushToken);
    await setUpPhone(page, { push: { permission: 'granted', token: pushToken } });
    await signIn(page, demo, { query: '?phone=sim' });
    // Registered at the start: signed in, the next start sends the token with the session's bearer.
    await page.reload();
    await expect.poll(() => pushLog(consoleLines).at(-1)).toBe('Token sent to server successfully');
    await service.fail({ work: 2 });
    await page.evaluate(() => window.quorvelPhone!.actOnPush({ actionId: 'tap', notification: { data: { updateClaims: '1' } } }));
    // One element in the expected array means exactly one recorded exception, whose text names the
    // failed request and its status.
    await expect.poll(async () => (await phone(page)).exceptions).toEqual([expect.stringContaining('GET /api/sp/work failed: 500')]);
    expect(consoleLines.some((line) => line.startsWith('Unhandled rejection:'))).toBe(true);
    const { exceptions } = await phone(page);
    // Filters instead of asserting per text, so a failure shows the recorded texts that hold a
    // token.
    expect(exceptions.filter((text) => secrets.list.some((secret) => text.includes(secret)))).toEqual([]);
    await expectAccessible(page, 'the dashboard after a failed refresh');
  });
});

test.describe('the session token at rest', () => {
  /** The stored session record as the app's database holds it: its fields, and its text where it can be made one. */
  const storedSession = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<{ fields: string[]; signedIn: boolean; text: string }>((resolve, reject) => {
          // Opened without a version number, so the existing database is used as it is and no
          // upgrade is triggered.
          const open = indexedDB.open('quorvel');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('state').objectStore('state').get('auth');
            read.onsuccess = () => {
              // Closed straight after the read: a connection left open could block a later upgrade
              // or deletion by the app.
              open.result.close();
              const record = (read.result ?? {}) as Record<string, unknown>;
              // JSON leaves out undefined fields and turns an ArrayBuffer into an empty object, so
              // the text alone could hide something. The field names are returned as well for that
              // reason.
              resolve({ fields: Object.keys(record), signedIn: record.user !== undefined, text: JSON.stringify(record) });
            };
            read.onerror = () => reject(read.error);
          };
        }),
    );

  async function signOut(page: Page): Promise<void> {
    await page.getByRole('button', { name: /menu/i }).click();
    await page.locator('.q-drawer').getByText('Logout', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  }

  test('on the phone lives in its secure storage: kept across a restart, gone after signing out', async ({ page }) => {
    await signIn(page, demo, { query: '?phone=sim' });
    const token = await page.evaluate(() => window.quorvelTest!.auth.token);
    expect(token).toBeTruthy();
    // Storage is read directly below without polling, so the app's pending writes have to be
    // finished first.
    await page.evaluate(() => window.quorvelTest!.flush());
    // Compares all entries, so the session token must be the sole thing in secure storage, under
    // this one key.
    expect(await page.evaluate(() => window.quorvelPhone!.secureStorage.entries())).toEqual({ 'session-token': token });
    const stored = await storedSession(page);
    expect(stored.signedIn).toBe(true);
    // The database still knows the user but holds neither a sealed token nor, as the next check
    // shows, the token in plain text.
    expect(stored.fields).not.toContain('sealedToken');
    expect(stored.text).not.toContain(token!);

    await page.reload();
    await expect(page.locator('#btnNew')).toBeVisible();
    await expectAccessible(page, 'the dashboard after a restart on the phone');
    await signOut(page);
    await page.evaluate(() => window.quorvelTest!.flush());
    expect(await page.evaluate(() => window.quorvelPhone!.secureStorage.entries())).toEqual({});
    expect((await storedSession(page)).signedIn).toBe(false);
    await expectAccessible(page, 'the sign-in screen after signing out on the phone');
  });

  test('on the phone that cannot be read any more means signing in again', async ({ page, consoleLines }) => {
    await signIn(page, demo, { query: '?phone=sim' });
    await page.evaluate(() => window.quorvelTest!.flush());
    // Set after signing in, so the token was stored while the storage still worked. The setup
    // takes hold at the reload, when the app tries to read it.
    await setUpPhone(page, { secureStorageUnreadable: true });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(consoleLines.some((line) => line.startsWith('The secure storage could not read the session token:'))).toBe(true);
    await expectAccessible(page, 'the sign-in screen after an unreadable token');
    await signIn(page, demo);
    await expectAccessible(page, 'the dashboard after signing in again');
  });

  test('in a browser is sealed: kept across a restart, gone after signing out', async ({ page }) => {
    await signIn(page);
    await page.evaluate(() => window.quorvelTest!.flush());
    const token = await page.evaluate(() => window.quorvelTest!.auth.token);
    const stored = await storedSession(page);
    // In a browser the record has a sealed field instead of a plain one; searching the text as
    // well covers a token under some other name.
    expect(stored.fields).toContain('sealedToken');
    expect(stored.fields).not.toContain('token');
    expect(stored.text).not.toContain(token!);
    // The simulated phone's key in local storage must stay unset, which shows that the browser
    // road doesn't go through it.
    expect(await page.evaluate(() => localStorage.getItem('quorvel.sim.keystore'))).toBeNull();
    await page.reload();
    await expect(page.locator('#btnNew')).toBeVisible();
    await signOut(page);
    await page.evaluate(() => window.quorvelTest!.flush());
    // Read again, since the earlier result is a copy from before signing out.
    const after = await storedSession(page);
    expect(after.signedIn).toBe(false);
    expect(after.fields).not.toContain('sealedToken');
    await expectAccessible(page, 'the sign-in screen after signing out in a browser');
  });
});
