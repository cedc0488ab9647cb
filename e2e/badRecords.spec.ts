/*
 * Hands the app five jobs whose fields hold the wrong types and checks, through the real screens,
 * that what is still readable is shown. The jobs are stored for the demo account before each test;
 * a test then signs in, picks the Awarded or Report list and, apart from the first one, opens a
 * single job by its id. Besides the visible text, the tests read the console lines or the errors
 * and failed images gathered by pageFaults. Both fill up while the page runs, so they are read
 * after the steps they are to cover.
 */
import { demo, expect, expectAccessible, signIn, test } from './fixtures';
import { awardedCopy, awardedJob, awardedRateCard, hours, minuteFromNow, todoJob } from './factories';

// Malformed records as a service may send them, each fault once. Records without an id or a type
// are refused by the test service; the list reader's own tests set them aside.
const longDescription = 'Water everywhere '.repeat(12_000);
/**
 * Jobs 501, 502, 504 and 505 are awarded and 503 is the one for the Report list, so an awarded job
 * added here changes the count of 4 that the first test reads on the button.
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
      cover: 5,
      photos: [null, { title: 'Kitchen', photos: [null, { source: null, description: 'Lost photo' }, { source: 12 }] }],
      notes: [null, { title: 'Conclusion', description: 5 }],
    },
  }),
  // An awarded job whose copy holds photos without an image: its screen reads none of them.
  awardedJob(504, 'awarded.new', minuteFromNow(-hours(1)), {
    assessment: { ...awardedCopy, cover: 7, photos: [{ title: 'Wall', photos: [{ source: null }, { source: 3, description: 'x' }] }] },
  }),
  // Values sent as the wrong type that plainly say what they are.
  awardedJob(505, 'awarded.new', minuteFromNow(-hours(1)), {
    excess: '1500',
    date: '2030-3-5 09:50',
    contractor_date_assigned: '2030-03-05 09:50:00.123456',
    detail: { type: 'Impact', description: 'Wall', client: { name: 'Client 505', address: ['9 Kloof Rd'], contact: { cell: 27825550101 } } },
  }),
];

/** Every failure of the page's own: uncaught errors, unhandled rejections, images that did not load. */
function pageFaults(page: import('@playwright/test').Page): string[] {
  // The array is returned empty and filled later by the listeners, so call this before signing in
  // and compare the same array at the end; events from before the call are lost.
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`${error.name}: ${error.message}`));
  page.on('requestfailed', (request) => {
    if (request.resourceType() === 'image') faults.push(`image failed: ${request.url()}`);
  });
  // An image answered with 404 is a completed request for Playwright and raises no requestfailed,
  // so the status is looked at as well.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.status() >= 400) faults.push(`image ${response.status()}: ${response.url()}`);
  });
  return faults;
}

