/*
 * Follows work from the phone to the office when sending is slow, fails, is refused or has to
 * wait. Most tests give the account its jobs, sign in, change a job and then make the service or
 * the connection misbehave, before reading both the screen and the saves the service recorded.
 * Failures come in two kinds: requests aborted in the browser, which look like a lost connection,
 * and answers the service is told to give. The rest cover unsent work at sign-out and work on a
 * job that has left the list.
 */
import type { Page } from '@playwright/test';
import { barMarker, demo, expect, expectAccessible, jobRow, savesOf, signIn, test, uploadCount, type Service } from './fixtures';
import { addPhotos, notesCopy, todoJob } from './factories';

const conclusion = (page: Page) => page.getByLabel('Conclusion', { exact: true });
/**
 * Matches any open dialog, so where two can be open, or the right one matters, the tests narrow it
 * by heading; an action on two matches would be an error in Playwright.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const strip = (page: Page) => page.getByText('Office unreachable. Showing the work stored on this phone.');
const notSentNotice = 'Not sent. Your work is kept on this phone and will be sent when the connection returns.';

async function openJob(page: Page, id: number): Promise<void> {
  await jobRow(page, id).click();
  // Waiting for the address makes sure the job's screen is the one the following steps act on, not
  // the list.
  await expect(page).toHaveURL(new RegExp(`/assessment/todo/${id}/todo$`));
}

/**
 * The text ends up as the description of the second note of the copy, which is where the tests
 * look for it in the recorded saves: notes[1].
 */
async function typeNote(page: Page, text: string): Promise<void> {
  await page.locator('#notes-btn').click();
  await conclusion(page).fill(text);
}

/** The office down: every call to the service fails as a lost connection does. */
const officeDown = (page: Page) => page.route('**/api/**', (route) => route.abort('connectionrefused'));
/**
 * Removes the handler registered under the same pattern, so the two strings must stay alike.
 * Aborted requests do not make the browser report itself offline, unlike setOffline: the app has
 * to learn of the outage from the failed call.
 */
const officeBack = (page: Page) => page.unroute('**/api/**');

test.describe('a Save the provider taps', () => {
  test('of 8 photos counts them as they go, is busy until it ends, and three taps make one save', async ({ page, service }) => {
    await service.setJobs(demo.email, [todoJob(701)]);
    await signIn(page);
    await openJob(page, 701);
    await addPhotos(page, 701, 8);
    // Slower uploads keep the sending state on the screen long enough for the checks made while
    // the save is running.
    await service.delay({ uploads: 250 });

    // Every count the bar shows, as it shows it.
    await page.evaluate(() => {
      // The array is put on the window so that a later evaluate, a separate call into the page,
      // can read what the observer gathered.
      const seen: string[] = [];
      (window as unknown as { countsSeen: string[] }).countsSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-sending-photos] [role="status"]')?.textContent?.trim();
        // One change of the count can wake the observer more than once, so a text equal to the
        // last one noted is skipped. When the bar is not shown the text is undefined and nothing
        // is noted.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const save = page.locator('#btn-nav-save');
    // Three quick taps, as a thumb gives them: the first starts the save, the others land on a busy button.
    await save.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
      button.click();
    });
    await expect(save).toHaveAttribute('aria-busy', 'true');
    await expect(save).toBeDisabled();
    // The count moves on while the test looks, so any photo from 1 to 8 is accepted here; the
    // exact sequence is compared after the save.
    await expect(page.getByText(/^Sending photo [1-8] of 8$/)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Sending photos' })).toBeVisible();
    await expectAccessible(page, 'a save sending its photos');
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    const seen = await page.evaluate(() => (window as unknown as { countsSeen: string[] }).countsSeen);
    // n runs from 0 to 7, which gives "Sending photo 1 of 8" up to "Sending photo 8 of 8". A count
    // that was skipped, repeated later or out of order would make the lists differ.
    expect(seen).toEqual(Array.from({ length: 8 }, (_, n) => `Sending photo ${n + 1} of 8`));
    await expect(page.locator('[data-sending-photos]')).toHaveCount(0);
    await expect(save).toHaveAttribute('aria-busy', 'false');
    // The screen could look right after several saves, so the service is asked: one save for three
    // taps, and eight uploads, none of them sent twice.
    expect(await savesOf(service, 701)).toHaveLength(1);
    expect(await uploadCount(service)).toBe(8);
    await expect(dialog(page)).toHaveCount(1);
  });

  test('that fails says so without a dialog, and Try again sends it', async ({ page, service }) => {
    await service.setJobs(demo.email, [todoJob(702)]);
    await signIn(page);
    await openJob(page, 702);
    await typeNote(page, 'kept through a failure');
    // One failure is ordered, and the first tap uses it up, so Try again meets a service that
    // accepts the save.
    await service.fail({ saves: 1 });
    await page.locator('#btn-nav-save').click();
    const notice = page.getByRole('alert').filter({ hasText: notSentNotice });
    await expect(notice).toBeVisible();
    // Checked after the notice is visible; before that, having no dialog would say nothing about
    // how the failure is told.
    await expect(dialog(page)).toHaveCount(0);
    await expectAccessible(page, 'a failed save told');
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    const saves = await savesOf(service, 702);
    // The list holds one entry, so the failed try is not among the recorded saves, and the retry
    // carried the note as typed.
    expect(saves.map((s) => s.copy.notes?.[1]?.description)).toEqual(['kept through a failure']);
  });

  test('a failed Submit says so and leaves the screen open', async ({ page, service }) => {
    await service.setJobs(demo.email, [todoJob(703)]);
    await signIn(page);
    await openJob(page, 703);
    await typeNote(page, 'to submit');
    await service.fail({ saves: 1 });
    await page.locator('#btn-nav-submit').click();
    // The button in the bar opens a question first; this second Submit, inside the dialog, is the
    // one that sends.
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Not submitted. Your work is kept on this phone. Try again when you have a connection.')).toBeVisible();
    await expect(page).toHaveURL(/\/assessment\/todo\/703\/todo$/);
    // The unchanged address shows the user was not moved on, and the empty list that the service
    // recorded no save from the failed Submit.
    expect(await savesOf(service, 703)).toEqual([]);
  });
});

