/*
 * Drives the signed-in app in a browser and checks what its job lists, job screens, drawer and
 * start-up show. The service fixture decides which jobs the app receives and which requests fail,
 * so a test sets the jobs first, then signs in, then changes the service again to see what the
 * next refresh does. State that the screen does not show is read or changed through the window
 * hooks `quorvelTest` and `quorvelPhone`, the second used in tests that sign in with `?phone=sim`.
 * Events such as a response or a new window are awaited from before the click that causes them.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, jobRow, listsArrived, rowsOf, signIn, test } from './fixtures';
import packageJson from '../package.json' with { type: 'json' };

/**
 * The jobs differ only by client name inside `detail`, so a name found in a row, such as Karen
 * Smit for 106, identifies that job, while a description or address would match them all.
 */
const client = (name: string) => ({ type: 'Burst geyser', description: 'Water in the ceiling', client: { name, address: ['12 Jacaranda Ave', 'Parkhurst'], contact: {} } });

/** Covers the list rules: every list, urgency, equal minutes, schedule before date, types without a list. */
const edgeJobs = [
  { id: 101, type: 'assessment.new', number: 'CLM-101', location: 'Parkhurst', date: '2027-01-10 09:00:30', detail: client('Naledi Dube') },
  { id: 102, type: 'assessment.new', number: 'CLM-102', priority: true, date: '2027-01-11 10:00', detail: client('Pieter Botha') },
  { id: 103, type: 'assessment.todo', number: 'CLM-103', priority: 1, date: '2027-01-01 10:00', detail: client('Lost Soul') },
  { id: 104, type: 'awarded.new', number: 'CLM-104', priority: 'yes', date: '2027-01-05 08:00', contractor_date_assigned: '2027-01-05 08:15', detail: client('Ayesha Patel') },
  { id: 105, type: 'assessment.unscheduled', number: 'CLM-105', date: '2027-01-10 09:00:10', detail: client('Sipho Mahlangu') },
  { id: 106, type: 'assessment.todo', number: 'CLM-106', date: '2027-01-09 12:00', schedule: '2027-01-20 10:00', detail: client('Karen Smit') },
  { id: 107, type: 'awarded.scheduled', number: 'CLM-107', date: '2027-01-01 10:00', schedule: '2027-01-03 10:00', contractor_schedule: '2027-01-25 07:30', detail: client('Themba Zulu') },
  { id: 108, type: 'job.new', number: 'CLM-108', date: '2027-01-02 10:00', detail: client('Refilwe Mokoena') },
  { id: 109, type: 'assessment.rejection', number: 'CLM-109', date: '2027-01-04 10:00', schedule: '2027-01-06 14:05', detail: client('Johan van Wyk') },
  { id: 110, type: 'assessment.report', number: 'CLM-110', date: '2027-01-04 10:00', detail: client('Fatima Essop') },
  { id: 111, type: 'assessment.scheduled', number: 'CLM-111', date: '2027-01-04 10:00', detail: client('Nobody Listed') },
  { id: 112, type: 'assessment.new', number: 'CLM-112', date: '2027-01-08 10:00', detail: client('Thabo Nkosi') },
];

/**
 * Ids come back as strings in document order, and rows of lists out of view are left out.
 * `evaluateAll` takes whatever is there at that moment without waiting, which is why callers wrap
 * this in `expect.poll`.
 */
const numbers = (page: Page) => page.locator('[data-job-id]:visible').evaluateAll((items) => items.map((i) => i.getAttribute('data-job-id')));

/**
 * Sends raw touch events over the DevTools protocol, which ties this helper to Chromium. The
 * finger starts at x 330 and then moves through 300, 260, 220, 180, 140, 100 and 60: 270 pixels to
 * the left. `y` stays fixed so that the gesture cannot be taken for a vertical scroll.
 */
