/*
 * Follows an awarded job from its award through scheduling, cancelling, the quote and completion
 * to the client's rating. Each test gives the service its jobs, signs in and opens a job from the
 * Awarded list, landing on either the new or the ratecard screen. The requests to accept and
 * cancel are recorded and compared as whole addresses, since the date and the reason travel in
 * them. Tests that open outside addresses or receive pushes need the simulated phone, switched on
 * by the sign-in query. The 48-hour limit is counted from the moment of the award, so the dates
 * are built from that moment.
 */
import type { Page } from '@playwright/test';
import { callsTo, demo, expect, expectAccessible, fillWhen, second, signIn, test } from './fixtures';
import { awardedCopy as assessment, awardedJob, hours, minuteFromNow, shownDay, textOf, timeOf } from './factories';

/**
 * Starts from the dashboard. The screen is part of the expected address, so the call also checks
 * which of the two the app chose for the job: 'new' before a start is scheduled through the app,
 * 'ratecard' for a scheduled one.
 */
async function openAwarded(page: Page, id: number, screen: 'new' | 'ratecard') {
  await page.locator('#btnTodo').click();
  await page.locator(`[data-job-id="${id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/awarded/${screen}/${id}$`));
}

/**
 * The field is sought inside the dialog but the option on the whole page, because the opened list
 * need not be part of the dialog. The exact match keeps an option from being confused with a
 * longer one.
 */