test.describe('the office unreachable', () => {
  test('shows the strip, and once the office is back the strip and the marker go within a minute, without a reload', async ({ page, service }) => {
    await service.setJobs(demo.email, [todoJob(711)]);
    // The clock is installed before the app loads, so that timers the app sets from the start are
    // under the test's control and can be moved forward later.
    await page.clock.install();
    await signIn(page);
    await openJob(page, 711);
    await typeNote(page, 'typed while the office was down');
    await officeDown(page);
    await page.locator('#btn-nav-save').click();
    await expect(strip(page)).toBeVisible();
    await expect(barMarker(page)).toHaveText('Not sent');
    await expectAccessible(page, 'the office unreachable');

    await officeBack(page);
    // "01:01" is minutes and seconds, 61 in all, just past the minute in the title. The office has
    // to be back before the jump, or the try it sets off would fail again.
    await page.clock.fastForward('01:01');
    await expect(barMarker(page)).toHaveCount(0);
    await expect(strip(page)).toHaveCount(0);
    // Nothing was tapped after the office came back, so this save was sent by the app itself.
    const saves = await savesOf(service, 711);
    expect(saves.map((s) => s.copy.notes?.[1]?.description)).toEqual(['typed while the office was down']);
  });

  test('the Not sent marker tells of the last try: no connection, then the office refusing it, and Send now sends', async ({ page, service }) => {
    await service.setJobs(demo.email, [todoJob(712)]);
    await page.clock.install();
    await signIn(page, demo, { query: '?phone=sim' });
    await openJob(page, 712);
    await typeNote(page, 'not sent yet');
    // Set up before the app is made active, because that is what starts the try in this test: Save
    // is not tapped. Awaiting it makes sure a try has been made before the marker is opened.
    const tries = page.waitForRequest((request) => request.url().includes('/api/sp/work/save/712'));
    await officeDown(page);
    await page.evaluate(() => window.quorvelPhone!.setActive(true));
    await tries;
    await barMarker(page).click();
    const notSent = dialog(page).filter({ has: page.getByRole('heading', { name: 'Not sent' }) });
    // Takes a day of one or two digits, a month of three letters and a time, such as "3 Feb
    // 09:05", so the test does not depend on the day it runs.
    await expect(notSent.getByText(/^Last try: \d{1,2} [A-Z][a-z]{2} \d\d:\d\d$/)).toBeVisible();
    await expect(notSent.getByText('No connection')).toBeVisible();
    await expect(notSent.getByText(/^Next try: \d{1,2} [A-Z][a-z]{2} \d\d:\d\d$/)).toBeVisible();
    await expectAccessible(page, 'the Not sent dialog after a lost connection');
    await notSent.getByRole('button', { name: 'Close' }).click();

    await officeBack(page);
    // The route is lifted first, since an aborted request would never reach the service to be
    // refused. One 409 is ordered, so the automatic try uses it up and Send now gets through.
    await service.fail({ saves: 1, status: 409 });
    const refused = page.waitForResponse((response) => response.url().includes('/api/sp/work/save/712') && response.status() === 409);
    await page.clock.fastForward('01:01');
    await refused;
    await barMarker(page).click();
    // The locator is looked up anew at each use, so it fits the dialog opened this second time,
    // now with the other reason.
    await expect(notSent.getByText('The office refused it (409)')).toBeVisible();
    await notSent.getByRole('button', { name: 'Send now' }).click();
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    await expect(barMarker(page)).toHaveCount(0);
  });
});

