/*
 * Times saves of one job's working copy in the page, then checks what arrived from two sides: the
 * request bodies seen by the browser and the uploads and saves the service recorded. Each round
 * takes new photos, reloads with uploads refused, and allows them again just before the timed
 * save. The seeds tie the two halves together, since the expected bytes are made again from them
 * in Node. The totals therefore cover all rounds, not a single save.
 */
import { createHash } from 'node:crypto';
import type { Browser, Request } from '@playwright/test';
import { asSimulatedPhone, figure, interleaved, kb, ms, note, openTab, rateLabel, RATES, Samples, settle, signInAndSettle, type Service, waitUntil } from './harness';
import { seenScript } from './inPage';
import { photoBytes, PHOTO_BYTES } from './photos';
import { jobsOfType, takePhotos, timeSave } from './seam';

// The app's save of a working copy whose 20 new photos were taken, stored and brought back by a
// reload; what reached the service is compared byte for byte with the photos.

const PHOTOS = 20;
const RUNS = 3;

/**
 * Hex digests can be sorted and compared as strings, which the check on the uploads relies on.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * An entry of the service's upload list. The path is appended to the service's own URL to fetch
 * the stored bytes back.
 */
interface Upload {
  path: string;
  bytes: number;
}

export async function measureSaving(browser: Browser, app: Service): Promise<void> {
  await app.reset();
  const tab = await openTab(browser, app.url);
  const { page } = tab;
  await asSimulatedPhone(page);
  await signInAndSettle(page);
  const id = (await jobsOfType(page, 'assessment.todo'))[0];
  if (id === undefined) throw new Error('the demo account has no assessment.todo job');
  const saveBodies: Buffer[] = [];
  page.on('request', (request: Request) => {
    // A request without a body is kept as an empty buffer, so it still counts as a save request.
    if (request.url().includes('/api/sp/work/save/')) saveBodies.push(request.postDataBuffer() ?? Buffer.alloc(0));
  });

  const took = new Samples<'save'>();
  const seeds: number[] = [];
  await interleaved(RUNS, ['save'] as const, async (variant, rate, run) => {
    // Gives every photo a seed of its own. With two rates, run 0 uses 1000 to 1019 and 1020 to
    // 1039, and run 1 starts at 1040. Repeated seeds would give equal photos, and a double upload
    // could no longer be told from two photos.
    const batch = Array.from({ length: PHOTOS }, (_, i) => 1000 + (run * RATES.length + RATES.indexOf(rate)) * PHOTOS + i);
    seeds.push(...batch);
    await takePhotos(page, id, batch);
    // The draft sent at start would upload the photos before the save measured here: uploads
    // are refused until then, as on a start without signal.
    await tab.blockUploads(true);
    // Returns as soon as the new document begins to load; the wait for the live page follows
    // separately.
    await page.reload({ waitUntil: 'commit' });
    await waitUntil(page, seenScript('live'), 60_000);
    await settle(page);
    // Lifted only once the page has settled, and before the throttle, so that the photos are left
    // for the timed save to send.
    await tab.blockUploads(false);
    await tab.throttle(rate);
    took.add(variant, rate, await timeSave(page, id));
    await tab.throttle(1);
  });
  await tab.close();

  const uploads = await app.call<Upload[]>('GET', '/__test/uploads');
  const saves = await app.call<{ id: number; copy: unknown }[]>('GET', '/__test/saves');
  const uploaded = await Promise.all(uploads.map(async (u) => sha256(new Uint8Array(await (await fetch(app.url + u.path)).arrayBuffer()))));
  const expected = seeds.map((seed) => sha256(photoBytes(seed, PHOTO_BYTES)));
  // Compares sorted lists, as uploads may arrive in any order. A photo sent twice or missing
  // changes the length; one sent twice while another is missing keeps the length but changes the
  // list.
  const exactlyOnce = uploaded.length === expected.length && [...uploaded].sort().join() === [...expected].sort().join();
  const sent = saveBodies.map((body) => body.toString('utf8'));
  const stored = saves.filter((s) => s.id === id).map((s) => JSON.stringify(s.copy));
  const uploadTotal = uploads.reduce((n, u) => n + u.bytes, 0);

  note(`job ${id}: ${PHOTOS} new photos of 250 KB taken, the app reloaded, then saved; ${RUNS} saves per rate, interleaved:`);
  for (const rate of RATES) figure(`save time, ${rateLabel(rate)}, median`, ms(took.median('save', rate)));
  // A photo is 250 x 1024 = 256000 B, so each save of 20 should account for 5120000 B.
  figure('upload requests / total upload bytes', `${uploads.length} / ${uploadTotal} B`, `(photos: ${seeds.length} / ${seeds.length * PHOTO_BYTES} B)`);
  figure("every photo's bytes reached the service exactly once", exactlyOnce ? 'yes' : 'no', 'target yes');
  figure('save requests / their total size', `${sent.length} / ${kb(sent.reduce((n, s) => n + Buffer.byteLength(s), 0))}`);
  // Looks in the bodies sent and in the copies the service stored for this job, so image data
  // found on either side gives "yes".
  figure('image data ("data:") in a save request', sent.some((s) => s.includes('data:')) || stored.some((s) => s.includes('data:')) ? 'yes' : 'no', 'target no');
}