async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
  for (let x = 300; x >= 40; x -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // The protocol requires an empty list of touch points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the dashboard', () => {
  // Tests that need other jobs call `setJobs` again before signing in, which replaces this list.
  test.beforeEach(async ({ service }) => {
    await service.setJobs(demo.email, edgeJobs);
  });

  test('sorts the jobs into the lists, with counts, badges, dates and order', async ({ page }) => {
    await signIn(page);
    // Report holds 112, 106, 101 and 105; Priority holds 109, 104 and 102; Awarded holds 108, 107
    // and 104. So 104 counts twice, being both urgent and awarded, while the urgent 102 is missing
    // from Report although its type is the same as 112's. Jobs 103 and 111 are expected in no list
    // at all.
    await expect(page.locator('#btnNew')).toHaveText(/Report \(4\)/);
    await expect(page.locator('#btnPriority')).toHaveText(/Priority \(3\)/);
    await expect(page.locator('#btnTodo')).toHaveText(/Awarded \(3\)/);
    // The Priority list is chosen after the refresh because it holds jobs, and its button is red.
    await expect.poll(() => numbers(page)).toEqual(['109', '104', '102']);
    // `toHaveCSS` compares the computed style, so the colour must be written in this rgb form
    // whatever notation the stylesheet uses.
    await expect(page.locator('#btnPriority')).toHaveCSS('background-color', 'rgb(219, 37, 31)');
    await expectAccessible(page, 'the Priority list');

    await page.locator('#btnNew').click();
    // 101 and 105 fall in the same minute, so the store's order holds although 105's seconds are earlier.
    await expect.poll(() => numbers(page)).toEqual(['112', '106', '101', '105']);
    // Place and shown date come from different fields here: 106 stands between 8 and 10 January by
    // its `date` of the 9th, yet its row shows its `schedule` of the 20th.
    const todo = page.locator('[data-job-id="106"]');
    await expect(todo).toContainText('Karen Smit');
    await expect(todo).toContainText('20 Jan 10:00');
    await expect(todo.locator('.q-badge.bg-green')).toHaveCount(1);
    await expect(page.locator('[data-job-id="112"] .q-badge.bg-pink')).toHaveCount(1);
    await expect(page.locator('#btnNew')).toHaveCSS('background-color', 'rgb(5, 88, 235)');
    await expectAccessible(page, 'the Report list');

    await page.locator('#btnTodo').click();
    // Job 107 carries three dates. Its place between 108 (2 January) and 104 (5 January) fits its
    // `schedule` of 3 January; by `date` it would come first and by `contractor_schedule` last.
    // The row itself shows the `contractor_schedule`, 25 January.
    await expect.poll(() => numbers(page)).toEqual(['108', '107', '104']);
    await expect(page.locator('[data-job-id="107"]')).toContainText('25 Jan 07:30');
    await expect(page.locator('[data-job-id="107"] .q-badge.bg-blue')).toHaveCount(1);
    await expect(page.locator('[data-job-id="108"] .q-badge')).toHaveCount(0);
    await expectAccessible(page, 'the Awarded list');

    // Reports has no button of its own to click, so it is reached by swiping from its neighbour.
    // The swipe depends on Awarded being the open list at this point.
    await swipeLeft(page);
    await expect.poll(() => numbers(page)).toEqual(['110']);
    // The list without a button is named by a lit tab in the bar and by its title.
    const reportsTab = page.locator('.q-footer .tab-button--selected');
    await expect(reportsTab).toHaveCount(1);
    await expect(reportsTab).toHaveText('Reports (1)');
    await expect(reportsTab).toHaveCSS('background-color', 'rgb(5, 88, 235)');
    await expect(page.getByRole('heading', { name: 'Reports (1)' })).toBeVisible();
    // The extra lit tab joins the three ordinary buttons and must not push one of them out.
    await expect(page.locator('#btnNew, #btnPriority, #btnTodo')).toHaveCount(3);
    await expectAccessible(page, 'the Reports list');
    // Back on a list with a button, the lit tab goes.
    await page.locator('#btnNew').click();
    await expect(page.locator('.q-footer').getByText('Reports (1)')).toHaveCount(0);
    await expect(page.locator('#btnNew')).toHaveClass(/tab-button--selected/);
  });

  test('each tap opens the screen of its type, and a type without one opens nothing', async ({ page, consoleLines }) => {
    await signIn(page);
    const cases: [string, string, RegExp][] = [
      ['#btnNew', '112', /\/assessment\/new\/112$/],
      ['#btnNew', '106', /\/assessment\/todo\/106\/todo$/],
      ['#btnPriority', '109', /\/assessment\/todo\/109\/rejection$/],
      ['#btnPriority', '104', /\/awarded\/new\/104$/],
      ['#btnTodo', '107', /\/awarded\/ratecard\/107$/],
    ];
    // The cases share one signed-in page, so each round has to end on the dashboard or the next
    // list button would not be there to click.
    for (const [tab, id, url] of cases) {
      await page.locator(tab).click();
      await page.locator(`[data-job-id="${id}"]`).click();
      await expect(page).toHaveURL(url);
      // The assessment screen's bar holds its own buttons and no title: every job screen has Back.
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
      await expectAccessible(page, `the screen of job ${id}`);
      await page.getByRole('button', { name: /back/i }).click();
      await expect(page.locator('#btnNew')).toBeVisible();
    }
    // A job only listed opens nothing and says why in one line, with no error.
    await page.locator('#btnTodo').click();
    await page.locator('[data-job-id="108"]').click();
    const notice = page.locator('.q-notification').filter({ hasText: 'This job is with the office: nothing to do on it here' });
    await expect(notice).toBeVisible();
    await expectAccessible(page, 'the notice of a job only listed');
    await expect(page).toHaveURL(/\/$/);
    // Read after the notice has appeared, when the tap has been handled; read earlier, the console
    // could be empty just because nothing had happened yet.
    expect(consoleLines.filter((l) => l.includes('Invalid status') || l.includes('Global error handler:'))).toEqual([]);
  });

  test('an empty job list shows empty lists and a Priority button that is not red', async ({ page, service }) => {
    await service.setJobs(demo.email, []);
    await signIn(page);
    await expect(page.locator('#btnNew')).toHaveText(/Report \(0\)/);
    await expect(page.locator('#btnPriority')).toHaveText(/Priority \(0\)/);
    await expect(page.locator('#btnTodo')).toHaveText(/Awarded \(0\)/);
    await expect(page.locator('#btnPriority')).not.toHaveCSS('background-color', 'rgb(219, 37, 31)');
    await expect(page.locator('[data-job-id]')).toHaveCount(0);
    await expectAccessible(page, 'the empty lists');
  });

  test('a refresh that fails leaves the lists as they were and shows nothing', async ({ page, service }) => {
    await signIn(page);
    await expect.poll(() => numbers(page)).toEqual(['109', '104', '102']);
    // With the service now holding no jobs, a refresh that got through would empty the lists.
    // Unchanged lists therefore show that the failed answer was not applied.
    await service.setJobs(demo.email, []);
    await service.fail({ work: 1 });
    // The wait is set up before the click because an answer that arrived in between would be
    // missed. The status check then proves that the refresh really failed.
    const answered = page.waitForResponse('**/api/sp/work');
    await page.getByRole('button', { name: /refresh/i }).click();
    expect((await answered).status()).toBe(500);
    await expect.poll(() => numbers(page)).toEqual(['109', '104', '102']);
    await expect(page.locator('#btnNew')).toHaveText(/Report \(4\)/);
    await expect(page.locator('.q-notification')).toHaveCount(0);
  });

  test('the drawer: every item, the version label, and signing out and in again', async ({ page, context }) => {
    await signIn(page);
    await page.getByRole('button', { name: /menu/i }).click();
    const drawer = page.locator('.q-drawer');
    await expect(drawer).toContainText('web');
    // Without `exact`, `getByText` also matches longer texts that contain the word, in any letter
    // case.
    for (const item of ['Admin', 'Show Tutorial', 'Review App', 'Release Notes', 'Logout']) {
      await expect(drawer.getByText(item, { exact: true })).toBeVisible();
    }
    await expectAccessible(page, 'the drawer');
    // Admin opens a second window, which the context reports as a new page; listening starts
    // before the click so that the event is not lost.
    const portal = context.waitForEvent('page');
    await drawer.getByText('Admin', { exact: true }).click();
    const portalPage = await portal;
    await portalPage.waitForLoadState();
    expect(portalPage.url()).toMatch(/\/sp\/dashboard/);

    const signedOut = page.waitForResponse('**/api/sp/auth/logout');
    await drawer.getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The portal window this session opened is signed out with it.
    expect((await signedOut).ok()).toBe(true);
    // This reload comes after the logout has been answered. One that overtook it could still find
    // the session alive and show the portal signed in.
    await portalPage.reload();
    await expect(portalPage.getByRole('heading', { name: 'Please sign in from the app' })).toBeVisible();
    await expectAccessible(portalPage, 'the portal after signing out in the app');
    await portalPage.close();
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page);
  });
});

