/*
 * Fills the demo account with generated jobs, signs in on a simulated phone, types search texts
 * drawn from those same jobs and prints the figures for each CPU rate. Each key press goes through
 * one helper, which reads the page's window.bench probes and adds to a shared Samples object. The
 * Report button's count is read before the searches, after each typed text and at the end, so the
 * printout also shows whether the list came back whole.
 */
import type { Browser, Page } from '@playwright/test';
import { asSimulatedPhone, demo, figure, interleaved, ms, note, openTab, percentile, RATES, Samples, settle, signInAndSettle, type Service } from './harness';
import type { KeyFigures, LongTaskFigures } from './inPage';
import { buildJobs } from './jobs';
import type { Job } from '../server/records';

// The dashboard's search over the heavy account's 500 jobs: every keystroke typed into the field
// and taken back, each timed from its keydown to the next frame, with the main thread's long
// tasks from the keydown until the page is quiet again.

const JOBS = 500;
const RUNS = 3;
/** Chrome reports main-thread tasks from 50 ms on: the target is that none shows. */
const LONG_MS = 50;

type Figure = 'frame' | 'longCount' | 'longMax';

/** What a provider types: part of a claim number, a client's surname, a suburb, an insurer. */
function queriesOf(jobs: Job[]): string[] {
  // The modulo keeps the fixed positions valid for a shorter list: with 100 jobs, 251 reads job
  // 51. An empty list would fail here.
  const at = (i: number) => jobs[i % jobs.length] as Job;
  const surname = at(137).detail?.client?.name.split(' ').pop() ?? 'Dube';
  // A claim number such as "AB-12345" gives "1234"; a missing field gives an empty text, which
  // types nothing.
  return [(at(251).number?.split('-').pop() ?? '').slice(0, 4), surname.toLowerCase(), (at(390).location ?? '').split(',')[0] ?? '', at(12).insurer ?? ''];
}

async function keystroke(page: Page, key: string, rate: (typeof RATES)[number], samples: Samples<Figure>): Promise<void> {
  // Taken on the page's own clock, before the press, so it compares directly with the start times
  // of the long tasks.
  const from = (await page.evaluate('performance.now()')) as number;
  await page.keyboard.press(key);
  // Resolves only after the page has been quiet for 100 ms. Long-task entries arrive after their
  // task ends, so asking for them earlier could miss some.
  const figures = (await page.evaluate('window.bench.lastKey()')) as KeyFigures;
  const long = (await page.evaluate(`window.bench.longTasksIn(${from}, Infinity, ${LONG_MS})`)) as LongTaskFigures;
  samples.add('frame', rate, figures.frame);
  samples.add('longCount', rate, long.count);
  samples.add('longMax', rate, long.max);
}

/**
 * "Report (42)" gives 42; a label without plain digits in brackets gives NaN.
 */
const reportCount = async (page: Page) => Number(/\((\d+)\)/.exec(await page.locator('#btnNew').innerText())?.[1] ?? NaN);

export async function measureJobSearch(browser: Browser, app: Service): Promise<void> {
  await app.reset();
  const jobs = buildJobs(JOBS, Date.now());
  await app.call('POST', '/__test/jobs', { email: demo.email, jobs });
  const tab = await openTab(browser, app.url);
  await asSimulatedPhone(tab.page);
  await signInAndSettle(tab.page);
  const { page } = tab;
  await page.locator('#btnNew').click();
  const field = page.getByLabel('Find a job');
  // Key presses go to whatever has focus, so the field must hold it before the runs.
  await field.click();
  await settle(page);
  const all = await reportCount(page);

  const queries = queriesOf(jobs);
  const found = new Map<string, number>();
  const samples = new Samples<Figure>();
  await interleaved(RUNS, ['typed'] as const, async (_variant, rate) => {
    await tab.throttle(rate);
    for (const query of queries) {
      for (const key of query) await keystroke(page, key === ' ' ? 'Space' : key, rate, samples);
      found.set(query, await reportCount(page));
      // Empties the field for the next text; a four-letter text thus adds eight samples per run.
      for (let left = query.length; left > 0; left--) await keystroke(page, 'Backspace', rate, samples);
    }
    await tab.throttle(1);
    await settle(page);
  });
  const back = await reportCount(page);
  await tab.close();

  note(`${JOBS} stored jobs (the account of section 4), the Report list holding ${all}; typed into "Find a job" and taken back key by key:`);
  note(`  ${queries.map((query) => `"${query}" (Report ${found.get(query)})`).join(', ')}; ${RUNS} runs per rate, interleaved`);
  for (const rate of RATES) {
    const frames = samples.of('frame', rate);
    const counts = samples.of('longCount', rate);
    figure(`keydown to next frame, ${rate}x (median / p95)`, `${ms(samples.median('frame', rate))} / ${ms(percentile(frames, 95))}`, `${frames.length} keystrokes`);
    figure(`tasks over ${LONG_MS} ms per keystroke, ${rate}x (total / longest)`, `${counts.reduce((n, c) => n + c, 0)} / ${ms(samples.max('longMax', rate))}`, 'target: none at 4x');
  }
  figure('  Report count after every search was taken back', `${back}`, `expected ${all}`);
}