test.describe('malformed records from the service', () => {
  // The five go in together, so one record that breaks a list also shows up as its neighbours
  // missing.
  test.beforeEach(async ({ service }) => {
    await service.setJobs(demo.email, badJobs);
  });

  test('the lists show every job, a number for a date emptying none of them', async ({ page, consoleLines }) => {
    await signIn(page);
    await page.locator('#btnTodo').click();
    await expect(page.locator('#btnTodo')).toHaveText(/Awarded \(4\)/);
    await expect(page.locator('[data-job-id="501"]')).toBeVisible();
    await expect(page.locator('[data-job-id="502"]')).toBeVisible();
    await expectAccessible(page, 'the Awarded list with malformed records');
    await page.locator('#btnNew').click();
    await expect(page.locator('[data-job-id="503"]')).toBeVisible();
    await expectAccessible(page, 'the Report list with malformed records');
    expect(consoleLines.join('\n')).not.toMatch(/is not a function|Global error handler|TypeError/);
  });

  test('the assessment screen shows its details, changes and photos within the screen', async ({ page, consoleLines }) => {
    const faults = pageFaults(page);
    await signIn(page);
    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="503"]').click();
    await expect(page).toHaveURL(/\/assessment\/todo\/503\/todo$/);

    // An array makes toHaveText demand exactly one matching element: the null in the changes of
    // 503 must leave no row of its own.
    await expect(page.locator('.change')).toHaveText(['Added: Skip hire']);
    const description = page.locator('.client-details .description');
    // The attribute has to carry the text uncut: 17 characters repeated 12,000 times, which makes
    // 204,000.
    await expect(description).toHaveAttribute('title', longDescription);
    await page.getByText('Whole incident details').click();
    await expect(page.locator('.whole-text-body')).toBeVisible();
    // Nothing widens the page: the bar's buttons stay on screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()!.width);
    await expect(page.locator('#btn-nav-save')).toBeInViewport();
    await expectAccessible(page, 'the assessment details of a malformed job');

    await page.locator('#photo-btn').click();
    // Of 503's photos the null group and the null photo yield no thumbnail, while the records with
    // source null and source 12 yield one each, 2 together.
    await expect(page.locator('.photo-thumb .no-image')).toHaveCount(2);
    await expect(page.locator('.photo-thumb .q-spinner')).toHaveCount(0);
    // A cover that is a number is no cover: the card asks for one.
    await expect(page.getByText('Please take a photo of the main area or front of the house')).toBeVisible();
    await expectAccessible(page, 'the photos of a malformed job');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('#photo-btn').click();
    await expect(page.locator('.photo-thumb .no-image')).toHaveCount(2);
    await expectAccessible(page, 'the photos of a malformed job, on a desk');
    await page.setViewportSize({ width: 390, height: 844 });
    // Compared here, the list covers sign-in, the details and the photos at both widths, but not
    // the notes that follow.
    expect(faults).toEqual([]);

    await page.locator('#notes-btn').click();
    // The note's description is the number 5, which is not taken as text, so the field is empty.
    await expect(page.getByLabel('Conclusion', { exact: true })).toHaveValue('');
    await expectAccessible(page, 'the notes of a malformed job');
    expect(consoleLines.join('\n')).not.toMatch(/is not a function|Global error handler|TypeError/);
  });

  test('a new awarded job whose copy holds photos without an image opens without a fault, its id logged', async ({ page, consoleLines }) => {
    const faults = pageFaults(page);
    await signIn(page);
    await page.locator('#btnTodo').click();
    await page.locator('[data-job-id="504"]').click();
    await expect(page).toHaveURL(/\/504$/);
    await expect(page.getByText('AWD-504')).toBeVisible();
    await expectAccessible(page, 'a new awarded job with photos without an image');
    expect(faults).toEqual([]);
    // toContain on an array wants a whole line equal to this text, so the message carries the
    // job's id and nothing more; the pattern below also keeps the client's name out of the
    // console.
    expect(consoleLines).toContain('Photo records without an image, shown as missing, in job 504');
    expect(consoleLines.join('\n')).not.toMatch(/DataUriError|Global error handler|Client 504/);
  });

  test('values of the wrong type that say plainly what they are are shown as such', async ({ page }) => {
    await signIn(page);
    await page.locator('#btnTodo').click();
    // Both dates of 505 name the same minute, one without leading zeros and one with microseconds,
    // and the row is to read 5 Mar 09:50.
    await expect(page.locator('[data-job-id="505"]')).toContainText('5 Mar 09:50');
    await page.locator('[data-job-id="505"]').click();
    // The excess was sent as a string and is shown as an amount with two decimals; the cell number
    // below was sent as a number and is shown digit for digit.
    await expect(page.getByText('R1500.00')).toBeVisible();
    await expect(page.getByText('27825550101')).toBeVisible();
    await expectAccessible(page, 'a new awarded job read from values of the wrong type');
  });

  test('the awarded Quote reads a rate card with a null category', async ({ page, consoleLines }) => {
    await signIn(page);
    await page.locator('#btnTodo').click();
    await page.locator('[data-job-id="502"]').click();
    await expect(page).toHaveURL(/\/awarded\/ratecard\/502$/);
    await page.getByRole('tab', { name: 'Quote' }).click();
    const quote = page.locator('.quote');
    await expect(quote.getByText('Masonry: Rebuild precast panel')).toBeVisible();
    await expect(quote.getByRole('heading', { name: 'Garden' })).toBeVisible();
    await expectAccessible(page, 'the quote of a malformed job');
    expect(consoleLines.join('\n')).not.toMatch(/is not a function|Global error handler|TypeError/);
  });
});
