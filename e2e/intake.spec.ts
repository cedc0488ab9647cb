/*
 * Drives assessment jobs through the browser, from a new job to an accepted, reminded, scheduled,
 * rejected or cancelled one. Each test sets the account's jobs before it signs in, so the lists
 * hold them from the start. Where requests matter, callsTo is set up before the job is opened; its
 * array fills as the page works and is read once the screen shows that the step is through. The
 * paths carry the outcome: accept/201/1/0 accepts without a time, milliseconds in place of the
 * last 0 set a reminder or an appointment, and accept/203/0/0 rejects.
 */
import type { Page } from '@playwright/test';
import { callsTo, demo, expect, expectAccessible, fillWhen, pickDate, second, signIn, test } from './fixtures';
import { hours, intakeJob } from './factories';

/** A minute-exact base time two hours from now: the jobs' own date. */
function baseTime(): Date {
  const d = new Date(Date.now() + hours(2));
  // The accept paths are compared to the millisecond, so a stray second here would break them: a
  // run at 10:00:37.512 gives 12:00:00.000.
  d.setSeconds(0, 0);
  return d;
}

/**
 * Expects the lists to be on screen. The closing $ keeps job 201 from matching a longer id such as
 * 2011. Unscheduled jobs also open under /assessment/new/, but a scheduled one does not, so the
 * last steps of the first test click through by hand.
 */
async function openJob(page: Page, tab: string, id: number) {
  await page.locator(tab).click();
  await page.locator(`[data-job-id="${id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/assessment/new/${id}$`));
}

/**
 * The field is sought inside the dialog, but its options on the whole page, as the open list need
 * not be a child of the dialog. The exact name keeps an option from matching on part of a longer
 * one.
 */
