/*
 * Checks what the app tells the user and what it sends when the office answers late, unchanged,
 * with an edit of its own, or not at all. The tests type into a job's notes, shape the service's
 * answers by a delay, replaced jobs or an intercepted route, and then start the app's sync by hand
 * through the test hook in the page. The marker in the bar and the messages show what the user is
 * told; the saves recorded by the service show what really arrived. Both are checked, since a
 * right message with a lost or doubled save would still be wrong.
 */
import type { Page } from '@playwright/test';
import { barMarker, demo, expect, expectAccessible, jobRow, savesOf, signIn, test } from './fixtures';
import { awardedJob, hours, minuteFromNow, notesCopy, todoJob } from './factories';

const conclusion = (page: Page) => page.getByLabel('Conclusion', { exact: true });
const dialog = (page: Page) => page.getByRole('dialog');
const notSentNotice = 'Not sent. Your work is kept on this phone and will be sent when the connection returns.';
const noAnswerNotice = 'No answer from the office yet. Your work is kept on this phone: the app asks the office whether it arrived.';

async function openNotes(page: Page, id: number): Promise<void> {
  await jobRow(page, id).click();
  // Waiting for the address makes sure the job's own screen is open before its notes button is
  // pressed.
  await expect(page).toHaveURL(new RegExp(`/assessment/todo/${id}/todo$`));
  await page.locator('#notes-btn').click();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: /menu/i }).click();
  await page.locator('.q-drawer').getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** The statuses of the job list's answers, as they come. */
function listStatuses(page: Page): number[] {
  // The array is returned at once and goes on filling as answers come, so callers must read it
  // late or poll it. The exact path leaves out saves and other calls below it.
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/sp/work') statuses.push(response.status());
  });
  return statuses;
}

test('signed out and in again, the list answered unchanged keeps Submit, Cancel and the prices', async ({ page, service }) => {
  await service.setJobs(demo.email, [todoJob(901), awardedJob(902, 'awarded.scheduled', minuteFromNow(-hours(24 * 4)))]);
  await signIn(page);
  await signOut(page);
  // Started after the sign-out, so the first session's answers are not counted.
  const statuses = listStatuses(page);
  await signIn(page);
  // Each screen refreshes on opening: after the first list, the same list is answered 304.
  await jobRow(page, 901).click();
  await expect(page.locator('#btn-nav-submit')).toBeVisible();
  await page.goBack();
  // A 304 carries no list, so from here on the screens depend on what the app kept from the full
  // answer.
  await expect.poll(() => statuses.includes(304)).toBe(true);
  // A restart on top, answered 304 as well.
  await page.reload();
  await expect(page.locator('#btnNew')).toBeVisible();
  await page.locator('#btnTodo').click();
  await jobRow(page, 902).click();
  await expect(page).toHaveURL(/\/awarded\/ratecard\/902$/);
  await expect(page.locator('#btn-cancel')).toHaveCount(1);
  await page.getByRole('tab', { name: 'Quote' }).click();
  // The price comes from the quote, so seeing it shows that more than the job's row survived the
  // unchanged answers.
  await expect(page.locator('.quote').getByText('3 x R150.00 Square Meter', { exact: true }).first()).toBeVisible();
  // At least one 304 from the screens opened before the reload and one from the restart.
  expect(statuses.filter((status) => status === 304).length).toBeGreaterThanOrEqual(2);
  await expectAccessible(page, 'the awarded job after signing in again and a 304');
});

test('a Submit the slow office answers after the time limit is not told as failed, and is settled as sent', async ({ page, service }) => {
  await service.setJobs(demo.email, [todoJob(911)]);
  await signIn(page);
  // Every time limit a twentieth of the app's (90 s become 4.5 s); the office takes 8 s to store a save.
  await page.evaluate(() => window.quorvelTest!.scaleTimeLimits(0.05));
  await openNotes(page, 911);
  await conclusion(page).fill('submitted through a slow office');
  // Set only now, so that signing in and opening the notes are not slowed. At 8 s the answer comes
  // well after the shortened 4.5 s limit.
  await service.delay({ saves: 8_000 });
  const saveStatuses: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/sp/work/save/911') saveStatuses.push(response.status());
  });
  await page.locator('#btn-nav-submit').click();
  await dialog(page).getByRole('button', { name: 'Submit' }).click();
  // The app has given up waiting while the office is still storing, so it may claim neither
  // success nor failure.
  await expect(page.getByRole('alert').filter({ hasText: noAnswerNotice })).toBeVisible();
  await expect(page.getByText('Not submitted', { exact: false })).toHaveCount(0);
  await expect(barMarker(page)).toHaveText('Checking with the office');
  await expectAccessible(page, 'a submission without an answer yet');

  // The office has kept it by now: the next refresh finds the job moved on, and it counts as sent.
  await expect.poll(async () => (await savesOf(service, 911)).length, { timeout: 15_000 }).toBe(1);
  await service.delay({ saves: 0 });
  // Runs a round of the app's sync now instead of waiting for the next one to start.
  await page.evaluate(() => window.quorvelTest!.work.work());
  await expect(barMarker(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.quorvelTest!.data.isUnsent(911))).toBe(false);
  // Nothing more goes, and no refusal comes back: no 409 offered again and again.
  await page.evaluate(() => window.quorvelTest!.work.work());
  const [submission] = await savesOf(service, 911);
  expect(submission!.submit).toBe(true);
  // The conclusion is the second note, hence index 1.
  expect(submission!.copy.notes?.[1]?.description).toBe('submitted through a slow office');
  expect(saveStatuses.filter((status) => status === 409)).toEqual([]);
});

