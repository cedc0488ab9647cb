import type { Browser, Page } from '@playwright/test';
import { demo, figure, median, ms, note, pause, percentile, phoneContext, signInOnScreen, type Service } from './harness';
import { probes, scrollScript, seenScript, storedJobsScript, storesRestoredScript, type ScrollResult } from './inPage';
import { buildJobs } from './jobs';

// Figure 3: the dashboard with 500 stored jobs: restart to the first job shown, then scrolling.

const JOBS = 500;
const RELOADS = 10;
const SCROLL_MS = 2000;
const SCROLL_STEP_PX = 24;

async function waitForStoredJobs(page: Page, count: number): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if ((await page.evaluate(storedJobsScript(demo.email))) === count) return;
    await pause(200);
  }
  throw new Error(`the app did not store the ${count} jobs within a minute`);
}

/** Closes the welcome and release-notes dialogs the way a user can, with Escape. */
async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await page.locator('.q-dialog').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await pause(400);
  }
}

async function scrollFigures(page: Page, tab: string, label: string): Promise<void> {
  await closeDialogs(page);
  await page.locator(tab).click();
  await pause(600);
  const result = (await page.evaluate(scrollScript('.job-list', SCROLL_MS, SCROLL_STEP_PX))) as ScrollResult | null;
  if (!result) {
    figure(`${label} list scrolling`, 'not measured: no scrollable list shown');
    return;
  }
  const over = result.frames.filter((t) => t > 32).length;
  note(`${label} list: ${result.scrolled} px actually scrolled in a list ${result.height} px high`);
  figure(`${label} list: frame time p50 / p95`, `${ms(percentile(result.frames, 50))} / ${ms(percentile(result.frames, 95))}`, '(one 60 Hz frame is 16.7 ms)');
  figure(`${label} list: frames over 32 ms`, `${over} of ${result.frames.length}`);
}

export async function measureDashboard(browser: Browser, app: Service): Promise<void> {
  const jobs = buildJobs(JOBS, Date.now());
  const rateItems = jobs[0]?.ratecard?.reduce((n, category) => n + category.items.length, 0) ?? 0;
  await app.call('POST', '/__test/jobs', { email: demo.email, jobs });
  const context = await phoneContext(browser, app.url);
  await context.addInitScript({ content: probes });
  const page = await context.newPage();
  await page.goto('/');
  await signInOnScreen(page);
  await page.locator('[data-job-id]').first().waitFor({ state: 'visible', timeout: 60_000 });
  await waitForStoredJobs(page, JOBS);
  const dashboard = page.url();

  const toItem: number[] = [];
  const afterRestore: number[] = [];
  for (let run = 0; run < RELOADS; run++) {
    await page.goto(dashboard, { waitUntil: 'commit' });
    await page.waitForFunction(seenScript('item'), undefined, { timeout: 60_000 });
    const item = (await page.evaluate(seenScript('item'))) as number;
    const restored = (await page.evaluate(storesRestoredScript)) as number | undefined;
    toItem.push(item);
    if (restored !== undefined) afterRestore.push(item - restored);
    // Let the dashboard's refresh and its write finish before the next restart.
    await page.waitForLoadState('networkidle');
    await pause(500);
  }
  note(`${JOBS} stored jobs (each with a rate card of ${rateItems} items), ${RELOADS} restarts:`);
  figure('navigation to first job shown, median', ms(median(toItem)), `(min ${ms(Math.min(...toItem))}, max ${ms(Math.max(...toItem))})`);
  figure('stores restored to first job shown, median', afterRestore.length ? ms(median(afterRestore)) : 'not measured: no mark', 'target < 200 ms');
  if (afterRestore.length) figure('  min / max', `${ms(Math.min(...afterRestore))} / ${ms(Math.max(...afterRestore))}`);

  note(`scrolling ~${SCROLL_MS / 1000} s, ${SCROLL_STEP_PX} px per animation frame:`);
  await scrollFigures(page, '#btnNew', 'Report');
  await scrollFigures(page, '#btnTodo', 'Awarded');
  await context.close();
}
