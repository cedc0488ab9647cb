/*
 * Measures one screen of the app in two separate ways: how long it takes to open and to show its
 * questions, and how much its own chunks weigh. The timing part drives two prepared tabs, with and
 * without stored photos, through the same taps at each throttle rate and prints the medians side
 * by side. The weight part works on a built directory and a fresh page, matching the chunk names
 * found in the build against the responses the page receives. Both reset the service first, so
 * neither depends on what the other left there.
 */
import { basename } from 'node:path';
import type { Browser, Page, Response } from '@playwright/test';
import { dismissReleaseNotes, JOB_ID, PHOTOS, QUESTIONS, showReportList, tabsWithAndWithoutPhotos, type Variant } from './assessmentJob';
import { screenChunks } from './chunks';
import {
  asSimulatedPhone,
  closeDialogs,
  figure,
  interleaved,
  kb,
  ms,
  note,
  pause,
  phoneContext,
  RATES,
  Samples,
  settle,
  signInOnScreen,
  type Service,
  type Tab,
  waitUntil,
} from './harness';
import { clickedScript, seenScript } from './inPage';
import { flush, photoCount } from './seam';

// The assessment screen: opening a copy with 60 questions and 3 long notes, holding 100 photos
// or none, and the weight of the chunks only this screen loads.

const RUNS = 11;

/**
 * Sample keys pair a step with a tab variant, which gives four series: details:none,
 * details:photos, questions:none and questions:photos.
 */
type Figure = `${'details' | 'questions'}:${Variant}`;

/** Opens the screen from the dashboard and waits for its details. */
async function openScreen(page: Page): Promise<void> {
  await showReportList(page);
  await page.locator(`[data-job-id="${JOB_ID}"]`).first().click();
  await waitUntil(page, seenScript('details'), 60_000);
}

export async function measureAssessmentScreen(browser: Browser, app: Service): Promise<void> {
  const tabs = await tabsWithAndWithoutPhotos(browser, app, async (page) => {
    // A first opening: its guided tour shows once, and the screen's chunks come into the cache.
    await openScreen(page);
    await pause(1000);
    await flush(page);
  });

  const samples = new Samples<Figure>();
  // A set, so equal counts collapse: runs that all find 60 print "60", while one differing run
  // would show as a second number.
  const counted = new Set<number>();
  await interleaved(RUNS, ['none', 'photos'] as const, async (variant, rate) => {
    const tab = tabs.get(variant) as Tab;
    const { page } = tab;
    // A fresh start of the app each time: leaving the screen would save the copy, photos and all.
    await tab.throttle(1);
    await asSimulatedPhone(page, '/');
    await waitUntil(page, seenScript('live'), 60_000);
    await settle(page);
    await dismissReleaseNotes(page);
    await showReportList(page);
    await settle(page);
    // Slowed only now, so that the app's start and the job list pass at rate 1 and just the two
    // timed taps run at the measured rate.
    await tab.throttle(rate);
    await page.locator(`[data-job-id="${JOB_ID}"]`).first().click();
    await waitUntil(page, seenScript('details'), 60_000);
    await page.locator('#info-btn').click();
    await waitUntil(page, seenScript('questions'), 60_000);
    // All four times are read from the page in one go after both steps have ended. A figure is the
    // difference of two of them: a tap at 1,200 and details at 1,850 give 650, whenever the waits
    // above happened to return.
    const [tapped, details, chose, questions] = (await page.evaluate(
      `[${clickedScript('job')}, ${seenScript('details')}, ${clickedScript('info-btn')}, ${seenScript('questions')}]`,
    )) as number[];
    samples.add(`details:${variant}`, rate, (details as number) - (tapped as number));
    samples.add(`questions:${variant}`, rate, (questions as number) - (chose as number));
    counted.add((await page.evaluate(`document.querySelectorAll('.questions .text-question').length`)) as number);
    await tab.settle();
    await tab.throttle(1);
  });
  // The copy must still hold its photos, none of them uploaded by a save on the way.
  const kept = await photoCount((tabs.get('photos') as Tab).page, JOB_ID);
  // Both checks come after the last run, and the photo count needs its page still open, so the
  // tabs are closed only afterwards.
  const uploads = (await app.call<unknown[]>('GET', '/__test/uploads')).length;
  for (const tab of tabs.values()) await tab.close();

  note(`job ${JOB_ID}: ${QUESTIONS} questions, 3 notes of 2,000 characters, its working copy holding ${PHOTOS} stored photos of 250 KB or none;`);
  note(`the app started afresh on the dashboard before each run; median of ${RUNS} per rate, interleaved; each figure none / ${PHOTOS} photos:`);
  for (const [label, kind] of [
    ['tap on the job to its details shown (opening refresh incl.)', 'details'],
    ['tap on Report (#info-btn) to the questions shown', 'questions'],
  ] as const) {
    for (const rate of RATES) {
      const none = samples.median(`${kind}:none`, rate);
      const photos = samples.median(`${kind}:photos`, rate);
      // Above 1 means the photos cost time: medians of 400 without and 500 with them print as
      // 1.25x.
      figure(`${label}, ${rate}x`, `${ms(none)} / ${ms(photos)}`, `ratio ${(photos / none).toFixed(2)}x`);
    }
  }
  figure('photos in the copy after the runs / uploads to the service', `${kept} / ${uploads}`, `expected ${PHOTOS} / 0`);
  figure('questions on the screen', [...counted].join(', '), `(of ${QUESTIONS})`);
}

