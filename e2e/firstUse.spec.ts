/*
 * Drives the app in a browser to check what a new user meets: the release notes, the welcome
 * dialog, the guided tours and, in a second group, the prompt to rate the app. Jobs and accounts
 * are seeded on a local service before signing in, so that the first dashboard already shows them.
 * Whether first-use screens appear depends on flags kept in the browser: `signIn` stores them as
 * seen unless `firstUse` is set, and reloads keep them. Checks that something is absent come after
 * a wait for a row, the network or the clock, since a count of 0 also holds on a page that has not
 * finished starting.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, test } from './fixtures';

const tourBox = (page: Page) => page.locator('.driver-popover');
/**
 * The notes and the welcome can be open together, so each is found by text of its own; the dialog
 * role alone would then match two elements and an action on it would fail.
 */
const releaseNotes = (page: Page) => page.getByRole('dialog').filter({ hasText: 'General Enhancements:' });
const welcome = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Insurance Service Provider efficiency booster / admin reducer' });

/**
 * Takes two taps, the menu button and then the item. The text is looked for inside the drawer and
 * must match whole, so the same words elsewhere on the screen are not taken for the item.
 */
async function openDrawerItem(page: Page, item: string) {
  await page.getByRole('button', { name: /menu/i }).click();
  await page.locator('.q-drawer').getByText(item, { exact: true }).click();
}

