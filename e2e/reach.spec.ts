/*
 * Walks the app in a browser and measures the controls in the states it stops at, after an
 * accessibility check of the same state. One chain of steps serves both the phone test and the
 * desk test, which differ in browser settings alone. Because it is a chain, a step starts from the
 * screen the one before left open. The tests at the end cover two points where the user can go no
 * further, once under the default settings and once as on a desk.
 */
import { devices, type Page } from '@playwright/test';
import { crowdedTargets, demo, expect, expectAccessible, jobRow, pickDate, second, signIn, smallTargets, test, type Service } from './fixtures';
import { fromNow, quoteCopy, quoteJob, reachJobs } from './factories';

// Targets for gloves: every control a thumb in a glove can hit alone, on the phone and on a desk.

const desk = { viewport: { width: 1280, height: 800 }, userAgent: devices['Desktop Chrome'].userAgent, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/** Fails on any control under 48 × 48 px or closer than 8 px to a neighbour in the state shown. */
async function expectReachable(page: Page, state: string): Promise<void> {
  await expectAccessible(page, state);
  // Both lists are read once and not retried, so the caller has to wait for the screen before
  // calling. A soft failure is recorded and the walk goes on, so one run can report several
  // screens.
  expect.soft(await smallTargets(page, 48), `targets under 48 px on ${state}`).toEqual([]);
  expect.soft(await crowdedTargets(page, 8), `targets closer than 8 px on ${state}`).toEqual([]);
}

/** Goes through the dashboard, the intake screens and a dialog, every view of the assessment and an awarded job. */
async function throughTheScreens(page: Page, service: Service): Promise<void> {
  await service.setJobs(demo.email, reachJobs());
  await signIn(page);
  await page.locator('#btnNew').click();
  await expect(jobRow(page, 201)).toBeVisible();
  await expectReachable(page, 'the Report list');
  await page.getByLabel('Find a job').fill('QTE');
  // The row going away proves the filter has been applied; without this wait the full list could
  // be measured twice. The field is emptied afterwards because job 201 is opened further down.
  await expect(jobRow(page, 201)).toHaveCount(0);
  await expectReachable(page, 'the Report list searched');
  await page.getByLabel('Find a job').fill('');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
  await expectReachable(page, 'the drawer');
  await page.keyboard.press('Escape');
  // Quasar keeps a closed drawer in the page and marks it with this class, so a count of 0 would
  // not tell that it has closed.
  await expect(page.locator('.q-drawer')).toHaveClass(/q-layout--prevent-focus/);

  await jobRow(page, 201).click();
  await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
  await expectReachable(page, 'a new assessment');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await jobRow(page, 203).click();
  await expect(page.locator('#scheduleBtn')).toBeVisible();
  await expectReachable(page, 'an unscheduled assessment');
  await page.locator('#scheduleBtn').click();
  const dialog = page.getByRole('dialog', { name: 'Schedule Assessment' });
  await expect(dialog).toBeVisible();
  await expectReachable(page, 'the schedule dialog');
  // A tap on the date field opens its picker; the day chosen shows as the app writes dates.
  await pickDate(page, 'Appt Date', fromNow(30));
  await expectAccessible(page, 'the schedule dialog with a day picked');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).first().click();

  await jobRow(page, 301).click();
  await expect(page.locator('#btn-reschedule')).toBeVisible();
  await expectReachable(page, 'the assessment details');
  // The locators are looked up when they are awaited, so they can be listed before their tabs are
  // open. Without "as const" a row would be an array of strings or locators, and page.locator(tab)
  // would not type-check.
  for (const [tab, shown] of [
    ['#info-btn', page.getByLabel('Age of the property (years)')],
    ['#items-btn', page.getByLabel('Description').first()],
    ['#notes-btn', page.getByLabel('Conclusion', { exact: true })],
    ['#photo-btn', page.locator('#header-cover-photo')],
  ] as const) {
    await page.locator(tab).click();
    await expect(shown).toBeVisible();
    await expectReachable(page, `the view of ${tab}`);
  }
  // The loop ends on the view of #photo-btn, so the items view has to be opened again to reach Add
  // Item.
  await page.locator('#items-btn').click();
  await page.getByRole('button', { name: 'Add Item' }).first().click();
  await expect(page.getByRole('dialog').getByPlaceholder('Search')).toBeVisible();
  await expectReachable(page, 'the rate card search');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).first().click();

  await page.locator('#btnTodo').click();
  await jobRow(page, 401).click();
  await expect(page.getByText('AWD-401').first()).toBeVisible();
  await expectReachable(page, 'an awarded job');
}

test.describe('targets for gloves', () => {
  test('on the phone every control is 48 × 48 px or more, 8 px from the next', async ({ page, service }) => {
    await throughTheScreens(page, service);
  });

  test.describe('on a desk', () => {
    // Holds for this describe block alone. The object sets the touch and mobile flags as well as
    // the size, since a wide viewport by itself would leave the other device settings in force.
    test.use(desk);
    test('every control is 48 × 48 px or more, 8 px from the next', async ({ page, service }) => {
      await throughTheScreens(page, service);
    });
  });
});

// The empty object overrides nothing, so the first pass keeps the default settings. The title
// carries the place because Playwright refuses two tests with the same full title in a file.
for (const [where, view] of [
  ['on the phone', {}],
  ['on a desk', desk],
] as const) {
  test.describe(`dead ends ${where}`, () => {
    test.use(view);

    test('an account that cannot submit is told so where Submit would be; a rate card search that keeps nothing says so', async ({ page, service }) => {
      await service.setJobs(second.email, [quoteJob(301, { assessment: quoteCopy })]);
      await signIn(page, second);
      await jobRow(page, 301).click();
      await expect(page.locator('.q-header').getByText('Your account cannot submit reports')).toBeVisible();
      // A count of 0 would also hold on a header not drawn yet; the message awaited just before
      // gives it meaning.
      await expect(page.locator('#btn-nav-submit')).toHaveCount(0);
      await expectReachable(page, 'the assessment of an account that cannot submit');

      await page.locator('#items-btn').click();
      await page.getByRole('button', { name: 'Add Item' }).first().click();
      const search = page.getByRole('dialog').getByPlaceholder('Search');
      await search.fill('zzqqxx');
      await expect(page.getByRole('dialog').getByText('No item matches')).toBeVisible();
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Non-Ratecard Item' })).toBeVisible();
      await expectAccessible(page, 'a rate card search that keeps nothing');
      // The same open dialog goes from no match to a match, which shows that the message follows
      // the search text and does not stay once rows are back.
      await search.fill('geyser');
      await expect(page.getByRole('dialog').locator('.rate-row[id^="item-"]').first()).toBeVisible();
      await expect(page.getByRole('dialog').getByText('No item matches')).toHaveCount(0);
    });
  });
}