test.describe('signing out with unsent work', () => {
  // Leaves the test at the question asked on signing out, with three jobs of four photos each,
  // twelve in all. The service is reachable throughout; the work is unsent because adding photos
  // does not send them by itself.
  async function threeUnsent(page: Page, service: Service): Promise<void> {
    await service.setJobs(demo.email, [todoJob(721), todoJob(722), todoJob(723)]);
    await signIn(page);
    await addPhotos(page, 721, 4);
    await addPhotos(page, 722, 4);
    await addPhotos(page, 723, 4);
    // The markers are awaited before the menu is opened, so that the three copies count as unsent
    // when Logout is tapped.
    await expect(page.locator('[data-unsent-marker]')).toHaveCount(3);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Logout').click();
  }
  const question = (page: Page) => dialog(page).filter({ has: page.getByRole('heading', { name: 'Work not sent' }) });

  test("leaves on the device nothing of the account but the unsent work, its photos and its job's record", async ({ page, service }) => {
    // Three jobs in different states: 731 gets unsent photos below, 732 has an assessment from the
    // office and 733 has none. Records of the last two must be gone after signing out.
    await service.setJobs(demo.email, [todoJob(731), todoJob(732, { assessment: notesCopy('saved at the office') }), todoJob(733)]);
    await signIn(page);
    await addPhotos(page, 731, 2);
    await expect(page.locator('[data-unsent-marker]')).toHaveCount(1);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Logout').click();
    await question(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

    const account = `data:${demo.email}:`;
    const stored = () =>
      page.evaluate(
        () =>
          new Promise<{ records: string[]; local: string[] }>((resolve) => {
            const opening = indexedDB.open('quorvel');
            opening.onsuccess = () => {
              const keys = opening.result.transaction('state').objectStore('state').getAllKeys();
              keys.onsuccess = () => {
                // The connection is closed before resolving, because one left open can hold up a
                // later upgrade or deletion of the database by the app.
                opening.result.close();
                // The keys become strings and are sorted, so the expected list further down can be
                // written in a fixed order.
                resolve({ records: keys.result.map(String).sort(), local: Object.keys(localStorage).sort() });
              };
            };
          }),
      );
    const kinds = async () => {
      const { records } = await stored();
      return records
        .filter((key) => key.startsWith(account))
        .map((key) => {
          // With the account's prefix cut off, "copy:731" splits into "copy" and "731" and is told
          // as "copy 731". For kinds other than copy and job the rest of the key is dropped, so a
          // photo's record reads just "blob".
          const [kind, id] = key.slice(account.length).split(':');
          return kind === 'copy' || kind === 'job' ? `${kind} ${id}` : kind;
        });
    };
    // The job's question sets are a part of its record, stored apart.
    await expect.poll(kinds).toEqual(['blob', 'blob', 'copy 731', 'job 731', 'jobs', 'questions']);
    const { records, local } = await stored();
    console.log(records.filter((key) => !key.startsWith(account)), local);
    // Of the other stores, none names a client or a job.
    const others = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    // "Client 73" is the start of the client names of all three jobs, 731 to 733, so one check
    // covers them.
    expect(others).not.toContain('Client 73');

    await signIn(page);
    await expect(page.locator('[data-unsent-marker]')).toHaveCount(1);
    await expectAccessible(page, 'the unsent work after signing in again');
  });

  test('asks first, with the counts; Cancel stays and Sign out keeps the work', async ({ page, service }) => {
    await threeUnsent(page, service);
    await expect(
      question(page).getByText('3 jobs with 12 photos have not reached the office. They stay on this phone and are sent when you sign in again.'),
    ).toBeVisible();
    await expectAccessible(page, 'the question before signing out');
    // Cancel has to leave the session as it was: the list button is still there, and the menu can
    // be opened to ask again.
    await question(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('#btnNew')).toBeVisible();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Logout').click();
    await question(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // No upload has reached the service, so the markers after the next sign-in come from work kept
    // on the device.
    expect(await uploadCount(service)).toBe(0);
    await signIn(page);
    await expect(page.locator('[data-unsent-marker]')).toHaveCount(3);
  });

  test('Send now sends the work, then signs out', async ({ page, service }) => {
    await threeUnsent(page, service);
    await question(page).getByRole('button', { name: 'Send now' }).click();
    // Signing out comes after the sending, so once Login is visible the uploads and saves can be
    // counted without polling: 3 × 4 photos and one save a job.
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await uploadCount(service)).toBe(12);
    for (const id of [721, 722, 723]) expect(await savesOf(service, id)).toHaveLength(1);
  });
});

test('a copy whose job the office no longer lists is kept, and discarded only after asking', async ({ page, service }) => {
  await service.setJobs(demo.email, [todoJob(731), todoJob(732)]);
  await signIn(page);
  await page.evaluate(() => {
    // Changes the note in the app's own data instead of through the screen, which is enough to
    // give job 731 a copy that counts as work.
    window.quorvelTest!.data.initData(731).notes![1]!.description = 'the office dropped this job';
  });
  // The new list replaces the old one at the service, but the app learns of it on Refresh. Job 731
  // then leaves the list while its copy stays on the phone.
  await service.setJobs(demo.email, [todoJob(732)]);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(jobRow(page, 731)).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Kept on this phone (1)').click();
  const kept = dialog(page).filter({ has: page.getByRole('heading', { name: 'Kept on this phone' }) });
  await expect(kept.getByText('OFF-731')).toBeVisible();
  await expect(kept.getByText(/^Last change: /)).toBeVisible();
  await expectAccessible(page, 'the work kept on this phone');
  await kept.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText('Discard the work on claim OFF-731? It cannot be sent any more.')).toBeVisible();
  await expectAccessible(page, 'the question before discarding');
  // The question opens over the list of kept work and both have a Discard button. The last in the
  // page belongs to the question; the first would be the one already tapped.
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).last().click();
  await expect(kept.getByText('OFF-731')).toHaveCount(0);
  // Read from the app's data, as an entry missing from the dialog alone would not prove that the
  // copy is gone.
  expect(await page.evaluate(() => window.quorvelTest!.data.copies['731'])).toBeUndefined();
});

