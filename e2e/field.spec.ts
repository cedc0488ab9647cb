import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, signIn, test } from './fixtures';
import { makePhotoFixtures, photoFixture, stormJob } from './factories';

// What a provider in the field meets first: many photos at once, whole claim numbers, focus
// where the hand goes, and tours that can all be skipped.

test.describe('photos in a browser', () => {
  const jobId = 731;

  async function openPhotos(page: Page): Promise<void> {
    await page.locator('#btnNew').click();
    await page.locator(`[data-job-id="${jobId}"]`).click();
    await page.locator('#photo-btn').click();
    await expect(page.locator('#header-cover-photo')).toHaveText('Front View of property');
  }

  test('five files chosen at once add the four JPEGs in the order chosen; Camera and the cover take one', async ({ page, service }) => {
    await service.setJobs(demo.email, [stormJob(jobId)]);
    await signIn(page);
    await openPhotos(page);
    await makePhotoFixtures(page);
    const file = async (name: string, fixture: 'landscape' | 'portrait' | 'small' | 'wide' | 'png') => ({
      name,
      mimeType: fixture === 'png' ? 'image/png' : 'image/jpeg',
      buffer: Buffer.from(await photoFixture(page, fixture), 'base64'),
    });
    const card = page.locator('.photo-group-card').first();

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
    await expect(card.locator('.photo-thumb')).toHaveCount(4);
    await expect(card.locator('.photo-thumb .q-spinner')).toHaveCount(0);
    const sizes = await card.locator('.photo-thumb img').evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map(async (image) => {
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }),
      ),
    );
    // In the order chosen, the portrait one kept (the browser makes no orientation test).
    expect(sizes).toEqual(['1000x500', '900x1200', '1200x900', '800x600']);
    await expectAccessible(page, 'four photos chosen at once');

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
    await expect(card.locator('.photo-thumb')).toHaveCount(5);
    await expect(page.locator('.cover-card img')).toBeVisible();
  });
});
