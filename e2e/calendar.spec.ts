/*
 * Reschedules a job through its dialog and checks the calendar event the app then offers, once as
 * a downloaded file and once handed to a simulated phone's share sheet. The same Date is typed
 * into the dialog, looked for in the notice and compared with the event's start in UTC. The
 * expected strings are built here from that Date, while the event's text is unfolded and split
 * into lines before comparing.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, fillWhen, second, sharedFiles, signIn, test } from './fixtures';
import { awardedJob, fromNow, hours, minuteFromNow, quoteJob, shownDay, textOf, timeOf } from './factories';

const dialog = (page: Page) => page.getByRole('dialog');
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The day and month come from local getters, and the zero-based getMonth indexes the names
 * directly: 5 March gives 5 Mar, followed by the time.
 */
const shown = (d: Date) => `${d.getDate()} ${months[d.getMonth()]} ${timeOf(d)}`;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Seconds are fixed at 00, so it fits times on a whole minute. The Z marks UTC: 07:50 UTC on 5
 * March 2030 becomes 20300305T075000Z.
 */
const utc = (d: Date) => `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00Z`;
/** The event's lines as a calendar reads them: unfolded. */
const unfolded = (text: string) => text.replace(/\r\n[ \t]/g, '').split('\r\n');

test.describe('the booking in the calendar', () => {
  test('a reschedule that went through offers "Add to calendar": an event with the client, the address, the phone and the claim', async ({ page, service }) => {
    const id = 971;
    await service.setJobs(demo.email, [quoteJob(id, { date: textOf(fromNow(-1)), schedule: textOf(fromNow(20)) })]);
    await signIn(page);
    await page.locator('#btnNew').click();
    await page.locator(`[data-job-id="${id}"]`).click();
    await page.locator('#btn-reschedule').click();
    const when = fromNow(26);
    await fillWhen(page, 'Appt Date', 'Appt Time', when);

    // A refused reschedule offers nothing.
    await page.route('**/api/sp/work/accept/**', (route) => route.fulfill({ status: 503, body: '' }));
    await dialog(page).getByRole('button', { name: 'Schedule' }).click();
    await expect(dialog(page).getByLabel('Appt Date', { exact: true })).toHaveValue(shownDay(when));
    // Taking the route off before the second click lets that click reach the test service; the
    // dialog still holds the date typed the first time.
    await page.unroute('**/api/sp/work/accept/**');
    await expect(page.getByRole('button', { name: 'Add to calendar' })).toHaveCount(0);

    await dialog(page).getByRole('button', { name: 'Schedule' }).click();
    await expect(page.locator('#btnNew')).toBeVisible();
    await expect(page.getByText(`Booked for ${shown(when)}.`)).toBeVisible();
    await expectAccessible(page, 'the dashboard with the calendar offer at 390 px');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`Appointment QTE-${id}.ics`);
    const lines = unfolded(await readFile(await download.path(), 'utf8'));
    // arrayContaining checks that these lines are present, without regard to order or to further
    // lines. The event lasts one hour. Commas and line breaks inside a value are escaped with a
    // backslash, which is written twice in these literals.
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VCALENDAR',
        'BEGIN:VEVENT',
        `DTSTART:${utc(when)}`,
        `DTEND:${utc(new Date(when.getTime() + hours(1)))}`,
        `SUMMARY:Assessment QTE-${id}: Client ${id}`,
        'LOCATION:12 Lower Main Rd\\, Observatory\\, Cape Town',
        `DESCRIPTION:Claim number: QTE-${id}\\nInsurer: Protea Mutual\\nClient: Client ${id}\\nPhone: +27 82 555 0199\\nAddress: 12 Lower Main Rd\\, Observatory\\, Cape Town`,
        'END:VEVENT',
      ]),
    );
    await expect(page.getByText('The calendar event is in your downloads: open it to add it to your calendar.')).toBeVisible();
    await expectAccessible(page, 'the calendar event downloaded, at 390 px');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectAccessible(page, 'the calendar event downloaded, at 1280 px');
  });

  test("on the phone a new start date goes to the share sheet as the start of work", async ({ page, service }) => {
    const id = 972;
    const assigned = minuteFromNow(-hours(2));
    await service.setJobs(second.email, [awardedJob(id, 'awarded.scheduled', assigned)]);
    await signIn(page, second, { query: '?phone=sim' });
    await page.locator('#btnTodo').click();
    await page.locator(`[data-job-id="${id}"]`).click();
    await page.locator('#btn-reschedule').click();
    const when = minuteFromNow(hours(20));
    await fillWhen(page, 'Start Date', 'Start Time', when);
    await dialog(page).getByRole('button', { name: 'Reschedule' }).click();
    await expect(page.locator('#btnTodo')).toBeVisible();
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.getByText(`Booked for ${shown(when)}.`)).toBeVisible();
    await expectAccessible(page, 'the calendar offer at 1280 px');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    // The file is handed over some time after the click, so the count is polled before the first
    // entry is read.
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    const [file] = await sharedFiles(page);
    // For an awarded job the wording differs from the quote's: Start in the file name and Start of
    // work in the summary, where the other test has Appointment and Assessment.
    expect(file).toMatchObject({ name: `Start AWD-${id}.ics`, type: 'text/calendar', title: `Start AWD-${id}` });
    const lines = unfolded(Buffer.from(file!.base64, 'base64').toString('utf8'));
    expect(lines).toEqual(expect.arrayContaining([`DTSTART:${utc(when)}`, `SUMMARY:Start of work AWD-${id}: Client ${id}`, 'LOCATION:9 Kloof Rd\\, Sea Point\\, Cape Town']));
    // The sheet took it: no notice of a download.
    await expect(page.getByText('The calendar event is in your downloads: open it to add it to your calendar.')).toHaveCount(0);
  });
});
