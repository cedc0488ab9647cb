/*
 * Produces three kinds of figures in turn: the gzip weight of chunks read from disk, timings of
 * the bundled search module in a page, and timings of taps on the running assessment screen. Code
 * that must run in the page is kept as script strings, so Node gets back only plain numbers and
 * adds them up by variant and throttle rate. Both browser parts print after their tabs are closed.
 * The chunk names found by lunrChunks serve the weights and also tell which responses carried the
 * search code, so a directory handed in must hold the build its service serves.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { REPO_ROOT } from '../server/app';
import { buildLargeRateCard } from '../server/ratecard';
import { dismissReleaseNotes } from './assessmentJob';
import { gzipBytes } from './chunks';
import {
  asSimulatedPhone,
  demo,
  figure,
  interleaved,
  kb,
  ms,
  note,
  openTab,
  percentile,
  RATES,
  Samples,
  settle,
  signInAndSettle,
  type Rate,
  type Service,
  type Tab,
  waitUntil,
} from './harness';
import { flush, markToursSeen } from './seam';

// The rate card search: the app's own search module in a blank page (index build, 3-word
// queries, results against a plain lunr query), then a quote of 10 rooms on a 2,000-item card
// opened on the assessment screen, and the weight of the chunk lunr travels in.

const SIZES = [500, 2000, 10_000] as const;
/**
 * With 8 texts and 5 query runs after each build, every size and rate gathers 8 x 5 x 5 = 200
 * query times, but only 5 build times.
 */
const BUILD_RUNS = 5;
const QUERY_RUNS = 5;
const SCREEN_RUNS = 5;
/**
 * Each text has three words, as the printed labels say. The swapped letters in "gyeser" are one
 * edit away from "geyser" for lunr, so that word can reach it through the ~1 clause but not
 * through the prefix clause.
 */
const QUERIES = [
  'replace copper pipe',
  'paint interior walls',
  'gyeser drip tray',
  'supply install tiles',
  'repair roof sheeting',
  'premium door lock',
  'coastal gutter downpipe',
  'plumbing basin mixer',
];

