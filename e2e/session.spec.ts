/*
 * Drives sign-in, session and sign-out through the real screens and checks what the page shows,
 * stores and sends. Most tests steer the service from the browser side: a route on the login or
 * job-list call refuses, delays or fakes the answer, and stays in force until it is removed, so it
 * has to be in place before the step that triggers the call. Two tests also reach into
 * window.quorvelTest to edit a job's copy and read it back after a new sign-in. There the refresh
 * is refused first, so the text they find can only have come from the browser's own storage.
 */
import { demo, expect, expectAccessible, forgetSessionKey, markFirstUseSeen, second, signIn, test } from './fixtures';

test.describe('signing in', () => {
  // One page goes through a refused password, a refused connection and a successful sign-in, so
  // that the log checks at the end cover all three.
  test('a wrong password, then a service that is down, each with its own message; no secret in any log', async ({ page, consoleLines }) => {
    await markFirstUseSeen(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expectAccessible(page, 'the sign-in screen');
    await page.getByLabel('Email').fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Invalid login credentials')).toBeVisible();
    await expectAccessible(page, 'sign-in with "Invalid login credentials"');

    // The call is cut off before it reaches the service. The password typed next is the right one,
    // so the second message can only stem from the connection.
    await page.route('**/api/sp/auth/login', (route) => route.abort('connectionrefused'));
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('An unknown error has occurred')).toBeVisible();
    await expectAccessible(page, 'sign-in with "An unknown error has occurred"');
    // The fields must survive the failure: the third click below signs in without anything being
    // typed again.
    await expect(page.getByLabel('Email')).toHaveValue(demo.email);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(demo.password);

    await page.unroute('**/api/sp/auth/login');
    // The wait starts before the click, because an answer that arrived in between would be missed.
    const login = page.waitForResponse('**/api/sp/auth/login');
    await page.getByRole('button', { name: 'Login' }).click();
    const { access_token: token } = (await (await login).json()) as { access_token: string };
    await expect(page.locator('#btnNew')).toBeVisible();
    // A failing refresh after sign-in goes to the global handler, which must not log the token either.
    await page.route('**/api/sp/work', (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.getByRole('button', { name: /refresh/i }).click();
    // The handler's line arrives some time after the click. Without this wait the log checks below
    // could pass simply because nothing had been logged yet.
    await expect.poll(() => consoleLines.some((line) => line.includes('Global error handler:'))).toBe(true);

    expect(consoleLines.join('\n')).not.toContain(demo.password);
    expect(consoleLines.join('\n')).not.toContain('not-the-password');
    // The token comes from the answer itself, so the logs are searched for the very value this
    // session uses.
    expect(consoleLines.join('\n')).not.toContain(token);
  });

  test('Login shows its work, sends one request however often it is tapped, and loads the dashboard meanwhile', async ({ page }) => {
    await markFirstUseSeen(page);
    await page.goto('/login');
    await page.getByLabel('Email').fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    // Listening starts once the form is filled, so scripts requested before this point are not
    // counted.
    const signIns: string[] = [];
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/sp/auth/login')) signIns.push(request.url());
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // A promise runs its callback at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/sp/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    const login = page.getByRole('button', { name: 'Login' });
    await login.click();
    // With force, Playwright skips its checks that the button is enabled and reachable, so the
    // extra taps go out while the first is still under way.
    await login.click({ force: true });
    await login.click({ force: true });
    // Enter submits the form without the button, a second way in which a duplicate request could
    // start.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect(login).toHaveAttribute('aria-busy', 'true');
    await expect(login.locator('.q-spinner')).toBeVisible();
    await expect(page.locator('form')).toHaveAttribute('aria-busy', 'true');
    await expectAccessible(page, 'sign-in under way');
    // The dashboard's code is on its way before the service has answered.
    await expect.poll(() => scripts.some((path) => /\/Dashboard-[^/]*\.js$/.test(path))).toBe(true);
    // Everything checked so far happened with no answer to the login call, since the route was
    // still waiting.
    release();
    await expect(page.locator('#btnNew')).toBeVisible();
    // A request is counted when the page issues it, even while the route holds it, so a duplicate
    // from any of the three clicks or Enter would make this 2 or more.
    expect(signIns).toHaveLength(1);
  });

  test('after a failed sign-in Login can be used again', async ({ page }) => {
    await page.goto('/login');
    await page.getByLabel('Email').fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    const login = page.getByRole('button', { name: 'Login' });
    await login.click();
    await expect(page.getByText('Invalid login credentials')).toBeVisible();
    // This passes whether the attribute is gone or merely has another value.
    await expect(login).not.toHaveAttribute('aria-busy', 'true');
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await login.click();
    await expect(page.locator('#btnNew')).toBeVisible();
  });

  test('the password shows and hides with the eye', async ({ page }) => {
    await page.goto('/login');
    // Without exact, the label matches as a substring regardless of case and could also hit the
    // eye button, whose name contains the word. The locator does not depend on the type, so it
    // still finds the field after the switch to text.
    const password = page.getByLabel('Password', { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: /show password/i }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expectAccessible(page, 'sign-in with the password shown');
    await page.getByRole('button', { name: /hide password/i }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('a reload keeps the session and shows the stored lists before the refresh answers', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('[data-job-id]').first()).toBeVisible();
    // The tab's text, count included, is the reference for the screen after the reload.
    const shown = await page.locator('#btnNew').textContent();

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/sp/work', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    // The refresh is still held here, so the same text and the rows can only come from what the
    // browser stored.
    await expect(page.locator('#btnNew')).toHaveText(shown ?? '');
    await expect(page.locator('[data-job-id]').first()).toBeVisible();
    // Letting the real answer through must not send the provider back to the sign-in screen
    // either.
    release();
    await expect(page).not.toHaveURL(/login/);
  });

  test("a second provider on the same browser never sees the first one's jobs, offline included", async ({ page }) => {
    await signIn(page, demo);
    // A first sign-in has nothing stored: the rows come with the opening refresh.
    await expect(page.locator('[data-job-id]').first()).toBeVisible();
    // evaluateAll does not wait for elements, which is why a visible row is awaited first.
    const firstIds = await page.locator('[data-job-id]').evaluateAll((items) => items.map((i) => i.getAttribute('data-job-id')));
    // With no ids from the first provider, the comparison at the end would pass without comparing
    // anything.
    expect(firstIds.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: /menu/i }).click();
    await page.getByText('Logout').click();
    await expect(page).toHaveURL(/\/login$/);

    // Offline from the moment the second provider has signed in.
    await page.route('**/api/sp/work', (route) => route.abort('internetdisconnected'));
    await signIn(page, second);
    // Only the job list is cut off; the login call still gets through. A count of 0 therefore
    // means that nothing stored for the first provider was shown.
    await expect(page.locator('#btnNew')).toHaveText(/Report \(0\)/);
    await expect(page.locator('[data-job-id]')).toHaveCount(0);

    await page.unroute('**/api/sp/work');
    await page.getByRole('button', { name: /refresh/i }).click();
    await expect(page.locator('[data-job-id]').first()).toBeVisible();
    const secondIds = await page.locator('[data-job-id]').evaluateAll((items) => items.map((i) => i.getAttribute('data-job-id')));
    // The filter keeps ids both providers saw: 1, 2 against 2, 3 would leave 2 and fail.
    expect(secondIds.filter((id) => firstIds.includes(id))).toEqual([]);
  });
});

test('a stored session whose token cannot be opened starts at the sign-in screen, and no call leaves without a token', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('[data-job-id]').first()).toBeVisible();
  // The edit below is made once the traffic of the opening refresh has died down, so that refresh
  // cannot interfere with it.
  await page.waitForLoadState('networkidle');
  const id = await page.evaluate(async () => {
    const { data, flush } = window.quorvelTest!;
    const job = data.work.find((j) => j.type === 'assessment.todo')!;
    data.initData(job.id).notes![1]!.description = 'kept through the new sign-in';
    // Awaited because the reload below drops whatever lives only in the page's memory.
    await flush();
    return job.id;
  });
  // The key that sealed the token is gone, as after a restored backup or a copied profile.
  await forgetSessionKey(page);
  const withoutToken: string[] = [];
  // Attached before the reload, so the very first calls of the new page are seen. Playwright gives
  // header names in lower case.
  page.on('request', (request) => {
    if (request.url().includes('/api/') && !request.headers().authorization) withoutToken.push(new URL(request.url()).pathname);
  });
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Email')).toBeVisible();
  // Stray calls get time to go out before the list is compared with an empty one.
  await page.waitForLoadState('networkidle');
  expect(withoutToken).toEqual([]);
  await expectAccessible(page, 'sign-in after a token that cannot be opened');

  await page.route('**/api/sp/work', (route) => route.abort('internetdisconnected'));
  await page.getByLabel('Email').fill(demo.email);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#btnNew')).toBeVisible();
  // The listener is still running. Signing in is the one call that may lack a token; a refresh
  // without one would show up as a second entry, even though the route refuses it.
  expect(withoutToken).toEqual(['/api/sp/auth/login']);
  expect(await page.evaluate((jobId) => window.quorvelTest!.data.copies[String(jobId)]?.notes?.[1]?.description, id)).toBe(
    'kept through the new sign-in',
  );
});

// The order is first provider, second provider, first again. In between, the copy must be
// invisible to the second provider and yet not be deleted.
test("a provider's unsaved copy is there again after another provider used the same browser", async ({ page }) => {
  await signIn(page, demo);
  await expect(page.locator('[data-job-id]').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const id = await page.evaluate(() => {
    const { data } = window.quorvelTest!;
    const job = data.work.find((j) => j.type === 'assessment.todo')!;
    data.initData(job.id).notes![1]!.description = 'measured the damp line at 40 cm';
    return job.id;
  });
  // Pass true when the provider has unsent work. The second provider has none, so no dialog opens
  // and waiting for its button would time out.
  const signOut = async (unsentWork = false) => {
    await page.getByRole('button', { name: /menu/i }).click();
    await page.locator('.q-drawer').getByText('Logout', { exact: true }).click();
    // With work not sent, Logout asks first; signing out keeps the work.
    if (unsentWork) await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/login$/);
  };
  await signOut(true);
  await signIn(page, second);
  // The id is handed over as an argument because the function runs in the page and cannot see the
  // test's variables.
  expect(await page.evaluate((jobId) => window.quorvelTest!.data.copies[String(jobId)], id)).toBeUndefined();
  await signOut();

  await page.route('**/api/sp/work', (route) => route.abort('internetdisconnected'));
  await signIn(page, demo);
  expect(await page.evaluate((jobId) => window.quorvelTest!.data.copies[String(jobId)]?.notes?.[1]?.description, id)).toBe(
    'measured the damp line at 40 cm',
  );
});