test('a Save the office refuses backs off with a Next try, and after three refusals waits for the provider', async ({ page, service }) => {
  await service.setJobs(demo.email, [todoJob(741)]);
  await signIn(page);
  await openJob(page, 741);
  await typeNote(page, 'refused by the office');
  // Three refusals are ordered, one for each pass of the loop, so the fourth try, made with Send
  // now, is accepted.
  await service.fail({ saves: 3, status: 422 });
  const notSent = dialog(page).filter({ has: page.getByRole('heading', { name: 'Not sent' }) });
  for (let refusal = 1; refusal <= 3; refusal++) {
    // A new wait is made in each pass, before the tap. Awaiting the refusal keeps the marker from
    // being opened while it still tells of the earlier try.
    const refused = page.waitForResponse((response) => response.url().includes('/api/sp/work/save/741') && response.status() === 422);
    await page.locator('#btn-nav-save').click();
    await refused;
    await barMarker(page).click();
    await expect(notSent.getByText('The office refused it (422)')).toBeVisible();
    // The first two refusals still promise a next try, and their dialog is closed so that it does
    // not cover the Save button. The third pass leaves it open for the checks after the loop.
    if (refusal < 3) {
      await expect(notSent.getByText(/^Next try: \d{1,2} [A-Z][a-z]{2} \d\d:\d\d$/)).toBeVisible();
      await expectAccessible(page, `the Not sent dialog after refusal ${refusal}`);
      await notSent.getByRole('button', { name: 'Close' }).click();
      await expect(notSent).toHaveCount(0);
    }
  }
  await expect(notSent.getByText('The office refused it 3 times: send it yourself when it is fixed')).toBeVisible();
  // The line with the count of refusals is awaited first, so a missing Next try means that no
  // further try is planned, not that the dialog is still being filled.
  await expect(notSent.getByText(/^Next try:/)).toHaveCount(0);
  await expectAccessible(page, 'the Not sent dialog after three refusals');
  // Fixed at the office: Send now sends it, and it is kept until then.
  await notSent.getByRole('button', { name: 'Send now' }).click();
  await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
  // One entry after four tries: the refused ones were not recorded, and the note was the same at
  // the end as when it was typed.
  expect((await savesOf(service, 741)).map((save) => save.copy.notes?.[1]?.description)).toEqual(['refused by the office']);
});
