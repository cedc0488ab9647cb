/*
 * Prepares two signed-in tabs, puts the photos into the job's copy in one of them, then reloads
 * the two in turn and prints start time and heap side by side. The tabs sit in a map keyed by
 * variant and stay open through the runs. The upload count at the end shows whether the photos
 * really stayed in the copy, without which the comparison would mean little.
 */
import type { Browser } from '@playwright/test';
import { asSimulatedPhone, figure, interleaved, mb, ms, note, openTab, RATES, Samples, signInAndSettle, type Service, type Tab, waitUntil } from './harness';
import { seenScript } from './inPage';
import { jobsOfType, takePhotos } from './seam';

// A reload with 100 photos held in a working copy against one with none, in two tabs of their
// own, the reloads interleaved.

const PHOTOS = 100;
const RUNS = 7;

type Variant = 'none' | 'photos';

export async function measurePhotoReload(browser: Browser, app: Service): Promise<void> {
  await app.reset();
  const tabs = new Map<Variant, Tab>();
  for (const variant of ['none', 'photos'] as const) {
    const tab = await openTab(browser, app.url);
    // The draft sent at each start would upload the photos and leave only their paths: refused.
    await tab.blockUploads(true);
    await asSimulatedPhone(tab.page);
    await signInAndSettle(tab.page);
    tabs.set(variant, tab);
  }
  const photosTab = tabs.get('photos') as Tab;
  const id = (await jobsOfType(photosTab.page, 'assessment.todo'))[0];
  if (id === undefined) throw new Error('the demo account has no assessment.todo job');
  await takePhotos(photosTab.page, id, Array.from({ length: PHOTOS }, (_, i) => i + 1));

  const row = new Samples<Variant>();
  const heap = new Samples<Variant>();
  await interleaved(RUNS, ['none', 'photos'] as const, async (variant, rate) => {
    const tab = tabs.get(variant) as Tab;
    await tab.throttle(rate);
    // 'commit' resolves before the document has finished loading, early enough to set the rate
    // again for the new document's start.
    await tab.page.reload({ waitUntil: 'commit' });
    await tab.throttle(rate);
    // The page notes the moment itself; this only waits until it is there, so the polling interval
    // is not in the figure.
    await waitUntil(tab.page, seenScript('live'), 60_000);
    row.add(variant, rate, (await tab.page.evaluate(seenScript('live'))) as number);
    await tab.settle();
    // Taken at the plain rate alone: a slower CPU changes how long the start takes, not what stays
    // held after it.
    if (rate === 1) heap.add(variant, rate, await tab.heap());
  });
  for (const tab of tabs.values()) await tab.close();
  const uploads = (await app.call<unknown[]>('GET', '/__test/uploads')).length;

  note(`demo account, job ${id} holding ${PHOTOS} photos of 250 KB in its working copy or none; median of ${RUNS} per rate, interleaved;`);
  note(`each figure none / ${PHOTOS} photos:`);
  for (const rate of RATES) {
    // With 250 ms for none and 300 ms for photos the ratio prints as 1.20x, just at the target.
    const none = row.median('none', rate);
    const photos = row.median('photos', rate);
    figure(`reload to the app's own rows, restore included, ${rate}x`, `${ms(none)} / ${ms(photos)}`, `ratio ${(photos / none).toFixed(2)}x, target ≤ 1.2x (before 2x)`);
  }
  figure('JS heap after load, after a full GC', `${mb(heap.median('none', 1))} / ${mb(heap.median('photos', 1))}`);
  figure('uploads to the service meanwhile', String(uploads), 'expected 0 (the photos stay stored)');
}
