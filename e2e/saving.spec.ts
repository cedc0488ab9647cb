/*
 * Runs the job's save in a signed-in page and checks what reaches the service and in which order.
 * Each test puts photos into the working copy held by the page, calls save through the page's test
 * hook, and compares the requests seen with the uploads and saves the service recorded. A photo's
 * source starts as inline data and becomes a path once its upload succeeds, so a later save can
 * tell what is left to send.
 */
import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from './fixtures';
import { addPhotoGroups, floodJob } from './factories';

const job = floodJob(401);

interface Upload {
  path: string;
  bytes: number;
  type: string;
}

/** Puts three new photos and a new cover, real JPEGs from a canvas, into the job's working copy. */
const addPhotos = (page: Page) =>
  addPhotoGroups(page, 401, [{ title: 'Kitchen', hues: [10, 120] }, { title: 'Passage', hues: [240], descriptions: ['skirting'] }], 300);

/**
 * Both outcomes come back as a string, so a rejected save reaches the test as a value to compare
 * and does not throw out of evaluate.
 */
const save = (page: Page) =>
  page.evaluate(() =>
    window.quorvelTest!.work.save(401, window.quorvelTest!.data.copies['401']).then(
      () => 'saved',
      (error: Error) => `failed: ${error.message}`,
    ),
  );

test.describe('saving a report', () => {
  test.beforeEach(async ({ service }) => {
    await service.setJobs(demo.email, [job]);
  });

  test('three photos and a cover go up one at a time, then one save that holds only paths', async ({ page, service }) => {
    await signIn(page);
    const sizes = await addPhotos(page);
    // count rises when a request starts and falls when it finishes, and most keeps the peak. Two
    // overlapping requests would leave most at 2.
    const open = { count: 0, most: 0 };
    const order: string[] = [];
    page.on('request', (r) => {
      if (!r.url().includes('/api/image/upload') && !r.url().includes('/api/sp/work/save')) return;
      order.push(new URL(r.url()).pathname);
      open.count++;
      open.most = Math.max(open.most, open.count);
    });
    page.on('requestfinished', (r) => {
      if (r.url().includes('/api/image/upload') || r.url().includes('/api/sp/work/save')) open.count--;
    });

    expect(await save(page)).toBe('saved');
    // Two Kitchen photos, one Passage photo and the cover make four uploads, and the save follows
    // the last of them.
    expect(order).toEqual([...Array(4).fill('/api/image/upload'), '/api/sp/work/save/401']);
    expect(open.most).toBe(1);
    const uploads = await service.call<Upload[]>('GET', '/__test/uploads');
    expect(uploads.map((u) => u.bytes)).toEqual(sizes);
    const saves = await service.call<{ id: number; submit: boolean; copy: { photos: { photos: { source: string }[] }[]; cover: string } }[]>('GET', '/__test/saves');
    expect(saves).toHaveLength(1);
    expect(saves[0]!.submit).toBe(false);
    expect(JSON.stringify(saves[0]!.copy)).not.toContain('data:');
    // Flattening the groups and adding the cover at the end gives the upload order, so each path
    // is matched to its own picture and not merely counted.
    expect([...saves[0]!.copy.photos.flatMap((g) => g.photos.map((p) => p.source)), saves[0]!.copy.cover]).toEqual(uploads.map((u) => u.path));

    // A second save has nothing left to upload.
    expect(await save(page)).toBe('saved');
    expect(order.filter((p) => p.includes('upload'))).toHaveLength(4);
  });

  test('a failed second upload keeps the first path and sends no save; the next save uploads only the rest', async ({ page, service }) => {
    await signIn(page);
    await addPhotos(page);
    await page.route('**/api/image/upload', async (route) => {
      // The count comes from the service, and a request answered here never gets there. The first
      // upload sees 0 and passes; the second sees 1 and gets the 500.
      const count = (await service.call<Upload[]>('GET', '/__test/uploads')).length;
      if (count === 1) await route.fulfill({ status: 500, body: '{}' });
      else await route.continue();
    });
    expect(await save(page)).toMatch(/^failed/);
    const afterFailure = await page.evaluate(() =>
      window.quorvelTest!.data.copies['401']!.photos!.flatMap((g) => g.photos.map((p) => (p.source.startsWith('data:') ? 'data' : 'path'))),
    );
    expect(afterFailure).toEqual(['path', 'data', 'data']);
    expect(await service.call<unknown[]>('GET', '/__test/saves')).toEqual([]);

    await page.unroute('**/api/image/upload');
    expect(await save(page)).toBe('saved');
    // One upload from the failed try plus the three still held as data make four; sending the
    // first photo again would make five.
    expect(await service.call<Upload[]>('GET', '/__test/uploads')).toHaveLength(4);
    expect(await service.call<unknown[]>('GET', '/__test/saves')).toHaveLength(1);
  });
});
