/*
 * Drives the assessment screen in a browser against a service whose jobs and failures the tests
 * set. Jobs are given to the service before signing in, because signing in stores the copies the
 * app starts from; the job is then opened from a dashboard list. Results are read back from three
 * sides: the page, the saves the service recorded, and the app's own state through
 * window.quorvelTest or the simulated phone in window.quorvelPhone. Where a request may still be
 * under way, the checks poll instead of reading once. Accessibility is checked along the way, in
 * the states the user passes through.
 */
import type { Page } from '@playwright/test';
import { callsTo, demo, expect, expectAccessible, pickDate, savesOf, second, signIn, test, type Service } from './fixtures';
import { fromNow, geyserJob, hours, savedCopy, shownDay, textOf, timeOf } from './factories';

/**
 * Indexed by getMonth(), which counts from 0, so the order of the entries matters: 0 gives Jan and
 * 11 gives Dec.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Builds the text expected on the screen from local time, without padding the day: the fifth of
 * March gives "5 Mar" followed by whatever timeOf returns.
 */
const shown = (d: Date) => `${d.getDate()} ${months[d.getMonth()]} ${timeOf(d)}`;


async function openFromReportList(page: Page, id: number, type = 'todo') {
  await page.locator('#btnNew').click();
  await page.locator(`[data-job-id="${id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/assessment/todo/${id}/${type}$`));
}

/**
 * A locator is looked up again at each use, so this may be called before a dialog opens and again
 * after it closes. Actions on it expect a single match, so two open dialogs at once would fail
 * them.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** How often the assessment's tour has decided whether to show, since the seam was first asked. */
const todoTourStarts = async (page: Page) =>
  (await page.evaluate(() => window.quorvelTest!.tourStarts())).filter((id) => id === 'todo').length;

