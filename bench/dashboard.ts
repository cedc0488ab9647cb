/*
 * Seeds the service with the heavy account, measures the app and the floor page against it, and
 * prints the figures. One tab signs in and fills the browser's storage, and a second page of the
 * same context reads those records as the floor. Each app run is a reload, then an unchanged
 * refresh, then a changed one, and the floor runs take turns with them; all add to one shared
 * Samples, from which the medians are printed. Times are on the page's own clock, so a start read
 * before a step can bound the probes' figures for it. Idle work and scrolling come last, read once
 * per rate and printed straight away.
 */
import type { Browser, Page, Response as PlaywrightResponse } from '@playwright/test';
import {
  answerEnded,
  asSimulatedPhone,
  bothRates,
  closeDialogs,
  demo,
  figure,
  interleaved,
  kb,
  mb,
  ms,
  note,
  openTab,
  pause,
  percentile,
  rateLabel,
  RATES,
  Samples,
  signInAndSettle,
  type Rate,
  type Service,
  type Tab,
  waitUntil,
} from './harness';
import { scrollScript, seenScript, storedBytesScript, type LongTaskFigures, type ScrollResult, type StoredBytes, type WriteFigures } from './inPage';
import { FLOOR_PATH } from './floor';
import { localDateTime } from '../server/dates';
import { buildJobs, RATE_CARD_ITEMS } from './jobs';

// The heavy account on the simulated phone of the test build: 500 stored jobs, each with its
// insurer's 2,000-item rate card (five distinct cards) and 60 questions. The reload to the first
// row beside the floor (a bare page reading the account's job records), a refresh that changes nothing
// (the service answers 304), a refresh of a list with one job changed, long tasks, stored bytes,
// heap; then scrolling.

const JOBS = 500;
/**
 * An odd count makes each median a value that was really measured, not the mean of two. With two
 * rates and two variants, 7 runs come to 28 measured turns.
 */
const RUNS = 7;
const SCROLL_MS = 2000;
const SCROLL_STEP_PX = 24;
/** The job the office changes before each changed refresh: mid-list, where a turn of the merge may end. */
const CHANGED_AT = 250;

/**
 * Keys into Samples, which keeps a separate list per key and rate. `heap` and `floorHeap` are
 * sampled at rate 1 only, so their median at rate 4 would be NaN.
 */
type Figure =
  | 'reload'
  | 'live'
  | 'floor'
  | 'reloadLong'
  | 'reloadLongMax'
  | 'liveLong'
  | 'liveLongMax'
  | 'heap'
  | 'floorHeap'
  | 'writes'
  | 'writeCount'
  | 'puts'
  | 'refresh'
  | 'refreshLong'
  | 'refreshLongMax'
  | 'refreshBytes'
  | 'changedLong'
  | 'changedLongMax'
  | 'changedWrites'
  | 'changedWriteCount'
  | 'changedPuts'
  | 'changedReplyToWritten'
  | 'changedBytes';

/**
 * The path is compared whole: a query string makes no difference, while longer paths such as the
 * scheduleReminder one do not match.
 */
const isWorkList = (url: string) => new URL(url).pathname === '/api/sp/work';

interface WorkReply {
  /**
   * Milliseconds since the page's time origin, the same scale as performance.now(), so that it can
   * be subtracted from the end of the last write.
   */
  end: number;
  /**
   * Headers and body together, in bytes; `body` leaves the headers out.
   */
  transfer: number;
  body: number;
  status?: number;
}

/** The account the app keeps its work under, from the key of its stored job list. */
const accountScript = `(async () => {
  const db = await new Promise((resolve, reject) => { const o = indexedDB.open('quorvel'); o.onsuccess = () => resolve(o.result); o.onerror = () => reject(o.error); });
  const keys = await new Promise((resolve, reject) => { const r = db.transaction('state').objectStore('state').getAllKeys(); r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  db.close();
  const key = keys.map(String).find((k) => /^data:.*:jobs$/.test(k));
  return key ? key.slice('data:'.length, -':jobs'.length) : null;
})()`;

/** Waits in the page until the stored record under `key` holds `text` (true), or `timeout` passes. */
const storedScript = (key: string, text: string, timeout: number) => `(async () => {
  const db = await new Promise((resolve, reject) => { const o = indexedDB.open('quorvel'); o.onsuccess = () => resolve(o.result); o.onerror = () => reject(o.error); });
  const end = performance.now() + ${timeout};
  try {
    for (;;) {
      const value = await new Promise((resolve, reject) => { const r = db.transaction('state').objectStore('state').get(${JSON.stringify(key)}); r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
      if (JSON.stringify(value ?? null).includes(${JSON.stringify(text)})) return true;
      if (performance.now() > end) throw new Error('the changed job was never stored');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally { db.close(); }
})()`;

