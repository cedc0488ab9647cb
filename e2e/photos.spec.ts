/*
 * Tests the photos view of a job: its groups and descriptions, the camera and gallery of a
 * simulated phone, the file chooser of a browser, the tour, and what becomes of photos when the
 * network drops, the page reloads or an upload fails. A test sets the job on the service, signs
 * in, opens the view and then adds photos by one of those roads. Results are read in three places:
 * the tiles on screen, the app's own copy of the job, and the service's lists of uploads and
 * saves. Photos are still being worked on after they are handed over, so the tests wait for tiles
 * or copies before they count.
 */
import type { Locator, Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, test, type Service } from './fixtures';
import { makePhotoFixtures, photoFixture, stormJob, type PhotoFixture as Fixture } from './factories';

const jobId = 701;
const job = stormJob(jobId);

/**
 * One photo as the service received it. The tests compare path with the source in a saved copy,
 * and bytes with the size of the photo the app held before the upload.
 */
interface Upload {
  path: string;
  bytes: number;
  type: string;
}

const fixture = photoFixture;

/**
 * With phone set, the query brings up the simulated phone that window.quorvelPhone stands for;
 * without it the buttons open the browser's file chooser. The fixtures are made after signing in
 * because they live on the page's window and would not outlast a page load.
 */
async function openPhotos(page: Page, service: Service, options: { phone?: boolean; assessment?: unknown } = {}): Promise<void> {
  await service.setJobs(demo.email, [{ ...job, ...(options.assessment ? { assessment: options.assessment } : {}) }]);
  await signIn(page, demo, options.phone ? { query: '?phone=sim' } : {});
  await openJob(page);
  await makePhotoFixtures(page);
}

/**
 * Starts from the dashboard, so it also serves to return to the job after leaving it. The wait for
 * the cover's heading makes sure the view is up before a caller looks for its groups.
 */
async function openJob(page: Page): Promise<void> {
  await page.locator('#btnNew').click();
  await page.locator(`[data-job-id="${jobId}"]`).click();
  await page.locator('#photo-btn').click();
  await expect(page.locator('#header-cover-photo')).toHaveText('Front View of property');
}

/**
 * Finds a group by position, since two groups can bear the same title. A locator is looked up anew
 * at each use, so group(page) means whichever group is first at that moment, also after a
 * deletion.
 */
const group = (page: Page, at = 0) => page.locator('.photo-group-card').nth(at);
const thumbs = (card: Locator) => card.locator('.photo-thumb');
const dialog = (page: Page) => page.getByRole('dialog');

/** The sizes of a group's photos as shown (each thumbnail's image, decoded). */
async function shownSizes(card: Locator): Promise<string[]> {
  // evaluateAll does not wait and takes the images present at that moment, so the spinners have to
  // be gone first or a photo still being prepared would be left out.
  await expect(card.locator('.photo-thumb .q-spinner')).toHaveCount(0);
  return card.locator('.photo-thumb img').evaluateAll((images) =>
    Promise.all(
      (images as HTMLImageElement[]).map(async (image) => {
        // The natural size is 0 until the picture has loaded. decode() waits for that and rejects
        // for a broken picture, which fails the test instead of reporting 0x0.
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }),
    ),
  );
}

/**
 * Reads the sources the app itself holds, one list per group in the order of the groups. A job
 * without a copy gives no groups and a null cover, so the function can be polled before the copy
 * exists.
 */
const copySources = (page: Page) =>
  page.evaluate((id) => {
    const copy = window.quorvelTest!.data.copies[String(id)];
    return { photos: (copy?.photos ?? []).map((g) => g.photos.map((p) => p.source)), cover: copy?.cover ?? null };
  }, jobId);

/** Hands the camera screen of the group at `at` one photo, after a tap on the group's Camera. */
async function deliverToCamera(page: Page, photos: Fixture[], at = 0): Promise<void> {
  // The count before the tap, so that the wait below recognises this opening even when the same
  // test has used the camera before: after two openings it waits for a third.
  const openings = await page.evaluate(() => window.quorvelPhone!.vox.cameraOpenings);
  await group(page, at).getByRole('button', { name: 'Camera' }).click();
  // The camera opens once the photo's target is stored, a moment after the tap.
  await expect.poll(() => page.evaluate(() => window.quorvelPhone!.vox.cameraOpenings)).toBeGreaterThan(openings);
  await page.evaluate((names) => {
    const fixtures = (window as unknown as { fixtures: Record<string, string> }).fixtures;
    // Hands the photos over one after another without waiting for a tile in between, so a list of
    // several also tests photos that arrive while earlier ones are still being shrunk.
    for (const name of names) window.quorvelPhone!.vox.deliverPhoto(fixtures[name]!);
  }, photos);
}

/**
 * A group's dialog and the cover's differ in the title and share the text. The closing count of
 * zero fails if a second dialog shows up behind the first and stays.
 */
