/*
 * Marks up photos and the cover in the editor, saves them, and checks both the copy kept in the
 * page and the images the service received. Drags are given as shares of the photo's size, and the
 * same shares are used to sample colours later, so a mark can be looked for where it was drawn.
 * Byte counts noted when a photo is added are compared with the last upload, to prove that
 * removing the marks gives back the very same file. The last test draws by touch in a browser
 * without OffscreenCanvas.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, savesOf, signIn, test, type Service } from './fixtures';
import { addKeptSizePhoto, stormJob } from './factories';

const jobId = 702;

/**
 * An image the service has received: the path a saved copy refers to it by, and its size in bytes.
 */
interface Upload {
  path: string;
  bytes: number;
}

/**
 * Matches the editor as well while it is open, since that is a dialog too. Tests therefore wait
 * for the editor to be gone before they press a button such as "Done", which both have.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const markup = (page: Page) => page.getByRole('dialog', { name: 'Mark up photo' });
const thumb = (page: Page) => page.locator('.photo-group-card .photo-thumb').first();
const uploadsOf = (service: Service) => service.call<Upload[]>('GET', '/__test/uploads');

/**
 * Leaves the page on the photo screen with one photo added, and returns its size in bytes for
 * comparison with a later upload.
 */
async function openPhotos(page: Page, service: Service): Promise<number> {
  await service.setJobs(demo.email, [stormJob(jobId)]);
  await signIn(page);
  await page.locator('#btnNew').click();
  await page.locator(`[data-job-id="${jobId}"]`).click();
  await page.locator('#photo-btn').click();
  await expect(page.locator('#header-cover-photo')).toBeVisible();
  const bytes = await addKeptSizePhoto(page, jobId, 220);
  await expect(thumb(page).locator('img')).toBeVisible();
  return bytes;
}

/** A drag across the photo being marked, from and to shares of its width and height. */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const photo = page.getByRole('img', { name: /Photo to mark up/ });
  // The photo is laid out once its image is decoded: until then the area has no size.
  await expect.poll(async () => (await photo.boundingBox())?.width ?? 0).toBeGreaterThan(100);
  const box = (await photo.boundingBox())!;
  // Turns shares into page coordinates. With the photo at (20, 100) and 350 x 260 in size, the
  // shares (0.1, 0.5) become (55, 230).
  const at = ([x, y]: [number, number]) => [box.x + box.width * x, box.y + box.height * y] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // Eight moves make the pointer travel like a hand instead of jumping. From 0.1 to 0.9 it passes
  // 0.2, 0.3 and so on up to 0.9.
  for (let step = 1; step <= 8; step++) {
    const x = from[0] + ((to[0] - from[0]) * step) / 8;
    const y = from[1] + ((to[1] - from[1]) * step) / 8;
    await page.mouse.move(...at([x, y]));
  }
  await page.mouse.up();
}

