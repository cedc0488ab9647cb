import type { Browser } from '@playwright/test';
import { dismissReleaseNotes, JOB_ID, setAssessmentJob, showReportList } from './assessmentJob';
import { asSimulatedPhone, figure, interleaved, mb, ms, note, openTab, RATES, Samples, settle, signInAndSettle, type Service, type Tab, waitUntil } from './harness';
import { seenScript } from './inPage';
import { photoMaker } from './photoShrinking';
import { flush } from './seam';

// The report handed over: "Share report" on the assessment screen to the PDF handed to the
// simulated phone's share sheet, with 10 and 40 shrunk photos in the copy.

const RUNS = 5;
const COUNTS = ['10', '40'] as const;
type Count = (typeof COUNTS)[number];

/** Puts `count` photos into the copy as the app keeps them: 1200 x 900, shrunk with their time and place written. */
const takeShrunkPhotos = (count: number) => `(async () => {
  const copy = window.quorvelTest.data.initData(${JOB_ID});
  if (copy.photos.length === 0) copy.photos.push({ title: 'Photos', photos: [] });
  let bytes = 0;
  for (let i = 0; i < ${count}; i++) {
    const { source } = await window.quorvelTest.compressWithEvidence(await window.photoBench.jpeg(i + 1, 1200, 900));
    bytes += atob(source.slice(source.indexOf(',') + 1)).length;
    copy.photos[0].photos.push({ source, description: 'Photo ' + (i + 1) + ' of the damage in the kitchen' });
  }
  await window.quorvelTest.flush();
  return bytes;
})()`;

interface ReportRun {
  ms: number;
  longest: number;
  bytes: number;
}

/** A tap on Share report to the file handed to the share sheet, with the longest task meanwhile. */
const shareRun = `(async () => {
  const phone = window.quorvelPhone;
  phone.shared.length = 0;
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Share report');
  const start = performance.now();
  button.click();
  await new Promise((resolve) => {
    const check = () => (phone.shared.length > 0 ? resolve() : setTimeout(check, 5));
    check();
  });
  const end = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const tasks = window.bench.longTasks.filter((t) => t.end > start && t.start < end);
  const bytes = phone.shared[0].bytes.length;
  phone.shared.length = 0;
  return { ms: end - start, longest: tasks.length ? Math.max(...tasks.map((t) => t.end - t.start)) : 0, bytes };
})()`;

const EXIF_RUNS = 9;

/** One shrinking of a 4000 x 3000 photo, plain or with its time and place written, and the longest task meanwhile. */
const shrinkRun = (how: 'compressPhoto' | 'compressWithEvidence') => `(async () => {
  const uri = window.photoBench.photo;
  const start = performance.now();
  await window.quorvelTest.${how}(uri);
  const end = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const tasks = window.bench.longTasks.filter((t) => t.end > start && t.start < end);
  return { ms: end - start, longest: tasks.length ? Math.max(...tasks.map((t) => t.end - t.start)) : 0 };
})()`;

/** The EXIF written into each shrunk photo beside today's shrinking, in one tab, interleaved. */
async function measureExifWrite(browser: Browser, app: Service): Promise<void> {
  await app.reset();
  const tab = await openTab(browser, app.url);
  try {
    await asSimulatedPhone(tab.page);
    await signInAndSettle(tab.page);
    await tab.page.evaluate(photoMaker);
    // The phone knows where it is and answers at once: the figure is the writing's, not the fix's.
    await tab.page.evaluate(`(async () => {
      window.quorvelPhone.position = { latitude: -33.92491, longitude: 18.42407, accuracy: 9 };
      window.photoBench.photo = await window.photoBench.jpeg(7);
    })()`);
    const hows = ['compressPhoto', 'compressWithEvidence'] as const;
    for (const how of hows) await tab.page.evaluate(shrinkRun(how));
    const samples = new Samples<(typeof hows)[number] | `${(typeof hows)[number]}-task`>();
    await interleaved(EXIF_RUNS, hows, async (how, rate) => {
      await tab.throttle(rate);
      const run = (await tab.page.evaluate(shrinkRun(how))) as { ms: number; longest: number };
      await tab.throttle(1);
      samples.add(how, rate, run.ms);
      samples.add(`${how}-task`, rate, run.longest);
    });
    note(`a 4000 x 3000 JPEG shrunk as today, and with its time and place written into the shrunk JPEG's EXIF; median of ${EXIF_RUNS} per rate, interleaved:`);
    for (const rate of RATES) {
      const plain = samples.median('compressPhoto', rate);
      const stamped = samples.median('compressWithEvidence', rate);
      figure(`shrink / shrink with EXIF, ${rate}x`, `${ms(plain)} / ${ms(stamped)}`, `ratio ${(stamped / plain).toFixed(2)}x, target ≤ 1.1x`);
      figure(`  longest main-thread task meanwhile, ${rate}x (max of runs)`, hows.map((how) => ms(samples.max(`${how}-task`, rate))).join(' / '), 'target none over 50 ms');
    }
  } finally {
    await tab.close();
  }
}