test.describe('unsaved work', () => {
  test('an edit whose save failed survives the refresh and a reload, and gives way once saved', async ({ page, service }) => {
    // Index 5 of `edgeJobs` is job 106. Its second note starts with a text known to be the
    // service's, so later checks can tell which side's text won.
    await service.setJobs(demo.email, [
      { ...edgeJobs[5], assessment: { notes: [{ title: 'Risk Recommendations' }, { title: 'Conclusion', description: 'from the service' }] } },
    ]);
    await signIn(page);
    // The copy arrives with the dashboard's first refresh.
    await page.locator('#btnNew').click();
    await expect(page.locator('[data-job-id="106"]')).toBeVisible();
    await page.evaluate(() => {
      // Changes the app's own copy in memory, as typing would, without going through the job
      // screen. Note 1 is the Conclusion.
      window.quorvelTest!.data.copies['106']!.notes![1]!.description = 'typed on site';
    });
    await service.fail({ saves: 1 });
    // Both outcomes are turned into strings because a rejected promise would make `evaluate`
    // itself throw and end the test, where here the failure is the expected result.
    const saved = await page.evaluate(() => window.quorvelTest!.work.save(106, window.quorvelTest!.data.copies['106']).then(() => 'saved', () => 'failed'));
    expect(saved).toBe('failed');

    const refreshed = page.waitForResponse('**/api/sp/work');
    await page.getByRole('button', { name: /refresh/i }).click();
    await refreshed;
    const note = () => page.evaluate(() => window.quorvelTest!.data.copies['106']?.notes?.[1]?.description);
    // The service still holds 'from the service', so this text can only have survived because the
    // refresh left the unsaved copy alone.
    expect(await note()).toBe('typed on site');
    // A reload throws away everything in memory, so the text found afterwards must have been
    // stored on the device.
    await page.reload();
    await expect(page.locator('#btnNew')).toBeVisible();
    expect(await note()).toBe('typed on site');

    expect(await page.evaluate(() => window.quorvelTest!.work.save(106, window.quorvelTest!.data.copies['106']).then(() => 'saved'))).toBe('saved');
    // The office's version has a single note, which moves Conclusion from index 1 to index 0 in
    // the check below.
    await service.setJobs(demo.email, [{ ...edgeJobs[5], assessment: { notes: [{ title: 'Conclusion', description: 'as the office changed it' }] } }]);
    const refreshedAgain = page.waitForResponse('**/api/sp/work');
    await page.getByRole('button', { name: /refresh/i }).click();
    await refreshedAgain;
    // Polled because the response reaches the test before the app has necessarily put it into its
    // copies.
    await expect.poll(() => page.evaluate(() => window.quorvelTest!.data.copies['106']?.notes?.[0]?.description)).toBe('as the office changed it');
  });
});