async function closeRemoved(page: Page, title: 'Photos Removed' | 'Photo Removed'): Promise<void> {
  await expect(dialog(page).getByRole('heading', { name: title })).toBeVisible();
  await expect(dialog(page)).toContainText(
    'Photos taken in portrait mode have been removed. Please ensure you rotate your phone to take photos in landscape mode.',
  );
  await dialog(page).getByRole('button', { name: 'Okay' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Returns after the message has been seen and closed, so the lists of uploads and saves can be
 * read right away.
 */
async function save(page: Page): Promise<void> {
  await page.locator('#btn-nav-save').click();
  await expect(page.getByText('Your information has been saved')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
}

const uploadsOf = (service: Service) => service.call<Upload[]>('GET', '/__test/uploads');

test.describe('the photos view', () => {
  test('shows the cover card, one group "Photos", the instructions, and adds and deletes groups', async ({ page, service }) => {
    await openPhotos(page, service);
    await expect(page.getByText('Please take a photo of the main area or front of the house')).toBeVisible();
    await expect(page.locator('.photo-group-title')).toHaveText(['Photos']);
    await expect(page.getByText('IMPORTANT:')).toBeVisible();
    await expect(page.locator('.photo-instructions li')).toHaveCount(6);
    await expect(page.getByText('Touch the photo on screen to add required comments or descriptions for clarity.')).toBeVisible();
    await expectAccessible(page, 'the photos view of a new copy');

    await page.getByRole('button', { name: 'Add Photo Group' }).click();
    await expect(page.locator('.photo-group-title')).toHaveText(['Photos', 'Photos']);
    // Runs with left at 2 and then 1, expecting one group and then none. Both rounds open the
    // first group, since the second moves up when the first is deleted.
    for (let left = 2; left > 0; left--) {
      await group(page).getByRole('button', { name: 'Rename Photos' }).click();
      await dialog(page).getByRole('button', { name: 'Delete Group' }).click();
      await expect(page.locator('.photo-group-card')).toHaveCount(left - 1);
      await expect(dialog(page)).toHaveCount(0);
      // Focus stays in the view: on the next group's pencil (a tap focuses a button's inner helper), or on
      // "Add Photo Group" once none is left.
      const next = left > 1 ? group(page).getByRole('button', { name: 'Rename Photos' }) : page.getByRole('button', { name: 'Add Photo Group' });
      // contains() is true for the button itself as well as for an element inside it, so either
      // may hold the focus. It is polled because the focus can move a little after the dialog has
      // gone.
      await expect.poll(() => next.evaluate((button) => button.contains(document.activeElement))).toBe(true);
    }
    // The last group gone, none comes back until one is added.
    await expect.poll(async () => (await copySources(page)).photos).toEqual([]);
    await expectAccessible(page, 'the photos view without groups');
  });

  test('renames a group with every keystroke, clears it to no title, and describes a photo up to 100 characters', async ({ page, service }) => {
    await openPhotos(page, service, { phone: true });
    await group(page).getByRole('button', { name: 'Rename Photos' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Rename Photo Group' })).toBeVisible();
    await expectAccessible(page, 'the rename dialog');
    const field = dialog(page).getByLabel('Type: Item/Room/Area');
    await field.clear();
    await field.pressSequentially('Main Bedroom');
    // The copy has the new title while the dialog is still open, so a title does not depend on
    // Done being pressed.
    await expect.poll(() => page.evaluate((id) => window.quorvelTest!.data.copies[String(id)]!.photos![0]!.title, jobId)).toBe('Main Bedroom');
    await dialog(page).getByRole('button', { name: 'Clear' }).click();
    // A cleared title is stored as null, whereas a cleared description further down is stored as
    // an empty string.
    await expect.poll(() => page.evaluate((id) => window.quorvelTest!.data.copies[String(id)]!.photos![0]!.title, jobId)).toBeNull();
    await field.fill('Kitchen');
    await dialog(page).getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('.photo-group-title')).toHaveText(['Kitchen']);

    await deliverToCamera(page, ['small']);
    await expect(thumbs(group(page))).toHaveCount(1);
    await thumbs(group(page)).first().click();
    await expect(dialog(page).getByRole('heading', { name: 'Update Photo' })).toBeVisible();
    const description = dialog(page).locator('textarea');
    await expect(dialog(page).getByText('Description (0/100)')).toBeVisible();
    // One character more than the limit: 101 go in, 100 stay, and the counter shows 100/100.
    await description.fill('x'.repeat(101));
    await expect(description).toHaveValue('x'.repeat(100));
    await expect(dialog(page).getByText('Description (100/100)')).toBeVisible();
    await description.press('Backspace');
    await expect(dialog(page).getByText('Description (99/100)')).toBeVisible();
    await expectAccessible(page, 'the update dialog');
    await dialog(page).getByRole('button', { name: 'Clear' }).click();
    await expect(dialog(page).getByText('Description (0/100)')).toBeVisible();
    await expect.poll(() => page.evaluate((id) => window.quorvelTest!.data.copies[String(id)]!.photos![0]!.photos[0]!.description, jobId)).toBe('');
    await description.pressSequentially('Damp on the ceiling');
    await dialog(page).getByRole('button', { name: 'Done' }).click();
    // The tile's accessible name is the photo's place in its group followed by the description,
    // which is how assistive technology tells the tiles apart.
    await expect(thumbs(group(page)).first()).toHaveAccessibleName('Photo 1: Damp on the ceiling');

    await thumbs(group(page)).first().click();
    await dialog(page).getByRole('button', { name: 'Delete Photo' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(thumbs(group(page))).toHaveCount(0);
    // The deleted photo's thumbnail opened the dialog; focus goes to the group's Gallery instead of the page.
    await expect(group(page).getByRole('button', { name: 'Gallery' })).toBeFocused();
  });
});

test.describe('photos on the phone', () => {
  test('the camera shrinks to at most 1200 px, turns a tagged photo upright, and refuses portrait and square ones', async ({ page, service }) => {
    await openPhotos(page, service, { phone: true });
    const card = group(page);
    // Pairs a fixture with the size it should be shown at, or with its refusal. Large photos end
    // at 1200 px on the longer side, while small keeps its 800x600. The square one shows that the
    // width has to exceed the height and not merely equal it.
    const cases: [Fixture, string | 'refused'][] = [
      ['landscape', '1200x900'],
      ['portrait', 'refused'],
      ['square', 'refused'],
      ['small', '800x600'],
      ['rotated', '1200x900'],
    ];
    // Grows with accepted photos only, so its length is also the number of tiles to wait for. As
    // it is never shortened, a refusal must leave the earlier photos where they are.
    const expected: string[] = [];
    for (const [name, outcome] of cases) {
      await deliverToCamera(page, [name]);
      if (outcome === 'refused') {
        await expect(dialog(page).getByRole('heading', { name: 'Photos Removed' })).toBeVisible();
        if (name === 'portrait') await expectAccessible(page, 'the photos removed dialog');
        await closeRemoved(page, 'Photos Removed');
      } else {
        expected.push(outcome);
        await expect(thumbs(card)).toHaveCount(expected.length);
      }
    }
    expect(await shownSizes(card)).toEqual(expected);
    await expectAccessible(page, 'a group with three photos');

    const { photos } = await copySources(page);
    expect(photos[0]!.every((source) => source.startsWith('data:image/jpeg;base64,'))).toBe(true);
    // The small one is encoded anew, not kept as given.
    expect(photos[0]![1]).not.toBe(`data:image/jpeg;base64,${await fixture(page, 'small')}`);
    // Upright: stored with red on top, the tag turns it so that red is on the right.
    const sides = await card.locator('.photo-thumb img').nth(2).evaluate(async (image: HTMLImageElement) => {
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // Reads the red channel, 0 to 255, of one pixel at half the height. The callers stay 10 px
      // inside the picture's left and right edges.
      const red = (x: number) => context.getImageData(x, canvas.height / 2, 1, 1).data[0]!;
      return { left: red(10), right: red(canvas.width - 10) };
    });
    // JPEG shifts colours a little, so the limits are wide: above 180 counts as red and below 80
    // as not red. Checking both sides rules out a picture that is red all over.
    expect(sides.right).toBeGreaterThan(180);
    expect(sides.left).toBeLessThan(80);
  });

  // Taking browser functions away leaves the app the road named in the title. Both roads must give
  // the same sizes and the same upright turn as a browser that has all the functions.
  for (const [road, removed] of [
    ['without OffscreenCanvas, on a canvas of the page', ['OffscreenCanvas']],
    ['without OffscreenCanvas and createImageBitmap, through an image element', ['OffscreenCanvas', 'createImageBitmap']],
  ] as const) {
    test(`shrinks ${road}: sizes, upright, and photos close together all added`, async ({ page, service }) => {
      // An init script runs before the page's own code at every load, so the app finds the
      // functions gone from the start. It has to be added before openPhotos, which loads the app.
      await page.addInitScript((names) => names.forEach((name) => Reflect.deleteProperty(window, name)), [...removed]);
      await openPhotos(page, service, { phone: true });
      await deliverToCamera(page, ['landscape', 'rotated', 'small']);
      await expect(thumbs(group(page))).toHaveCount(3);
      // Compared without sorting: the photos must stand in the order they were delivered, even
      // though they arrived close together.
      expect(await shownSizes(group(page))).toEqual(['1200x900', '1200x900', '800x600']);
      const rightIsRed = await group(page).locator('.photo-thumb img').nth(1).evaluate(async (image: HTMLImageElement) => {
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(canvas.width - 10, canvas.height / 2, 1, 1).data[0]! > 180;
      });
      expect(rightIsRed).toBe(true);
    });
  }

  test('three camera photos close together are all added; an empty delivery adds nothing', async ({ page, service }) => {
    await openPhotos(page, service, { phone: true });
    await deliverToCamera(page, ['landscape', 'small', 'wide']);
    await page.evaluate(() => window.quorvelPhone!.vox.deliverPhoto(''));
    await expect(thumbs(group(page))).toHaveCount(3);
    // Sorted, so here the set of sizes counts and not the order. As text, 1000x500 comes first and
    // 800x600 last.
    expect((await shownSizes(group(page))).sort()).toEqual(['1000x500', '1200x900', '800x600']);
    // A single opening took all three photos and the empty delivery, so the camera was not opened
    // again in between.
    expect(await page.evaluate(() => window.quorvelPhone!.vox.cameraOpenings)).toBe(1);
  });

  test('five gallery picks with a PNG and a portrait add the three others in the order picked, with the dialog once', async ({ page, service }) => {
    await openPhotos(page, service, { phone: true });
    await page.getByRole('button', { name: 'Add Photo Group' }).click();
    await page.evaluate(() => {
      const { fixtures } = window as unknown as { fixtures: Record<string, string> };
      const photos = window.quorvelPhone!.photos;
      // The png and the portrait drop out, so 5 - 2 = 3 photos remain in the order landscape,
      // small, wide. The two stand between the others, which shows that a dropped photo does not
      // end the pick.
      const picked = ['landscape', 'png', 'small', 'portrait', 'wide'];
      for (const name of picked) photos.files[`/gallery/${name}`] = fixtures[name]!;
      photos.picks.push(picked.map((name) => ({ path: `/gallery/${name}`, format: name === 'png' ? 'png' : 'jpeg' })));
    });
    let dialogsShown = 0;
    // Puts a function on the page's window that raises the counter in the test's own process,
    // where it can be read after the dialog has closed.
    await page.exposeFunction('dialogShown', () => dialogsShown++);
    // Watches for children added directly to the body that hold a dialog. It starts before the tap
    // on Gallery, so a dialog that opens and closes quickly is still counted.
    await page.evaluate(() =>
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.querySelector('[role="dialog"]')) void (window as unknown as { dialogShown: () => void }).dialogShown();
          }
        }
      }).observe(document.body, { childList: true }),
    );
    await group(page, 1).getByRole('button', { name: 'Gallery' }).click();
    await closeRemoved(page, 'Photos Removed');
    await expect(thumbs(group(page, 1))).toHaveCount(3);
    expect(await shownSizes(group(page, 1))).toEqual(['1200x900', '800x600', '1000x500']);
    await expect(thumbs(group(page, 0))).toHaveCount(0);
    // One dialog for the whole pick, however many of its photos were dropped. Counting the
    // openings catches a second dialog that a look at the screen afterwards would miss.
    expect(dialogsShown).toBe(1);
  });

  test('a gallery photo that cannot be read ends the pick there, keeping the ones before it', async ({ page, service }) => {
    await openPhotos(page, service, { phone: true });
    await page.evaluate(() => {
      const { fixtures } = window as unknown as { fixtures: Record<string, string> };
      const photos = window.quorvelPhone!.photos;
      photos.files['/gallery/a'] = fixtures.small!;
      photos.files['/gallery/c'] = fixtures.wide!;
      // No file is stored for gone, so reading it fails. The good photo c stands after it to show
      // that the pick stops at the failure: a is added and c is not.
      photos.picks.push(['a', 'gone', 'c'].map((name) => ({ path: `/gallery/${name}`, format: 'jpeg' })));
    });
    // Listening starts before the tap, because the message could otherwise pass before anyone
    // waits for it.
    const failure = page.waitForEvent('console', (message) => message.text().startsWith('Global error handler:'));
    await group(page).getByRole('button', { name: 'Gallery' }).click();
    await failure;
    await expect(thumbs(group(page))).toHaveCount(1);
    expect(await shownSizes(group(page))).toEqual(['800x600']);
  });

  test('the cover comes from the camera at quality 90, and a refused one keeps the old cover', async ({ page, service }) => {
    await openPhotos(page, service, { phone: true });
    await page.evaluate(() => {
      const { fixtures } = window as unknown as { fixtures: Record<string, string> };
      // The queue holds two photos for the first two taps: landscape becomes the cover and
      // portrait is refused. The third tap finds the queue empty, which plays a cancelled camera.
      window.quorvelPhone!.photos.photos.push({ base64: fixtures.landscape!, format: 'jpeg' }, { base64: fixtures.portrait!, format: 'jpeg' });
    });
    const cover = page.locator('.cover-card');
    await cover.getByRole('button', { name: 'Camera' }).click();
    await expect(cover.getByRole('img', { name: 'Front view of the property' })).toBeVisible();
    const first = (await copySources(page)).cover;
    expect(first).toMatch(/^data:image\/jpeg;base64,/);
    await expectAccessible(page, 'the photos view with a cover');

    await cover.getByRole('button', { name: 'Gallery' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Photo Removed' })).toBeVisible();
    await expectAccessible(page, 'the photo removed dialog');
    await closeRemoved(page, 'Photo Removed');
    // The refused photo must not have touched the cover, so the source is compared whole with the
    // one read before the attempt.
    expect((await copySources(page)).cover).toBe(first);
    expect(await page.evaluate(() => window.quorvelPhone!.photos.asked)).toEqual([
      { source: 'camera', quality: 90 },
      { source: 'gallery', quality: 90 },
    ]);

    // Cancelled: nothing changes, and the failure ends at the app's handler.
    const failure = page.waitForEvent('console', (message) => message.text().startsWith('Global error handler:'));
    await cover.getByRole('button', { name: 'Camera' }).click();
    await failure;
    expect((await copySources(page)).cover).toBe(first);
  });

  test('a photo that comes back after the phone stopped the app goes to the group it was taken for', async ({ page, service }) => {
    await openPhotos(page, service, { phone: true });
    await page.getByRole('button', { name: 'Add Photo Group' }).click();
    await group(page, 1).getByRole('button', { name: 'Camera' }).click();
    // Fetched before the restart, because the fixtures on the page's window are gone after
    // page.goto.
    const photo = await fixture(page, 'landscape');
    // The restart drops whatever is only in memory, so the group the photo was meant for has to be
    // in storage before the page goes.
    await page.evaluate(() => window.quorvelTest!.flush());

    // The restart: the app comes up on the dashboard and is handed the camera's result.
    await page.goto('/');
    await expect(page.locator('#btnNew')).toBeVisible();
    // The result carries the picture and no word of a group. The app has to find the second group
    // from what it stored before the restart, which is why the counts below must be 0 and 1.
    await page.evaluate((base64) => window.quorvelPhone!.photos.restore({ kind: 'vox', photo: base64 }), photo);
    await expect
      .poll(async () => (await copySources(page)).photos.map((g) => g.length))
      .toEqual([0, 1]);
    await openJob(page);
    expect(await shownSizes(group(page, 1))).toEqual(['1200x900']);
  });
});

test.describe('photos in a browser', () => {
  type Chosen = { name: string; mimeType: string; buffer: Buffer };
  // Makes the file object that Playwright's setFiles takes. The type is just what the file claims
  // to be and need not fit its bytes, which a later test uses for a text file named notes.jpg.
  const chosen = (name: string, mimeType: string, base64: string): Chosen => ({ name, mimeType, buffer: Buffer.from(base64, 'base64') });
  async function choose(page: Page, button: Locator, files: Chosen[]) {
    // The wait begins before the click and is awaited after it. Awaiting it first would block for
    // good, and starting it after the click could miss the chooser.
    const chooser = page.waitForEvent('filechooser');
    await button.click();
    await (await chooser).setFiles(files);
  }
  const notice = (page: Page) => page.locator('.q-notification');

  /** The desk's width, the Photos view shown again (the screen lays itself out anew). */
  async function onDesk(page: Page) {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('#photo-btn').click();
    await expect(page.locator('#header-cover-photo')).toBeVisible();
  }

  test('the file chooser adds portrait photos untested, marks them and asks once whether to remove them', async ({ page, service }) => {
    await openPhotos(page, service);
    await choose(page, group(page).getByRole('button', { name: 'Gallery' }), [
      chosen('tall.jpg', 'image/jpeg', await fixture(page, 'portrait')),
      chosen('wide.jpg', 'image/jpeg', await fixture(page, 'wide')),
      chosen('square.jpg', 'image/jpeg', await fixture(page, 'square')),
    ]);
    await expect(thumbs(group(page))).toHaveCount(3);
    expect(await shownSizes(group(page))).toEqual(['900x1200', '1000x500', '1000x1000']);
    // Two marks for three photos: the wide one, in landscape, gets none and keeps its number 2 in
    // the labels below.
    await expect(group(page).locator('.photo-shape')).toHaveText(['Portrait', 'Square']);
    expect(await thumbs(group(page)).evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')))).toEqual([
      'Photo 1, portrait',
      'Photo 2',
      'Photo 3, square',
    ]);
    // One notice speaks for both photos of the pick, and no dialog opens, since unlike on the
    // phone nothing has been removed yet.
    await expect(notice(page)).toHaveCount(1);
    await expect(notice(page)).toContainText('2 photos just added are not in landscape');
    await expect(dialog(page)).toHaveCount(0);
    await expectAccessible(page, 'photos not in landscape, marked and told');

    // Nothing goes until the provider says so; then exactly those two.
    expect((await copySources(page)).photos[0]).toHaveLength(3);
    await notice(page).getByRole('button', { name: 'Remove them' }).click();
    await expect(thumbs(group(page))).toHaveCount(1);
    expect(await shownSizes(group(page))).toEqual(['1000x500']);
    await expect(group(page).locator('.photo-shape')).toHaveCount(0);

    await onDesk(page);
    await choose(page, group(page).getByRole('button', { name: 'Camera' }), [chosen('tall-2.jpg', 'image/jpeg', await fixture(page, 'portrait'))]);
    await expect(group(page).locator('.photo-shape')).toHaveText(['Portrait']);
    // The wording changes for a single photo. The notice is found by its text because other
    // notices may be on screen at the same time.
    await expect(notice(page).filter({ hasText: 'A photo just added is not in landscape' })).toBeVisible();
    await expectAccessible(page, 'a photo not in landscape, marked and told, on a desk');

    // The cover too; Remove it takes the cover out and leaves the group as it is.
    await choose(page, page.locator('.cover-card').getByRole('button', { name: 'Gallery' }), [chosen('front.jpg', 'image/jpeg', await fixture(page, 'portrait'))]);
    await expect(page.locator('.cover-card img')).toBeVisible();
    // The newest notice is the cover's. The one for the group's photo may still be there, and its
    // button would take out that photo instead, which the count of two tiles below would show.
    await notice(page).last().getByRole('button', { name: 'Remove it' }).click();
    await expect(page.locator('.cover-card img')).toHaveCount(0);
    await expect(page.getByText('Please take a photo of the main area or front of the house')).toBeVisible();
    await expect(thumbs(group(page))).toHaveCount(2);
  });

  test('any picture the browser can draw becomes a photo like the camera’s; the others are named', async ({ page, service }) => {
    await openPhotos(page, service);
    // The pictures are made in the page, where the browser's encoders are. They come back as
    // base64 because evaluate can return plain values but not blobs.
    const made = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      // Wider than the limit, so the PNG and the WebP are both shrunk: 900 * 1200 / 1600 = 675,
      // which gives the 1200x675 expected below.
      canvas.width = 1600;
      canvas.height = 900;
      const context = canvas.getContext('2d')!;
      context.fillStyle = 'rgb(30, 160, 60)';
      context.fillRect(0, 0, 1600, 900);
      const base64 = async (blob: Blob) => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        // Converts 0x8000, that is 32768, bytes at a time, because spreading all the bytes of a
        // large picture into one call could exceed the number of arguments the engine accepts.
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      };
      const encoded = (type: string) => new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.9));
      // The bytes are needed to cut the file short: its first 40 percent begin like a proper JPEG,
      // but the picture is incomplete.
      const jpeg = new Uint8Array(await (await encoded('image/jpeg')).arrayBuffer());
      // A phone's HEIC as far as its file type box: no browser here draws it.
      const heic = new Uint8Array([0, 0, 0, 24, ...[...'ftypheic'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0, ...[...'mif1heic'].map((c) => c.charCodeAt(0)), ...new Array(64).fill(7)]);
      return {
        webp: await base64(await encoded('image/webp')),
        png: await base64(await encoded('image/png')),
        heic: await base64(new Blob([heic])),
        cut: await base64(new Blob([jpeg.subarray(0, Math.floor(jpeg.length * 0.4))])),
      };
    });
    await choose(page, group(page).getByRole('button', { name: 'Gallery' }), [
      chosen('IMG_0001.HEIC', 'image/heic', made.heic),
      chosen('plan.png', 'image/png', made.png),
      chosen('cut-off.jpg', 'image/jpeg', made.cut),
      chosen('notes.jpg', 'image/jpeg', Buffer.from('Meeting at 10, bring the ladder.').toString('base64')),
      chosen('lounge.webp', 'image/webp', made.webp),
    ]);
    // Three files are named in the order they were chosen: one of a kind the browser cannot draw,
    // one cut short and one that is plain text. The last two claim to be image/jpeg, so the
    // claimed type alone does not get a file in.
    await expect(notice(page)).toContainText('These files were not added, as this browser cannot open them as pictures: “IMG_0001.HEIC”, “cut-off.jpg”, “notes.jpg”.');
    await expect(thumbs(group(page))).toHaveCount(2);
    // Shrunk as the camera's photos are, and kept as JPEGs.
    expect(await shownSizes(group(page))).toEqual(['1200x675', '1200x675']);
    const { photos } = await copySources(page);
    // Compares the head of each source up to its comma, which shows that neither the PNG nor the
    // WebP was kept in its own format.
    expect(photos[0]!.map((source) => source.slice(0, source.indexOf(',')))).toEqual(['data:image/jpeg;base64', 'data:image/jpeg;base64']);
    await expectAccessible(page, 'files the browser cannot draw, named');
    await onDesk(page);
    await choose(page, group(page).getByRole('button', { name: 'Camera' }), [chosen('IMG_0002.HEIC', 'image/heic', made.heic)]);
    await expect(notice(page).filter({ hasText: '“IMG_0002.HEIC” was not added: this browser cannot open it as a picture.' })).toBeVisible();
    await expect(thumbs(group(page))).toHaveCount(2);
    await expectAccessible(page, 'a file the browser cannot draw, named, on a desk');
  });
});