/** The colour at shares of the width and height of an image the service holds, decoded in the page. */
const pixelAt = (page: Page, path: string, x: number, y: number) =>
  page.evaluate(
    async ({ path, x, y }) => {
      // Runs in the page so that the browser decodes the JPEG and the path resolves against the
      // app's own address. It needs OffscreenCanvas.
      const bitmap = await createImageBitmap(await (await fetch(path)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Reads a single pixel and drops its alpha. For a 1200 x 900 image, the shares (0.2, 0.5)
      // read pixel (240, 450). Shares must stay below 1, as 1 would fall just outside the image.
      return [...context.getImageData(Math.floor(bitmap.width * x), Math.floor(bitmap.height * y), 1, 1).data.slice(0, 3)];
    },
    { path, x, y },
  );

/** The editor's controls under 48 x 48 px, and pairs of them closer than 8 px side by side. */
const toolTargets = (page: Page) =>
  markup(page)
    .locator('button')
    .evaluateAll((buttons) => {
      // Buttons are named by their label, or by their text when they have none, so a failure says
      // which button is at fault.
      const boxes = buttons.map((button) => ({ name: button.getAttribute('aria-label') ?? button.textContent!.trim(), box: button.getBoundingClientRect() }));
      const small = boxes.filter(({ box }) => box.width < 48 || box.height < 48).map(({ name }) => name);
      const close = boxes.flatMap((a, at) =>
        boxes.slice(at + 1).flatMap((b) => {
          // Only buttons that share some height count as side by side; those in separate rows are
          // not compared.
          const overlapY = a.box.top < b.box.bottom && b.box.top < a.box.bottom;
          // One of the two differences is the real gap, whichever button is on the left. A right
          // edge at 100 and a left edge at 106 give 6, which is reported; overlapping buttons give
          // a negative gap and are reported too.
          const gap = Math.max(b.box.left - a.box.right, a.box.left - b.box.right);
          return overlapY && gap < 8 ? [`${a.name}/${b.name}`] : [];
        }),
      );
      return { small, close };
    });

async function save(page: Page): Promise<void> {
  await page.locator('#btn-nav-save').click();
  // Waits for the confirmation, so the service has the save before a test reads it, and then
  // closes the message.
  await expect(page.getByText('Your information has been saved')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
}

const photoRecord = (page: Page) =>
  page.evaluate((id) => {
    // Reads the app's own copy in the page, not what the office holds. The groups are flattened,
    // so the first photo is found whichever group it is in.
    const photo = window.quorvelTest!.data.copies[String(id)]!.photos!.flatMap((group) => group.photos)[0]!;
    return { source: photo.source, unmarked: photo.unmarked as string | undefined };
  }, jobId);

test('a photo marked up is sent as a new upload without its unmarked original, which "Remove mark-up" gives back after a reload', async ({ page, service }) => {
  const originalBytes = await openPhotos(page, service);
  await thumb(page).click();
  // The offer to remove marks depends on there being some; a fresh photo must not show it.
  await expect(dialog(page).getByRole('button', { name: 'Remove mark-up' })).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Mark up' }).click();
  await expect(markup(page)).toBeVisible();
  await expectAccessible(page, 'the mark-up editor at 390 px');
  expect(await toolTargets(page)).toEqual({ small: [], close: [] });
  await expect(markup(page).getByRole('button', { name: 'Draw' })).toHaveAttribute('aria-pressed', 'true');
  await expect(markup(page).getByRole('button', { name: 'Red' })).toHaveAttribute('aria-pressed', 'true');

  // A stroke undone leaves nothing to undo; the marks kept are a red line and a yellow circle.
  await drag(page, [0.1, 0.1], [0.3, 0.1]);
  await markup(page).getByRole('button', { name: 'Undo' }).click();
  // Disabled again only if the stroke was recorded as one step and that step was taken back.
  await expect(markup(page).getByRole('button', { name: 'Undo' })).toBeDisabled();
  // Runs along half the height, so it crosses the point (0.2, 0.5) sampled after the save.
  await drag(page, [0.1, 0.5], [0.9, 0.5]);
  await markup(page).getByRole('button', { name: 'Circle' }).click();
  await markup(page).getByRole('button', { name: 'Yellow' }).click();
  await expect(markup(page).getByRole('button', { name: 'Yellow' })).toHaveAttribute('aria-pressed', 'true');
  await drag(page, [0.5, 0.5], [0.5, 0.8]);
  await expect(markup(page).getByRole('button', { name: 'Clear' })).toBeEnabled();
  await expectAccessible(page, 'the mark-up editor with marks');
  await markup(page).getByRole('button', { name: 'Done' }).click();
  await expect(markup(page)).toHaveCount(0);

  const marked = await photoRecord(page);
  expect(marked.source).toMatch(/^data:image\/jpeg;base64,/);
  // Both images are kept in full in the page at this point: the marked one to be sent and the
  // original to go back to.
  expect(marked.unmarked).toMatch(/^data:image\/jpeg;base64,/);
  await expect(dialog(page).getByRole('button', { name: 'Remove mark-up' })).toBeVisible();
  await expectAccessible(page, 'the update dialog of a marked photo');
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(dialog(page)).toHaveCount(0);

  await save(page);
  const saved = (await savesOf(service, jobId)).at(-1)!.copy.photos!.flatMap((group) => group.photos)[0]!;
  // The exact list of keys shows that the original stays on the phone: an "unmarked" field sent to
  // the office would fail here.
  expect(Object.keys(saved).sort()).toEqual(['description', 'source']);
  // After the save, the photo's source is the path of an upload, which links the saved copy to the
  // image received.
  const sent = (await uploadsOf(service)).find((upload) => upload.path === saved.source)!;
  expect(sent).toBeDefined();
  // Where the red line runs the photo is red; off the marks it is still the blue it was.
  const [red, green, blue] = await pixelAt(page, sent.path, 0.2, 0.5);
  // Limits instead of exact values, because JPEG compression shifts colours slightly.
  expect(red!).toBeGreaterThan(150);
  expect(blue!).toBeLessThan(120);
  expect(green!).toBeLessThan(120);
  const [, , offMark] = await pixelAt(page, sent.path, 0.2, 0.2);
  expect(offMark!).toBeGreaterThan(150);

  // After a reload and the refresh that brings the office's copy, the original is still kept.
  await page.reload();
  await expect(page.locator('#btn-nav-save')).toBeVisible();
  await page.locator('#photo-btn').click();
  await expect(thumb(page).locator('img')).toBeVisible();
  // The original is no longer held as a data URL but as a reference to a stored photo. Polled,
  // because the app loads its copy again after the reload.
  await expect.poll(async () => (await photoRecord(page)).unmarked).toMatch(/^stored-photo:/);
  await thumb(page).click();
  await dialog(page).getByRole('button', { name: 'Remove mark-up' }).click();
  await expect(dialog(page).getByRole('button', { name: 'Remove mark-up' })).toHaveCount(0);
  await expectAccessible(page, 'the update dialog after the mark-up is removed');
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  // The source is now the stored original and nothing is left to go back to. toEqual treats an
  // undefined field like an absent one.
  expect(await photoRecord(page)).toEqual({ source: expect.stringMatching(/^stored-photo:/), unmarked: undefined });

  await save(page);
  const restored = (await savesOf(service, jobId)).at(-1)!.copy.photos!.flatMap((group) => group.photos)[0]!;
  const again = (await uploadsOf(service)).find((upload) => upload.path === restored.source)!;
  // An equal byte count shows that the original file was sent and not a newly compressed picture,
  // which would rarely have the same size.
  expect(again.bytes).toBe(originalBytes);
  // The same point that was red in the marked upload has its blue back.
  const [, , blueAgain] = await pixelAt(page, again.path, 0.2, 0.5);
  expect(blueAgain!).toBeGreaterThan(150);
});

test('the mark-up editor on a desk: large tools; Cancel and Escape keep the photo as it was', async ({ page, service }) => {
  // Set before the app opens, so every screen is laid out at desk width from the start.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openPhotos(page, service);
  const before = await photoRecord(page);
  await thumb(page).click();
  await dialog(page).getByRole('button', { name: 'Mark up' }).click();
  await expect(markup(page)).toBeVisible();
  await markup(page).getByRole('button', { name: 'Arrow' }).click();
  await drag(page, [0.2, 0.8], [0.7, 0.3]);
  await expectAccessible(page, 'the mark-up editor at 1280 px');
  expect(await toolTargets(page)).toEqual({ small: [], close: [] });
  await markup(page).getByRole('button', { name: 'Cancel mark-up' }).click();
  await expect(markup(page)).toHaveCount(0);
  // Compares the source and the original's field, so neither a changed picture nor a leftover
  // original passes.
  expect(await photoRecord(page)).toEqual(before);
  // Escape closes the editor alone: the photo's own dialog stays open under it.
  await dialog(page).getByRole('button', { name: 'Mark up' }).click();
  await drag(page, [0.2, 0.2], [0.6, 0.6]);
  await page.keyboard.press('Escape');
  await expect(markup(page)).toHaveCount(0);
  await expect(dialog(page).getByRole('heading', { name: 'Update Photo' })).toBeVisible();
  expect(await photoRecord(page)).toEqual(before);
});

test('the cover is marked up and sent the same way, and "Remove mark-up" gives it back', async ({ page, service }) => {
  await service.setJobs(demo.email, [stormJob(jobId)]);
  await signIn(page);
  await page.locator('#btnNew').click();
  await page.locator(`[data-job-id="${jobId}"]`).click();
  await page.locator('#photo-btn').click();
  const card = page.locator('.cover-card');
  // Without a cover there is nothing to mark, so the button must appear only after the photo is
  // added.
  await expect(card.getByRole('button', { name: 'Mark up' })).toHaveCount(0);
  const originalBytes = await addKeptSizePhoto(page, jobId, 220, 'cover');
  await card.getByRole('button', { name: 'Mark up' }).click();
  await expect(markup(page)).toBeVisible();
  await expectAccessible(page, 'the mark-up editor of the cover');
  await drag(page, [0.1, 0.5], [0.9, 0.5]);
  await markup(page).getByRole('button', { name: 'Done' }).click();
  await expect(markup(page)).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Remove mark-up' })).toBeVisible();
  await expectAccessible(page, 'a marked cover');

  await save(page);
  const sent = (await savesOf(service, jobId)).at(-1)!.copy;
  // The cover's original is kept in a field of its own, which must stay out of what is sent.
  expect(Object.keys(sent)).not.toContain('unmarkedCover');
  const [red, , blue] = await pixelAt(page, sent.cover!, 0.5, 0.5);
  expect(red!).toBeGreaterThan(150);
  expect(blue!).toBeLessThan(120);

  // Marked again, from the office's image: the cover first taken is still the one given back.
  await card.getByRole('button', { name: 'Mark up' }).click();
  // A short line away from the first one, drawn on the cover that already has its marks saved.
  await drag(page, [0.5, 0.1], [0.5, 0.3]);
  await markup(page).getByRole('button', { name: 'Done' }).click();
  await expect(markup(page)).toHaveCount(0);
  // The cover turns from the upload's path into a data URL once the new marks are drawn in.
  // Waiting for that makes sure the removal below acts on the second marking.
  await expect.poll(() => page.evaluate((id) => window.quorvelTest!.data.copies[String(id)]!.cover, jobId)).toMatch(/^data:image\/jpeg;base64,/);

  await card.getByRole('button', { name: 'Remove mark-up' }).click();
  await expect(card.getByRole('button', { name: 'Remove mark-up' })).toHaveCount(0);
  await save(page);
  const cover = (await savesOf(service, jobId)).at(-1)!.copy.cover!;
  // The original's size, not that of the once-marked image: marking twice must not replace the
  // kept original.
  expect((await uploadsOf(service)).find((upload) => upload.path === cover)!.bytes).toBe(originalBytes);
});

test.describe('where OffscreenCanvas is missing', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the app finds the class
    // missing from the start.
    await page.addInitScript(() => {
      delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    });
  });

  test('a finger draws an arrow, and the marked photo is made on this thread', async ({ page, service }) => {
    await openPhotos(page, service);
    await thumb(page).click();
    await dialog(page).getByRole('button', { name: 'Mark up' }).click();
    await markup(page).getByRole('button', { name: 'Arrow' }).click();
    const box = (await page.getByRole('img', { name: /Photo to mark up/ }).boundingBox())!;
    const point = (x: number) => [{ x: box.x + box.width * x, y: box.y + box.height * 0.5 }];
    // Playwright's touchscreen can only tap, so a finger's drag is sent through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0.1) });
    for (let step = 2; step <= 9; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(step / 10) });
    // The protocol wants an empty list of points at the end: no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Proves that the touches were taken as a stroke before the photo is made from them.
    await expect(markup(page).getByRole('button', { name: 'Undo' })).toBeEnabled();
    await markup(page).getByRole('button', { name: 'Done' }).click();
    await expect(markup(page)).toHaveCount(0);
    const { source } = await photoRecord(page);
    expect(source).toMatch(/^data:image\/jpeg;base64,/);
    // The shaft runs along the middle, red on the blue photo; the photo keeps its size.
    const seen = await page.evaluate(async (uri) => {
      // pixelAt cannot be used here, as it needs the class removed above. The image is decoded
      // through an ordinary element and canvas instead.
      const image = new Image();
      image.src = uri;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // The centre, (600, 450) in a 1200 x 900 photo, lies on the shaft drawn from 0.1 to 0.9 of
      // the width at half the height.
      return { size: [canvas.width, canvas.height], at: [...context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data.slice(0, 3)] };
    }, source);
    expect(seen.size).toEqual([1200, 900]);
    expect(seen.at[0]!).toBeGreaterThan(150);
    expect(seen.at[2]!).toBeLessThan(120);
  });
});
