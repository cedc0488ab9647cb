import { waitUntil } from './harness';
import type { Page } from '@playwright/test';
import { photoUrisScript } from './photos';

// The only places the benchmarks reach into the test build (window.quorvelTest): for what no
// screen does yet (taking photos into a working copy, saving it on demand) and to wait until
// the stores are written. Everything else goes through the screens.

const seam = 'window.quorvelTest';

async function ready(page: Page): Promise<void> {
  await waitUntil(page, `${seam} !== undefined`, 30_000);
}

/** Waits until every change so far is written; without the seam's flush, until the writes go quiet. */
export async function flush(page: Page): Promise<void> {
  await ready(page);
  await page.evaluate(`typeof ${seam}.flush === 'function' ? ${seam}.flush() : window.bench.quiet()`);
}

/** The ids of the stored jobs of one type. */
export async function jobsOfType(page: Page, type: string): Promise<number[]> {
  await ready(page);
  return (await page.evaluate(`${seam}.data.work.filter((job) => job.type === ${JSON.stringify(type)}).map((job) => job.id)`)) as number[];
}

/** Puts these photos into the job's working copy, as the camera screen will, and waits for the write. */
export async function takePhotos(page: Page, id: number, seeds: number[]): Promise<void> {
  await ready(page);
  await page.evaluate(`(async () => {
    const uris = ${photoUrisScript(seeds)};
    const copy = ${seam}.data.initData(${id});
    if (copy.photos.length === 0) copy.photos.push({ title: 'Photos', photos: [] });
    copy.photos[0].photos.push(...uris.map((source, i) => ({ source, description: 'Photo ' + ${JSON.stringify(seeds)}[i] })));
    await ${seam}.flush();
  })()`);
}

/** The app's save of the job's working copy; returns its ms. */
export async function timeSave(page: Page, id: number): Promise<number> {
  await ready(page);
  return (await page.evaluate(`(async () => {
    const copy = ${seam}.data.initData(${id});
    const start = performance.now();
    await ${seam}.work.save(${id}, copy);
    return performance.now() - start;
  })()`)) as number;
}

/** How many photos the job's working copy holds. */
export async function photoCount(page: Page, id: number): Promise<number> {
  await ready(page);
  return (await page.evaluate(
    `(${seam}.data.copies[${JSON.stringify(String(id))}]?.photos ?? []).reduce((n, group) => n + group.photos.length, 0)`,
  )) as number;
}

/** Marks every guided tour as seen, so that no overlay covers the controls a figure taps. */
export async function markToursSeen(page: Page): Promise<void> {
  await ready(page);
  await page.evaluate(`(() => {
    const shown = ${seam}.auth.helpShown;
    for (const name of ['dashboard', 'schedule', 'accept', 'todo', 'todoRatecard', 'photos', 'photo']) shown[name] = true;
  })()`);
  await flush(page);
}