async function choose(page: Page, label: string, option: string) {
  await page.getByRole('dialog').getByLabel(label).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** A tap on the dimmed page beside the dialog. */
async function tapOutside(page: Page) {
  // A fixed point near the left edge and far down the page. It relies on the viewport being higher
  // than 830 pixels and on the dialog leaving that spot free.
  await page.mouse.click(8, 830);
}

/**
 * Copies the list inside the page and returns a snapshot, so it has to be called again to see
 * addresses opened later. It needs the simulated phone; without it quorvelPhone is not there to
 * read.
 */
const opened = (page: Page) => page.evaluate(() => [...window.quorvelPhone!.opened]);

test.describe('a newly awarded job', () => {
  test('the scope of work with a fresh token per tap, the reminder, and the start date from the award', async ({ page, service, context }) => {
    // The award is an hour old, so its 48-hour limit falls 47 hours from now: late enough for a
    // start date that is both in the future and on the limit.
    const assigned = minuteFromNow(-hours(1));
    await service.setJobs(demo.email, [awardedJob(401, 'awarded.new', assigned, { assessment })]);
    // On the phone, where the addresses opened in the external browser can be read.
    await signIn(page, demo, { query: '?phone=sim' });
    // Records from here on, across both dialogs; the list must stay empty until a schedule is
    // really sent.
    const accepts = callsTo(page, '/api/sp/work/accept/');

    await openAwarded(page, 401, 'new');
    await expect(page.getByText('AWD-401')).toBeVisible();
    await expect(page.getByText('Claim Information')).toBeVisible();
    await expect(page.getByText('R1500.00')).toBeVisible();
    // The job has no start date yet, so the line is left out altogether and not shown empty.
    await expect(page.getByText('Start Date & Time:')).toHaveCount(0);
    // No consent from the client, and still the start date may be scheduled.
    await expect(page.locator('#scheduleBtn')).toHaveText('Schedule Start Date');
    await expectAccessible(page, 'a newly awarded job');

    await page.getByRole('button', { name: 'View Scope of Work' }).click();
    // The first address is awaited before the second tap, so that the two taps give two separate
    // entries in a known order.
    await expect.poll(async () => (await opened(page)).length).toBe(1);
    await page.getByRole('button', { name: 'View Scope of Work' }).click();
    await expect.poll(async () => (await opened(page)).length).toBe(2);
    const addresses = (await opened(page)).map((address) => new URL(address));
    for (const address of addresses) {
      expect(address.origin + address.pathname).toBe(`${service.url}/sp/auth/login`);
      // Names and order are compared as a list, so an additional parameter or a redirect that
      // broke apart at an unescaped sign would be noticed.
      expect([...address.searchParams.keys()]).toEqual(['token', 'redirect']);
      // searchParams.get decodes the value, so this checks the meaning, while the check of the raw
      // search string below covers the encoding itself.
      expect(address.searchParams.get('redirect')).toBe(`${service.url}/sp/dashboard/claim/download/401/simple`);
      // The redirect travels form-encoded, whole, inside the sign-in address.
      expect(address.search).toContain(`redirect=${encodeURIComponent(`${service.url}/sp/dashboard/claim/download/401/simple`)}`);
    }
    // Each tap must fetch a token of its own; reusing the first one would make both addresses
    // equal.
    expect(addresses[0]?.searchParams.get('token')).not.toBe(addresses[1]?.searchParams.get('token'));
    // The address signs in to the portal and lands on the job's scope of work.
    const portal = await context.newPage();
    // Uses the second address. It is opened in a page of its own so that the app stays on the job.
    await portal.goto(addresses[1]!.href);
    await expect(portal).toHaveURL(/\/sp\/dashboard\/claim\/download\/401\/simple$/);
    await expect(portal.getByText('AWD-401').first()).toBeVisible();
    await expect(portal.getByRole('heading', { name: 'Quote' })).toBeVisible();
    await expectAccessible(portal, 'the scope of work in the portal');
    await portal.close();

    // Five hours ahead, and kept because the start date dialog is expected to show the same moment
    // later.
    const callAt = minuteFromNow(hours(5));
    await page.locator('#postponeSchedulingBtn').click();
    await expect(page.getByRole('dialog').getByText('Set Reminder')).toBeVisible();
    await choose(page, 'Reason', 'Client Unavailable');
    await fillWhen(page, 'Call Date', 'Call Time', callAt);
    await expectAccessible(page, 'the reminder of a newly awarded job');
    // Closed instead of saved: the reminder must not reach the service, yet what was filled in
    // remains for the next dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.locator('#scheduleBtn').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Schedule Start Date')).toBeVisible();
    await expect(dialog.getByText(/Ensure that the time and date has been confirmed/)).toBeVisible();
    // One date and time for both dialogs.
    await expect(dialog.getByLabel('Start Date', { exact: true })).toHaveValue(shownDay(callAt));
    // Together with the date above this shows that the closed reminder's moment was carried over,
    // so a change to either dialog's date affects the other.
    await expect(dialog.getByLabel('Start Time', { exact: true })).toHaveValue(timeOf(callAt));

    // The last moment that needs no reason. An award at 10:00 on Monday gives 10:00 on Wednesday.
    const exactly48 = new Date(assigned.getTime() + hours(48));
    await fillWhen(page, 'Start Date', 'Start Time', exactly48);
    await expect(dialog.getByLabel('Reason for Delay')).toHaveCount(0);
    // One minute later, 10:01 in that example, is already too late, so the limit itself is still
    // inside the allowed time.
    await fillWhen(page, 'Start Date', 'Start Time', new Date(exactly48.getTime() + 60_000));
    await expect(dialog.getByLabel('Reason for Delay')).toBeVisible();
    await expect(dialog.getByPlaceholder('Please provide a reason why the start date is scheduled outside of the required turnaround time.')).toBeVisible();
    // Pressed with the reason still empty. On this screen the reason is required once its field
    // shows.
    await dialog.getByRole('button', { name: 'Schedule' }).click();
    await expect(page.getByText('Please provide a reason for the delay in scheduling the appointment')).toBeVisible();
    await expectAccessible(page, 'the start date asking for its reason of delay');
    // Neither the closed reminder nor the refused schedule has sent anything.
    expect(accepts).toEqual([]);

    await dialog.getByLabel('Reason for Delay').fill('Materials on order');
    await dialog.getByRole('button', { name: 'Schedule' }).click();
    await expect(page).toHaveURL(/\/$/);
    // The address ends in the chosen moment in milliseconds, so the date and time fields must give
    // back exactly what was filled in. The blanks of the reason arrive as %20.
    expect(accepts).toEqual([`/api/sp/work/accept/401/1/${exactly48.getTime() + 60_000}?reason=Materials%20on%20order`]);
    // Scheduled, the job opens on the awarded job screen.
    await openAwarded(page, 401, 'ratecard');
  });

  test('a call reminder is saved through accept with its reason', async ({ page, service }) => {
    await service.setJobs(demo.email, [awardedJob(402, 'awarded.new', minuteFromNow(-hours(1)))]);
    await signIn(page);
    const accepts = callsTo(page, '/api/sp/work/accept/');
    await openAwarded(page, 402, 'new');
    await page.locator('#postponeSchedulingBtn').click();
    await choose(page, 'Reason', 'Other');
    // With "Other" the typed text takes the place of the option: the address below carries "Client
    // abroad" and not the word Other.
    await page.getByRole('dialog').getByLabel('Please provide additional information').fill('Client abroad');
    // 24 * 5 is 120 hours ahead, well beyond 48 hours after the award; the reminder is saved with
    // just its own reason.
    const callAt = minuteFromNow(hours(24 * 5));
    await fillWhen(page, 'Call Date', 'Call Time', callAt);
    await expectAccessible(page, 'the reminder with another reason');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/$/);
    // A reminder goes out in the same form as a start date, to the accept address with moment and
    // reason, so the two cannot be told apart by the path.
    expect(accepts).toEqual([`/api/sp/work/accept/402/1/${callAt.getTime()}?reason=Client%20abroad`]);
  });

  test('Cancel Job with no reason, then the refresh, and the start date of a job that has one', async ({ page, service }) => {
    const start = minuteFromNow(hours(26));
    // contractor_schedule is what gives the job a start date. It is still of the type awarded.new
    // and so opens on the new screen.
    await service.setJobs(demo.email, [
      awardedJob(403, 'awarded.new', minuteFromNow(-hours(2)), { contractor_schedule: textOf(start) }),
    ]);
    await signIn(page);
    // The shorter prefix takes in the plain list request as well as cancel, which is needed to
    // check their order.
    const calls = callsTo(page, '/api/sp/work');
    await openAwarded(page, 403, 'new');
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // The expected text uses local day, month and time, with the day unpadded and the month looked
    // up by its number from 0.
    await expect(page.locator('.start-date')).toHaveText(
      `Start Date & Time: ${start.getDate()} ${months[start.getMonth()]} ${timeOf(start)}`,
    );
    await expectAccessible(page, 'a newly awarded job with its start date');
    // Emptied in place, because the recorder goes on filling this same array. It drops the
    // requests made while opening the job.
    calls.length = 0;
    await page.locator('#btn-cancel').click();
    const dialog = page.getByRole('dialog');
    // The title and the button have the same text, so first() picks one of them to avoid an
    // ambiguous match.
    await expect(dialog.getByText('Cancel Job').first()).toBeVisible();
    await expect(dialog.getByText('Cancelling the job will remove it from the application.')).toBeVisible();
    await expect(dialog.getByLabel('Please provide a reason for cancelling the job')).toBeVisible();
    await expectAccessible(page, 'the cancel dialog of a newly awarded job');
    // No reason is chosen, so the cancel address recorded below ends at the job's id.
    await dialog.getByRole('button', { name: 'Cancel Job' }).click();
    await expect(page).toHaveURL(/\/$/);
    // The cancel, then the screen's own refresh (the dashboard refreshes again on opening).
    expect(calls.slice(0, 2)).toEqual(['/api/sp/work/cancel/403', '/api/sp/work']);
    // The list is opened again to show that the cancelled job is gone after the refresh.
    await page.locator('#btnTodo').click();
    await expect(page.locator('[data-job-id="403"]')).toHaveCount(0);
  });
});

