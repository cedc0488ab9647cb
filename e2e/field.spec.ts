/*
 * Browser tests of what a provider meets in daily use, run against jobs that each test gives the
 * demo account. Each test sets its jobs before signing in, then reaches the screen under test by
 * clicking through the app. Photos reach the app through the browser's own file chooser, while
 * layout, focus rings and tour flags are read back by code run in the page. An accessibility check
 * follows at each main stage, while the state in question is still on screen.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, test } from './fixtures';
import { makePhotoFixtures, photoFixture, quoteJob, stormJob } from './factories';

// What a provider in the field meets first: many photos at once, whole claim numbers, focus
// where the hand goes, and tours that can all be skipped.

test.describe('photos in a browser', () => {
  const jobId = 731;

  // Needs a signed-in page whose job list holds `jobId`. The closing wait for the cover's heading
  // means callers get a photo screen that is already drawn.
  async function openPhotos(page: Page): Promise<void> {
    await page.locator('#btnNew').click();
    await page.locator(`[data-job-id="${jobId}"]`).click();
    await page.locator('#photo-btn').click();
    await expect(page.locator('#header-cover-photo')).toHaveText('Front View of property');
  }

  test('five pictures chosen at once are added in the order chosen, the PNG as a JPEG; Camera and the cover take one', async ({ page, service }) => {
    await service.setJobs(demo.email, [stormJob(jobId)]);
    await signIn(page);
    await openPhotos(page);
    // Must come before the first `file()` call, which reads the images back from the page's
    // window. A full page load in between would lose them.
    await makePhotoFixtures(page);
    // Builds an upload in memory, with no file on disk: the fixture's Base64 is decoded to bytes,
    // and the MIME type follows the fixture, not the file name.
    const file = async (name: string, fixture: 'landscape' | 'portrait' | 'small' | 'wide' | 'png') => ({
      name,
      mimeType: fixture === 'png' ? 'image/png' : 'image/jpeg',
      buffer: Buffer.from(await photoFixture(page, fixture), 'base64'),
    });
    const card = page.locator('.photo-group-card').first();

    // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
    // the click that opens the chooser would never run.
    const gallery = page.waitForEvent('filechooser');
    await card.getByRole('button', { name: 'Gallery' }).click();
    const galleryChooser = await gallery;
    expect(galleryChooser.isMultiple()).toBe(true);
    await galleryChooser.setFiles([
      await file('1-wide.jpg', 'wide'),
      await file('2-tall.jpg', 'portrait'),
      await file('3-drawing.png', 'png'),
      await file('4-big.jpg', 'landscape'),
      await file('5-small.jpg', 'small'),
    ]);
    await expect(card.locator('.photo-thumb')).toHaveCount(5);
    // A thumbnail can be there while its spinner still turns, so the sizes are read only once no
    // spinner is left.
    await expect(card.locator('.photo-thumb .q-spinner')).toHaveCount(0);
    // Gives the stored pixel size of each thumbnail's image in page order. The five fixtures
    // differ in size, so a swapped pair shows up. The big ones come out scaled by 0.3, 3000 x 4000
    // as 900 x 1200 and 4000 x 3000 as 1200 x 900; the smaller ones keep their size and are not
    // enlarged.
    const sizes = await card.locator('.photo-thumb img').evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map(async (image) => {
          // Until an image is decoded its natural size may still read 0.
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }),
      ),
    );
    // In the order chosen, the portrait one kept and marked (the browser makes no orientation test).
    expect(sizes).toEqual(['1000x500', '900x1200', '400x300', '1200x900', '800x600']);
    // A list of one text also demands exactly one mark among the five photos; a mark on a
    // landscape picture would fail here.
    await expect(card.locator('.photo-shape')).toHaveText(['Portrait']);
    await expectAccessible(page, 'five photos chosen at once');

    // The same button name is found in two places, so each is looked up within its own card:
    // Camera in the photo group, Gallery in the cover's card.
    for (const [button, scope] of [
      ['Camera', card],
      ['Gallery', page.locator('.cover-card')],
    ] as const) {
      const one = page.waitForEvent('filechooser');
      await scope.getByRole('button', { name: button }).click();
      const chooser = await one;
      expect(chooser.isMultiple(), `${button} takes one file`).toBe(false);
      if (button === 'Camera') expect(await chooser.element().getAttribute('capture')).toBe('environment');
      await chooser.setFiles(await file('front.jpg', 'small'));
    }
    // Five from the gallery and one from the camera. The cover's picture goes to its own card and
    // must not raise this count.
    await expect(card.locator('.photo-thumb')).toHaveCount(6);
    await expect(page.locator('.cover-card img')).toBeVisible();
  });
});

test.describe('the job rows', () => {
  const longNumber = 'KSA-2025-004417-GEYSER-CEILING-WATER-DAMAGE-000012';
  // One unbroken word, with no hyphen or space where a line could wrap, unlike the long number
  // above.
  const absurdNumber = 'X'.repeat(4000);
  // Gives a job's whole `detail`, not only the client; just the client's name differs between the
  // rows.
  const client = (name: string) => ({ type: 'Storm', description: 'Roof', client: { name, address: ['3 Long St'], contact: {} } });
  // Three assessments and one awarded job, which the headings count as Report (3) and Awarded (1).
  // Jobs 742 and 744 carry a received date of 1 March beside the date their row must show, so a
  // row that picks the wrong field fails.
  const jobs = [
    { id: 741, type: 'assessment.new', number: longNumber, location: 'Observatory', date: '2027-03-05 09:05', detail: client('Lindiwe Mahlangu') },
    { id: 742, type: 'assessment.todo', number: 'SHR-742', location: 'Sea Point', date: '2027-03-01 08:00', schedule: '2027-03-20 10:00', detail: client('Ayanda Khumalo') },
    { id: 743, type: 'assessment.new', number: absurdNumber, location: 'Nowhere', date: '2027-03-06 11:00', detail: client('Long Number') },
    { id: 744, type: 'awarded.new', number: 'AWD-744', location: 'Bellville', date: '2027-03-01 08:00', contractor_date_assigned: '2027-03-02 07:30', detail: client('Thabo Nkosi') },
  ];
  const row = (page: Page, id: number) => page.locator(`[data-job-id="${id}"]`);

  test('at 320 px a long claim number shows whole, an absurd one is cut with its whole text kept, and the dates say what they are', async ({ page, service }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await service.setJobs(demo.email, jobs);
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Report (3)' })).toBeAttached();

    const number = row(page, 741).locator('.job-list__number');
    await expect(number).toHaveText(longNumber);
    // Whole: nothing of it is clipped, and it stays on the screen.
    const fits = await number.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The 1 px of slack absorbs rounding, as scroll and client sizes are whole numbers. Lines
      // are the box height over the line height: 48 px at 24 px a line gives 2. This needs a line
      // height computed in pixels; `normal` would give NaN.
      return { clipped: element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1, right: box.right, lines: Math.round(box.height / parseFloat(getComputedStyle(element).lineHeight)) };
    });
    expect(fits.clipped).toBe(false);
    expect(fits.right).toBeLessThanOrEqual(320);
    // More than one line shows that the number wrapped to fit.
    expect(fits.lines).toBeGreaterThan(1);

    const absurd = row(page, 743).locator('.job-list__number');
    await expect(absurd).toHaveAttribute('title', absurdNumber);
    const absurdBox = (await absurd.boundingBox())!;
    expect(absurdBox.height).toBeLessThan(100);
    // The 4000 characters must not widen the page either, which would make it scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await expect(page.locator('#btnTodo')).toBeInViewport();

    await expect(row(page, 741)).toHaveAccessibleName(/New .*Received\s+5 Mar 09:05/);
    await expect(row(page, 742)).toHaveAccessibleName(/Unscheduled SHR-742 .*Appointment\s+20 Mar 10:00/);
    await expect(row(page, 742).locator('.job-list__date-label')).toBeVisible();
    await expectAccessible(page, 'the Report list at 320 px');

    await page.locator('#btnTodo').click();
    await expect(page.getByRole('heading', { name: 'Awarded (1)' })).toBeAttached();
    await expect(row(page, 744)).toHaveAccessibleName(/AWD-744 .*Assigned\s+2 Mar 07:30/);
    await expectAccessible(page, 'the Awarded list at 320 px');
  });
});

test.describe('focus where the hand goes', () => {
  // Every outline drawn around the focused element, by it or by any box it sits in: one ring, on the field's box.
  const rings = (page: Page) =>
    page.evaluate(() => {
      const drawn: string[] = [];
      // Climbs from the focused element to just below the body, so the list runs from the inside
      // out. An input drawing its own outline inside an outlined field would give two entries, and
      // the tests' comparison with a single one would fail.
      for (let element = document.activeElement; element && element !== document.body; element = element.parentElement) {
        const { outlineStyle, outlineWidth } = getComputedStyle(element);
        if (outlineStyle === 'none' || parseFloat(outlineWidth) === 0) continue;
        drawn.push(`${element.classList.contains('q-field__control') ? 'field' : element.tagName.toLowerCase()} ${outlineStyle} ${outlineWidth}`);
      }
      return drawn;
    });

  test('the rate card search opens with the caret in Search, the title dialog in its field, each with one ring', async ({ page, service }) => {
    await service.setJobs(demo.email, [quoteJob(751)]);
    await signIn(page);
    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="751"]').click();
    await page.locator('#items-btn').click();
    const group = page.locator('.rate-group').first();

    await group.getByRole('button', { name: 'Add Item' }).click();
    await expect(page.getByLabel('Search', { exact: true })).toBeFocused();
    // Typed at the keyboard, not filled into the field, so the text lands wherever the focus
    // really is.
    await page.keyboard.type('drip');
    await expect(page.getByLabel('Search', { exact: true })).toHaveValue('drip');
    expect(await rings(page)).toEqual(['field solid 3px']);
    await expectAccessible(page, 'the rate card search, focused');
    await page.locator('.rate-card-search').getByRole('button', { name: 'Close' }).click();

    await group.getByRole('button', { name: 'Edit Room/Area' }).click();
    await expect(page.getByRole('dialog').getByLabel('Item/Room/Area')).toBeFocused();
    expect(await rings(page)).toEqual(['field solid 3px']);
    await expectAccessible(page, 'the title dialog, focused');
  });

  test('the photo group\'s rename dialog opens with the caret in its field, with one ring', async ({ page, service }) => {
    await service.setJobs(demo.email, [stormJob(752)]);
    await signIn(page);
    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="752"]').click();
    await page.locator('#photo-btn').click();
    await page.getByRole('button', { name: 'Rename Photos' }).click();
    await expect(page.getByRole('dialog').getByLabel('Type: Item/Room/Area')).toBeFocused();
    expect(await rings(page)).toEqual(['field solid 3px']);
    // The text must follow the existing "Photos": a caret at the start or a selected title would
    // give another result. The group's title is checked with no confirming click before it.
    await page.keyboard.type(' of the lounge');
    await expect(page.locator('.photo-group-title')).toHaveText('Photos of the lounge');
    await expectAccessible(page, 'the rename dialog, focused');
  });
});

test.describe('tours', () => {
  const tourBox = (page: Page) => page.locator('.driver-popover');
  // Spreads the flags into a plain object, a snapshot that later changes in the app don't touch.
  const flags = (page: Page) => page.evaluate(() => ({ ...window.quorvelTest!.auth.helpShown }));

  // The welcome and the release notes can be open together, so each dialog is told apart by its
  // text.
  const welcomeOf = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Insurance Service Provider efficiency booster / admin reducer' });
  const releaseNotesOf = (page: Page) => page.getByRole('dialog').filter({ hasText: 'General Enhancements:' });
  // Each way starts with the welcome open and must end with the welcome, the release notes and any
  // tour box closed, because the shared test goes on to click the job behind them.
  const skipFrom: { where: string; skip: (page: Page) => Promise<void> }[] = [
    {
      where: 'the welcome',
      skip: async (page) => {
        await expect(welcomeOf(page).getByRole('button', { name: 'Skip all tours' })).toBeVisible();
        await expectAccessible(page, 'the welcome with Skip all tours');
        await welcomeOf(page).getByRole('button', { name: 'Skip all tours' }).click();
        await expect(welcomeOf(page)).toHaveCount(0);
        // Skipping the tours closes the welcome alone; the release notes still need their own
        // button.
        await releaseNotesOf(page).getByRole('button', { name: 'Got It' }).click();
      },
    },
    {
      where: 'the first step',
      skip: async (page) => {
        await welcomeOf(page).getByRole('button', { name: 'Next' }).click();
        // The tour waits for the release notes under the welcome to be closed.
        await releaseNotesOf(page).getByRole('button', { name: 'Got It' }).click();
        await expect(tourBox(page)).toContainText('Claims that require an assessment will appear here');
        await expect(tourBox(page).getByRole('button', { name: 'Skip all tours' })).toBeVisible();
        await expectAccessible(page, 'a tour step with Skip all tours');
        await tourBox(page).getByRole('button', { name: 'Skip all tours' }).click();
        await expect(tourBox(page)).toHaveCount(0);
      },
    },
  ];

  for (const { where, skip } of skipFrom) {
    test(`"Skip all tours" on ${where} marks every tour seen: no tour on the next screens, until Show Tutorial`, async ({ page, service }) => {
      await service.setJobs(demo.email, [quoteJob(761)]);
      await signIn(page, demo, { firstUse: true });
      // A locator looks the dialog up anew at each use, so this one serves again at the end, after
      // the welcome has gone and come back.
      const welcome = welcomeOf(page);
      await skip(page);
      expect(await flags(page)).toEqual(expect.objectContaining({ dashboard: true, schedule: true, todo: true, todoRatecard: true, photos: true }));
      // From here on the guide reports each tour that has looked at its flag.
      expect(await page.evaluate(() => window.quorvelTest!.tourStarts())).toEqual([]);
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.locator('[data-job-id="761"]').click();
      await expect(page.locator('#btn-nav-save')).toBeVisible();
      await page.locator('#items-btn').click();
      await expect(page.locator('.rate-group').first()).toBeVisible();
      await page.locator('#photo-btn').click();
      await expect(page.locator('#header-cover-photo')).toBeVisible();
      // Each tour of these screens has come to its start and found itself seen.
      await expect.poll(async () => (await page.evaluate(() => window.quorvelTest!.tourStarts())).sort()).toEqual(['photos', 'todo', 'todoRatecard']);
      // Means something only after the wait above: earlier, a tour that had yet to start would
      // also leave no box.
      await expect(tourBox(page)).toHaveCount(0);
      await expectAccessible(page, 'the photos with every tour skipped');

      // Show Tutorial brings them back.
      await page.goBack();
      await expect(page.locator('#btnNew')).toBeVisible();
      await page.getByRole('button', { name: /menu/i }).click();
      await page.locator('.q-drawer').getByText('Show Tutorial', { exact: true }).click();
      await expect(welcome).toBeVisible();
      // Exactly one flag may still be set, so Show Tutorial has cleared the others; two left set
      // would give `[true, true]`.
      expect(Object.values(await flags(page)).filter(Boolean)).toEqual([true]);
    });
  }
});