export async function measureReport(browser: Browser, app: Service): Promise<void> {
  await measureExifWrite(browser, app);
  await measureReportBuild(browser, app);
}

async function measureReportBuild(browser: Browser, app: Service): Promise<void> {
  await app.reset();
  await setAssessmentJob(app);
  const tabs = new Map<Count, Tab>();
  const photoBytes = new Map<Count, number>();
  try {
    for (const count of COUNTS) {
      const tab = await openTab(browser, app.url);
      // The photos stay on the phone, as taken on site: the draft sent at the start would upload them.
      await tab.blockUploads(true);
      await asSimulatedPhone(tab.page);
      await signInAndSettle(tab.page);
      await tab.page.evaluate(photoMaker);
      photoBytes.set(count, (await tab.page.evaluate(takeShrunkPhotos(Number(count)))) as number);
      await flush(tab.page);
      await dismissReleaseNotes(tab.page);
      await showReportList(tab.page);
      await tab.page.locator(`[data-job-id="${JOB_ID}"]`).first().click();
      await waitUntil(tab.page, seenScript('details'), 60_000);
      await tab.page.getByRole('button', { name: 'Share report' }).waitFor({ state: 'visible' });
      await settle(tab.page);
      // The worker's and the PDF library's chunks are fetched once, outside the runs.
      await tab.page.evaluate(shareRun);
      tabs.set(count, tab);
    }
    const samples = new Samples<Count | `${Count}-task` | `${Count}-bytes`>();
    await interleaved(RUNS, COUNTS, async (count, rate) => {
      const tab = tabs.get(count) as Tab;
      await settle(tab.page);
      await tab.throttle(rate);
      const run = (await tab.page.evaluate(shareRun)) as ReportRun;
      await tab.throttle(1);
      samples.add(count, rate, run.ms);
      samples.add(`${count}-task`, rate, run.longest);
      samples.add(`${count}-bytes`, rate, run.bytes);
    });
    note(`the assessment of 60 questions and 3 notes of 2,000 characters, with 10 / 40 photos of 1200 x 900 taken in as the photos view takes them`);
    note(`(${mb(photoBytes.get('10') ?? 0)} / ${mb(photoBytes.get('40') ?? 0)} of JPEG); tap on Share report to the PDF handed to the share sheet; median of ${RUNS} per rate, interleaved:`);
    for (const rate of RATES) {
      const target = rate === 1 ? 'target 40 photos within 2 s' : 'target 40 photos within 6 s';
      figure(`report build, ${rate}x`, COUNTS.map((count) => ms(samples.median(count, rate))).join(' / '), target);
      figure(
        `  longest main-thread task meanwhile, ${rate}x (max of runs)`,
        COUNTS.map((count) => ms(samples.max(`${count}-task`, rate))).join(' / '),
        'target none over 50 ms (0 = none over 50 ms)',
      );
      figure(
        `  runs with a task over 50 ms, ${rate}x`,
        COUNTS.map((count) => `${samples.of(`${count}-task`, rate).filter((task) => task > 0).length} of ${RUNS}`).join(' / '),
      );
    }
    figure('PDF size', COUNTS.map((count) => mb(samples.median(`${count}-bytes`, 1))).join(' / '), 'target 40 photos at most about 10 MB');
  } finally {
    for (const tab of tabs.values()) await tab.close();
  }
}