/**
 * One reload at `rate`, from the navigation until the list request it sets off has been answered
 * and its work is done. It leaves the page settled, which the refreshes after it rely on: they
 * count everything from their own start as theirs.
 */
async function reload(tab: Tab, rate: Rate, samples: Samples<Figure>): Promise<void> {
  const { page } = tab;
  await tab.throttle(rate);
  // Listening starts before the reload, because a reply that came before the listener would be
  // missed and the wait would run into its timeout.
  const reply = page.waitForResponse((r) => isWorkList(r.url()), { timeout: 60_000 });
  // 'commit' returns as soon as the new document has begun, so that the throttle can be set again
  // before the app does most of its loading.
  await page.reload({ waitUntil: 'commit' });
  await tab.throttle(rate);
  await waitUntil(page, seenScript('row'), 60_000);
  // The sample is the value the probe holds, not the moment the wait noticed it, so the 5 ms
  // polling of waitUntil is not added to the figure.
  samples.add('reload', rate, (await page.evaluate(seenScript('row'))) as number);
  await waitUntil(page, seenScript('live'), 60_000);
  const live = (await page.evaluate(seenScript('live'))) as number;
  samples.add('live', rate, live);
  await answerEnded(await reply);
  await tab.settle();
  // Read only after the answer and settle(), so that the window from 0 also takes in the refresh
  // that follows the rows.
  const long = (await page.evaluate('window.bench.longTasksIn(0)')) as LongTaskFigures;
  samples.add('reloadLong', rate, long.count);
  samples.add('reloadLongMax', rate, long.max);
  // The same probe with an end and a lower threshold: with `live` at 400 it asks for tasks over 50
  // ms between 0 and 400 ms, leaving out the refresh that comes later.
  const beforeLive = (await page.evaluate(`window.bench.longTasksIn(0, ${live}, 50)`)) as LongTaskFigures;
  samples.add('liveLong', rate, beforeLive.count);
  samples.add('liveLongMax', rate, beforeLive.max);
  // Taken last because it forces a full garbage collection, which should not fall among the timed
  // steps; the heap line prints rate 1 alone.
  if (rate === 1) samples.add('heap', rate, await tab.heap());
}

/** The floor: the bare page loaded afresh to its ten rows, in a page of the app's context. */
async function floor(tab: Tab, account: string, rate: Rate, samples: Samples<Figure>): Promise<void> {
  const { page } = tab;
  await tab.throttle(rate);
  await page.goto(`${FLOOR_PATH}?account=${encodeURIComponent(account)}`, { waitUntil: 'commit' });
  await tab.throttle(rate);
  // The floor's script sets window.floor as its last statement, so all its rows are in the
  // document by then. A script that fails on the way leaves it unset, and the wait throws after 60
  // s.
  await waitUntil(page, 'window.floor !== undefined', 60_000);
  const drawn = (await page.evaluate(`document.querySelectorAll('[data-job-id]').length`)) as number;
  // The account holds far more than ten jobs, so fewer rows mean the records were not found under
  // `account`. Such a floor would look fast for having read too little, and every ratio to it
  // would be wrong.
  if (drawn !== 10) throw new Error(`the floor drew ${drawn} rows, not 10`);
  samples.add('floor', rate, (await page.evaluate(seenScript('row'))) as number);
  if (rate === 1) samples.add('floorHeap', rate, await tab.heap());
}

/** The simulated phone comes back to the foreground: the dashboard refreshes the list. */
async function backInFront(tab: Tab): Promise<{ from: number; reply: WorkReply }> {
  const { page } = tab;
  // Read before the phone is made active, so that the whole refresh lies after it. The page has to
  // be settled by now, or leftover work would be counted as the refresh's.
  const from = (await page.evaluate('performance.now()')) as number;
  const replied = page.waitForResponse((r) => isWorkList(r.url()), { timeout: 120_000 });
  await page.evaluate('window.quorvelPhone.setActive(true)');
  const response = await replied;
  await answerEnded(response);
  await tab.settle();
  return { from, reply: await replyFigures(page, response) };
}

/**
 * What crossed the network for the list and when its answer ended, in the page's time. Taken from
 * the browser's own account of the request, which also sees a request made by a worker.
 */
