import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from './fixtures';

const todoJob = {
  id: 401,
  type: 'assessment.todo',
  number: 'SHR-401',
  date: '2027-02-01 09:00',
  schedule: '2027-02-02 10:00',
  detail: { type: 'Flood', description: 'Kitchen flooded', client: { name: 'Mpho Radebe', address: ['9 Oak St'], contact: {} } },
  groups: ['Building'],
};

interface Upload {
  path: string;
  bytes: number;
  type: string;
}

/** Puts three new photos and a new cover, real JPEGs from a canvas, into the job's working copy. */
async function addPhotos(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const jpeg = (hue: number) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = `hsl(${hue} 70% 50%)`;
      ctx.fillRect(0, 0, 64, 48);
      return canvas.toDataURL('image/jpeg', 0.9);
    };
    const { data } = window.quorvelTest!;
    const copy = data.initData(401);
    copy.photos!.push({ title: 'Kitchen', photos: [jpeg(10), jpeg(120)].map((source) => ({ source, description: '' })) });
    copy.photos!.push({ title: 'Passage', photos: [{ source: jpeg(240), description: 'skirting' }] });
    copy.cover = jpeg(300);
    const sources = [...copy.photos!.flatMap((g) => g.photos.map((p) => p.source)), copy.cover];
    return sources.map((s) => atob(s.split(',')[1]!).length);
  });
}

const save = (page: Page) =>
  page.evaluate(() =>
    window.quorvelTest!.work.save(401, window.quorvelTest!.data.copies['401']).then(
      () => 'saved',
      (error: Error) => `failed: ${error.message}`,
    ),
  );

test.describe('saving a report', () => {
  test.beforeEach(async ({ service }) => {
    await service.setJobs(demo.email, [todoJob]);
  });

  test('three photos and a cover go up one at a time, then one save that holds only paths', async ({ page, service }) => {
    await signIn(page);
    const sizes = await addPhotos(page);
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
    expect(order).toEqual([...Array(4).fill('/api/image/upload'), '/api/sp/work/save/401']);
    expect(open.most).toBe(1);
    const uploads = await service.call<Upload[]>('GET', '/__test/uploads');
    expect(uploads.map((u) => u.bytes)).toEqual(sizes);
    const saves = await service.call<{ id: number; submit: boolean; copy: { photos: { photos: { source: string }[] }[]; cover: string } }[]>('GET', '/__test/saves');
    expect(saves).toHaveLength(1);
    expect(saves[0]!.submit).toBe(false);
    expect(JSON.stringify(saves[0]!.copy)).not.toContain('data:');
    expect([...saves[0]!.copy.photos.flatMap((g) => g.photos.map((p) => p.source)), saves[0]!.copy.cover]).toEqual(uploads.map((u) => u.path));

    // A second save has nothing left to upload.
    expect(await save(page)).toBe('saved');
    expect(order.filter((p) => p.includes('upload'))).toHaveLength(4);
  });

  test('a failed second upload keeps the first path and sends no save; the next save uploads only the rest', async ({ page, service }) => {
    await signIn(page);
    await addPhotos(page);
    await page.route('**/api/image/upload', async (route) => {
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
    expect(await service.call<Upload[]>('GET', '/__test/uploads')).toHaveLength(4);
    expect(await service.call<unknown[]>('GET', '/__test/saves')).toHaveLength(1);
  });
});
