import { createHash } from 'node:crypto';
import type { Browser, Request } from '@playwright/test';
import { figure, kb, ms, note, type Service } from './harness';
import { openBenchPage, todoJob } from './persistence';
import { photoBytes } from './photos';

// Figure 5: the app's save of a copy with 20 new photos, and what it sent to the service.

const PHOTOS = 20;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Upload {
  path: string;
  bytes: number;
  type: string;
}

export async function measureSaving(browser: Browser, persist: Service): Promise<void> {
  await persist.call('POST', '/__test/reset', {});
  const page = await openBenchPage(browser, persist);
  const id = await todoJob(page);
  const saveBodies: Buffer[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes('/api/sp/work/save/')) saveBodies.push(request.postDataBuffer() ?? Buffer.alloc(0));
  });
  const seeds = Array.from({ length: PHOTOS }, (_, i) => 1000 + i);
  const took = await page.evaluate(([job, list]) => window.quorvelBench?.timeSave(job, list), [id, seeds] as const);
  await page.context().close();

  const uploads = await persist.call<Upload[]>('GET', '/__test/uploads');
  const saves = await persist.call<{ id: number; copy: unknown }[]>('GET', '/__test/saves');
  const photos = seeds.map((seed) => photoBytes(seed));
  const photoTotal = photos.reduce((n, p) => n + p.length, 0);
  const uploadTotal = uploads.reduce((n, u) => n + u.bytes, 0);
  const uploaded = await Promise.all(
    uploads.map(async (u) => sha256(new Uint8Array(await (await fetch(persist.url + u.path)).arrayBuffer()))),
  );
  const expected = photos.map(sha256);
  const exactlyOnce = uploaded.length === expected.length && [...uploaded].sort().join() === [...expected].sort().join();
  const sent = saveBodies.map((body) => body.toString('utf8'));
  const stored = saves.filter((s) => s.id === id).map((s) => JSON.stringify(s.copy));

  note(`new WorkService().save() of job ${id} with ${PHOTOS} new photos of 250 KB, against the local demo service:`);
  figure('save time', ms(took ?? NaN));
  figure('upload requests / total upload bytes', `${uploads.length} / ${uploadTotal} B`, `(photos: ${PHOTOS} / ${photoTotal} B)`);
  figure("every photo's bytes exactly once", exactlyOnce ? 'yes' : 'no', 'target yes');
  figure('save requests / save request size', `${sent.length} / ${kb(sent.reduce((n, s) => n + Buffer.byteLength(s), 0))}`);
  figure('image data ("data:") in the save request', sent.some((s) => s.includes('data:')) || stored.some((s) => s.includes('data:')) ? 'yes' : 'no', 'target no');
}
