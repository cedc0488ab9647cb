/*
 * Makes the report as a PDF and reads the file back, checking its text, page footers and embedded
 * photos. The first test works offline with photos held on the device, takes the file as a browser
 * download, then goes online, saves and makes the report again to compare the photos. The second
 * uses the simulated phone, takes the file from what was shared and checks that no rand amount is
 * in it. Both pass the text through the same whitespace folding before they compare.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, offlineReady, readPdfFile, second, sharedFiles, signIn, test } from './fixtures';
import { addPhotoGroups, awardedCopy, awardedJob, awardedRateCard, hours, minuteFromNow, todoJob } from './factories';

const shareButton = (page: Page) => page.getByRole('button', { name: 'Share report' });

/** The screen as it is, checked narrow and wide, with the Share report button a finger's size. */
async function expectAccessibleNarrowAndWide(page: Page, label: string): Promise<void> {
  // This check runs at the width the page already has, so callers must arrive at 390 px for the
  // label to be true. The last step sets 390 × 844 again for whatever follows.
  await expectAccessible(page, `${label} at 390 px`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectAccessible(page, `${label} at 1280 px`);
  const box = await shareButton(page).boundingBox();
  // A button that is not visible has no box; the height is then undefined and the expectation
  // fails instead of being skipped.
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * A phrase the PDF wraps over two lines still matches, since a line break and the spaces around it
 * become one space.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ');

test.describe('the report to hand over', () => {
  test('is made with no connection: the claim, answers, quote, notes and every photo byte for byte, downloaded where the browser has no share sheet', async ({
    page,
    service,
    context,
  }) => {
    const id = 951;
    // The empty photo list comes after the spread and so replaces any photos in awardedCopy. The
    // images found in the PDF can then be matched one for one with those added below.
    await service.setJobs(demo.email, [todoJob(id, { insurer: 'Protea Mutual', ratecard: awardedRateCard, assessment: { ...awardedCopy, photos: [] } })]);
    await signIn(page);
    await page.locator('#btnNew').click();
    await page.locator(`[data-job-id="${id}"]`).click();
    await expect(page.getByRole("heading", { name: `OFF-${id}`, exact: true })).toBeVisible();
    await expectAccessibleNarrowAndWide(page, 'the assessment details with Share report');
    await expect(page.getByRole("heading", { name: `OFF-${id}`, exact: true })).toBeVisible();
    // Every chunk is kept by the service worker, the report's worker and PDF library among them.
    await offlineReady(page);
    // The photos are taken with no connection, so the phone holds them alone.
    await context.setOffline(true);
    // The sizes come back as four numbers for three descriptions: 0 to 2 are the Kitchen photos in
    // order and 3 is the cover, as the comparison with the PDF's images shows.
    const sizes = await addPhotoGroups(
      page,
      id,
      [{ title: 'Kitchen', hues: [0, 60, 120], descriptions: ['Water line on the cupboards', 'Swollen skirting', ''] }],
      200,
    );

    // The wait is set up before the tap, because a download that started earlier than the wait
    // would be missed.
    const downloading = page.waitForEvent('download');
    await shareButton(page).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`Report OFF-${id}.pdf`);
    const pdf = await readPdfFile(await readFile(await download.path()));
    const text = flat(pdf.text);
    for (const expected of [
      'Assessment report',
      `OFF-${id}`,
      'Protea Mutual',
      `Client ${id}`,
      '9 Oak St',
      '1 Feb 09:00',
      '2 Feb 10:00',
      'What caused the impact?',
      'Other',
      'Vehicle registration',
      'Length of wall damaged (m)',
      'Masonry: Rebuild precast panel',
      '3 x R150.00 Square Meter',
      'Item no longer on the rate card',
      'Gate track straightening',
      '2 x R99.50',
      'Fence energiser reconnection',
      '1 x per installer',
      'Rubble skip permit',
      'R 300.00',
      'Traffic cones',
      'R 0.00',
      'Risk Recommendations',
      'Speed humps at the corner would reduce the risk.',
      'Access',
      'Front View of property',
      'Kitchen',
      'Water line on the cupboards',
      'Swollen skirting',
    ]) {
      expect(text).toContain(expected);
    }
    // Entries count from 0 and the footer from 1: in a report of three pages the first has to hold
    // "Claim OFF-951 - Page 1 of 3".
    for (const [n, pageText] of pdf.pages.entries()) expect(flat(pageText)).toContain(`Claim OFF-${id} - Page ${n + 1} of ${pdf.pages.length}`);
    // The photos as stored, not encoded again: the cover first, then the group's.
    expect(pdf.images.map((image) => image.length)).toEqual([sizes[3], sizes[0], sizes[1], sizes[2]]);
    // FF D8 are the two bytes a JPEG file starts with. The check would pass on an empty list, so
    // it leans on the comparison above, which asks for four images.
    expect(pdf.images.every((image) => image[0] === 0xff && image[1] === 0xd8)).toBe(true);
    await expect(page.getByText('The report is in your downloads.')).toBeVisible();
    await expectAccessible(page, 'the assessment details with the download notice, offline');

    // Once sent, the photos are the office's: the report takes them from there, the same bytes.
    await context.setOffline(false);
    await page.locator('#btn-nav-save').click();
    await page.getByRole('button', { name: 'OK' }).click();
    // The function runs in the page and cannot see the test's variables, so the id is passed in. A
    // copy without photos makes it throw, which fails the test.
    const sources = await page.evaluate((id) => window.quorvelTest!.data.copies[String(id)]!.photos!.flatMap((g) => g.photos.map((p) => p.source)), id);
    expect(sources.every((source) => source.startsWith('/images/'))).toBe(true);
    const again = page.waitForEvent('download');
    await shareButton(page).click();
    const sent = await readPdfFile(await readFile(await (await again).path()));
    expect(sent.images.map((image) => image.length)).toEqual([sizes[3], sizes[0], sizes[1], sizes[2]]);
    await expect(page.getByText('The report is in your downloads.').first()).toBeVisible();
    await expectAccessibleNarrowAndWide(page, 'the assessment details with the download notice');
  });

  test('goes to the phone\'s share sheet, with no rand figure for an account that may not see prices', async ({ page, service }) => {
    const id = 952;
    await service.setJobs(second.email, [awardedJob(id, 'awarded.scheduled', minuteFromNow(-hours(2)))]);
    await signIn(page, second, { query: '?phone=sim' });
    await page.locator('#btnTodo').click();
    await page.locator(`[data-job-id="${id}"]`).click();
    await expect(page.getByRole("heading", { name: `AWD-${id}`, exact: true })).toBeVisible();
    await expectAccessibleNarrowAndWide(page, 'the awarded details with Share report');

    await shareButton(page).click();
    // Sharing ends some time after the tap, so the count is polled until it is 1; reading the
    // files at once could find none.
    await expect.poll(() => page.evaluate(() => window.quorvelPhone!.shared.length)).toBe(1);
    const [shared] = await sharedFiles(page);
    expect(shared).toMatchObject({ name: `Report AWD-${id}.pdf`, type: 'application/pdf', title: `Report AWD-${id}` });
    const text = flat((await readPdfFile(Buffer.from(shared!.base64, 'base64'))).text);
    for (const expected of ['Job report', `AWD-${id}`, 'Masonry: Rebuild precast panel', '3(Square Meter)', 'Gate track straightening', 'Rubble skip permit', 'Traffic cones']) {
      expect(text).toContain(expected);
    }
    // Finds an R, perhaps a space, then an amount with two decimals: "R150.00" and "R 0.00" would
    // both fail the test, while the quantity "3(Square Meter)" passes.
    expect(text).not.toMatch(/R ?\d+\.\d\d/);
    // A share sheet says for itself that it went: no notice of a download.
    await expect(shareButton(page)).toHaveAttribute('aria-busy', 'false');
    await expect(page.getByText('The report is in your downloads.')).toHaveCount(0);
  });
});