test.describe('the assessment screen', () => {
  test('opens on the details, saves with its message, saves what was typed since on leaving, and reopens with what the service holds', async ({ page, service }) => {
    // Kept in a variable because the same moment goes into the job as its schedule and later into
    // the expected appointment text.
    const appointment = fromNow(20);
    await service.setJobs(demo.email, [geyserJob(301, { schedule: textOf(appointment), assessment: savedCopy })]);
    await signIn(page);
    await openFromReportList(page, 301);

    await expect(page.getByText('SHR-301')).toBeVisible();
    await expect(page.locator('.appointment')).toHaveText(`Appointment Date & Time: ${shown(appointment)}`);
    await expect(page.locator('#btn-cancel')).toBeVisible();
    await expect(page.locator('#btn-reschedule')).toBeVisible();
    // Excess stays hidden on this screen.
    await expect(page.getByText('Excess:')).toHaveCount(0);
    // These ids are also what the later steps click, so a renamed button fails here first, before
    // any data is entered.
    for (const id of ['#btn-nav-details', '#btn-nav-submit', '#btn-nav-save', '#info-btn', '#items-btn', '#notes-btn', '#photo-btn']) {
      await expect(page.locator(id)).toBeVisible();
    }
    // toBeHidden passes both for a tab that is absent and for one that is present but not
    // displayed.
    await expect(page.getByRole('tab', { name: 'Client Details' })).toBeHidden();
    await expectAccessible(page, 'the assessment details');

    await page.locator('#info-btn').click();
    // The question is answered through a list of options: the first click opens it, the next picks
    // from it. The option is looked up on the whole page, as the list need not sit inside the
    // field.
    await page.getByLabel('Was the client present during the assessment?').click();
    await page.getByRole('option', { name: 'Yes', exact: true }).click();
    await page.getByLabel('Age of the property (years)').fill('25');
    await expectAccessible(page, 'the report view answered');
    await page.locator('#notes-btn').click();
    await page.getByLabel('Conclusion', { exact: true }).fill('Outlet pipe split; geyser to be replaced.');
    await expectAccessible(page, 'the notes view written');

    await page.locator('#btn-nav-save').click();
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    await expectAccessible(page, 'the saved message');
    // The message has to be closed before the next steps can reach the screen behind it.
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Declared with let because the list is fetched anew after leaving the screen; savesOf gives
    // the state at the time of the call, not a live view.
    let saves = await savesOf(service, 301);
    expect(saves).toHaveLength(1);
    expect(saves[0]!.submit).toBe(false);
    // The first note comes from savedCopy and the second is the conclusion just typed, so a save
    // must carry the whole copy and not just the changed part. This order is why later checks read
    // the conclusion at notes![1].
    expect(saves[0]!.copy.notes!.map((note) => note.description)).toEqual(['Fit a drip tray.', 'Outlet pipe split; geyser to be replaced.']);
    // Answers travel as strings: the age typed as 25 is expected as '25', not as a number.
    expect(saves[0]!.copy.questions![0]!.questions.map((question) => question.value)).toEqual(['Yes', '25']);

    // The portal's summary shows the draft the service now holds.
    const token = await page.evaluate(() => window.quorvelTest!.auth.token!);
    // This request is made by the test process, not by the page. It exchanges the session's bearer
    // token for the token that the portal's login address takes.
    const portal = await fetch(`${service.url}/api/sp/auth/jwt`, { headers: { authorization: `Bearer ${token}` } });
    const { token: once } = (await portal.json()) as { token: string };
    // A second page in the same browser context leaves the assessment open and untouched in the
    // first, so typing can go on there afterwards.
    const summary = await page.context().newPage();
    // The target path is encoded so that its slashes travel as one query value; the login then
    // leads on to the summary of claim 301.
    await summary.goto(`/sp/auth/login?token=${once}&redirect=${encodeURIComponent('/sp/dashboard/claim/download/301/simple')}`);
    await expect(summary.getByText('Outlet pipe split; geyser to be replaced.')).toBeVisible();
    await expectAccessible(summary, 'the portal summary of the draft');
    await summary.close();

    // Typed after the save: leaving sends it (a copy the office holds already is not sent again).
    await page.getByLabel('Conclusion', { exact: true }).fill('Outlet pipe split; geyser to be replaced today.');
    // Nothing has pressed Save since the last edit, so any second save the service records must
    // come from leaving.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('#btnNew')).toBeVisible();
    // The dashboard can appear before the save on leaving has arrived, so the count is polled. Two
    // means the button's save plus this one.
    await expect.poll(async () => (await savesOf(service, 301)).length).toBe(2);
    saves = await savesOf(service, 301);
    // Leaving must store a draft: a true here would mean that going back had submitted the claim.
    expect(saves[1]!.submit).toBe(false);
    expect(saves[1]!.copy.notes![1]!.description).toBe('Outlet pipe split; geyser to be replaced today.');

    // What shows on reopening is the service's copy: the app's own is dropped first.
    await page.evaluate(() => {
      // With the local copy gone, the values checked below can no longer come from what this page
      // kept, so they have to arrive from the service.
      delete window.quorvelTest!.data.copies['301'];
    });
    await openFromReportList(page, 301);
    await page.locator('#info-btn').click();
    await expect(page.getByLabel('Age of the property (years)')).toHaveValue('25');
    // The chosen option shows as the value of the field, so the list need not be opened to read
    // the answer.
    await expect(page.getByLabel('Was the client present during the assessment?')).toHaveValue('Yes');
    await page.locator('#notes-btn').click();
    await expect(page.getByLabel('Conclusion', { exact: true })).toHaveValue('Outlet pipe split; geyser to be replaced today.');
  });

  test('a job without a copy asks for data until a section is opened; a submission goes back and sends nothing more', async ({ page, service }) => {
    // No assessment is passed, so this job starts without the saved copy that the other jobs are
    // given.
    await service.setJobs(demo.email, [geyserJob(302)]);
    await signIn(page);
    await openFromReportList(page, 302);

    // Pressed before any section has been opened, which is the condition for the refusal below.
    await page.locator('#btn-nav-submit').click();
    await expect(dialog(page).getByText('Please Provide Data')).toBeVisible();
    await expect(dialog(page).getByText('Please ensure you have added information before submitting the assessment')).toBeVisible();
    await expectAccessible(page, 'the no-data dialog');
    await dialog(page).getByRole('button', { name: 'Okay' }).click();
    // The dialog must be gone before the section buttons behind it can be clicked.
    await expect(dialog(page)).toHaveCount(0);

    // Opening a section is enough to count as having data: nothing is typed in the quote or the
    // photos, yet the next press of Submit gets the confirmation instead of the refusal.
    await page.locator('#items-btn').click();
    await expect(page.locator('#btn-ratecard-add')).toBeVisible();
    await expectAccessible(page, 'the quote view');
    await page.locator('#photo-btn').click();
    // The level is part of the check, so the heading must stay a second-level one and not just
    // look like a title.
    await expect(page.getByRole('heading', { name: 'Photos', level: 2 })).toBeVisible();
    await expectAccessible(page, 'the photos view');
    await page.locator('#btn-nav-submit').click();
    await expect(dialog(page).getByText('Submit Assessment')).toBeVisible();
    await expect(dialog(page).getByText('This will submit the claim information and will no longer be editable.')).toBeVisible();
    await expectAccessible(page, 'the submit dialog');
    // Confirms inside the dialog. Scoping the button to the dialog keeps it apart from the Submit
    // of the navigation bar.
    await dialog(page).getByRole('button', { name: 'Submit' }).click();

    await expect(page.getByText('The claim has been submitted.')).toBeVisible();
    // The message outlives the change of screen: the dashboard is already behind it while it waits
    // for OK.
    await expect(page.locator('#btnNew')).toBeVisible();
    await expectAccessible(page, 'the submitted message over the dashboard');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Leaving after the submission sends nothing more: the office holds that copy.
    await expect.poll(async () => (await savesOf(service, 302)).map((save) => save.submit)).toEqual([true]);
    // Opens the list again to see that the submitted job has left it. The single true above says
    // that the one recorded save was the submission itself, with no draft beside it.
    await page.locator('#btnNew').click();
    await expect(page.locator('[data-job-id="302"]')).toHaveCount(0);
  });

  test('reschedules with the date checks, a delay reason shown but not required, and goes back', async ({ page, service }) => {
    // The job's date lies in the past and is the point from which the 48 hours are counted, not
    // the moment of the test. Both limits further down are derived from it.
    const base = fromNow(-1);
    await service.setJobs(demo.email, [geyserJob(303, { date: textOf(base), assessment: savedCopy })]);
    await signIn(page);
    // Recording starts before the dialog is used, and the array fills as requests go out, so it
    // can be compared with an empty list now and polled for its length later.
    const accepts = callsTo(page, '/api/sp/work/accept/');
    await openFromReportList(page, 303);
    await page.locator('#btn-reschedule').click();
    await expect(dialog(page).getByText('Reschedule Assessment')).toBeVisible();
    await expectAccessible(page, 'the reschedule dialog');
    // Looked up again at each click, so the one constant serves all the attempts below.
    const schedule = dialog(page).getByRole('button', { name: 'Schedule' });

    // First of three refusals: neither date nor time is set.
    await schedule.click();
    await expect(page.getByText('Please select a date and time', { exact: true })).toBeVisible();
    // Second refusal: a date without a time is treated like no date at all, with the same message.
    await pickDate(page, 'Appt Date', fromNow(24));
    await schedule.click();
    // The earlier message may still be on the page with the same text; last() picks one, where two
    // matches would otherwise fail the check.
    await expect(page.getByText('Please select a date and time', { exact: true }).last()).toBeVisible();
    // Third refusal: date and time are complete but lie before now, which has a message of its
    // own.
    const past = fromNow(-3);
    await pickDate(page, 'Appt Date', past);
    await dialog(page).getByLabel('Appt Time', { exact: true }).fill(timeOf(past));
    await schedule.click();
    await expect(page.getByText('Please select a date and time in the future')).toBeVisible();
    await expectAccessible(page, 'the reschedule dialog with its message');

    // Exactly 48 hours after the job's date still counts as in time. With a date of Monday 09:00
    // this is Wednesday 09:00, and no reason is asked for.
    const within = new Date(base.getTime() + hours(48));
    await pickDate(page, 'Appt Date', within);
    await dialog(page).getByLabel('Appt Time', { exact: true }).fill(timeOf(within));
    await expect(dialog(page).getByLabel('Reason for Delay')).toHaveCount(0);
    // One hour past the limit, so Wednesday 10:00 in the same example, and the reason field
    // appears as soon as the time is filled in.
    const late = new Date(base.getTime() + hours(49));
    await pickDate(page, 'Appt Date', late);
    await dialog(page).getByLabel('Appt Time', { exact: true }).fill(timeOf(late));
    await expect(dialog(page).getByLabel('Reason for Delay')).toBeVisible();
    await expectAccessible(page, 'the reschedule dialog asking for a reason');
    // Covers the three refusals together: each was decided in the dialog, without a request to the
    // service.
    expect(accepts).toEqual([]);

    // A refused call leaves the dialog open with its date and time.
    await page.route('**/api/sp/work/accept/**', (route) => route.fulfill({ status: 503, body: '' }));
    await schedule.click();
    // The recorder counts a request that is answered by the 503 too, so this waits for the attempt
    // and not for a success.
    await expect.poll(() => accepts.length).toBe(1);
    await expect(dialog(page).getByLabel('Appt Date', { exact: true })).toHaveValue(shownDay(late));
    // A refusal must not navigate either, or the user would lose the place to try again from.
    await expect(page).toHaveURL(/\/assessment\/todo\/303\/todo$/);
    // Removed before the second attempt, so that the same click now reaches the service.
    await page.unroute('**/api/sp/work/accept/**');
    // Pressed without filling anything in again: the date and time kept after the refusal are what
    // gets sent. The reason field is showing and still empty.
    await schedule.click();

    await expect(page.locator('#btnNew')).toBeVisible();
    // One entry for the refused call and one for the accepted one, with the same moment in
    // milliseconds at the end. No reason parameter is present, which shows that the empty field
    // was not required.
    expect(accepts).toEqual([`/api/sp/work/accept/303/1/${late.getTime()}`, `/api/sp/work/accept/303/1/${late.getTime()}`]);
    await openFromReportList(page, 303);
    await expect(page.locator('.appointment')).toHaveText(`Appointment Date & Time: ${shown(late)}`);
  });

  // Each row gives a job id, the reason to pick and the exact address expected. "Other" without
  // further text sends no reason, while the last reason keeps its trailing blank, which arrives as
  // the final %20.
  for (const [id, pick, sent] of [
    [304, undefined, '/api/sp/work/cancel/304'],
    [310, 'Other', '/api/sp/work/cancel/310'],
    [311, 'Client wants to use own SP ', '/api/sp/work/cancel/311?reason=Client%20wants%20to%20use%20own%20SP%20'],
  ] as const) {
    test(`cancels with ${pick === undefined ? 'no reason chosen' : `"${pick}"`} and the job leaves the list`, async ({ page, service }) => {
      await service.setJobs(demo.email, [geyserJob(id, { assessment: savedCopy })]);
      await signIn(page);
      // Recording begins after signing in and before the dialog opens, so the exact comparison
      // below covers the whole cancellation.
      const cancels = callsTo(page, '/api/sp/work/cancel/');
      await openFromReportList(page, id);
      await page.locator('#btn-cancel').click();
      await expect(dialog(page).getByText('Cancelling the assessment will remove it from the application.')).toBeVisible();
      await expectAccessible(page, 'the cancel dialog');
      if (pick !== undefined) {
        await dialog(page).getByLabel('Please provide a reason for cancelling the assessment').click();
        // The trailing blank is trimmed for the lookup because accessible names are compared with
        // their outer white space removed; the value sent still has it.
        await page.getByRole('option', { name: pick.trim(), exact: true }).click();
      }
      // The extra field is checked for but left empty, which is why job 310 expects an address
      // without a reason.
      if (pick === 'Other') await expect(dialog(page).getByLabel('Please provide additional information')).toBeVisible();
      await dialog(page).getByRole('button', { name: 'Cancel Assessment' }).click();
      await expect(page.locator('#btnNew')).toBeVisible();
      // Compares the whole list, so a second cancel call or an altered query string would fail as
      // well.
      expect(cancels).toEqual([sent]);
      await page.locator('#btnNew').click();
      await expect(page.locator(`[data-job-id="${id}"]`)).toHaveCount(0);
    });
  }

  test('a failed save shows no dialog, tells of it and keeps the edit; a failed submission leaves the screen open', async ({ page, service }) => {
    await service.setJobs(demo.email, [geyserJob(305, { assessment: savedCopy })]);
    await signIn(page);
    await openFromReportList(page, 305);
    await page.locator('#notes-btn').click();
    await page.getByLabel('Conclusion', { exact: true }).fill('Kept through a failure.');

    // Makes one save fail. The count is used up by the next attempt, so the failing submission
    // below has to arm it again.
    await service.fail({ saves: 1 });
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick response.
    const failed = page.waitForResponse((r) => r.url().includes('/api/sp/work/save/305'));
    await page.locator('#btn-nav-save').click();
    expect((await failed).status()).toBe(500);
    // The alert is found by its role, so the failure must be announced to assistive technology and
    // not just be shown in colour.
    await expect(page.getByRole('alert').filter({ hasText: 'Not sent. Your work is kept on this phone' })).toBeVisible();
    await expect(page.getByText('Your information has been saved')).toHaveCount(0);
    // Reads the copy the app holds, since the text in the field alone would not show that the edit
    // had been stored.
    expect(await page.evaluate(() => window.quorvelTest!.data.copies['305']?.notes?.[1]?.description)).toBe('Kept through a failure.');
    await expectAccessible(page, 'the screen after a failed save');

    await service.fail({ saves: 1 });
    await page.locator('#btn-nav-submit').click();
    // Set up before the confirming click for the same reason as the save above. Submitting uses
    // the same save address.
    const refused = page.waitForResponse((r) => r.url().includes('/api/sp/work/save/305'));
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    expect((await refused).status()).toBe(500);
    // The confirmation closes even though the submission failed, so the user is back on the open
    // screen and can try again.
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText('The claim has been submitted.')).toHaveCount(0);
    await expect(page).toHaveURL(/\/assessment\/todo\/305\/todo$/);

    await page.locator('#btn-nav-save').click();
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    const saves = await savesOf(service, 305);
    // Three attempts were made but one entry is expected: the two answered with 500 were not
    // recorded, and the third carries the text typed before the first failure.
    expect(saves.map((save) => save.copy.notes![1]!.description)).toEqual(['Kept through a failure.']);
  });

  test('without the submit and reject permissions: no Submit, no Cancel, the Re-submit still submits', async ({ page, service }) => {
    // A custom item added to the quote; it is spread over savedCopy below, so the returned report
    // has the saved notes and answers as well as this change.
    const changes = [{ type: 'added', entry: { custom: 'Ridge re-bedding', value: 95, quantity: 6, markup: 10, group: 'Building' } }];
    await service.setJobs(second.email, [
      geyserJob(306, {
        type: 'assessment.rejection',
        reject_reason: 'Quantities do not match the photos.',
        assessment: { ...savedCopy, changes },
      }),
    ]);
    await signIn(page, second);
    await page.locator('#btnPriority').click();
    await page.locator('[data-job-id="306"]').click();
    await expect(page).toHaveURL(/\/assessment\/todo\/306\/rejection$/);
    await expect(page.locator('#btn-reschedule')).toBeVisible();
    // Zero matches is stricter than hidden: without the permission the buttons must not be in the
    // page at all.
    await expect(page.locator('#btn-nav-submit')).toHaveCount(0);
    await expect(page.locator('#btn-cancel')).toHaveCount(0);
    await expect(page.getByText('Quantities do not match the photos.')).toBeVisible();
    await expectAccessible(page, 'a returned report for a user who may not submit');
    // Leads to the same confirmation as the ordinary Submit button, although that button is
    // missing for this user.
    await page.getByRole('button', { name: 'Re-submit' }).click();
    await expect(dialog(page).getByText('Submit Assessment')).toBeVisible();
  });

  // Pairs of element id and text, in the order the tour is expected to walk them. These five are
  // common to both users.
  const tabSteps = [
    ['info-btn', 'Compile your report information here.'],
    ['items-btn', 'Build your scope of work here.'],
    ['notes-btn', 'Please provide a full comprehensive conclusion'],
    ['photo-btn', 'Upload assessment photos here'],
    ['btn-nav-details', 'Click here to view details of the claim, or to reschedule.'],
  ] as const;
  const submitStep = ['btn-nav-submit', 'Submit your assessment report here'] as const;
  const saveStep = ['btn-nav-save', 'Save captured information here.'] as const;
  const rescheduleStep = ['btn-reschedule', 'Click here to reschedule your appointment with the client.'] as const;
  const cancelStep = ['btn-cancel', 'Cancel the claim here. Please select or type a reason.'] as const;
  // The permissions decide the length: 5 common steps plus save and reschedule make 7, and submit
  // and cancel bring it to 9. Submit comes before save, so the order of the spread matters.
  for (const [who, account, steps] of [
    ['who may neither submit nor cancel', second, [...tabSteps, saveStep, rescheduleStep]],
    ['who may submit and cancel', demo, [...tabSteps, submitStep, saveStep, rescheduleStep, cancelStep]],
  ] as const) {
    test(`the tour on the first visit, of ${steps.length} steps for a user ${who}`, async ({ page, service }) => {
      await service.setJobs(account.email, [geyserJob(307, { assessment: savedCopy })]);
      await signIn(page, account);
      // Zero before the screen is opened gives the later counts of 1 and 2 a known start.
      expect(await todoTourStarts(page)).toBe(0);
      await page.evaluate(() => {
        // Marks the tour as not yet shown. This has to happen after signing in and before the job
        // is opened, because the decision is taken on opening.
        window.quorvelTest!.auth.helpShown.todo = false;
      });
      await openFromReportList(page, 307);
      const box = page.locator('.driver-popover');
      for (const [index, [target, text]] of steps.entries()) {
        await expect(box).toContainText(text);
        // Text and highlighted element are checked together, so a step that has the right words
        // but points at the wrong button fails.
        await expect(page.locator('.driver-active-element')).toHaveId(target);
        if (index === 0) await expectAccessible(page, 'the first step of the assessment tour');
        // The final step is closed with "Got It" and the others move on with "Next", so a tour
        // with a step too many or too few fails on the button's name.
        const last = index === steps.length - 1;
        await box.getByRole('button', { name: last ? 'Got It' : 'Next', exact: true }).click();
      }
      await expect(box).toHaveCount(0);
      // The flag turns true once the tour has been gone through; it is what keeps the second visit
      // quiet.
      expect(await page.evaluate(() => window.quorvelTest!.auth.helpShown.todo)).toBe(true);

      // Shown once: back and in again, no tour.
      await page.getByRole('button', { name: 'Back' }).click();
      expect(await todoTourStarts(page)).toBe(1);
      await openFromReportList(page, 307);
      await expect(page.locator('#btn-reschedule')).toBeVisible();
      // Waits until the second visit has made its decision. Without this, the missing popover
      // checked next might just mean that the tour had not started yet.
      await expect.poll(() => todoTourStarts(page)).toBe(2);
      await expect(box).toHaveCount(0);
    });
  }

  test('on the phone, a note is dictated, read-only while listening, and the back button stops it and saves', async ({ page, service }) => {
    await service.setJobs(demo.email, [geyserJob(308, { assessment: savedCopy })]);
    // The query switches on the simulated phone, which provides window.quorvelPhone and with it
    // the speech input and the back button used below.
    await signIn(page, demo, { query: '?phone=sim' });
    await openFromReportList(page, 308);
    await page.locator('#notes-btn').click();
    const conclusion = page.getByLabel('Conclusion', { exact: true });
    await page.getByRole('button', { name: 'Dictate: Conclusion' }).click();
    // Listening starts some time after the click, and text should not be delivered before it has.
    await expect.poll(() => page.evaluate(() => window.quorvelPhone!.vox.listening)).toBe(true);
    // The pattern accepts any value, the empty one included, because the presence of readonly is
    // what matters.
    await expect(conclusion).toHaveAttribute('readonly', /.*/);
    await expectAccessible(page, 'a note while dictating');

    await page.evaluate(() => window.quorvelPhone!.vox.deliver({ message: 'Geyser outlet', partial: true }));
    // The field reads the settled text, a blank and what is still being heard.
    await expect(conclusion).toHaveValue(' Geyser outlet');
    // Without the partial flag the text is final. It replaces what was being heard and is settled
    // with a full stop and two blanks, ready for the next sentence.
    await page.evaluate(() => window.quorvelPhone!.vox.deliver({ message: 'Geyser outlet pipe split' }));
    await expect(conclusion).toHaveValue('Geyser outlet pipe split.  ');

    // Taken before going back, so that a stop from earlier in the dictation cannot satisfy the
    // check.
    const stopsBefore = await page.evaluate(() => window.quorvelPhone!.vox.stops);
    await page.evaluate(() => window.quorvelPhone!.pressBack());
    await expect(page.locator('#btnNew')).toBeVisible();
    // Asks for more stops than before, not for exactly one more, so stopping twice on the way out
    // is accepted.
    expect(await page.evaluate(() => window.quorvelPhone!.vox.stops)).toBeGreaterThan(stopsBefore);
    // One save is expected, holding the dictated text with its two trailing blanks unchanged; the
    // array comparison would fail on a second one.
    await expect
      .poll(async () => (await savesOf(service, 308)).map((save) => save.copy.notes?.[1]?.description))
      .toEqual(['Geyser outlet pipe split.  ']);
  });

  test('without a stored copy, sections wait for the opening refresh, whose copy they then edit; a failed refresh leaves the details empty and the sections working', async ({ page, service, consoleLines }) => {
    // Signed in while the job had no copy, so none is stored; the office has one by the opening.
    await service.setJobs(demo.email, [geyserJob(309)]);
    await signIn(page);
    await expect(page.locator('#btnNew')).toBeVisible();
    // Establishes the starting point: if a copy were stored already, the section would have no
    // reason to wait.
    expect(await page.evaluate(() => window.quorvelTest!.data.copies['309'])).toBeUndefined();
    await service.setJobs(demo.email, [geyserJob(309, { assessment: savedCopy })]);
    // Starts as a function that does nothing so that it has a value from the outset. The promise
    // below runs its callback at once, which puts the real resolver here before the route can need
    // it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the job list back until release is called. The pattern ends at /work, so addresses
    // that go on, such as those for saving, are not held.
    await page.route('**/api/sp/work', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="309"]').click();
    // Opened while the refresh is still held, which is the situation the loading message is for.
    await page.locator('#notes-btn').click();
    await expect(page.getByRole('status').getByText('Loading the assessment…')).toBeVisible();
    // The field must be absent while waiting; text typed into it now could be lost when the
    // service's copy arrives.
    await expect(page.getByLabel('Conclusion', { exact: true })).toHaveCount(0);
    await expectAccessible(page, 'a section waiting for the refresh');
    release();
    // This note is part of savedCopy, so its presence shows that the section is now editing the
    // copy brought by the refresh.
    await expect(page.getByLabel('Risk Recommendations', { exact: true })).toHaveValue('Fit a drip tray.');
    await page.getByLabel('Conclusion', { exact: true }).fill('Written after the refresh.');
    await page.unroute('**/api/sp/work');
    await page.locator('#btn-nav-save').click();
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    // Takes the last save, since the number of saves does not matter here, just that the newest
    // one has the new text.
    expect((await savesOf(service, 309)).at(-1)!.copy.notes![1]!.description).toBe('Written after the refresh.');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('#btnNew')).toBeVisible();

    await page.evaluate(() => {
      // Reset so that the flag can show whether the failed opening below started the tour or
      // marked it as shown.
      window.quorvelTest!.auth.helpShown.todo = false;
    });
    await service.fail({ work: 1 });
    // Counted beforehand, so errors logged earlier do not disturb the check for exactly one more.
    const errorsBefore = consoleLines.filter((line) => line.startsWith('Global error handler:')).length;
    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="309"]').click();
    await page.locator('#notes-btn').click();
    // The section works from the copy stored on the earlier visit, so it does not depend on the
    // refresh that fails.
    await expect(page.getByLabel('Conclusion', { exact: true })).toHaveValue('Written after the refresh.');
    await page.locator('#btn-nav-details').click();
    // The details depend on the refresh, so after its failure the buttons belonging to them are
    // missing, although the sections still work.
    await expect(page.locator('#btn-reschedule')).toHaveCount(0);
    await expect(page.locator('#btn-cancel')).toHaveCount(0);
    // The screen's opening has ended in the refresh's failure, which starts no tour.
    await expect.poll(() => consoleLines.filter((line) => line.startsWith('Global error handler:')).length).toBe(errorsBefore + 1);
    await expect(page.locator('.driver-popover')).toHaveCount(0);
    // Still false, so a later visit can show the tour: a failed opening must not use it up.
    expect(await page.evaluate(() => window.quorvelTest!.auth.helpShown.todo)).toBe(false);
    await expectAccessible(page, 'the details after a failed refresh');
  });
});