/** The app's search module and lunr, bundled into one script for a page of its own. */
async function searchBundle(): Promise<string> {
  // Nothing is written to disk, and configFile: false keeps the app's own Vite settings out of the
  // bundle. The iife format with this name leaves a global searchBench behind, which is where
  // measureScript looks for the functions.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: REPO_ROOT,
    build: {
      write: false,
      minify: true,
      lib: { entry: join(REPO_ROOT, 'bench/searchEntry.ts'), formats: ['iife'], name: 'searchBench', fileName: 'search' },
    },
  });
  // Vite may hand back one result, a list of them, or a watcher. The list form covers the first
  // two, and the check for 'output' below passes over a watcher.
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if ('output' in result) {
      const chunk = result.output.find((file) => file.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('the search bundle came out empty');
}

// In-page: times the build and the queries, and checks each query against plain lunr
// (each word as "word* word~1", scores above the threshold, kept by every word).
const measureScript = (size: number, queries: string[], runs: number) => `(() => {
  const { buildLunrIndex, buildRateCardIndex, lunr, scoreThreshold, searchWords } = window.searchBench;
  const card = window.cards[${size}];
  const started = performance.now();
  const index = buildRateCardIndex(card);
  const buildMs = performance.now() - started;
  const queryMs = [];
  for (let run = 0; run < ${runs}; run++) {
    for (const text of ${JSON.stringify(queries)}) {
      const t0 = performance.now();
      index.match(text);
      queryMs.push(performance.now() - t0);
    }
  }
  const plain = buildLunrIndex(card);
  let same = 0, kept = 0;
  for (const text of ${JSON.stringify(queries)}) {
    const ours = [...(index.match(text) || [])].sort();
    let theirs;
    for (const word of searchWords(text)) {
      const refs = new Set(plain.search(word + '* ' + word + '~1').filter((r) => r.score > scoreThreshold).map((r) => r.ref));
      theirs = theirs === undefined ? refs : new Set([...theirs].filter((ref) => refs.has(ref)));
    }
    theirs = [...theirs].sort();
    if (JSON.stringify(ours) === JSON.stringify(theirs)) same++;
    kept += ours.length;
  }
  return { buildMs, queryMs, same, kept };
})()`;

/**
 * What measureScript returns. The result of evaluate is merely cast to this shape, so a change to
 * either must be made in both. same counts the texts whose results agree with plain lunr, and kept
 * adds up the matches over all texts.
 */
interface ModuleRun {
  buildMs: number;
  queryMs: number[];
  same: number;
  kept: number;
}

/**
 * Builds and queries inside the page, where performance.now() brackets just the work itself; the
 * trip between Node and the page is in none of the times.
 */
async function measureModule(browser: Browser, app: Service): Promise<void> {
  const bundle = await searchBundle();
  const tab = await openTab(browser, app.url);
  const { page } = tab;
  // A blank page: no policy of the service's stands in the way of an inline script.
  await page.goto('about:blank');
  // Has to follow the goto: a navigation replaces window, and searchBench and the cards would be
  // gone with it.
  await page.addScriptTag({ content: bundle });
  // The cards are made in Node and handed over once, before any timing. Their keys turn into
  // strings, which window.cards[500] still finds.
  const cards = Object.fromEntries(SIZES.map((size) => [size, buildLargeRateCard(size)]));
  await page.evaluate(`window.cards = ${JSON.stringify(cards)}`);

  const builds = new Samples<`${number}`>();
  const queries = new Map<string, number[]>();
  const checks = new Map<number, { same: number; kept: number }>();
  // Samples takes string variants, so a size travels as "2000" and is turned back into a number
  // for the script.
  await interleaved(BUILD_RUNS, SIZES.map(String) as `${number}`[], async (variant, rate) => {
    await tab.throttle(rate);
    const run = (await page.evaluate(measureScript(Number(variant), QUERIES, QUERY_RUNS))) as ModuleRun;
    // Back to full speed at once, so that the bookkeeping and the next variant don't start on a
    // slowed page.
    await tab.throttle(1);
    builds.add(variant, rate, run.buildMs);
    // Size 2000 at rate 1 is filed under "2000@1"; the printing loop below must build the same
    // key, or it finds an empty list.
    const key = `${variant}@${rate}`;
    queries.set(key, [...(queries.get(key) ?? []), ...run.queryMs]);
    // Each run overwrites the one before. The outcome depends on the card and the texts, not on
    // the rate, so the last run can speak for its size.
    checks.set(Number(variant), { same: run.same, kept: run.kept });
  });
  await tab.close();

  note(`the app's search module in a blank page; cards of the demo card's items crossed with grades and sites;`);
  note(`index build: median and p95 of ${BUILD_RUNS} per size and rate; queries: ${QUERIES.length} texts of 3 words x ${QUERY_RUNS} x ${BUILD_RUNS}, median / p95:`);
  for (const size of SIZES) {
    for (const rate of RATES) {
      const built = builds.of(String(size) as `${number}`, rate);
      figure(`${size.toLocaleString('en')} items, index build, ${rate}x`, `${ms(percentile(built, 50))} / ${ms(percentile(built, 95))}`);
    }
    for (const rate of RATES) {
      const times = queries.get(`${size}@${rate}`) ?? [];
      // Targets exist for two of the sizes and are shown at rate 1 alone; the slowed rates and the
      // 500-item card print without one.
      const target = size === 2000 ? 'target < 3 ms' : size === 10_000 ? 'target < 16 ms' : undefined;
      figure(`${size.toLocaleString('en')} items, 3-word query, ${rate}x`, `${ms(percentile(times, 50))} / ${ms(percentile(times, 95))}`, rate === 1 ? target : undefined);
    }
    const check = checks.get(size);
    figure(`${size.toLocaleString('en')} items, results as plain lunr`, `${check?.same} of ${QUERIES.length}`, `(${check?.kept} items kept in all)`);
  }
}

// The assessment screen with a quote of ten rooms, each holding two rate-card lines, against one room.
const TEN_ROOMS = 9101;
/**
 * The ids do double duty: they go to the service inside the jobs, and openScreen finds the job on
 * the page by the same number in data-job-id.
 */
const ONE_ROOM = 9102;
type Quote = 'one room' | 'ten rooms';
const jobOf: Record<Quote, number> = { 'one room': ONE_ROOM, 'ten rooms': TEN_ROOMS };

/**
 * Makes an assessment job whose rooms differ only in title and uid. Every room gets the same
 * lines, so the two quotes differ in room count and not in what a room holds.
 */
function quoteJob(id: number, rooms: number, card: ReturnType<typeof buildLargeRateCard>) {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Local time cut down to the hour: 14:37 is written as 14:00:00. getMonth counts from 0, hence
  // the + 1, which turns March into 03.
  const at = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`;
  // One line from each of the first two categories, the first item of each, which gives the two
  // lines per room named in the printed note.
  const lines = card.slice(0, 2).map((category) => ({ category: category.id, item: category.items[0]?.id, value: '2', group: 'Building', uid: 1, maintenance: false }));
  return {
    id,
    type: 'assessment.todo',
    number: `QTE-${id}`,
    insurer: 'Protea Mutual',
    location: 'Observatory',
    date: at(new Date(Date.now() - 2 * 3_600_000)),
    schedule: at(new Date(Date.now() + 20 * 3_600_000)),
    client_consent: true,
    detail: { type: 'Flood', description: 'Water through the ceilings.', client: { name: `Client ${id}`, address: ['1 Main Rd'] } },
    groups: ['Building', 'Contents'],
    allow_sundries: true,
    damage_type: [],
    ratecard: card,
    assessment: {
      questions: [],
      notes: [],
      photos: [],
      images: [],
      rategroups: Array.from({ length: rooms }, (_, room) => ({ title: `Room ${room + 1}`, uid: room + 1, items: lines, sundries: [] })),
    },
  };
}

/** In the page: clicks the element and resolves with the ms until `until` holds. */
const clickUntil = (selector: string, until: string) => `new Promise((resolve) => {
  const started = performance.now();
  window.benchClickAt = started;
  const check = () => {
    if (${until}) { observer.disconnect(); resolve(performance.now() - started); }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.querySelector(${JSON.stringify(selector)}).click();
  check();
})`;

/**
 * An element hidden with display: none is still found by querySelector but has no client rects, so
 * being in the document is not enough to count as visible.
 */
const visible = (selector: string) => `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.getClientRects().length > 0; })()`;
/**
 * Compares with the exact number of add buttons, so ten rooms count as shown when the tenth button
 * is there. The id repeats per room, and querySelectorAll returns all of them.
 */
const groupsShown = (count: number) => `document.querySelectorAll('.rate-item-group #btn-ratecard-add').length === ${count}`;
/**
 * The performance timeline belongs to the loaded document, so the count starts from 0 each time
 * the app is loaded afresh.
 */
const indexBuilds = `performance.getEntriesByName('quorvel:rate-card-index').length`;
/**
 * Time from the last clickUntil tap to the end of the first index build: a tap at 1000, a build
 * starting at 1300 and lasting 40 give 340 ms. It throws while there is no entry, so wait for
 * indexBuilds first, and read it before clickUntil runs again.
 */
const indexReady = `(() => { const built = performance.getEntriesByName('quorvel:rate-card-index')[0]; return built.startTime + built.duration - window.benchClickAt; })()`;

async function openScreen(page: Page, id: number): Promise<void> {
  await page.locator('#btnNew').click();
  await page.locator(`[data-job-id="${id}"]`).first().click();
  await waitUntil(page, visible('#btn-reschedule'), 60_000);
}

/**
 * Keeps one signed-in tab per quote for all runs and reloads the app in it. The jobs are posted
 * before the tabs sign in.
 */
async function measureScreen(browser: Browser, app: Service, distTest: string): Promise<void> {
  const card = buildLargeRateCard(2000);
  await app.reset();
  await app.call('POST', '/__test/jobs', { email: demo.email, jobs: [quoteJob(TEN_ROOMS, 10, card), quoteJob(ONE_ROOM, 1, card)] });
  const tabs = new Map<Quote, Tab>();
  type Stage = 'before the Quote view' | 'with the Quote view' | 'with a search dialog';
  // Per tab: what was being opened when the search chunk first came.
  const stage = new Map<Quote, Stage>();
  // Holds the first sighting per quote. A quote with no entry at the end is printed as "never".
  const fetched = new Map<Quote, Stage>();
  const searchChunks = lunrChunks(distTest);
  for (const quote of ['one room', 'ten rooms'] as const) {
    const tab = await openTab(browser, app.url);
    await asSimulatedPhone(tab.page);
    await signInAndSettle(tab.page);
    await markToursSeen(tab.page);
    // Set before the listener is attached, so a response finds a stage from the start.
    stage.set(quote, 'before the Quote view');
    tab.page.on('response', (response) => {
      // A URL ending in /assets/a.js yields "a.js", the form lunrChunks returns; one without that
      // folder yields undefined and is passed over.
      const file = response.url().split('/assets/')[1];
      if (file !== undefined && searchChunks.includes(file) && !fetched.has(quote)) fetched.set(quote, stage.get(quote) as Stage);
    });
    tabs.set(quote, tab);
  }

  const samples = new Samples<`${'quote' | 'dialog' | 'index'}:${Quote}`>();
  const builds = new Map<Quote, number[]>();
  await interleaved(SCREEN_RUNS, ['one room', 'ten rooms'] as const, async (quote, rate: Rate, run) => {
    const tab = tabs.get(quote) as Tab;
    const { page } = tab;
    // Loading the app and opening the job go at full speed; the slower rate is switched on just
    // before the first measured tap.
    await tab.throttle(1);
    // A fresh start of the app each time, so that the Quote view and its index are made anew.
    await asSimulatedPhone(page, '/');
    await page.locator('[data-job-id]').first().waitFor({ state: 'visible', timeout: 60_000 });
    await settle(page);
    await dismissReleaseNotes(page);
    await openScreen(page, jobOf[quote]);
    await settle(page);
    // Moved on before the tap, so that a chunk the tap brings in is credited to it. Run 0 is
    // enough, since later fetches no longer change what was recorded.
    if (run === 0) stage.set(quote, 'with the Quote view');
    await tab.throttle(rate);
    const rooms = quote === 'ten rooms' ? 10 : 1;
    samples.add(`quote:${quote}`, rate, (await page.evaluate(clickUntil('#items-btn', groupsShown(rooms)))) as number);
    if (run === 0) stage.set(quote, 'with a search dialog');
    // querySelector takes the first match, so this taps the first room's button in both quotes and
    // ends when the list's first row is visible.
    samples.add(`dialog:${quote}`, rate, (await page.evaluate(clickUntil('#btn-ratecard-add', visible('.rate-card-search .rate-row')))) as number);
    // The list can be on screen before the index exists, so the build is waited for separately and
    // gets a figure of its own.
    await waitUntil(page, `${indexBuilds} === 1`, 60_000);
    samples.add(`index:${quote}`, rate, (await page.evaluate(indexReady)) as number);
    await tab.throttle(1);
    // Every room's dialog opened once: with one index per card, one build for the screen.
    await waitUntil(page, `${indexBuilds} === 1`, 30_000);
    // Each round first closes the dialog left open by the step before, the first room's included.
    // Waiting for it to be detached keeps the old dialog's rows from passing for the new one's.
    for (let room = 0; room < rooms; room++) {
      await page.keyboard.press('Escape');
      await page.locator('.rate-card-search').waitFor({ state: 'detached' });
      await page.locator('.rate-item-group').nth(room).getByRole('button', { name: 'Add Item' }).click();
      await page.locator('.rate-card-search .rate-row').first().waitFor({ state: 'visible' });
    }
    await settle(page);
    // Counted after the last dialog has settled, so a build started late is still included. One
    // index per room would show here as a number that grows with the rooms.
    builds.set(quote, [...(builds.get(quote) ?? []), (await page.evaluate(indexBuilds)) as number]);
    await page.keyboard.press('Escape');
    // Lets pending writes finish before the next run loads the app again.
    await flush(page);
  });
  for (const tab of tabs.values()) await tab.close();

  note(`the assessment screen, a 2,000-item card; a quote of 10 rooms of 2 lines each against 1 room; median of ${SCREEN_RUNS} per rate, interleaved; each figure 1 / 10 rooms:`);
  for (const rate of RATES) {
    figure(`tap on Quote to every room shown, ${rate}x`, `${ms(samples.median('quote:one room', rate))} / ${ms(samples.median('quote:ten rooms', rate))}`);
  }
  for (const rate of RATES) {
    figure(`tap on the first Add Item to its list shown, ${rate}x`, `${ms(samples.median('dialog:one room', rate))} / ${ms(samples.median('dialog:ten rooms', rate))}`);
  }
  for (const rate of RATES) {
    figure(`  to its index built (once the dialog has slid in), ${rate}x`, `${ms(samples.median('index:one room', rate))} / ${ms(samples.median('index:ten rooms', rate))}`);
  }
  // Takes the worst run, not the median: counts of 1, 1 and 2 print as 2. With no runs recorded
  // the figure is NaN.
  const most = (quote: Quote) => Math.max(...(builds.get(quote) ?? [NaN]));
  figure('index builds after every room’s dialog opened', `${most('one room')} / ${most('ten rooms')}`, 'expected 1 / 1');
  figure('search chunk first fetched', `${fetched.get('one room') ?? 'never'} / ${fetched.get('ten rooms') ?? 'never'}`, 'expected: with a search dialog');
}

// The library names its version in its code; its option names survive minifying.
const holdsLunr = (code: string) => /["'`]2\.3\.9["'`]/.test(code) && code.includes('editDistance');

/** The chunks that hold lunr: the search worker's, and the one for where no worker can run. */
function lunrChunks(distDir: string): string[] {
  const assets = join(distDir, 'assets');
  const found = readdirSync(assets).filter((file) => file.endsWith('.js') && holdsLunr(readFileSync(join(assets, file), 'utf8')));
  // An empty result means the marks in holdsLunr no longer fit the build, for instance after a
  // lunr upgrade. Stopping here keeps that from being printed as a chunk that was never fetched.
  if (found.length === 0) throw new Error('no chunk holds lunr');
  return found;
}

function measureWeight(distDir: string): void {
  const assets = join(distDir, 'assets');
  // Matches "Items-ab12.js" but not "RateItems-ab12.js" or a .js.map file. With no match, that
  // figure is simply left out.
  const quote = readdirSync(assets).filter((file) => /^Items-.*\.js$/.test(file));
  for (const name of lunrChunks(distDir)) {
    const what = name.includes('worker') ? 'search worker (lunr and the index)' : 'search chunk without a worker';
    figure(`${what}, gzip -9`, kb(gzipBytes(readFileSync(join(assets, name)))), name);
  }
  for (const file of quote) figure('the Quote view’s own chunk, gzip -9', kb(gzipBytes(readFileSync(join(assets, file)))), file);
}

/**
 * Runs the parts one after another, so they don't compete for the processor. An error ends the
 * rest of the section, but the figures already printed stay.
 */
export async function measureQuoteSearch(browser: Browser, app: Service, test: Service, distDir: string, testDir: string): Promise<void> {
  measureWeight(distDir);
  await measureModule(browser, app);
  await measureScreen(browser, test, testDir);
}