async function replyFigures(page: Page, response: PlaywrightResponse): Promise<WorkReply> {
  const sizes = await response.request().sizes();
  const timing = response.request().timing();
  const origin = (await page.evaluate('performance.timeOrigin')) as number;
  // Playwright gives startTime as wall-clock time and the other two relative to it, with -1 for
  // one that is not known. The larger of the two therefore falls back to the start of the response
  // when no end was reported, as can happen with a 304. For example, start 1,000,500, responseEnd
  // -1, responseStart 40 and origin 1,000,000 give 540 ms in the page's time.
  const endsAt = timing.startTime + Math.max(timing.responseEnd, timing.responseStart) - origin;
  return { end: endsAt, transfer: sizes.responseHeadersSize + sizes.responseBodySize, body: sizes.responseBodySize, status: response.status() };
}

/** A refresh of the list as stored: the service answers that it has not changed. */
async function refresh(tab: Tab, rate: Rate, samples: Samples<Figure>): Promise<void> {
  const { page } = tab;
  const { from, reply } = await backInFront(tab);
  const writes = (await page.evaluate(`window.bench.writes(${from})`)) as WriteFigures;
  const long = (await page.evaluate(`window.bench.longTasksIn(${from}, Infinity, 50)`)) as LongTaskFigures;
  samples.add('writes', rate, writes.busy);
  samples.add('writeCount', rate, writes.count);
  samples.add('puts', rate, writes.putMs);
  // Held at 0 when the last write ended before the reply did, or when there was none after it: a
  // last end of 900 against a reply at 950 gives 0, not -50.
  samples.add('refresh', rate, Math.max(0, writes.lastEnd - reply.end));
  samples.add('refreshLong', rate, long.count);
  samples.add('refreshLongMax', rate, long.max);
  samples.add('refreshBytes', rate, reply.transfer);
}

/**
 * A refresh after the office moved one job's appointment mid-list (through the service's own
 * endpoint, which changes that job alone): the whole list comes, is read and merged.
 */
async function changedRefresh(tab: Tab, app: Service, office: Office, run: number, rate: Rate, samples: Samples<Figure>): Promise<void> {
  const { page } = tab;
  // Every run and rate gets its own number of days ahead: rate 1 gives 1, 3, 5 up to 13 and rate 4
  // gives 4, 6, 8 up to 16. The new date must differ from the stored one, or the wait below would
  // find its text at once and end before the refresh had.
  const at = Date.now() + (run * 2 + rate) * 86_400_000;
  // Sent from the bench's own process under the office's token, before the page is brought to the
  // front, so the call itself adds nothing to the page's requests or tasks.
  await app.call('GET', `/api/sp/work/scheduleReminder/${office.jobId}/${at}`, undefined, office.token);
  const { from, reply } = await backInFront(tab);
  // The list is read in a worker while the page is quiet: the refresh has ended once the changed job is stored.
  await page.evaluate(storedScript(`data:${office.account}:job:${office.jobId}`, localDateTime(at), 120_000));
  // Finding the changed job stored does not mean that the other writes are done; the figures are
  // read once those have ended too.
  await tab.settle();
  const writes = (await page.evaluate(`window.bench.writes(${from})`)) as WriteFigures;
  const long = (await page.evaluate(`window.bench.longTasksIn(${from}, Infinity, 50)`)) as LongTaskFigures;
  samples.add('changedLong', rate, long.count);
  samples.add('changedLongMax', rate, long.max);
  samples.add('changedWrites', rate, writes.busy);
  samples.add('changedWriteCount', rate, writes.count);
  samples.add('changedPuts', rate, writes.putMs);
  samples.add('changedReplyToWritten', rate, Math.max(0, writes.lastEnd - reply.end));
  samples.add('changedBytes', rate, reply.transfer);
}

/** What the bench needs to change a job as the office would, and to find it stored. */
interface Office {
  /**
   * From a sign-in made directly against the service, apart from the one in the tab.
   */
  token: string;
  /**
   * The part between `data:` and `:jobs` in the key of the stored list; it also builds the key of
   * the changed job's record.
   */
  account: string;
  jobId: number;
}

/**
 * Here `tab` is the selector of the button that shows the list, not a Tab. The caller sets the
 * throttle beforehand; `rate` only labels the figures.
 */