test.describe('the awarded job’s report, quote and notes', () => {
  // The same job is seen by two accounts. The first sees quantities with prices and totals, the
  // second just quantity and unit, such as 3(Square Meter). The cancel flag differs between the
  // same accounts.
  const cases = [
    {
      name: 'with the pricing permission',
      account: demo,
      prices: ['3 x R150.00 Square Meter', '2 x R99.50', '1 x per installer', 'R 300.00', 'R 0.00'],
      cancel: true,
    },
    {
      name: 'without it',
      account: second,
      prices: ['3(Square Meter)'],
      cancel: false,
    },
  ];
  for (const { name, account, prices, cancel } of cases) {
    test(name, async ({ page, service }) => {
      // Awarded 96 hours ago and already scheduled, so the job opens on the ratecard screen.
      await service.setJobs(account.email, [awardedJob(410, 'awarded.scheduled', minuteFromNow(-hours(24 * 4)))]);
      await signIn(page, account);
      await openAwarded(page, 410, 'ratecard');
      await expect(page.getByText('Start Date & Time:')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Reschedule' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Complete' })).toBeVisible();
      // One button or none, depending on the account; a count of 0 means that it is absent and not
      // just disabled.
      await expect(page.locator('#btn-cancel')).toHaveCount(cancel ? 1 : 0);
      // The bar shows buttons, no title: the screen still has its one main part and one top heading.
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expectAccessible(page, `the awarded job ${name}`);

      await page.getByRole('tab', { name: 'Report' }).click();
      const report = page.locator('.answered-questions');
      // A typed "0" is an answer: its group shows.
      await expect(report.getByRole('heading')).toHaveText(['Impact', 'General']);
      await expect(report.getByText('Vehicle registration')).toBeVisible();
      // Zero matches in the report, while the questions around it are found; the heading list
      // above also fixes which groups appear and in what order.
      await expect(report.getByText('A reversing refuse truck')).toHaveCount(0);
      await expect(report.getByText('Age of the property (years)')).toBeVisible();
      await expectAccessible(page, `the report ${name}`);

      await page.getByRole('tab', { name: 'Quote' }).click();
      const quote = page.locator('.quote');
      await expect(quote.getByText('Masonry: Rebuild precast panel')).toBeVisible();
      // An item that the rate card no longer has must still be listed, so the quote cannot leave
      // out lines whose lookup finds nothing.
      await expect(quote.getByText('Item no longer on the rate card')).toBeVisible();
      // The same amount may stand in several places, so the first match is enough. The texts are
      // exact, which keeps "R 0.00" from matching inside a longer amount.
      for (const price of prices) await expect(quote.getByText(price, { exact: true }).first()).toBeVisible();
      await expect(quote.getByRole('heading', { name: 'Garden' })).toBeVisible();
      const text = await page.locator('main').innerText();
      // Catches missing numbers that slipped into the text, for example a total worked out from an
      // item without a price.
      expect(text).not.toMatch(/NaN|undefined/);
      // Searches the whole main part for an R followed by a digit, with or without a blank between
      // them. It finds both R150.00 and R 300.00, so a price showing anywhere in the quote fails
      // for the account without the permission.
      if (account === second) expect(text).not.toMatch(/R\s?\d/);
      await expectAccessible(page, `the quote ${name}`);

      await page.getByRole('tab', { name: 'Notes' }).click();
      // An array compares number, order and full text. The title and the body of the first note
      // run together because the text is read without a separator; the second has a title and no
      // body.
      await expect(page.locator('.note')).toHaveText(['Risk RecommendationsSpeed humps at the corner would reduce the risk.', 'Access']);
      await expectAccessible(page, `the notes ${name}`);

      // Details is reached by a button, not by a tab like the other three sections.
      await page.getByRole('button', { name: 'Details' }).click();
      await expect(page.getByText('AWD-410')).toBeVisible();
    });
  }
});