test.describe('photos are not lost', () => {
  // Returns the byte sizes of the three photos as the app holds them, for comparison with the
  // uploads. sort() without a comparer orders numbers as text, 1000 before 999, so the other side
  // of a comparison has to be sorted the same way.
  async function threePhotos(page: Page, service: Service): Promise<number[]> {
    await openPhotos(page, service, { phone: true });
    await deliverToCamera(page, ['landscape', 'small', 'wide']);
    await expect(thumbs(group(page))).toHaveCount(3);
    const { photos } = await copySources(page);
    await page.evaluate(() => window.quorvelTest!.flush());
    return photos[0]!.map((source) => Buffer.from(source.split(',')[1]!, 'base64').length).sort();
  }

  // The app comes back to the open job after a reload and not to the dashboard, so openJob would
  // not fit here; just the photos view has to be opened again.
  async function reopen(page: Page): Promise<void> {
    await page.reload();
    await expect(page.locator('#btn-nav-save')).toBeVisible();
    await page.locator('#photo-btn').click();
    await expect(thumbs(group(page))).toHaveCount(3);
  }

  test('a photo uploaded as the network drops during Save stays shown offline and after the network returns', async ({ page, service, context }) => {
    await openPhotos(page, service, { phone: true });
    await deliverToCamera(page, ['landscape']);
    await expect(thumbs(group(page))).toHaveCount(1);
    const image = group(page).locator('.photo-thumb img');
    // Drawn, not broken: the browser holds the picture the element names.
    const drawn = () => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    // route.fetch carries the upload to the service and holds back the answer. Going offline
    // before fulfill makes the upload succeed while whatever the save sends next finds no network.
    await page.route('**/api/image/upload', async (route) => {
      const response = await route.fetch();
      // The office has the photo; the network goes before the answer is handled.
      await context.setOffline(true);
      await route.fulfill({ response });
    });
    await page.locator('#btn-nav-save').click();
    // From here the copy names the service's path, which cannot be loaded offline. The picture on
    // screen therefore has to come from bytes kept on the phone.
    await expect.poll(async () => (await copySources(page)).photos[0]?.[0]).toMatch(/^\/images\//);
    await expect(page.getByText('Not sent. Your work is kept on this phone')).toBeVisible();
    await expect(image).toHaveAttribute('src', /^(blob|data):/);
    expect(await drawn()).toBe(true);
    await expect(group(page).locator('.photo-retry')).toHaveCount(0);
    await expectAccessible(page, 'an uploaded photo shown offline from its stored bytes');

    await page.unroute('**/api/image/upload');
    await context.setOffline(false);
    // With the network back the tile changes over to the service's address, and the check after it
    // makes sure that the change does not leave a broken picture.
    await expect(image).toHaveAttribute('src', /\/images\//);
    expect(await drawn()).toBe(true);
    await expectAccessible(page, 'the uploaded photo shown from the office once the network is back');
  });

  test('a photo only the office holds, opened offline, is a placeholder with Retry until it can be had', async ({ page, service }) => {
    await openPhotos(page, service, { phone: true });
    await deliverToCamera(page, ['landscape']);
    await expect(thumbs(group(page))).toHaveCount(1);
    await save(page);
    await expect.poll(async () => (await copySources(page)).photos[0]?.[0]).toMatch(/^\/images\//);
    // Opened anew offline: the office's address is all the copy holds, and its image is not cached.
    await page.route('**/images/**', (route) => route.abort('internetdisconnected'));
    // Image requests alone are made to fail, so the app itself can still load and open the job.
    await page.reload();
    await page.locator('#photo-btn').click();
    const retry = group(page).getByRole('button', { name: 'Retry Photo 1' });
    await expect(retry).toBeVisible();
    await expect(group(page).locator('.photo-thumb img')).toHaveCount(0);
    await expect(thumbs(group(page))).toHaveAttribute('aria-label', 'Photo 1, not loaded');
    await expectAccessible(page, 'a photo that cannot be loaded, with Retry');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('#photo-btn').click();
    await expect(group(page).getByRole('button', { name: 'Retry Photo 1' })).toBeVisible();
    await expectAccessible(page, 'a photo that cannot be loaded, with Retry, on a desk');

    // The block is lifted before the tap on Retry, so this one tap must be enough to bring the
    // picture back and take the button away.
    await page.unroute('**/images/**');
    await group(page).getByRole('button', { name: 'Retry Photo 1' }).click();
    await expect(group(page).locator('.photo-thumb img')).toBeVisible();
    await expect(group(page).locator('.photo-retry')).toHaveCount(0);
  });

  test('a reload before saving keeps them, and the save sends each once', async ({ page, service }) => {
    const sizes = await threePhotos(page, service);
    await reopen(page);
    expect((await shownSizes(group(page))).sort()).toEqual(['1000x500', '1200x900', '800x600']);
    await expectAccessible(page, 'photos after a reload');
    await save(page);
    // The second save finds the photos already uploaded. If it sent them again, the list compared
    // below would hold six sizes instead of three.
    await save(page);
    expect((await uploadsOf(service)).map((u) => u.bytes).sort()).toEqual(sizes);
    const saves = await service.call<{ copy: { photos: { photos: { source: string }[] }[] } }[]>('GET', '/__test/saves');
    // The uploads follow the order of the group, so the paths in the last saved copy match the
    // list one by one without sorting.
    expect(saves.at(-1)!.copy.photos[0]!.photos.map((p) => p.source)).toEqual((await uploadsOf(service)).map((u) => u.path));
  });

  test('a reload during the uploads of a save loses none, and the next save sends only the rest', async ({ page, service }) => {
    const sizes = await threePhotos(page, service);
    let held = 0;
    await page.route('**/api/image/upload', async (route) => {
      // The second upload never reaches the service: the page goes away while it waits.
      if (++held === 2) return;
      await route.continue();
    });
    await page.locator('#btn-nav-save').click();
    // Reloading at this point hits the save midway: one upload has been let through and the second
    // hangs.
    await expect.poll(() => held).toBe(2);
    await reopen(page);
    await page.unroute('**/api/image/upload');
    // The one that went up before the reload keeps its path; the others still hold their data
    // (or the draft sent at start has taken them up meanwhile).
    const { photos } = await copySources(page);
    // Two forms are accepted: a path for a photo the service has, and a stored-photo reference for
    // one still kept on the device. A photo with neither would be lost.
    expect(photos[0]!.every((source) => source.startsWith('/images/') || source.startsWith('stored-photo:'))).toBe(true);
    await save(page);
    // Equal lists mean three uploads in all, so the photo that went up before the reload is not
    // sent a second time and the one that hung is sent once.
    expect((await uploadsOf(service)).map((u) => u.bytes).sort()).toEqual(sizes);
    const saves = await service.call<{ copy: { photos: { photos: { source: string }[] }[] } }[]>('GET', '/__test/saves');
    expect(saves.at(-1)!.copy.photos[0]!.photos.map((p) => p.source).sort()).toEqual((await uploadsOf(service)).map((u) => u.path).sort());
  });

  test('a failed upload, then a save that succeeds: every photo reaches the service once', async ({ page, service }) => {
    const sizes = await threePhotos(page, service);
    // Makes one upload fail. Save therefore ends in the app's error handler the first time, and
    // the photos have to stay in the group for the second attempt.
    await service.fail({ uploads: 1 });
    const failed = page.waitForEvent('console', (message) => message.text().startsWith('Global error handler:'));
    await page.locator('#btn-nav-save').click();
    await failed;
    await expect(thumbs(group(page))).toHaveCount(3);
    await save(page);
    expect((await uploadsOf(service)).map((u) => u.bytes).sort()).toEqual(sizes);
    // The failed attempt must not have sent a copy, since that copy could name a photo the service
    // never got. Only the second save is listed.
    expect(await service.call<unknown[]>('GET', '/__test/saves')).toHaveLength(1);
  });

  test('leaving while a photo is still being shrunk adds it when it is done, and the next save carries it', async ({ page, service }) => {
    await openPhotos(page, service, { phone: true });
    await group(page).getByRole('button', { name: 'Camera' }).click();
    await expect.poll(() => page.evaluate(() => window.quorvelPhone!.vox.cameraOpenings)).toBe(1);
    await page.evaluate(() => {
      // Delivery and the step back happen in one call, so the view is left before the shrinking
      // can finish. deliverToCamera would return to the test in between and lose that timing.
      window.quorvelPhone!.vox.deliverPhoto((window as unknown as { fixtures: Record<string, string> }).fixtures.landscape!);
      history.back();
    });
    await expect(page.locator('#btnNew')).toBeVisible();
    // The photo has to reach its group although the view is gone. The longer time limit leaves
    // room for the shrinking.
    await expect.poll(async () => (await copySources(page)).photos.map((g) => g.length), { timeout: 20_000 }).toEqual([1]);
    type Saved = { copy: { photos: { photos: { source: string }[] }[] } };
    // The save on leaving went before the photo was ready.
    const [onLeaving] = await service.call<Saved[]>('GET', '/__test/saves');
    // The copy saved on leaving has the group without the photo, so the photo depends on a later
    // save to reach the service.
    expect(onLeaving!.copy.photos[0]!.photos).toEqual([]);
    await openJob(page);
    await expect(thumbs(group(page))).toHaveCount(1);
    await save(page);
    const uploads = await uploadsOf(service);
    expect(uploads).toHaveLength(1);
    // After the save the copy holds the service's path in place of the picture, and the last saved
    // copy below must name that same path.
    expect((await copySources(page)).photos[0]).toEqual([uploads[0]!.path]);
    const saves = await service.call<Saved[]>('GET', '/__test/saves');
    expect(saves.at(-1)!.copy.photos[0]!.photos.map((p) => p.source)).toEqual([uploads[0]!.path]);
  });
});

/** How often the photos tour has decided whether to show, since the seam was first asked. */
const photosTourStarts = async (page: Page) =>
  (await page.evaluate(() => window.quorvelTest!.tourStarts())).filter((id) => id === 'photos').length;

test('the photos tour shows on the first visit of the view, and not again', async ({ page, service }) => {
  await service.setJobs(demo.email, [job]);
  await signIn(page);
  // The first call also starts the counting, so it has to come before the view is opened. It gives
  // 0 as no decision has been made yet.
  expect(await photosTourStarts(page)).toBe(0);
  // Marks the tour as not yet shown. This is done between signing in and opening the job, because
  // the view looks at the flag when it opens.
  await page.evaluate(() => {
    window.quorvelTest!.auth.helpShown.photos = false;
  });
  await openJob(page);
  await expect(page.getByText('Please take a quality photo of the front of the premises', { exact: false })).toBeVisible();
  await expectAccessible(page, 'the first step of the photos tour');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Please enter a group name for each room photographed i.e. Main Bedroom or TV Lounge it assists ins report analysis')).toBeVisible();
  await expectAccessible(page, 'the second step of the photos tour');
  await page.getByRole('button', { name: 'Got It' }).click();
  await expect(page.getByText('Please enter a group name for each room photographed', { exact: false })).toHaveCount(0);
  // Finishing the tour sets the flag, which is what keeps the tour away on the next visit.
  expect(await page.evaluate(() => window.quorvelTest!.auth.helpShown.photos)).toBe(true);

  expect(await photosTourStarts(page)).toBe(1);

  await page.goBack();
  await openJob(page);
  // Waits for the second decision before checking that nothing shows. Without this wait the checks
  // below could pass simply because the tour had not yet made up its mind.
  await expect.poll(() => photosTourStarts(page)).toBe(2);
  await expect(page.getByText('Please take a quality photo of the front of the premises', { exact: false })).toHaveCount(0);
  await expect(page.locator('.driver-popover')).toHaveCount(0);
});