async function scrollFigures(page: Page, tab: string, label: string, rate: Rate): Promise<void> {
  await closeDialogs(page);
  await page.locator(tab).click();
  await pause(600);
  const result = (await page.evaluate(scrollScript('.job-list', SCROLL_MS, SCROLL_STEP_PX))) as ScrollResult | null;
  // Without a list to scroll, the figure says so and the bench goes on to the next one.
  if (!result) {
    figure(`${label} list scrolling, ${rateLabel(rate)}`, 'not measured: no scrollable list shown');
    return;
  }
  // At 60 frames a second a frame lasts about 16.7 ms, so a gap over 32 ms means that about one
  // frame was missed.
  const over = result.frames.filter((t) => t > 32).length;
  figure(
    `${label} list, ${rateLabel(rate)}: frame p50 / p95`,
    `${ms(percentile(result.frames, 50))} / ${ms(percentile(result.frames, 95))}`,
    `${over} of ${result.frames.length} frames over 32 ms, ${result.scrolled} px in ${result.height} px`,
  );
}

const IDLE_MS = 3000;

/** What the page's main thread does while nobody touches it: an endless animation shows here. */
async function idleWork(tab: Tab, rate: Rate): Promise<{ tasks: number; styles: number; layouts: number }> {
  await tab.throttle(rate);
  await tab.settle();
  await tab.cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries((await tab.cdp.send('Performance.getMetrics')).metrics.map(({ name, value }) => [name, value])) as Record<string, number>;
  // The browser's counters only add up, so the idle work is the difference between two readings.
  // The page is settled before the first, or the end of earlier work would count as idle work.
  const before = await metrics();
  await pause(IDLE_MS);
  const after = await metrics();
  await tab.cdp.send('Performance.disable');
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  // TaskDuration is in seconds: a rise from 1.250 to 1.262 is 12 ms. The other two are plain
  // counts.
  return { tasks: delta('TaskDuration') * 1000, styles: delta('RecalcStyleCount'), layouts: delta('LayoutCount') };
}