/** The shipped build: which of the screen's own chunks come when, and what they weigh. */
export async function measureAssessmentWeight(browser: Browser, app: Service, distDir: string): Promise<void> {
  await app.reset();
  const chunks = screenChunks(distDir, 'Todo');
  const context = await phoneContext(browser, app.url);
  const page = await context.newPage();
  const fetched = new Map<string, string>();
  let phase = 'before the screen';
  let todoId: number | undefined;
  // Listening starts before the first navigation, so that the entry files are recorded too. A file
  // keeps the phase in which its first response arrived; later responses for the same name change
  // nothing.
  page.on('response', (response: Response) => {
    const name = basename(new URL(response.url()).pathname);
    if (!fetched.has(name)) fetched.set(name, phase);
    if (new URL(response.url()).pathname === '/api/sp/work' && todoId === undefined) {
      void response.json().then(
        (body: { work?: { id: number; type: string }[] }) => {
          // The body is read asynchronously, so a second list reply may get past the check above
          // before the first is parsed; the first id found stays. An unreadable body is ignored
          // here and ends in the error thrown below if no other reply gives an id.
          todoId ??= body.work?.find((job) => job.type === 'assessment.todo')?.id;
        },
        () => undefined,
      );
    }
  });
  await page.goto('/');
  await signInOnScreen(page);
  await page.locator('[data-job-id]').first().waitFor({ state: 'visible', timeout: 60_000 });
  await settle(page);
  await closeDialogs(page);
  if (todoId === undefined) throw new Error('the demo account has no assessment.todo job');
  await page.locator('#btnNew').click();
  // Changed after the list is opened and before the job is tapped, so that what the tap fetches is
  // not counted as early.
  phase = 'on opening';
  await page.locator(`[data-job-id="${todoId}"]`).first().click();
  await waitUntil(page, seenScript('details'), 60_000);
  await settle(page);
  for (const [id, view] of [['info-btn', 'Report'], ['items-btn', 'Quote'], ['notes-btn', 'Notes'], ['photo-btn', 'Photos']] as const) {
    phase = `with ${view}`;
    // Dispatched, not clicked: the screen's guided tour may lie over the bar.
    await page.locator(`#${id}`).dispatchEvent('click');
    // Waiting here lets a view's chunks arrive under its own label before the next pass changes
    // the phase.
    await settle(page);
  }
  await context.close();

  const sum = (list: { gzip: number }[]) => list.reduce((n, c) => n + c.gzip, 0);
  const js = chunks.own.filter((c) => c.name.endsWith('.js'));
  const css = chunks.own.filter((c) => c.name.endsWith('.css'));
  const when = (name: string) => fetched.get(name) ?? 'not fetched';
  note(`the chunks no other screen reaches (read from the build), gzip -9, and when they came:`);
  figure(`assessment screen's own JS (${js.length} chunks)`, kb(sum(js)));
  figure(`assessment screen's own CSS (${css.length} files)`, kb(sum(css)));
  const opening = chunks.own.filter((c) => when(c.name) === 'on opening');
  figure('  of them fetched on opening the screen', kb(sum(opening)));
  const early = chunks.own.filter((c) => when(c.name) === 'before the screen');
  figure('  of them fetched before the screen opened', early.length === 0 ? 'none' : early.map((c) => c.name).join(', '), 'target none');
  for (const c of chunks.own) note(`  ${c.name.padEnd(48)} ${kb(c.gzip).padStart(9)}   ${when(c.name)}`);
  // The phases after opening all begin with "with", as in "with Quote", so the prefix covers the
  // four views and leaves out "before the screen".
  note(`shared with other screens: ${chunks.shared.length} chunks (${chunks.shared.filter((n) => when(n) === 'on opening' || when(n).startsWith('with')).length} of them first fetched in this run by this screen)`);
}
