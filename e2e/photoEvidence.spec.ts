/*
 * Drives the photos view on a simulated phone and checks which moment and position end up in the
 * EXIF of uploaded photos. A test opens a job, gives the phone a position or leaves it without
 * one, adds photos by camera or gallery, looks at the badges and the dialog, and saves. After that
 * save the files are fetched back from the service and parsed, so the checks cover the stored
 * bytes as well as the screen. The simulated phone on the page's window is the state that the
 * tests and the app share.
 */
import exifr from 'exifr';
import piexif from 'piexifjs';
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, test, type Service } from './fixtures';
import { makePhotoFixtures, photoFixture, stormJob } from './factories';

// The phone stands in Cape Town, two hours ahead of UTC.
test.use({ timezoneId: 'Africa/Johannesburg' });

const id = 981;
/**
 * Signed degrees, so the negative latitude lies south of the equator. The accuracy is in metres:
 * the dialog shows it as "within 9 m" and the EXIF holds it as GPSHPositioningError.
 */
const here = { latitude: -33.92491, longitude: 18.42407, accuracy: 9 };

interface Upload {
  path: string;
}

/** The EXIF of every photo the office received, read by the library's own reading in Node. */
async function receivedExif(service: Service): Promise<Record<string, unknown>[]> {
  const uploads = await service.call<Upload[]>('GET', '/__test/uploads');
  // Promise.all keeps the order of the uploads list, which the first test needs when it names its
  // three results by position.
  return Promise.all(
    uploads.map(async ({ path }) => {
      const bytes = new Uint8Array(await (await fetch(service.url + path)).arrayBuffer());
      // Unrevived dates stay text such as 2026:12:01 07:15:30, and untranslated values such as
      // Orientation stay numbers. A photo without EXIF becomes an empty object, so its tags read
      // as undefined instead of throwing.
      return ((await exifr.parse(bytes, { reviveValues: false, translateValues: false, gps: true })) ?? {}) as Record<string, unknown>;
    }),
  );
}

/** A gallery photo with its camera's own EXIF: taken in Durban on 1 Dec at 07:15 local time. */
function withOwnExif(base64: string): string {
  // EXIF holds a coordinate as three fractions for degrees, minutes and seconds: [3000, 100] is
  // 30.00 seconds. No offset tag is written, which lets the first test see whether the app mixes
  // its own data into the camera's.
  const dump = piexif.dump({
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2026:12:01 07:15:30' },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef]: 'S',
      [piexif.GPSIFD.GPSLatitude]: [[29, 1], [51, 1], [3000, 100]],
      [piexif.GPSIFD.GPSLongitudeRef]: 'E',
      [piexif.GPSIFD.GPSLongitude]: [[31, 1], [1, 1], [4500, 100]],
    },
  } as unknown as piexif.ExifDict);
  const uri = piexif.insert(dump, `data:image/jpeg;base64,${base64}`);
  // Cuts off the data URL's head with its comma, so that bare base64 comes out as it went in.
  return uri.slice(uri.indexOf(',') + 1);
}

/**
 * Signing in comes before the fixtures because the tests read those from the page's window, which
 * a new page load would empty.
 */
async function openPhotos(page: Page, service: Service): Promise<void> {
  await service.setJobs(demo.email, [stormJob(id)]);
  await signIn(page, demo, { query: '?phone=sim' });
  await page.locator('#btnNew').click();
  await page.locator(`[data-job-id="${id}"]`).click();
  await page.locator('#photo-btn').click();
  await expect(page.locator('#header-cover-photo')).toBeVisible();
  await makePhotoFixtures(page);
}

/**
 * Queues one pick that names all the photos and then taps Gallery in the first group. The order of
 * the object's keys is the order of the pick, so { plain, own } adds plain first.
 */
async function pickFromGallery(page: Page, photos: Record<string, string>): Promise<void> {
  await page.evaluate((photos) => {
    const library = window.quorvelPhone!.photos;
    for (const [name, base64] of Object.entries(photos)) library.files[`/gallery/${name}`] = base64;
    library.picks.push(Object.keys(photos).map((name) => ({ path: `/gallery/${name}`, format: 'jpeg' })));
  }, photos);
  await page.locator('.photo-group-card').first().getByRole('button', { name: 'Gallery' }).click();
}

/**
 * Waits for the message before it presses OK, so a caller can read the uploads as soon as this
 * returns. Without exact, Playwright would also accept a longer button name that contains "ok".
 */
