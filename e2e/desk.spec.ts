/*
 * Browser tests of a layout that puts the job list and the open job side by side at 1280 px, and
 * shows one at a time at 1023 px. Each test gives the service its jobs, signs in, then drives the
 * page and checks URLs, row markers, scroll offsets and measured edges. The locator helpers are
 * looked up afresh at each use, so they stay valid when one job's screen replaces another. The
 * position checks rest on one measuring helper, and accessibility is checked again as the screen
 * changes.
 */
import { devices, type Locator, type Page } from '@playwright/test';
import { demo, expect, expectAccessible, jobRow, savesOf, signIn, test, type Service } from './fixtures';
import { awardedJob, intakeJob, minuteFromNow, quoteJob, todoJob } from './factories';

/**
 * Touch, mobile mode, scale and user agent are all set here, so a project's own device settings
 * cannot change the layout under test. The narrow tests spread this and replace only the viewport.
 */
const desk = {
  viewport: { width: 1280, height: 800 },
  userAgent: devices['Desktop Chrome'].userAgent,
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

// Enough jobs that the list scrolls, each known by its number.
const ids = Array.from({ length: 30 }, (_, i) => 901 + i);
/**
 * A function, so each test builds its own job objects. The ids run from 901 to 930, and job 925
 * shows as DSK-925 in place of the factory's OFF-925.
 */
const jobs = () => ids.map((id) => todoJob(id, { number: `DSK-${id}` }));

const listPane = (page: Page) => page.locator('.desk-panes__list');
const jobPane = (page: Page) => page.locator('.desk-panes__job');
const choose = (page: Page) => page.getByText('Choose a job in the list to open it here.');
/**
 * The :visible part picks the tab panel on show, so a scroll offset is not read from a hidden
 * tab's list.
 */
const scroller = (page: Page) => listPane(page).locator('.q-tab-panel:visible .job-list');

/**
 * Turns a locator into window edges in CSS pixels. It measures once, without retrying, so wait for
 * the element to be in place before calling it. An element with no box throws with the locator's
 * name, rather than failing later on a null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} is not on screen`);
  return { left: found.x, right: found.x + found.width, top: found.y, bottom: found.y + found.height, width: found.width };
}

/** Fails unless `inner` lies wholly within `outer`. */
async function expectWithin(inner: Locator, outer: Locator, what: string): Promise<void> {
  // Each edge may stick out by 1 px, to absorb fractional layout: with the outer left edge at 400,
  // an inner left edge of 399.2 passes and 398.5 fails.
  const [i, o] = [await box(inner), await box(outer)];
  expect(i.left, `${what}: left edge`).toBeGreaterThanOrEqual(o.left - 1);
  expect(i.right, `${what}: right edge`).toBeLessThanOrEqual(o.right + 1);
  expect(i.top, `${what}: top edge`).toBeGreaterThanOrEqual(o.top - 1);
  expect(i.bottom, `${what}: bottom edge`).toBeLessThanOrEqual(o.bottom + 1);
}

/** A dialog of readable width, in the middle of the window. */
/** Signs in with one quote job, opens its Quote and the first group's search. */
async function openRateCardSearch(page: Page, service: Service, id: number): Promise<Locator> {
  await service.setJobs(demo.email, [quoteJob(id)]);
  await signIn(page);
  await jobRow(page, id).click();
  await page.locator('#items-btn').click();
  // A click needs exactly one match, so first() is required when the job has several rate groups.
  await page.locator('.rate-group').first().getByRole('button', { name: 'Add Item' }).click();
  const search = page.locator('.rate-card-search');
  // Waiting here lets callers measure the returned search straight away.
  await expect(search.getByPlaceholder('Search')).toBeVisible();
  return search;
}

async function expectCentredCard(page: Page, card: Locator, what: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const shown = await box(card);
  expect(shown.width, `${what}: width`).toBeLessThanOrEqual(720);
  expect(shown.width, `${what}: width`).toBeLessThan(width);
  // The sum of both edges minus the window width is twice the distance off centre, so 2 allows a
  // shift of 1 px. A 720 px card in 1280 px spans 280 to 1000, which sums to 1280 and gives 0.
  expect(Math.abs(shown.left + shown.right - width), `${what}: centred across`).toBeLessThanOrEqual(2);
  expect(Math.abs(shown.top + shown.bottom - height), `${what}: centred down`).toBeLessThanOrEqual(2);
}

test.describe('on a desk, 1280 × 800', () => {
  test.use(desk);

  test('the list and the chosen job side by side: the list stays, keeps its place and opens the next job in the pane; Back returns to the list', async ({
    page,
    service,
  }) => {
    await service.setJobs(demo.email, jobs());
    await signIn(page);
    await expect(choose(page)).toBeVisible();
    await expectAccessible(page, 'the desk with no job chosen');
    const [list, pane] = [await box(listPane(page)), await box(jobPane(page))];
    expect(list.left).toBeLessThanOrEqual(0);
    expect(pane.left).toBeGreaterThanOrEqual(list.right - 1);
    // The window is 1280 px wide, less 1 px for rounding; the pane must reach its right edge.
    expect(pane.right).toBeGreaterThanOrEqual(1279);
    // The app bar stays above both.
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

    // A job far down the list, scrolled to.
    await jobRow(page, 925).scrollIntoViewIfNeeded();
    // Read after the scroll and before the click, this offset is what the list must still have
    // after opening 925, switching to 926 and going back.
    const scrolled = await scroller(page).evaluate((el) => el.scrollTop);
    // Without a real offset, the later comparisons would pass even if the list jumped to the top.
    expect(scrolled).toBeGreaterThan(0);
    await jobRow(page, 925).click();
    await expect(page).toHaveURL(/\/assessment\/todo\/925\/todo$/);
    await expect(jobPane(page).getByText('DSK-925')).toBeVisible();
    await expect(choose(page)).toHaveCount(0);
    // The job's bars are its pane's: the top one with Back and Save, the bottom one with its views.
    await expectWithin(jobPane(page).locator('.q-header'), jobPane(page), 'the job top bar');
    await expectWithin(page.locator('#btn-nav-save'), jobPane(page), 'Save');
    await expectWithin(page.locator('#photo-btn'), jobPane(page), 'the Photos tab');
    expect((await box(jobPane(page).locator('.q-footer'))).bottom).toBeGreaterThanOrEqual(799);
    await expectWithin(jobRow(page, 925), listPane(page), 'the row opened');
    // The attribute check needs a single match, so it also fails if two rows are marked as
    // current.
    await expect(listPane(page).locator('[aria-current="true"]')).toHaveAttribute('data-job-id', '925');
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expectAccessible(page, 'the desk with a job open beside the list');

    // Another row takes the pane's place; the first job's screen saved as it left.
    await jobRow(page, 926).click();
    await expect(page).toHaveURL(/\/assessment\/todo\/926\/todo$/);
    await expect(jobPane(page).getByText('DSK-926')).toBeVisible();
    await expect(jobPane(page).getByText('DSK-925')).toHaveCount(0);
    // Counted over the whole page: a job screen left behind by 925 would add a second Save button.
    await expect(page.locator('#btn-nav-save')).toHaveCount(1);
    await expect(listPane(page).locator('[aria-current="true"]')).toHaveAttribute('data-job-id', '926');
    // The save reaches the service some time after the switch, so it is polled for rather than
    // read once.
    await expect.poll(async () => (await savesOf(service, 925)).length).toBe(1);
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expectAccessible(page, 'the desk with a second job open');

    // Back leads to the list, not through the job seen before.
    await jobPane(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(choose(page)).toBeVisible();
    await expect(jobRow(page, 926)).toBeVisible();
    await expect(listPane(page).locator('[aria-current]')).toHaveCount(0);
    // Leaving by Back must save the job just as switching rows does.
    await expect.poll(async () => (await savesOf(service, 926)).length).toBe(1);
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expectAccessible(page, 'the desk back on the list');
  });

  test('every kind of job screen opens in the pane with its bars, beside its list', async ({ page, service }) => {
    const now = minuteFromNow(0);
    await service.setJobs(demo.email, [
      intakeJob(961, 'assessment.new', now),
      todoJob(962),
      awardedJob(963, 'awarded.new', now),
      awardedJob(964, 'awarded.scheduled', now),
    ]);
    await signIn(page);
    // For each job: the button that brings up its list, the end of its address, and an element
    // expected on its screen.
    const screens: [id: number, list: string, path: string, own: string][] = [
      [961, '#btnNew', '/assessment/new/961', '.stage-new'],
      [962, '#btnNew', '/assessment/todo/962/todo', '#btn-nav-save'],
      [963, '#btnTodo', '/awarded/new/963', '.scope-of-work'],
      [964, '#btnTodo', '/awarded/ratecard/964', '#btn-nav-complete'],
    ];
    for (const [id, list, path, own] of screens) {
      // The list is chosen first because the row must be showing to be clicked; from the second
      // round on, the previous job is still open in the pane.
      await listPane(page).locator(list).click();
      await jobRow(page, id).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(jobPane(page).locator(own)).toBeVisible();
      await expectWithin(jobPane(page).locator('.q-header'), jobPane(page), `the top bar of ${path}`);
      await expect(jobRow(page, id)).toBeVisible();
      await expectAccessible(page, `${path} beside its list`);
    }
  });

  test('a job opened by its address shows the list beside it', async ({ page, service }) => {
    await service.setJobs(demo.email, jobs());
    await signIn(page);
    // A full page load at the job's address, so the list has to appear without a row having been
    // clicked.
    await page.goto('/assessment/todo/903/todo');
    await expect(jobPane(page).getByText('DSK-903')).toBeVisible();
    await expect(jobRow(page, 901)).toBeVisible();
    await expectAccessible(page, 'a job opened by its address on the desk');
  });

  test('the rate-card search and the schedule dialog are centred cards of readable width', async ({ page, service }) => {
    const search = await openRateCardSearch(page, service, 951);
    await expectAccessible(page, 'the rate-card search on the desk');
    await expectCentredCard(page, search, 'the rate-card search');
    await page.keyboard.press('Escape');
    // Wait until the search is gone, so it cannot cover the button clicked next.
    await expect(search).toHaveCount(0);

    await page.locator('#btn-nav-details').click();
    await page.locator('#btn-reschedule').click();
    const schedule = page.getByRole('dialog', { name: 'Reschedule Assessment' });
    await expect(schedule).toBeVisible();
    await expectAccessible(page, 'the schedule dialog on the desk');
    await expectCentredCard(page, schedule.locator('.q-card'), 'the schedule dialog');
    // The desk's width is a bound, not a stretch: the dialog keeps its own narrower width.
    expect((await box(schedule.locator('.q-card'))).width).toBeLessThanOrEqual(420);
  });
});

test.describe('narrower than a desk, 1023 px', () => {
  test.use({ ...desk, viewport: { width: 1023, height: 800 } });

  test('keeps the phone layout: one column, the job in place of the list; a window widened to a desk shows both', async ({ page, service }) => {
    await service.setJobs(demo.email, jobs());
    await signIn(page);
    await expect(page.locator('.desk-panes')).toHaveCount(0);
    const column = await box(page.locator('.q-layout'));
    expect(column.width).toBeLessThanOrEqual(640);
    // A 640 px column centred in 1023 px spans 191.5 to 831.5, which sums to 1023; up to 1 px off
    // centre passes.
    expect(Math.abs(column.left + column.right - 1023)).toBeLessThanOrEqual(2);
    await expectAccessible(page, 'the list at 1023 px');

    await jobRow(page, 902).click();
    await expect(page.getByText('DSK-902')).toBeVisible();
    await expect(jobRow(page, 902)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    await expectAccessible(page, 'a job at 1023 px');

    // The window is resized without a reload, so the open job must survive the change of layout in
    // both directions, and narrowing must keep the job rather than the list.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(jobRow(page, 902)).toBeVisible();
    await expect(jobPane(page).getByText('DSK-902')).toBeVisible();
    await expectAccessible(page, 'the job and the list once the window is a desk');
    await page.setViewportSize({ width: 1023, height: 800 });
    await expect(jobRow(page, 902)).toHaveCount(0);
    await expect(page.getByText('DSK-902')).toBeVisible();
  });

  test('the rate-card search fills the window', async ({ page, service }) => {
    const search = await openRateCardSearch(page, service, 952);
    // Exactly the window's width, where the same search on a desk is capped at 720 px.
    expect((await box(search)).width).toBe(1023);
  });
});