test('an office edit right after our save shows "Changed at the office" once more is typed', async ({ page, service }) => {
  await service.setJobs(demo.email, [todoJob(921, { assessment: notesCopy('from the office') })]);
  await signIn(page);
  await openNotes(page, 921);
  await conclusion(page).fill('saved from the phone');
  await page.locator('#btn-nav-save').click();
  await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
  await dialog(page).getByRole('button').first().click();
  // The office reads what was just saved and changes it, before this phone's next refresh.
  await service.setJobs(demo.email, [todoJob(921, { assessment: notesCopy('corrected at the office') })]);
  await conclusion(page).fill('saved from the phone, and more');
  await page.evaluate(() => window.quorvelTest!.work.work());
  await expect(page.getByText('Changed at the office')).toBeVisible();
  // The notice must not cost the user anything: the office's text does not replace what was typed.
  await expect(conclusion(page)).toHaveValue('saved from the phone, and more');
  await expectAccessible(page, 'an office edit after our own save');
  // Nothing goes by itself over the office's edit.
  expect((await savesOf(service, 921)).length).toBe(1);
});

// The counterpart of the test above: the same steps without the office's edit, so the only
// difference is the user's new text.
test('a save our own refresh brings back unchanged raises nothing', async ({ page, service }) => {
  await service.setJobs(demo.email, [todoJob(922, { assessment: notesCopy('from the office') })]);
  await signIn(page);
  await openNotes(page, 922);
  await conclusion(page).fill('saved from the phone');
  await page.locator('#btn-nav-save').click();
  await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
  await dialog(page).getByRole('button').first().click();
  await conclusion(page).fill('saved from the phone, and more');
  await page.evaluate(() => window.quorvelTest!.work.work());
  // Waited for first, so the check that no notice appears is made once the new text is known as
  // unsent.
  await expect(barMarker(page)).toHaveText('Not sent');
  await expect(page.getByText('Changed at the office')).toHaveCount(0);
});

for (const portal of ['its own page', 'a redirect to its login'] as const) {
  test(`a captive portal answering with ${portal} is "Not sent", and the work goes once the office is back`, async ({ page, service }) => {
    await service.setJobs(demo.email, [todoJob(931)]);
    await signIn(page);
    await openNotes(page, 931);
    await conclusion(page).fill('typed behind the hotel Wi-Fi');
    // Every call answered by the portal, never reaching the office.
    await page.route('**/api/**', (route) =>
      portal === 'its own page'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><h1>Welcome to the hotel Wi-Fi</h1></body></html>' })
        : route.fulfill({ status: 302, headers: { location: '/wifi-login' } }),
    );
    await page.locator('#btn-nav-save').click();
    await expect(page.getByRole('alert').filter({ hasText: notSentNotice })).toBeVisible();
    await expect(dialog(page).getByText('Your information has been saved')).toHaveCount(0);
    await expect(barMarker(page)).toHaveText('Not sent');
    await expect(page.getByText('Office unreachable. Showing the work stored on this phone.')).toBeVisible();
    await expectAccessible(page, `a save answered by a portal with ${portal}`);
    // Nothing may have reached the office yet, otherwise the single save expected below would
    // prove nothing.
    expect(await savesOf(service, 931)).toEqual([]);

    // The office answers again: the work goes by itself.
    await page.unroute('**/api/**');
    await page.evaluate(() => window.quorvelTest!.work.work());
    // The whole list is compared, so the work has to arrive exactly once and with its text intact.
    await expect.poll(async () => (await savesOf(service, 931)).map((save) => save.copy.notes?.[1]?.description)).toEqual(['typed behind the hotel Wi-Fi']);
    await expect(barMarker(page)).toHaveCount(0);
  });
}
