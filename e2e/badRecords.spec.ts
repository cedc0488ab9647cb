/*
 * Feeds the app job records with nulls, wrong types and oversized text, and checks that the lists,
 * the assessment screen and the awarded quote still show what is usable. One shared set of three
 * jobs is loaded before each test, which then signs in and opens the screens it is about. Besides
 * the visible result, each test searches the collected console lines for script errors, since a
 * screen can look right after one was caught.
 */
import { demo, expect, expectAccessible, signIn, test } from './fixtures';
import { awardedCopy, awardedJob, awardedRateCard, hours, minuteFromNow, todoJob } from './factories';

// Malformed records as a service may send them, each fault once. Records without an id or a type
// are refused by the test service; the list reader's own tests set them aside.
const longDescription = 'Water everywhere '.repeat(12_000);
/**
 * Jobs 501 and 502 belong to the Awarded list, 503 to the Report list. Sound entries stand beside
 * the broken ones on purpose: the tests look for the sound ones to see that a fault costs no more
 * than its own entry. The description is 17 characters repeated 12,000 times, 204,000 in all.
 */
const badJobs = [
  // A date that is a number once emptied the whole Awarded list.
  awardedJob(501, 'awarded.new', minuteFromNow(-hours(2)), { date: 1767225600000, contractor_date_assigned: { at: 1 } }),
  awardedJob(502, 'awarded.scheduled', minuteFromNow(-hours(3)), { ratecard: [null, ...awardedRateCard, 'x'], groups: 'Building', assessment: { ...awardedCopy, rategroups: [null, ...awardedCopy.rategroups] } }),
  todoJob(503, {
    date: 20270201,
    damage_type: 'none',
    detail: { type: 'Flood', description: longDescription, client: { name: 'Client 503', address: 'not a list', contact: null } },
    assessment: {
      changes: [null, { type: 'added', entry: { custom: 'Skip hire' } }],
      photos: [null, { title: 'Kitchen', photos: [null, { source: null, description: 'Lost photo' }] }],
      notes: [null, { title: 'Conclusion', description: 5 }],
    },
  }),
];

test.describe('malformed records from the service', () => {
  test.beforeEach(async ({ service }) => {
    await service.setJobs(demo.email, badJobs);
  });

  test('the lists show every job, a number for a date emptying none of them', async ({ page, consoleLines }) => {
    await signIn(page);
    await page.locator('#btnTodo').click();
    // The count on the button has to agree with the rows: both jobs, whatever their dates hold.
    await expect(page.locator('#btnTodo')).toHaveText(/Awarded \(2\)/);
    await expect(page.locator('[data-job-id="501"]')).toBeVisible();
    await expect(page.locator('[data-job-id="502"]')).toBeVisible();
    await expectAccessible(page, 'the Awarded list with malformed records');
    await page.locator('#btnNew').click();
    await expect(page.locator('[data-job-id="503"]')).toBeVisible();
    await expectAccessible(page, 'the Report list with malformed records');
    // Read last, so that it covers the lines from every step above.
    expect(consoleLines.join('\n')).not.toMatch(/is not a function|Global error handler|TypeError/);
  });

  test('the assessment screen shows its details, changes and photos within the screen', async ({ page, consoleLines }) => {
    await signIn(page);
    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="503"]').click();
    await expect(page).toHaveURL(/\/assessment\/todo\/503\/todo$/);

    // The null entry before it is dropped, and the custom entry is shown by its own text.
    await expect(page.locator('.change')).toHaveText(['Added: Skip hire']);
    const description = page.locator('.client-details .description');
    await expect(description).toHaveAttribute('title', longDescription);
    await page.getByText('Whole incident details').click();
    await expect(page.locator('.whole-text-body')).toBeVisible();
    // Nothing widens the page: the bar's buttons stay on screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);
    await expect(page.locator('#btn-nav-save')).toBeInViewport();
    await expectAccessible(page, 'the assessment details of a malformed job');

    await page.locator('#photo-btn').click();
    // Of the two entries in the group, the null gives no thumbnail. The one without a source gets
    // the placeholder at once; a spinner would wait for an image that cannot come.
    await expect(page.locator('.photo-thumb .no-image')).toHaveCount(1);
    await expect(page.locator('.photo-thumb .q-spinner')).toHaveCount(0);
    await expectAccessible(page, 'the photos of a malformed job');

    await page.locator('#notes-btn').click();
    // The description is the number 5 here, and a value that is not text opens as an empty field.
    // The note is still found by its title after the null before it.
    await expect(page.getByLabel('Conclusion', { exact: true })).toHaveValue('');
    await expectAccessible(page, 'the notes of a malformed job');
    expect(consoleLines.join('\n')).not.toMatch(/is not a function|Global error handler|TypeError/);
  });

  test('the awarded Quote reads a rate card with a null category', async ({ page, consoleLines }) => {
    await signIn(page);
    await page.locator('#btnTodo').click();
    await page.locator('[data-job-id="502"]').click();
    await expect(page).toHaveURL(/\/awarded\/ratecard\/502$/);
    await page.getByRole('tab', { name: 'Quote' }).click();
    const quote = page.locator('.quote');
    // The rate card starts with a null and ends with a bare string; the lines between them must
    // still be drawn under their headings.
    await expect(quote.getByText('Masonry: Rebuild precast panel')).toBeVisible();
    await expect(quote.getByRole('heading', { name: 'Garden' })).toBeVisible();
    await expectAccessible(page, 'the quote of a malformed job');
    expect(consoleLines.join('\n')).not.toMatch(/is not a function|Global error handler|TypeError/);
  });
});
