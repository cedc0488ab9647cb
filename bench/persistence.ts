/*
 * Drives the page's window.quorvelBench from outside: signs in, takes the first job to do, times
 * note writes, adds the photos, times the same writes again, then reloads and has the page compare
 * the photos. The clocks run inside the page, so the trip between test and browser is not in the
 * figures. The writes without photos must come first, because the photos stay in the job's copy
 * from then on.
 */
import type { Browser, Page } from '@playwright/test';
import { demo, figure, median, ms, note, phoneContext, type Service } from './harness';

// Figure 4: what a one-character note change costs to write, with and without 100 photos stored,
// and whether 100 photos come back intact after a restart.

const WRITES = 20;
const PHOTOS = 100;

/**
 * The caller owns the page's context and closes it. The sign-in has flushed the stores before this
 * returns.
 */
export async function openBenchPage(browser: Browser, persist: Service): Promise<Page> {
  const context = await phoneContext(browser, persist.url);
  const page = await context.newPage();
  await page.goto('/index.html');
  await page.waitForFunction('window.quorvelBench !== undefined');
  await page.evaluate(({ email, password }) => window.quorvelBench?.signIn(email, password), demo);
  return page;
}

export async function todoJob(page: Page): Promise<number> {
  const ids = await page.evaluate(() => window.quorvelBench?.jobsOfType('assessment.todo'));
  const id = ids?.[0];
  if (id === undefined) throw new Error('the demo account has no assessment.todo job');
  return id;
}

export async function measurePersistence(browser: Browser, persist: Service): Promise<void> {
  const page = await openBenchPage(browser, persist);
  const id = await todoJob(page);
  const noteWrites = () => page.evaluate(([job, writes]) => window.quorvelBench?.timeNoteWrites(job, writes), [id, WRITES] as const);

  const without = median((await noteWrites()) ?? []);
  const seeds = Array.from({ length: PHOTOS }, (_, i) => i + 1);
  const photoWrite = await page.evaluate(([job, list]) => window.quorvelBench?.holdPhotos(job, list), [id, seeds] as const);
  const withPhotos = median((await noteWrites()) ?? []);

  note(`flushStores() after one more character in a note of job ${id}, median of ${WRITES} writes:`);
  figure('with 0 photos stored', ms(without));
  figure(`with ${PHOTOS} photos of 250 KB stored`, ms(withPhotos));
  figure('ratio (100 photos / 0 photos)', `${(withPhotos / without).toFixed(2)}x`, 'target ≤ 1.5x');
  figure(`writing the ${PHOTOS} photos once`, ms(photoWrite ?? NaN));

  // Same context, so storage survives while the page's memory is lost; the bench API is set up
  // anew and has to be waited for again.
  await page.reload();
  await page.waitForFunction('window.quorvelBench !== undefined');
  const check = await page.evaluate(([job, list]) => window.quorvelBench?.checkPhotos(job, list), [id, seeds] as const);
  await page.context().close();
  // The count catches surplus photos, which give no mismatch: 101 held with the 100 expected ones
  // intact lands in the else branch.
  if (check && check.mismatches.length === 0 && check.count === PHOTOS) {
    note(`${PHOTOS} photos written, reloaded and read back: identical`);
  } else {
    note(`${PHOTOS} photos written, reloaded and read back: ${check?.count ?? 0} found; mismatches:`);
    for (const mismatch of check?.mismatches ?? []) note(`  ${mismatch}`);
  }
}