test.describe('on the phone', () => {
  test('the back button goes back, and leaves the app with no history', async ({ page }) => {
    await signIn(page, demo, { query: '?phone=sim' });
    await page.locator('#btnNew').click();
    await rowsOf(page, 'Report').first().click();
    await expect(page).toHaveURL(/\/assessment\//);
    // Two presses with different results: the first has a job screen to leave and must not exit,
    // the second starts from the dashboard and must. Checking `exited` between them keeps the two
    // apart.
    await page.evaluate(() => window.quorvelPhone!.pressBack());
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => window.quorvelPhone!.exited)).toBe(false);
    await page.evaluate(() => window.quorvelPhone!.pressBack());
    await expect.poll(() => page.evaluate(() => window.quorvelPhone!.exited)).toBe(true);
  });

  test('coming back to the foreground refreshes once on the dashboard and not on a job screen', async ({ page }) => {
    await signIn(page, demo, { query: '?phone=sim' });
    await expect(page.locator('[data-job-id]').first()).toBeVisible();
    // The opening refresh uses the same address that is counted below, so it has to be over before
    // the counter starts.
    await page.waitForLoadState('networkidle');
    let refreshes = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/sp/work')) refreshes++;
    });
    await page.evaluate(() => window.quorvelPhone!.setActive(true));
    await expect.poll(() => refreshes).toBe(1);

    await page.locator('#btnNew').click();
    await rowsOf(page, 'Report').first().click();
    await expect(page).toHaveURL(/\/assessment\//);
    // The baseline is taken on the job screen, so refreshes made before or during the move there
    // do not count against the second return.
    const before = refreshes;
    // The same return reaches the draft sender, whose look at the unsent work comes after every
    // listener of the return has run.
    await page.evaluate(() => {
      const seen = window as unknown as { senderLooks: number };
      seen.senderLooks = 0;
      // `$onAction` is the Pinia store's hook, and its `after` callback runs once the action has
      // finished. The count thus rises when the look is complete, not when it begins.
      window.quorvelTest!.data.$onAction(({ name, after }) => {
        if (name === 'unsentJobIds') after(() => seen.senderLooks++);
      });
    });
    await page.evaluate(() => window.quorvelPhone!.setActive(true));
    // That nothing was requested can only be judged once the return has been handled. Waiting for
    // the sender's look gives that moment; without it the comparison below could pass too early.
    await expect.poll(() => page.evaluate(() => (window as unknown as { senderLooks: number }).senderLooks)).toBeGreaterThan(0);
    expect(refreshes).toBe(before);
  });

  test('the drawer shows the version of the installed app', async ({ page }) => {
    await signIn(page, demo, { query: '?phone=sim' });
    await page.getByRole('button', { name: /menu/i }).click();
    // The expected version is read from package.json, so a release needs no change here. In a
    // plain browser the same label contains 'web' instead.
    await expect(page.locator('.q-drawer')).toContainText(`v${packageJson.version}`);
  });
});