test.describe('first use', () => {
  test('release notes, then the welcome over them, then the three-step tour once the notes are closed; none again after a restart', async ({ page, service }) => {
    // A list long enough to scroll.
    await service.setJobs(
      demo.email,
      Array.from({ length: 30 }, (_, n) => ({
        id: 600 + n,
        type: 'assessment.new',
        number: `SHR-${600 + n}`,
        date: `2027-04-${String(1 + (n % 28)).padStart(2, '0')} 09:00`,
        detail: { client: { name: `Client ${n}`, address: [] } },
      })),
    );
    // Without `firstUse`, `signIn` would first store every tour and the current notes as seen, and
    // neither dialog below would open.
    await signIn(page, demo, { firstUse: true });
    await expect(releaseNotes(page)).toBeVisible();
    await expect(releaseNotes(page)).toContainText('vweb 15 May 2025');
    await expect(welcome(page)).toBeVisible();
    await expectAccessible(page, 'the welcome over the release notes');

    await welcome(page).getByRole('button', { name: 'Next' }).click();
    await expect(welcome(page)).toHaveCount(0);
    // No step opens over the release notes: the tour waits until they are closed.
    await expectAccessible(page, 'the release notes, the tour waiting');
    // The accessibility check above returns after two settled looks at the page, so a tour that
    // wrongly opened would have had some frames to appear before these counts are taken.
    await expect(page.locator('.driver-overlay')).toHaveCount(0);
    await expect(tourBox(page)).toHaveCount(0);
    await releaseNotes(page).getByRole('button', { name: 'Got It' }).click();
    await expect(releaseNotes(page)).toHaveCount(0);
    await expect(tourBox(page)).toContainText('Claims that require an assessment will appear here');
    await expectAccessible(page, 'the first step of the dashboard tour');
    // The screen is dimmed, the box stands above its tab, and the list underneath does not scroll.
    await expect(page.locator('.driver-overlay')).toBeVisible();
    const box = (await tourBox(page).boundingBox())!;
    const tab = (await page.locator('#btnNew').boundingBox())!;
    // y grows downwards, so y plus height is the box's lower edge. One pixel is allowed for
    // rounding: a box at 600 that is 150 high ends at 750 and still passes for a tab starting at
    // 749.
    expect(box.y + box.height).toBeLessThanOrEqual(tab.y + 1);
    const scroller = page.locator('.q-tab-panel:visible .q-virtual-scroll, .q-tab-panel:visible .scroll').first();
    const before = await scroller.evaluate((el) => el.scrollTop);
    // The listener sits on the window and runs in the bubbling phase, after handlers deeper in the
    // page, so `defaultPrevented` tells whether one of them cancelled the wheel. The array lives
    // in the page and is read back from there.
    await page.evaluate(() => {
      const seen = window as unknown as { wheels: boolean[] };
      seen.wheels = [];
      window.addEventListener('wheel', (event) => seen.wheels.push(event.defaultPrevented));
    });
    // A wheel event goes to whatever lies under the pointer, so the pointer is placed first. The
    // same point is used again after the tour, where it must scroll the list.
    await page.mouse.move(195, 300);
    await page.mouse.wheel(0, 400);
    // The wheel has reached the page, and the tour kept it from scrolling.
    await expect.poll(() => page.evaluate(() => (window as unknown as { wheels: boolean[] }).wheels)).toEqual([true]);
    // Compared after the poll has seen the event: `mouse.wheel` returns without waiting for
    // scrolling, so an unchanged position read earlier would prove nothing.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
    await tourBox(page).getByRole('button', { name: 'Next' }).click();
    await expect(tourBox(page)).toContainText('These tasks or claims require urgent attention.');
    await expect(tourBox(page)).toContainText('Claims involving clients without hot water');
    await expectAccessible(page, 'the second step of the dashboard tour');
    await tourBox(page).getByRole('button', { name: 'Next' }).click();
    await expect(tourBox(page)).toContainText('Claims that have been awarded will appear here');
    await expectAccessible(page, 'the last step of the dashboard tour');
    // With `exact` the case counts as well: this button reads "Got it", while the one of the
    // release notes reads "Got It".
    await tourBox(page).getByRole('button', { name: 'Got it', exact: true }).click();
    await expect(tourBox(page)).toHaveCount(0);
    await expect(page.locator('.driver-overlay')).toHaveCount(0);
    await expectAccessible(page, 'the dashboard after the tour');

    // Once the tour is over, the same gesture scrolls.
    await page.mouse.move(195, 300);
    await page.mouse.wheel(0, 400);
    // Polled because the scroll may still be under way when `mouse.wheel` returns.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(before);
    await page.reload();
    // The reload keeps the browser's storage, so the seen flags must hold. A row and a quiet
    // network come first, to give a dialog its chance to open before the count.
    await expect(page.locator('[data-job-id]').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The drawer brings the notes back on demand.
    await openDrawerItem(page, 'Release Notes');
    await expect(releaseNotes(page)).toBeVisible();
    await expectAccessible(page, 'the release notes opened from the drawer');
  });

  test('closing the welcome by tapping outside shows no step and counts the tour as shown', async ({ page }) => {
    await signIn(page, demo, { firstUse: true });
    // `force` skips Playwright's check that the button itself would take the click, which the
    // welcome lying over it can fail. A failed click is swallowed, so the test goes on to the
    // welcome either way.
    await releaseNotes(page).getByRole('button', { name: 'Got It' }).click({ force: true }).catch(() => undefined);
    await expect(welcome(page)).toBeVisible();
    // Clicks a bare point near the top edge, outside the dialog, as no element stands for
    // "outside".
    await page.mouse.click(195, 20);
    await expect(welcome(page)).toHaveCount(0);
    await expect(tourBox(page)).toHaveCount(0);
    await page.reload();
    await page.waitForLoadState('networkidle');
    await expect(welcome(page)).toHaveCount(0);
  });

  test('"Show Tutorial" opens the welcome at once; after signing out and in again every tour shows again', async ({ page }) => {
    // Signs in with all tours marked as seen, so the welcome that follows comes from the drawer
    // item and not from first use.
    await signIn(page);
    await expect(page.locator('[data-job-id]').first()).toBeVisible();
    await openDrawerItem(page, 'Show Tutorial');
    await expect(welcome(page)).toBeVisible();
    await expectAccessible(page, 'the welcome opened from the drawer');
    await page.mouse.click(195, 20);
    await expect(welcome(page)).toHaveCount(0);

    await openDrawerItem(page, 'Logout');
    await expect(page).toHaveURL(/\/login$/);
    // `firstUse` keeps `signIn` from marking the tours as seen again, which would hide what
    // logging out has reset. The release notes stay away because their own mark, stored by the
    // first sign-in, outlives the logout.
    await signIn(page, demo, { firstUse: true });
    await expect(welcome(page)).toBeVisible();
    await expect(releaseNotes(page)).toHaveCount(0);
  });

  test('the schedule tour on an unscheduled job without consent points at nothing first, then at the reminder', async ({ page, service }) => {
    const date = new Date(Date.now() + 3_600_000);
    // Only the day comes from the clock, an hour ahead; the time is fixed at 10:00. Months count
    // from 0, hence the + 1: 5 March 2027 at 14:20 gives "2027-03-05 10:00", and at 23:30 it gives
    // the 6th.
    const text = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} 10:00`;
    await service.setJobs(demo.email, [
      { id: 501, type: 'assessment.unscheduled', number: 'SHR-501', date: text, detail: { client: { name: 'Anele Sithole', address: [] } } },
    ]);
    // The test's clock, to move the screen past its wait before the tour.
    await page.clock.install();
    // First use, with the welcome dismissed by a tap outside and the release notes confirmed.
    await signIn(page, demo, { firstUse: true });
    await expect(welcome(page)).toBeVisible();
    await page.mouse.click(195, 20);
    // The notes come second because the welcome lies over them and would take the click.
    await releaseNotes(page).getByRole('button', { name: 'Got It' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="501"]').click();
    await expect(tourBox(page)).toContainText('Select and save the agreed appointment date and time.');
    await expectAccessible(page, 'the schedule tour');
    const box = await tourBox(page).boundingBox();
    // A step that points at nothing stands mid-screen: the box's middle must be within 80 px of
    // 422, half the 844 px height. A box at 340 that is 160 high has its middle at 420, 2 px off.
    expect(Math.abs(box!.y + box!.height / 2 - 844 / 2)).toBeLessThan(80);
    await tourBox(page).getByRole('button', { name: 'Next' }).click();
    await expect(tourBox(page)).toContainText('Select time and date to receive a notification reminder to call the client and agree appointment date..');
    await expectAccessible(page, 'the reminder step of the schedule tour');
    await tourBox(page).getByRole('button', { name: 'Got It' }).click();
    await expect(tourBox(page)).toHaveCount(0);

    await page.getByRole('button', { name: /back/i }).click();
    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="501"]').click();
    // The job's screen must be open before the clock is moved, or the time would pass before its
    // wait had been set.
    await expect(page).toHaveURL(/\/assessment\/new\/501$/);
    // Past the screen's 10 ms wait, the tour has looked at its flag and the box of its first step.
    await page.clock.runFor(20);
    await expect(tourBox(page)).toHaveCount(0);
  });

  test('a tour of a screen that has closed leaves nothing behind', async ({ page, service }) => {
    await service.setJobs(demo.email, [
      { id: 502, type: 'assessment.unscheduled', number: 'SHR-502', date: '2027-03-01 10:00', detail: { client: { name: 'Lindiwe Khumalo', address: [] } } },
    ]);
    // The test's clock, to move past the screen's and the tour's waits.
    await page.clock.install();
    await signIn(page, demo, { firstUse: true, query: '?phone=sim' });
    await expect(welcome(page)).toBeVisible();
    await page.mouse.click(195, 20);
    await releaseNotes(page).getByRole('button', { name: 'Got It' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    let overlayLoaded = false;
    // Listens before the job is opened, as finished requests are not reported afterwards. Only the
    // path is tested, so a query would not matter: "/assets/overlay-abc.js" matches,
    // "/assets/overlay/abc.js" does not.
    page.on('requestfinished', (request) => {
      if (/\/assets\/overlay-[^/]*\.js$/.test(new URL(request.url()).pathname)) overlayLoaded = true;
    });
    await page.locator('#btnNew').click();
    // Leave at once with the phone's back button, while the tour waits or has just begun.
    await page.locator('[data-job-id="502"]').click();
    // Back is pressed once the address is the job's; sooner, it would act on the dashboard
    // instead.
    await page.waitForURL(/\/assessment\/new\/502$/);
    await page.evaluate(() => window.quorvelPhone!.pressBack());
    await expect(page.locator('#btnNew')).toBeVisible();
    // Past the screen's wait and the tour's own; a tour that had begun has its code loaded by now.
    await page.clock.runFor(20);
    // Either outcome is valid, depending on how fast the screen was left. If the flag is set, the
    // tour had begun: its code is awaited and the clock moved again, so that timers set after
    // loading also run. If not, no such file need arrive, and waiting for it would time out.
    if (await page.evaluate(() => window.quorvelTest!.auth.helpShown.schedule)) {
      await expect.poll(() => overlayLoaded).toBe(true);
      await page.clock.runFor(20);
    }
    await expect(tourBox(page)).toHaveCount(0);
    await expect(page.locator('.driver-overlay')).toHaveCount(0);
  });
});

test.describe('the rating prompt', () => {
  const reportTile = (page: Page) => page.getByText('Rate your experience');

  // The tile takes the count stored when the dashboard opens, so open it again once the refresh is in.
  async function dashboardAgain(page: Page) {
    await expect(page.locator('.loading-bar--on')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    await page.reload();
    await expect(page.locator('[data-job-id]').first()).toBeVisible();
    // The tile is part of the Report list, so that tab is opened before a test looks for it.
    await page.locator('#btnNew').click();
  }

  test('shows at five submissions, stays after "later", and goes after "No Thank You"', async ({ page, service }) => {
    // Empty settings mean that no earlier answer to the prompt is on record.
    await service.setAccount(demo.email, { submissions: 5, settings: {} });
    await signIn(page);
    await dashboardAgain(page);
    await expect(reportTile(page)).toBeVisible();
    await expectAccessible(page, 'the Report list with the rating tile');
    await reportTile(page).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'YOUR OPINION IS GOLDEN' });
    await expect(dialog).toContainText('We’re listening!');
    await expectAccessible(page, 'the rating prompt');
    // The wait is set up before the click and awaited after it; begun later, it could miss a
    // request the click had already sent.
    const later = page.waitForRequest('**/api/sp/auth/settings');
    await dialog.getByRole('button', { name: "I'll do it later" }).click();
    expect((await later).postDataJSON()).toEqual({ setting: 'rating', value: 'later' });
    await expect(reportTile(page)).toBeVisible();

    await reportTile(page).click();
    await page.getByRole('button', { name: 'No Thank You' }).click();
    await expect(reportTile(page)).toHaveCount(0);
    // The tile must also stay away when the dashboard is built anew, not just vanish from the list
    // on screen.
    await dashboardAgain(page);
    await expect(reportTile(page)).toHaveCount(0);
  });

  test('does not show at four submissions', async ({ page, service }) => {
    // Four is the last count below the threshold of five. Jobs are not seeded here: the rows
    // waited for are those the service holds after its reset.
    await service.setAccount(demo.email, { submissions: 4, settings: {} });
    await signIn(page);
    await dashboardAgain(page);
    // A row in the list shows that it has been drawn, so the missing tile is not merely late.
    await expect(page.locator('[data-job-id]').first()).toBeVisible();
    await expect(reportTile(page)).toHaveCount(0);
  });
});