test.describe('an awarded job’s start date, completion and rating', () => {
  test('Reschedule asks for the reason before it looks at the past, and empties the reason when it refuses', async ({ page, service }) => {
    // Awarded 96 hours ago, so the 48-hour limit passed two days ago and every date from now on
    // needs a reason.
    const assigned = minuteFromNow(-hours(24 * 4));
    await service.setJobs(demo.email, [awardedJob(420, 'awarded.scheduled', assigned)]);
    await signIn(page);
    const calls = callsTo(page, '/api/sp/work');
    await openAwarded(page, 420, 'ratecard');
    await page.getByRole('button', { name: 'Reschedule' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Reschedule Start Date')).toBeVisible();
    // The request to confirm the time first, shown when scheduling a new job, must not appear when
    // rescheduling.
    await expect(dialog.getByText(/Ensure that the time/)).toHaveCount(0);
    const reschedule = dialog.getByRole('button', { name: 'Reschedule' });

    await expectAccessible(page, 'the reschedule dialog');
    // With nothing filled in, the missing date is reported before any question of a reason.
    await reschedule.click();
    await expect(page.getByText('Please select a date and time', { exact: true })).toBeVisible();

    // Past, and more than 48 hours after the award: the reason first.
    await fillWhen(page, 'Start Date', 'Start Time', minuteFromNow(-hours(2)));
    await reschedule.click();
    // The date is wrong in two ways, being late and past, and just the missing reason is reported,
    // which fixes the order of the checks.
    await expect(page.getByText('Please provide a reason for the delay in scheduling the start date')).toBeVisible();
    await expectAccessible(page, 'the reschedule dialog asking for its reason');
    await dialog.getByLabel('Reason for Delay').fill('Client away');
    // With the reason now given, the same date gets as far as the check for the past.
    await reschedule.click();
    await expect(page.getByText('Please select a date and time in the future')).toBeVisible();
    // The refusal empties the reason, so the user has to type it again even after correcting the
    // date.
    await expect(dialog.getByLabel('Reason for Delay')).toHaveValue('');
    await expectAccessible(page, 'the reschedule dialog refusing a past date');

    // 24 hours ahead is 120 hours after the award: no longer past, but still beyond the limit.
    const corrected = minuteFromNow(hours(24));
    await fillWhen(page, 'Start Date', 'Start Time', corrected);
    await reschedule.click();
    // The same message was shown earlier and may still be there, so last() avoids an ambiguous
    // match.
    await expect(page.getByText('Please provide a reason for the delay in scheduling the start date').last()).toBeVisible();
    // Filtered because the list also holds the plain refresh requests, which are allowed at this
    // point.
    expect(calls.filter((call) => call.includes('/accept/'))).toEqual([]);

    // Clears the requests so far, so that the first two entries below are those of the successful
    // attempt.
    calls.length = 0;
    await dialog.getByLabel('Reason for Delay').fill('Client away');
    await reschedule.click();
    await expect(page).toHaveURL(/\/$/);
    // Order matters: accept first, then the refresh that fetches its result. The slice leaves out
    // whatever the dashboard requests afterwards.
    expect(calls.slice(0, 2)).toEqual([`/api/sp/work/accept/420/1/${corrected.getTime()}?reason=Client%20away`, '/api/sp/work']);
  });

  test('a start date exactly 48 hours after the award needs no reason; a minute more does', async ({ page, service }) => {
    const assigned = minuteFromNow(-hours(1));
    await service.setJobs(demo.email, [awardedJob(421, 'awarded.scheduled', assigned)]);
    await signIn(page);
    const accepts = callsTo(page, '/api/sp/work/accept/');
    await openAwarded(page, 421, 'ratecard');
    await page.getByRole('button', { name: 'Reschedule' }).click();
    const dialog = page.getByRole('dialog');
    // Counted from the award and not from now: the award is an hour old, so this is 47 hours
    // ahead.
    const exactly48 = new Date(assigned.getTime() + hours(48));
    // The late date comes first, so that the field has to appear and then go away again when the
    // date is corrected by one minute.
    await fillWhen(page, 'Start Date', 'Start Time', new Date(exactly48.getTime() + 60_000));
    await expect(dialog.getByLabel('Reason for Delay')).toBeVisible();
    await expectAccessible(page, 'the reschedule dialog with its reason field');
    await fillWhen(page, 'Start Date', 'Start Time', exactly48);
    await expect(dialog.getByLabel('Reason for Delay')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Reschedule' }).click();
    await expect(page).toHaveURL(/\/$/);
    // No reason is in the address, neither filled in nor empty, as the date is on the limit and
    // not past it.
    expect(accepts).toEqual([`/api/sp/work/accept/421/1/${exactly48.getTime()}`]);
  });

  test('completion: the tick, a failed send, the rating-sent dialog, and the client’s rating', async ({ page, service, context }) => {
    await service.setJobs(demo.email, [awardedJob(430, 'awarded.scheduled', minuteFromNow(-hours(24 * 4)))]);
    await signIn(page, demo, { query: '?phone=sim' });
    await openAwarded(page, 430, 'ratecard');
    await page.getByRole('button', { name: 'View Client Link' }).click();
    await expect.poll(async () => (await opened(page)).length).toBe(1);
    // Kept from before the completion, because the client's page is opened with it much later,
    // after the job has been completed.
    const clientLink = (await opened(page))[0]!;

    await page.getByRole('button', { name: 'Complete' }).click();
    const dialog = page.getByRole('dialog');
    // This locator and the tick's are looked up at each use, so they still fit after the dialog
    // has been closed and opened again.
    const send = dialog.getByRole('button', { name: 'Send Client Rating' });
    const tick = dialog.getByRole('checkbox', {
      name: 'I (Thandi Nkosi Builders) have personally inspected the work on this site, and am satisfied that it has been completed to my satisfaction. Please tick (box) and then send client rating.',
    });
    // The tick is the condition for sending, so the button must start disabled.
    await expect(send).toBeDisabled();
    await expectAccessible(page, 'the completion dialog');
    await tick.click();
    await expect(send).toBeEnabled();
    await expectAccessible(page, 'the completion dialog ticked');
    // Closing by the button discards the tick: on reopening, the user has to confirm the
    // inspection again.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Complete' }).click();
    await expect(tick).toHaveAttribute('aria-checked', 'false');
    await expect(send).toBeDisabled();

    await tick.click();
    // Tapping beside the dialog also closes it but, unlike the Close button, leaves the tick in
    // place, as the next opening shows.
    await tapOutside(page);
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Complete' }).click();
    await expect(tick).toHaveAttribute('aria-checked', 'true');

    // Answers the completion with a 500 in the browser, so the service never sees this attempt and
    // the job stays uncompleted.
    await page.route('**/api/sp/work/complete/**', (route) => route.fulfill({ status: 500, body: '{}' }));
    await send.click();
    // The button is usable again after the failure, with dialog and tick unchanged, so a retry
    // takes one click.
    await expect(send).toBeEnabled();
    await expect(dialog.getByText('Send Client Rating').first()).toBeVisible();
    await expect(tick).toHaveAttribute('aria-checked', 'true');
    // The failure brings up no notification on this screen.
    await expect(page.locator('.q-notification')).toHaveCount(0);
    await expectAccessible(page, 'the completion dialog after a failed send');
    // Removed so that the retry goes to the real completion address of the service.
    await page.unroute('**/api/sp/work/complete/**');

    await send.click();
    await expect(dialog.getByText('The client rating has been sent.')).toBeVisible();
    await expectAccessible(page, 'the rating-sent dialog');
    // Unlike the completion dialog, this one must stay open on a tap outside and on Escape; both
    // are tried before the check.
    await tapOutside(page);
    await page.keyboard.press('Escape');
    await expect(dialog.getByText('The client rating has been sent.')).toBeVisible();
    await expect(page).toHaveURL(/\/awarded\/ratecard\/430$/);
    // Its Close button is the one way out shown here, and it leads to the dashboard instead of
    // back to the job.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/$/);

    // Completed, the job stays in the Awarded list until the client has rated the work.
    await page.locator('#btnTodo').click();
    await expect(page.locator('[data-job-id="430"]')).toBeVisible();
    await expectAccessible(page, 'the Awarded list with the completed job');
    // The client is played by a page of its own, so the contractor's Awarded list stays open
    // beside it.
    const client = await context.newPage();
    await client.goto(clientLink);
    await expect(client.getByText('How would you rate it?')).toBeVisible();
    await expectAccessible(client, 'the client’s rating page');
    await client.getByRole('button', { name: '5 of 5' }).click();
    await expect(client.getByText(/Your rating of the work on claim AWD-430 has been recorded/)).toBeVisible();
    await expectAccessible(client, 'the client’s thanks for the rating');
    await client.close();
    // The list is fetched again on request; the rating was given in another page, and the job is
    // gone after this refresh.
    await page.getByRole('button', { name: /refresh/i }).click();
    await expect(page.locator('[data-job-id="430"]')).toHaveCount(0);
  });

  test('the client’s rating arriving on the phone closes the screen, even over a dialog', async ({ page, service }) => {
    // Two jobs in the same state, so that a push about 441 names a real job of this user while 440
    // is open.
    await service.setJobs(demo.email, [
      awardedJob(440, 'awarded.scheduled', minuteFromNow(-hours(24 * 4))),
      awardedJob(441, 'awarded.scheduled', minuteFromNow(-hours(24 * 4))),
    ]);
    await signIn(page, demo, { query: '?phone=sim' });
    await openAwarded(page, 440, 'ratecard');
    await page.getByRole('tab', { name: 'Quote' }).click();
    // The claim differs from the open job, so the push must neither close the screen nor show the
    // notice. The claim is sent as a string.
    await page.evaluate(() => window.quorvelPhone!.deliverPush({ data: { event: 'client-rated', claim: '441' } }));
    await expect(page.getByText('Client rating received')).toHaveCount(0);
    await expect(page).toHaveURL(/\/awarded\/ratecard\/440$/);
    // The Quote tab is still the chosen one, so the push did not even reload the screen into its
    // first section.
    await expect(page.locator('.quote')).toBeVisible();
    await expectAccessible(page, 'the quote after a rating for another claim');

    // Opens a dialog on purpose, so that the matching push arrives while something covers the
    // screen.
    await page.getByRole('button', { name: 'Complete' }).click();
    await expect(page.getByRole('dialog').getByText('Send Client Rating').first()).toBeVisible();
    await expectAccessible(page, 'the completion dialog before the rating arrives');
    // Same event, now for the open claim: the notice appears and the app moves to the dashboard
    // without a tap from the user.
    await page.evaluate(() => window.quorvelPhone!.deliverPush({ data: { event: 'client-rated', claim: '440' } }));
    await expect(page.getByRole('dialog').getByText('Client rating received')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // Exactly one dialog is left, so the completion dialog was closed with its screen and did not
    // stay behind the notice.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expectAccessible(page, 'the notice of the client’s rating');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectAccessible(page, 'the dashboard after the rating');
  });
});