// Signing out must not leave the jobs one step back: on the sign-in screen the button has nowhere
// to return to, so the app exits.
test('on the phone, the back button on the sign-in screen after signing out leaves the app', async ({ page }) => {
  await signIn(page, demo, { query: '?phone=sim' });
  await page.getByRole('button', { name: /menu/i }).click();
  await page.locator('.q-drawer').getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.evaluate(() => window.quorvelPhone!.pressBack());
  await expect.poll(() => page.evaluate(() => window.quorvelPhone!.exited)).toBe(true);
});

test.describe('the first screen kept of the last start', () => {
  // The app's code comes from the network here, where the test can hold it.
  test.use({ serviceWorkers: 'block' });

  test.beforeEach(async ({ service }) => {
    await service.setJobs(demo.email, edgeJobs);
  });

  /** Waits until the opening refresh of this start has settled and kept its list, the row `id` in it. */
  const keptRowShown = (page: Page, id: number) =>
    expect
      .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('quorvel:kept-screen') ?? 'null') as { html: string } | null)?.html ?? ''))
      .toContain(`data-job-id="${id}"`);

  /** Holds the dashboard's code until released: the start stays before its first screen meanwhile. */
  async function holdDashboardCode(page: Page): Promise<() => void> {
    // The promise's executor runs at once, so `release` is set before it is returned; the `!` is
    // there because TypeScript cannot see that.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern leaves room for the part of the file name that changes between builds. A request
    // waits here until `release` is called, and later ones pass straight through because the
    // promise stays resolved.
    await page.route(/\/assets\/Dashboard-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  /** From the next page on, what each frame shows: a job row, and whether the app is still busy replacing a kept screen. */
  async function recordFrames(page: Page): Promise<() => Promise<{ row: boolean; busy: boolean }[]>> {
    // An init script runs in each new document before the page's own scripts, so recording covers
    // the very first frames. Every load starts a fresh array, and the returned reader sees only
    // the frames of the document now open.
    await page.addInitScript(() => {
      const frames: { row: boolean; busy: boolean }[] = [];
      (window as { shownFrames?: unknown }).shownFrames = frames;
      const look = () => {
        const row = document.querySelector('[data-job-id]');
        // A row that is in the document but not displayed has no client rects and counts as not
        // shown. `#app` may not exist yet in the earliest frames, hence the `?.`.
        frames.push({ row: !!row && row.getClientRects().length > 0, busy: document.getElementById('app')?.getAttribute('aria-busy') === 'true' });
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    return () => page.evaluate(() => (window as { shownFrames?: { row: boolean; busy: boolean }[] }).shownFrames ?? []);
  }

  test("a reload paints the Report list at once, and the app's own rows take its place with no frame between", async ({ page, service }) => {
    // Nothing urgent: the Report list stays after the opening refresh, to be compared with the kept one.
    await service.setJobs(demo.email, edgeJobs.filter((job) => !job.priority && job.type !== 'assessment.rejection'));
    await signIn(page);
    // This start's first screen is the one the next start paints.
    await page.reload();
    await listsArrived(page);
    await keptRowShown(page, 101);
    const frames = await recordFrames(page);
    const release = await holdDashboardCode(page);
    // Returning at `commit` lets the test look at the kept screen while the dashboard's code is
    // still held back.
    await page.reload({ waitUntil: 'commit' });
    await expect(jobRow(page, 101)).toBeVisible();
    await expect(page.locator('#app')).toHaveAttribute('aria-busy', 'true');
    await expect(page.locator('#btnNew')).toHaveText(/Report \(4\)/);
    // Position and size are rounded to whole pixels, so a fraction of a pixel between the kept row
    // and the app's row does not fail the comparison.
    const look = () =>
      jobRow(page, 101).evaluate((row) => {
        const { x, y, width, height } = row.getBoundingClientRect();
        return { box: [x, y, width, height].map(Math.round), background: getComputedStyle(row).backgroundColor };
      });
    const kept = await look();
    await expectAccessible(page, 'the kept first screen');
    release();
    await expect(page.locator('#app')).not.toHaveAttribute('aria-busy');
    // Waits until the recorder has seen a row drawn by the app itself. Frames read sooner might
    // stop before the handover, and the search for a gap would then cover the kept screen only.
    await expect.poll(async () => (await frames()).some((frame) => frame.row && !frame.busy)).toBe(true);
    const shown = await frames();
    // Blank frames before the first row are allowed. With rows no, yes, yes, yes and busy no, yes,
    // yes, no, `first` is 1: that frame is busy, so it is the kept screen, and no later frame
    // lacks a row. If no row was ever shown, `first` is -1 and the next check fails on undefined.
    const first = shown.findIndex((frame) => frame.row);
    expect(shown[first]?.busy).toBe(true);
    expect(shown.slice(first).filter((frame) => !frame.row)).toEqual([]);
    // Drawn as the app draws it, its screen's own styles included.
    expect(await look()).toEqual(kept);
    await expectAccessible(page, 'the dashboard after a kept first screen');
  });

  test('a row tapped on the kept screen opens once the app is up', async ({ page }) => {
    await signIn(page);
    await page.reload();
    await listsArrived(page);
    await keptRowShown(page, 101);
    const release = await holdDashboardCode(page);
    await page.reload({ waitUntil: 'commit' });
    const box = await jobRow(page, 101).boundingBox();
    if (!box) throw new Error('no kept row to tap');
    // Clicks the bare coordinates, so the tap lands on whatever is painted there, without the
    // checks and waiting that a locator's click brings.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Still busy, so the tap was made before the app could answer it and has to be remembered
    // until the code arrives.
    await expect(page.locator('#app')).toHaveAttribute('aria-busy', 'true');
    release();
    await expect(page).toHaveURL(/\/assessment\/new\/101$/);
    await expectAccessible(page, 'the job tapped on the kept screen');
  });

  test('a window still open on the jobs after a sign-out in another keeps nothing for the next start', async ({ page, context, service }) => {
    // Nothing urgent: the other window stays on the Report list, the one a start keeps.
    await service.setJobs(demo.email, edgeJobs.filter((job) => !job.priority && job.type !== 'assessment.rejection'));
    await signIn(page);
    // Pages of one context share cookies and local storage, so this behaves like a second window
    // of the same browser, with the same session and the same kept screen.
    const other = await context.newPage();
    await other.goto('/');
    await expect(jobRow(other, 101)).toBeVisible();
    await page.getByRole('button', { name: /menu/i }).click();
    await page.locator('.q-drawer').getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The other window never heard of it: it is reloaded from the jobs, hiding them as it goes.
    await other.reload();
    await expect(other.getByLabel('Email')).toBeVisible();
    await other.close();
    // Recording is set up after the other window has closed, so it covers exactly the start that
    // could have painted what that window left behind.
    const frames = await recordFrames(page);
    await page.goto('/');
    await expect(page.getByLabel('Email')).toBeVisible();
    expect((await frames()).filter((frame) => frame.row)).toEqual([]);
    await expectAccessible(page, 'the sign-in screen after a sign-out in another window');
  });

  test('after signing out no start shows the jobs, not even at once', async ({ page }) => {
    await signIn(page);
    await page.reload();
    await page.getByRole('button', { name: /menu/i }).click();
    await page.locator('.q-drawer').getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    const frames = await recordFrames(page);
    await page.goto('/');
    await expect(page.getByLabel('Email')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // The sign-in screen alone would not rule out a brief flash of jobs before it, so every
    // recorded frame of this start is checked for a row.
    expect((await frames()).filter((frame) => frame.row)).toEqual([]);
    await expectAccessible(page, 'the sign-in screen after signing out');
  });
});