export async function measureDashboard(browser: Browser, app: Service): Promise<void> {
  await app.reset();
  const jobs = buildJobs(JOBS, Date.now());
  // The size of the list as uncompressed UTF-8 JSON, used only in the printed note; the bytes
  // really sent are sampled in the changed refreshes.
  const listBytes = Buffer.byteLength(JSON.stringify(jobs));
  await app.call('POST', '/__test/jobs', { email: demo.email, jobs });
  const tab = await openTab(browser, app.url);
  await asSimulatedPhone(tab.page);
  await signInAndSettle(tab.page);
  // The key exists only once the app has stored its list, so this has to follow the sign-in and
  // its settling.
  const account = (await tab.page.evaluate(accountScript)) as string | null;
  if (account === null) throw new Error('no stored job list found after the sign-in');
  // A page of the same context shares its IndexedDB, so the floor reads the very records the app
  // wrote.
  const floorTab = await tab.beside();
  const { access_token: token } = await app.call<{ access_token: string }>('POST', '/api/sp/auth/login', demo);
  const office: Office = { token, account, jobId: jobs[CHANGED_AT]?.id ?? 0 };

  const samples = new Samples<Figure>();
  // Turns are awaited one after another, so the two pages are never measured at the same time, and
  // a slow drift of the machine touches both variants alike.
  await interleaved(RUNS, ['app', 'floor'] as const, async (variant, rate, run) => {
    // Progress goes to stderr, apart from the figures on stdout.
    if (process.env.BENCH_DEBUG) console.error(`  run ${run + 1}, ${variant}, ${rate}x`);
    if (variant === 'floor') return floor(floorTab, account, rate, samples);
    await reload(tab, rate, samples);
    await refresh(tab, rate, samples);
    // Last of the three because it alters the list. It returns only when the change is stored, so
    // the next reload starts from a copy that agrees with the service and its refresh can again be
    // answered with 304.
    await changedRefresh(tab, app, office, run, rate, samples);
  });
  await floorTab.close();
  // The last run was at rate 4.
  await tab.throttle(1);
  const stored = (await tab.page.evaluate(storedBytesScript)) as StoredBytes;

  note(`${JOBS} stored jobs, five insurers' distinct rate cards of ${RATE_CARD_ITEMS} items, 60 questions each; the list ${mb(listBytes)} of JSON;`);
  note(`median of ${RUNS} per rate, the app's reloads and the floor's interleaved; plain / 4x:`);
  figure('reload to first job shown (the screen kept of the last start)', bothRates(samples, 'reload', ms), 'target 150 / 600 ms (before 386 / 1,516)');
  figure("  the floor: a bare page reads the account's job records, 10 rows", bothRates(samples, 'floor', ms));
  // A ratio of the two medians, not a median of ratios per run: 180 ms over 150 ms shows as 1.20x.
  figure('  app / floor', RATES.map((rate) => `${(samples.median('reload', rate) / samples.median('floor', rate)).toFixed(2)}x`).join(' / '), 'target ≤ 1.2x');
  figure("reload to the app's own rows in its place, restore included", bothRates(samples, 'live', ms));
  figure('  app / floor', RATES.map((rate) => `${(samples.median('live', rate) / samples.median('floor', rate)).toFixed(2)}x`).join(' / '), 'target ≤ 1.5x');
  // The spread says how far one median can be trusted on the machine of the run.
  const span = (variant: Figure, rate: Rate) => `${Math.min(...samples.of(variant, rate)).toFixed(0)}–${samples.max(variant, rate).toFixed(0)}`;
  for (const rate of RATES) figure(`  lowest–highest, ${rate}x: first job / own rows / floor`, `${span('reload', rate)} / ${span('live', rate)} / ${span('floor', rate)} ms`);
  for (const rate of RATES) {
    figure(`  tasks over 50 ms before the app's own rows, ${rate}x`, `${samples.median('liveLong', rate)}, max ${ms(samples.median('liveLongMax', rate))}`, rate === 4 ? 'target none' : undefined);
  }
  for (const rate of RATES) {
    figure(`  long tasks over 100 ms in reload and its refresh, ${rate}x`, `${samples.median('reloadLong', rate)}, max ${ms(samples.median('reloadLongMax', rate))}`);
  }
  figure('JS heap after load (after a full GC): app / floor', `${mb(samples.median('heap', 1))} / ${mb(samples.median('floorHeap', 1))}`, `${(samples.median('heap', 1) / samples.median('floorHeap', 1)).toFixed(2)}x, target ≤ 3x`);
  note('a refresh that changes nothing (the simulated phone back in front):');
  figure('  bytes of a refresh that changes nothing', bothRates(samples, 'refreshBytes', (v) => `${v.toFixed(0)} B`), 'headers and body as sent (DevTools sizes of the list request)');
  // The times are for both rates, but the number of transactions beside them comes from the plain
  // runs alone.
  figure('  store writes: IndexedDB transactions open', bothRates(samples, 'writes', ms), `target < 20 ms (before 145); ${samples.median('writeCount', 1)} transactions`);
  figure('  of which inside put()', bothRates(samples, 'puts', ms));
  figure('  list reply received to last write done', bothRates(samples, 'refresh', ms));
  for (const rate of RATES) {
    figure(`  longest task and tasks over 50 ms in the refresh, ${rate}x`, `${ms(samples.median('refreshLongMax', rate))}, ${samples.median('refreshLong', rate)}`);
  }
  // CHANGED_AT counts from 0, so index 250 is shown as job 251.
  note(`a refresh of the list with the appointment of job ${CHANGED_AT + 1} moved by the office (the whole list sent):`);
  figure('  bytes of the list as sent', bothRates(samples, 'changedBytes', kb));
  for (const rate of RATES) {
    figure(`  longest task and tasks over 50 ms in the refresh, ${rate}x`, `${ms(samples.median('changedLongMax', rate))}, ${samples.median('changedLong', rate)}`, rate === 4 ? 'target no task over 50 ms' : undefined);
  }
  figure('  store writes: IndexedDB transactions open', bothRates(samples, 'changedWrites', ms), `${samples.median('changedWriteCount', 1)} transactions`);
  figure('  of which inside put()', bothRates(samples, 'changedPuts', ms));
  figure('  list reply received to last write done', bothRates(samples, 'changedReplyToWritten', ms));
  figure('IndexedDB: keys and values stored', mb(stored.bytes), `target < 3 MB (before 17 MB); ${stored.records} records`);
  figure('  browser estimate: usage / of it IndexedDB', `${kb(stored.usage)} / ${kb(stored.indexedDB)}`);

  note(`the dashboard left alone for ${IDLE_MS / 1000} s after it settled (nothing should be drawn):`);
  for (const rate of RATES) {
    const idle = await idleWork(tab, rate);
    figure(`  main-thread tasks, ${rateLabel(rate)}`, ms(idle.tasks), `${idle.styles} style recalculations, ${idle.layouts} layouts`);
  }
  note(`scrolling ~${SCROLL_MS / 1000} s, ${SCROLL_STEP_PX} px per animation frame:`);
  for (const rate of RATES) {
    // Set anew on each pass, since the idle readings leave the tab at rate 4.
    await tab.throttle(rate);
    await scrollFigures(tab.page, '#btnNew', 'Report', rate);
    await scrollFigures(tab.page, '#btnTodo', 'Awarded', rate);
  }
  // This tab owns its context, so closing it closes the context as well; the floor's page, closed
  // earlier, ended only itself.
  await tab.close();
}
