/*
 * Leaves a job screen while a call it made is still waiting for its answer, then checks that the
 * late answer does not move the app. The order is the same throughout: delay the service's
 * actions, open a job, start watching for the call, trigger it, leave once the request is out, and
 * wait for the answer. A second job is then opened and accepted, which shows that the app still
 * works where the user went. The ways of leaving are the browser's back and the phone's back
 * button.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, fillWhen, jobRow, signIn, test } from './fixtures';
import { hours, intakeJob } from './factories';

// A job screen left while its call is held: when the call ends, the app stays where the
// provider went.

const held = 2500;

function baseTime(): Date {
  const d = new Date(Date.now() + hours(2));
  // Whole minutes only: a run at 10:15:42 gives 12:15:00.
  d.setSeconds(0, 0);
  return d;
}

/**
 * Works only from where the list buttons are shown and for a job in the "New" list. The URL
 * pattern ends at the id, so another screen of the same job does not match.
 */
async function openJob(page: Page, id: number) {
  await page.locator('#btnNew').click();
  await jobRow(page, id).click();
  await expect(page).toHaveURL(new RegExp(`/assessment/new/${id}$`));
}

/** The held call of this kind under way: its answer, and the hold lifted for the calls after it. */
async function heldCall(page: Page, service: { delay(ms: { actions: number }): Promise<void> }, path: string) {
  // Both waits see only traffic that comes after them, so this has to run before the click that
  // sends the call.
  const request = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith(path));
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith(path));
  // The promises are wrapped in an object because an async function that returned one directly
  // would make its caller wait for it. This way the caller gets them at once and can click before
  // awaiting either.
  return { started: request.then(() => service.delay({ actions: 0 })), answered };
}

/**
 * A later call of the screen now shown, answered and drawn: the app has handled what came
 * before it, the held call's end among it.
 */
async function acceptHere(page: Page) {
  // Needs a job not yet accepted; the postpone button that follows is the sign that the accept was
  // answered.
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.locator('#postponeSchedulingBtn')).toBeVisible();
}

test.describe('a job screen left while its call is held', () => {
  test('Schedule, back, another job: the call ends and the other job stays open', async ({ page, service }) => {
    const base = baseTime();
    await service.setJobs(demo.email, [intakeJob(401, 'assessment.unscheduled', base, { client_consent: true }), intakeJob(402, 'assessment.new', base)]);
    await signIn(page);
    await service.delay({ actions: held });
    await openJob(page, 401);
    await page.locator('#scheduleBtn').click();
    await fillWhen(page, 'Appt Date', 'Appt Time', new Date(base.getTime() + hours(24)));
    const call = await heldCall(page, service, '/api/sp/work/accept/401/');
    await page.getByRole('dialog').getByRole('button', { name: 'Schedule' }).click();
    // Leaving earlier could take the screen away before its call was sent, and nothing would be
    // held.
    await call.started;
    await page.goBack();
    await openJob(page, 402);
    expect((await call.answered).ok()).toBe(true);
    await acceptHere(page);
    // Checked after acceptHere on purpose: a late move caused by job 401's answer would have
    // happened by now.
    await expect(page).toHaveURL(/\/assessment\/new\/402$/);
    await expectAccessible(page, 'another job, open after the left one’s call ended');
  });

  test('Cancel, back: the call ends and the lists stay shown, inside the app', async ({ page, service }) => {
    const base = baseTime();
    await service.setJobs(demo.email, [intakeJob(403, 'assessment.unscheduled', base), intakeJob(404, 'assessment.new', base)]);
    await signIn(page);
    await service.delay({ actions: held });
    await openJob(page, 403);
    await page.locator('#btn-cancel').click();
    const call = await heldCall(page, service, '/api/sp/work/cancel/403');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel Assessment' }).click();
    await call.started;
    await page.goBack();
    // Seen while the cancel call may still be held; the steps after the answer show that the lists
    // stay.
    await expect(jobRow(page, 404)).toBeVisible();
    expect((await call.answered).ok()).toBe(true);
    // The lists, still there once the call has ended, open the next job.
    await openJob(page, 404);
    await acceptHere(page);
    await expectAccessible(page, 'the next job, opened from the lists after the left one’s call ended');
  });

  test('on the phone, the reminder’s Save, then the back button: the app stays open', async ({ page, service }) => {
    const base = baseTime();
    await service.setJobs(demo.email, [intakeJob(405, 'assessment.unscheduled', base), intakeJob(406, 'assessment.new', base)]);
    await signIn(page, demo, { query: '?phone=sim' });
    await service.delay({ actions: held });
    await openJob(page, 405);
    await page.locator('#postponeSchedulingBtn').click();
    await page.getByRole('dialog').getByLabel('Reason').click();
    await page.getByRole('option', { name: 'Client Unavailable', exact: true }).click();
    await fillWhen(page, 'Call Date', 'Call Time', new Date(base.getTime() + hours(30)));
    const call = await heldCall(page, service, '/api/sp/work/accept/405/');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await call.started;
    // Uses the simulated phone's back button instead of the browser's history, so the app's own
    // handling of that button decides where to go.
    await page.evaluate(() => window.quorvelPhone!.pressBack());
    await expect(jobRow(page, 406)).toBeVisible();
    expect((await call.answered).ok()).toBe(true);
    await openJob(page, 406);
    await acceptHere(page);
    // Read last, so an exit caused by the button or by the late answer would both show.
    expect(await page.evaluate(() => window.quorvelPhone!.exited)).toBe(false);
    await expectAccessible(page, 'the next job on the phone after the left one’s call ended');
  });
});