async function save(page: Page): Promise<void> {
  await page.locator('#btn-nav-save').click();
  await expect(page.getByText('Your information has been saved')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/**
 * Adds two hours and reads the UTC fields, which gives the browser's local time whatever zone the
 * test machine is in: 22:30 UTC on 30 Nov becomes 00:30 on 1 Dec. The padded fields make two
 * results compare as text in the order of time.
 */
const localNow = () => {
  const now = new Date(Date.now() + 2 * 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getUTCFullYear()}:${pad(now.getUTCMonth() + 1)}:${pad(now.getUTCDate())} ${pad(now.getUTCHours())}:${pad(now.getUTCMinutes())}`;
};

test.describe('when and where each photo was taken', () => {
  test('a camera photo and a gallery photo without EXIF carry this moment and the phone\'s position; one with EXIF keeps its own', async ({ page, service }) => {
    await openPhotos(page, service);
    await page.evaluate((here) => (window.quorvelPhone!.position = here), here);
    // Together with the reading after the third tile this encloses the moment of taking, so the
    // check holds even if the minute changes during the test.
    const before = localNow();
    await page.locator('.photo-group-card').first().getByRole('button', { name: 'Camera' }).click();
    await expect.poll(() => page.evaluate(() => window.quorvelPhone!.vox.cameraOpenings)).toBe(1);
    await page.evaluate(() => window.quorvelPhone!.vox.deliverPhoto((window as unknown as { fixtures: Record<string, string> }).fixtures.small!));
    await expect(page.locator('.photo-thumb')).toHaveCount(1);
    const plain = await photoFixture(page, 'wide');
    // One photo without EXIF and one with it go into the same pick, which shows that the app
    // chooses between its own data and the camera's for each photo and not for the whole pick.
    await pickFromGallery(page, { plain, own: withOwnExif(await photoFixture(page, 'small')) });
    await expect(page.locator('.photo-thumb')).toHaveCount(3);
    const after = localNow();
    // Each tile shows when, and a mark where the place is known.
    const badges = page.locator('.photo-taken-badge');
    await expect(badges).toHaveCount(3);
    await expect(badges.nth(2)).toHaveText('1 Dec 07:15');
    for (const at of [0, 1, 2]) await expect(badges.nth(at).getByRole('img', { name: 'place known' })).toHaveCount(1);
    await expectAccessible(page, 'the photos with their time and place at 390 px');
    await page.locator('.photo-thumb').nth(2).click();
    const details = page.getByRole('dialog').locator('.photo-taken-details');
    await expect(details).toContainText('Taken1 Dec 2026 07:15');
    // Rounded to five decimals: 29 + 51/60 + 30/3600 = 29.858333, negative for south, and 31 +
    // 1/60 + 45/3600 = 31.029167.
    await expect(details).toContainText('Place-29.85833, 31.02917');
    await expectAccessible(page, "a photo's time and place in its dialog at 390 px");
    await page.getByRole('button', { name: 'Done' }).click();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('#photo-btn').click();
    await expect(badges).toHaveCount(3);
    await expectAccessible(page, 'the photos with their time and place at 1280 px');
    await page.locator('.photo-thumb').first().click();
    // The app wrote this photo's EXIF, so the dialog can also name the offset and the accuracy,
    // which the gallery photo's own EXIF lacks.
    await expect(details).toContainText('(UTC+02:00)');
    await expect(details).toContainText('Place-33.92491, 18.42407 (within 9 m)');
    await expectAccessible(page, "a photo's time and place in its dialog at 1280 px");
    await page.getByRole('button', { name: 'Done' }).click();
    await save(page);

    const [camera, gallery, own] = await receivedExif(service);
    for (const tags of [camera!, gallery!]) {
      // The first 16 characters end at the minute, the form localNow returns, so 2026:12:01
      // 07:15:30 is compared as 2026:12:01 07:15.
      expect(String(tags.DateTimeOriginal).slice(0, 16) >= before && String(tags.DateTimeOriginal).slice(0, 16) <= after).toBe(true);
      expect(tags.OffsetTimeOriginal).toBe('+02:00');
      // Five digits allow a difference below 0.000005 degrees, since a position kept as fractions
      // need not come back exactly.
      expect(tags.latitude).toBeCloseTo(here.latitude, 5);
      expect(tags.longitude).toBeCloseTo(here.longitude, 5);
      expect(tags.GPSHPositioningError).toBe(here.accuracy);
      expect(String(tags.Software)).toMatch(/^Quorvel \d+\.\d+\.\d+$/);
      // Orientation 1 means the pixels are already upright, so a viewer must not turn them again.
      expect(tags.Orientation).toBe(1);
    }
    expect(own).toMatchObject({ DateTimeOriginal: '2026:12:01 07:15:30', GPSLatitudeRef: 'S', GPSLongitudeRef: 'E' });
    expect(own!.OffsetTimeOriginal).toBeUndefined();
    expect(own!.latitude).toBeCloseTo(-(29 + 51 / 60 + 30 / 3600), 5);
    expect(own!.longitude).toBeCloseTo(31 + 1 / 60 + 45 / 3600, 5);
  });

  test('with location refused, or turned off on the phone, a photo carries its time and no place', async ({ page, service }) => {
    await openPhotos(page, service);
    // Refused by the phone: asked, and no place; the cover shows its time as the tiles do.
    await pickFromGallery(page, { refused: await photoFixture(page, 'small') });
    await expect(page.locator('.photo-thumb')).toHaveCount(1);
    // One ask for one photo. The cover below brings the count to 2, where it must stay once the
    // setting is off.
    expect(await page.evaluate(() => window.quorvelPhone!.positionAsks)).toBe(1);
    await page.evaluate(() => window.quorvelPhone!.photos.photos.push({ base64: (window as unknown as { fixtures: Record<string, string> }).fixtures.wide!, format: 'jpeg' }));
    await page.locator('.cover-card').getByRole('button', { name: 'Camera' }).click();
    await expect(page.locator('.cover-frame .photo-taken-badge')).toHaveText(/^\d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}$/);
    await expectAccessible(page, 'the cover with its time');

    // Turned off in the menu: not even asked.
    await page.evaluate((here) => (window.quorvelPhone!.position = here), here);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    const setting = page.getByRole('switch', { name: 'Keep where photos are taken' });
    await setting.click();
    await expect(setting).toHaveAttribute('aria-checked', 'false');
    await expectAccessible(page, 'the menu with the photo places setting off');
    await page.keyboard.press('Escape');
    await page.locator(`[data-job-id="${id}"]`).click();
    await page.locator('#photo-btn').click();
    await pickFromGallery(page, { off: await photoFixture(page, 'wide') });
    await expect(page.locator('.photo-thumb')).toHaveCount(2);
    expect(await page.evaluate(() => window.quorvelPhone!.positionAsks)).toBe(2);
    // Two tiles and the cover make three badges, because a photo without a place still shows its
    // time.
    await expect(page.locator('.photo-taken-badge')).toHaveCount(3);
    await expect(page.getByRole('img', { name: 'place known' })).toHaveCount(0);
    await page.locator('.photo-thumb').first().click();
    await expect(page.getByRole('dialog').locator('.photo-taken-details')).toContainText('PlaceNot known');
    await expectAccessible(page, 'a photo without a place in its dialog');
    await page.getByRole('button', { name: 'Done' }).click();
    await save(page);

    const received = await receivedExif(service);
    expect(received).toHaveLength(3);
    for (const tags of received) {
      expect(tags.DateTimeOriginal).toMatch(/^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(tags.OffsetTimeOriginal).toBe('+02:00');
      // The library works out latitude from the raw GPSLatitude tag. Both must be missing, so that
      // no part of a place is left in the file.
      expect(tags.latitude).toBeUndefined();
      expect(tags.GPSLatitude).toBeUndefined();
    }

    // The same on a desk: the cover's time, a photo without a place, and the menu's setting.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('#photo-btn').click();
    await expect(page.locator('.cover-frame .photo-taken-badge')).toBeVisible();
    await expectAccessible(page, 'the cover with its time at 1280 px');
    await page.locator('.photo-thumb').first().click();
    await expect(page.getByRole('dialog').locator('.photo-taken-details')).toContainText('PlaceNot known');
    await expectAccessible(page, 'a photo without a place in its dialog at 1280 px');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // The menu's button may not be shown at this width, so it is clicked just where it is visible.
    if (await page.getByRole('button', { name: 'Menu' }).isVisible()) await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('switch', { name: 'Keep where photos are taken' })).toHaveAttribute('aria-checked', 'false');
    await expectAccessible(page, 'the menu with the photo places setting off at 1280 px');
  });

  test('a photo marked up keeps the time and place it was taken at', async ({ page, service }) => {
    await openPhotos(page, service);
    await page.evaluate((here) => (window.quorvelPhone!.position = here), here);
    await pickFromGallery(page, { plain: await photoFixture(page, 'small') });
    await expect(page.locator('.photo-thumb img')).toBeVisible();
    await page.locator('.photo-thumb').first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Mark up' }).click();
    const photo = page.getByRole('img', { name: /Photo to mark up/ });
    // Until the picture is laid out its box is missing or small, and a stroke placed by such a box
    // would miss the photo.
    await expect.poll(async () => (await photo.boundingBox())?.width ?? 0).toBeGreaterThan(100);
    const box = (await photo.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    // Eight moves of 8 percent carry the pointer from 20 to 84 percent of the width, at half the
    // height.
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.2 + step * 0.08), box.y + box.height * 0.5);
    await page.mouse.up();
    const taken = await page.evaluate((id) => window.quorvelTest!.data.copies[String(id)]!.photos![0]!.photos[0]!.source, id);
    await page.getByRole('dialog', { name: 'Mark up photo' }).getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('dialog', { name: 'Mark up photo' })).toHaveCount(0);
    // Waits until the copy holds the marked picture. Saving sooner could send the old one, and the
    // EXIF checks would then pass without testing the marking.
    await expect.poll(() => page.evaluate((id) => window.quorvelTest!.data.copies[String(id)]!.photos![0]!.photos[0]!.source, id)).not.toBe(taken);
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    await save(page);

    const [marked] = await receivedExif(service);
    const original = (await exifr.parse(Buffer.from(taken.slice(taken.indexOf(',') + 1), 'base64'), { reviveValues: false, translateValues: false, gps: true })) as Record<string, unknown>;
    // The time is compared with the photo before marking and not with the clock, as a time renewed
    // by the marking would be wrong.
    expect(marked).toMatchObject({ DateTimeOriginal: original.DateTimeOriginal, OffsetTimeOriginal: '+02:00', GPSHPositioningError: here.accuracy });
    expect(marked!.latitude).toBeCloseTo(here.latitude, 5);
    expect(marked!.longitude).toBeCloseTo(here.longitude, 5);
  });
});