async function choose(page: Page, label: string, option: string) {
  await page.getByRole('dialog').getByLabel(label).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('a new assessment job', () => {
  test('from the Report list to accepted, reminded, consented, scheduled and back in its new list', async ({ page, service, context }) => {
    const base = baseTime();
    await service.setJobs(demo.email, [intakeJob(201, 'assessment.new', base)]);
    await signIn(page);
    const accepts = callsTo(page, '/api/sp/work/accept/');

    await openJob(page, '#btnNew', 201);
    await expect(page.getByText('SHR-201')).toBeVisible();
    await expect(page.getByText('Client 201')).toBeVisible();
    await expectAccessible(page, 'a new assessment');
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(page.locator('#postponeSchedulingBtn')).toBeVisible();
    await expect(page.getByText(/has not yet provided consent/)).toBeVisible();
    // Without the client's consent there is no button to schedule with; its presence further down
    // is what shows that the consent has arrived.
    await expect(page.locator('#scheduleBtn')).toHaveCount(0);
    // Comparing the whole array also proves that opening the job sent no accept of its own.
    expect(accepts).toEqual(['/api/sp/work/accept/201/1/0']);
    await expectAccessible(page, 'an unscheduled assessment without consent');

    const callAt = new Date(base.getTime() + hours(72));
    await page.locator('#postponeSchedulingBtn').click();
    await expect(page.getByRole('dialog').getByText('Set Reminder')).toBeVisible();
    await expectAccessible(page, 'the reminder dialog');
    await page.getByRole('dialog').getByLabel('Reason').click();
    await expect(page.getByRole('option', { name: 'Client Unavailable', exact: true })).toBeVisible();
    await expectAccessible(page, 'the reminder reasons');
    // Escape closes the list of reasons and leaves the dialog open.
    await page.keyboard.press('Escape');
    // The list must be gone before choose clicks the field again, or that click could meet a list
    // still closing.
    await expect(page.getByRole('option', { name: 'Client Unavailable', exact: true })).toHaveCount(0);
    await expect(page.getByRole('dialog').getByText('Set Reminder')).toBeVisible();
    await choose(page, 'Reason', 'Client Unavailable');
    await fillWhen(page, 'Call Date', 'Call Time', callAt);
    await expectAccessible(page, 'the reminder dialog filled in');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/$/);
    // The array is read once, without a retry, so the return to the list has to be awaited first.
    // Index 1 also shows that nothing else was sent to the accept path since the first call.
    expect(accepts[1]).toBe(`/api/sp/work/accept/201/1/${callAt.getTime()}?reason=Client%20Unavailable`);

    // The client consents on their own page; the app learns of it at the next refresh.
    await openJob(page, '#btnNew', 201);
    await expect(page.getByText('Callback Date & Time:')).toBeVisible();
    await expectAccessible(page, 'an unscheduled assessment with its callback');
    // The wait starts before the click and is awaited after it: started later it could miss the
    // new tab, and awaited here it would never end.
    const clientPage = context.waitForEvent('page');
    await page.getByRole('button', { name: 'View Client Link' }).click();
    const link = await clientPage;
    await link.getByRole('button', { name: /consent/i }).click();
    // The thanks confirm that the consent went through; closing the tab sooner could cut the
    // request off.
    await expect(link.getByText(/thank/i)).toBeVisible();
    await link.close();
    await page.getByRole('button', { name: /back/i }).click();
    await expect(page.locator('[data-job-id="201"]')).toBeVisible();
    // Going back to the list is what lets the app fetch the consent, so the job is opened again
    // only when the network has gone quiet.
    await page.waitForLoadState('networkidle');

    await openJob(page, '#btnNew', 201);
    await page.locator('#scheduleBtn').click();
    await expect(page.getByRole('dialog').getByText('Schedule Assessment')).toBeVisible();
    await expectAccessible(page, 'the schedule dialog');
    // A day after the job's date is within the 48 hours that need no explanation, hence no Reason
    // for Delay.
    const appointment = new Date(base.getTime() + hours(24));
    await fillWhen(page, 'Appt Date', 'Appt Time', appointment);
    await expect(page.getByLabel('Reason for Delay')).toHaveCount(0);
    await page.getByRole('dialog').getByRole('button', { name: 'Schedule' }).click();
    await expect(page).toHaveURL(/\/$/);
    // The exact match also shows that the reminder's reason, Client Unavailable, is not sent along
    // with the appointment.
    expect(accepts[2]).toBe(`/api/sp/work/accept/201/1/${appointment.getTime()}`);

    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="201"]').click();
    await expect(page).toHaveURL(/\/assessment\/todo\/201\/todo$/);
  });

  test('the schedule checks, each at its boundary, and the delay reason that stays with the call', async ({ page, service }) => {
    const base = baseTime();
    // Consent is given in the job's data, so the Schedule button is there at once and the client's
    // page is not needed.
    await service.setJobs(demo.email, [intakeJob(202, 'assessment.unscheduled', base, { client_consent: true })]);
    await signIn(page);
    const accepts = callsTo(page, '/api/sp/work/accept/');
    await openJob(page, '#btnNew', 202);
    await page.locator('#scheduleBtn').click();
    const dialog = page.getByRole('dialog');
    const scheduleButton = dialog.getByRole('button', { name: 'Schedule' });

    await scheduleButton.click();
    await expect(page.getByText('Please select a date and time', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the schedule dialog with its message');
    // A date without a time is still incomplete and gets the same message as an empty form.
    await pickDate(page, 'Appt Date', base);
    await scheduleButton.click();
    // The first message may still be on screen; last() narrows the locator to one element, since
    // Playwright refuses an assertion that matches two.
    await expect(page.getByText('Please select a date and time', { exact: true }).last()).toBeVisible();

    await fillWhen(page, 'Appt Date', 'Appt Time', new Date(Date.now() - hours(1)));
    await scheduleButton.click();
    await expect(page.getByText('Please select a date and time in the future')).toBeVisible();

    // The limit counts from the job's date, not from now: with the job two hours ahead, this
    // appointment is about 50 hours away and still needs no reason.
    const exactly48 = new Date(base.getTime() + hours(48));
    await fillWhen(page, 'Appt Date', 'Appt Time', exactly48);
    await expect(dialog.getByLabel('Reason for Delay')).toHaveCount(0);

    // One minute, 60 000 ms, is the smallest step past the limit, and it is enough to bring up the
    // reason field.
    const oneMinuteMore = new Date(exactly48.getTime() + 60_000);
    await fillWhen(page, 'Appt Date', 'Appt Time', oneMinuteMore);
    await expect(dialog.getByLabel('Reason for Delay')).toBeVisible();
    await scheduleButton.click();
    await expect(page.getByText('Please provide a reason for the delay in scheduling the appointment')).toBeVisible();
    await expectAccessible(page, 'the schedule dialog asking for the reason for delay');
    await expect(dialog).toBeVisible();
    // Four clicks on Schedule have been turned down by now, for no date, no time, a past time and
    // a missing reason, and none of them reached the service.
    expect(accepts).toEqual([]);

    await dialog.getByLabel('Reason for Delay').fill('Client away until Friday');
    // Going back to exactly 48 hours hides the field but does not drop its text: the call below
    // still carries the reason, with its spaces as %20.
    await fillWhen(page, 'Appt Date', 'Appt Time', exactly48);
    await expect(dialog.getByLabel('Reason for Delay')).toHaveCount(0);
    await scheduleButton.click();
    await expect(page).toHaveURL(/\/$/);
    expect(accepts).toEqual([`/api/sp/work/accept/202/1/${exactly48.getTime()}?reason=Client%20away%20until%20Friday`]);
  });

  test('reject with "Other" sends the free text; cancel without a reason sends no reason', async ({ page, service }) => {
    const base = baseTime();
    await service.setJobs(demo.email, [intakeJob(203, 'assessment.new', base), intakeJob(204, 'assessment.unscheduled', base)]);
    await signIn(page);
    const calls = callsTo(page, '/api/sp/work/');

    await openJob(page, '#btnNew', 203);
    await page.getByRole('button', { name: 'Reject' }).click();
    // A locator is looked up anew at each use, so this one serves the reject dialog and later the
    // cancel dialog.
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Reject Claim')).toBeVisible();
    const rejectButton = dialog.getByRole('button', { name: 'Reject' });
    await expect(rejectButton).toBeDisabled();
    await expectAccessible(page, 'the reject dialog');
    await choose(page, 'Please provide a reason for reject', 'Other');
    // Choosing Other is not enough on its own: the button stays disabled until the free text is
    // filled in.
    await expect(rejectButton).toBeDisabled();
    // The ampersand is there for the encoding: unescaped it would end the reason parameter, so the
    // path must show %26.
    await dialog.getByLabel('Please provide additional information').fill('Outside our area & scope');
    await expectAccessible(page, 'the reject dialog with another reason');
    await rejectButton.click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('[data-job-id="203"]')).toHaveCount(0);

    await openJob(page, '#btnNew', 204);
    await page.locator('#btn-cancel').click();
    await expect(dialog.getByText('Cancelling the assessment will remove it from the application.')).toBeVisible();
    await expectAccessible(page, 'the cancel dialog');
    await dialog.getByRole('button', { name: 'Cancel Assessment' }).click();
    await expect(page).toHaveURL(/\/$/);
    // Calls ending in /api/sp/work itself are left out, which leaves the reject and the cancel in
    // the order they were sent. The cancel path must end at the id, with no reason behind it.
    expect(calls.filter((c) => !c.endsWith('/api/sp/work'))).toEqual([
      '/api/sp/work/accept/203/0/0?reason=Outside%20our%20area%20%26%20scope',
      '/api/sp/work/cancel/204',
    ]);
  });

  test('a failed accept leaves the job new and the screen as it was', async ({ page, service }) => {
    await service.setJobs(demo.email, [intakeJob(205, 'assessment.new', baseTime())]);
    await signIn(page);
    await openJob(page, '#btnNew', 205);
    // The route answers in the service's place, so the accept never arrives there. It has to be in
    // place before the click on Accept.
    await page.route('**/api/sp/work/accept/**', (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
    await expect(page.locator('#postponeSchedulingBtn')).toHaveCount(0);
    // The failure raises no notification either.
    await expect(page.locator('.q-notification')).toHaveCount(0);
  });

  test('a provider without the reject permission sees neither Reject nor Cancel', async ({ page, service }) => {
    const base = baseTime();
    // Two jobs are needed because Reject belongs to the screen of a new job and Cancel to that of
    // an unscheduled one.
    await service.setJobs(second.email, [intakeJob(301, 'assessment.new', base), intakeJob(302, 'assessment.unscheduled', base)]);
    await signIn(page, second);
    await openJob(page, '#btnNew', 301);
    // An absent button proves something only on a screen already drawn, so a button that must be
    // there is awaited first. The second job does the same with the postpone button.
    await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reject' })).toHaveCount(0);
    await page.getByRole('button', { name: /back/i }).click();
    await openJob(page, '#btnNew', 302);
    await expect(page.locator('#postponeSchedulingBtn')).toBeVisible();
    await expect(page.locator('#btn-cancel')).toHaveCount(0);
  });
});
