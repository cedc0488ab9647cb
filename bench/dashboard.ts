import type { Browser, Page } from '@playwright/test';
import {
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
import { buildJobs } from './jobs';

// 500 stored jobs sharing one rate card, on the simulated phone of the test build: reload to the
// first row, a refresh that changes nothing, long tasks, stored bytes, heap; then scrolling.

const JOBS = 500;
const RUNS = 7;
const SCROLL_MS = 2000;
const SCROLL_STEP_PX = 24;

type Figure = 'reload' | 'reloadLong' | 'reloadLongMax' | 'heap' | 'writes' | 'writeCount' | 'puts' | 'refresh' | 'refreshLong' | 'refreshLongMax';

const isWorkList = (url: string) => new URL(url).pathname === '/api/sp/work';

const workReplyEndScript = `(() => {
  const list = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/api/sp/work');
  return list.length ? list[list.length - 1].responseEnd : null;
})()`;

async function reload(tab: Tab, rate: Rate, samples: Samples<Figure>): Promise<void> {
  const { page } = tab;
  await tab.throttle(rate);
  const reply = page.waitForResponse((r) => isWorkList(r.url()), { timeout: 60_000 });
  await page.reload({ waitUntil: 'commit' });
  await tab.throttle(rate);
  await waitUntil(page, seenScript('row'), 60_000);
  samples.add('reload', rate, (await page.evaluate(seenScript('row'))) as number);
  await (await reply).finished();
  await tab.settle();
  const long = (await page.evaluate('window.bench.longTasksIn(0)')) as LongTaskFigures;
  samples.add('reloadLong', rate, long.count);
  samples.add('reloadLongMax', rate, long.max);
  if (rate === 1) samples.add('heap', rate, await tab.heap());
}

/** The simulated phone comes back to the foreground: the dashboard refreshes the unchanged list. */
async function refresh(tab: Tab, rate: Rate, samples: Samples<Figure>): Promise<void> {
  const { page } = tab;
  const from = (await page.evaluate('performance.now()')) as number;
  const reply = page.waitForResponse((r) => isWorkList(r.url()), { timeout: 60_000 });
  await page.evaluate('window.quorvelPhone.setActive(true)');
  await (await reply).finished();
  await tab.settle();
  const writes = (await page.evaluate(`window.bench.writes(${from})`)) as WriteFigures;
  const replied = ((await page.evaluate(workReplyEndScript)) as number | null) ?? from;
  const long = (await page.evaluate(`window.bench.longTasksIn(${from})`)) as LongTaskFigures;
  samples.add('writes', rate, writes.busy);
  samples.add('writeCount', rate, writes.count);
  samples.add('puts', rate, writes.putMs);
  samples.add('refresh', rate, Math.max(0, writes.lastEnd - replied));
  samples.add('refreshLong', rate, long.count);
  samples.add('refreshLongMax', rate, long.max);
}

async function scrollFigures(page: Page, tab: string, label: string, rate: Rate): Promise<void> {
  await closeDialogs(page);
  await page.locator(tab).click();
  await pause(600);
  const result = (await page.evaluate(scrollScript('.job-list', SCROLL_MS, SCROLL_STEP_PX))) as ScrollResult | null;
  if (!result) {
    figure(`${label} list scrolling, ${rateLabel(rate)}`, 'not measured: no scrollable list shown');
    return;
  }
  const over = result.frames.filter((t) => t > 32).length;
  figure(
    `${label} list, ${rateLabel(rate)}: frame p50 / p95`,
    `${ms(percentile(result.frames, 50))} / ${ms(percentile(result.frames, 95))}`,
    `${over} of ${result.frames.length} frames over 32 ms, ${result.scrolled} px in ${result.height} px`,
  );
}

export async function measureDashboard(browser: Browser, app: Service): Promise<void> {
  await app.reset();
  const jobs = buildJobs(JOBS, Date.now());
  const rateItems = jobs[0]?.ratecard?.reduce((n, category) => n + category.items.length, 0) ?? 0;
  await app.call('POST', '/__test/jobs', { email: demo.email, jobs });
  const tab = await openTab(browser, app.url);
  await asSimulatedPhone(tab.page);
  await signInAndSettle(tab.page);

  const samples = new Samples<Figure>();
  await interleaved(RUNS, ['reload'] as const, async (_variant, rate) => {
    await reload(tab, rate, samples);
    await refresh(tab, rate, samples);
  });
  await tab.throttle(1);
  const stored = (await tab.page.evaluate(storedBytesScript)) as StoredBytes;

  note(`${JOBS} stored jobs sharing one rate card of ${rateItems} items; median of ${RUNS} per rate, interleaved; plain / 4x:`);
  figure('reload to first job shown, restore included', bothRates(samples, 'reload', ms), 'target 150 / 600 ms (before 386 / 1,516)');
  for (const rate of RATES) {
    figure(`  long tasks over 100 ms in reload and its refresh, ${rate}x`, `${samples.median('reloadLong', rate)}, max ${ms(samples.median('reloadLongMax', rate))}`);
  }
  figure('JS heap after load (after a full GC)', mb(samples.median('heap', 1)));
  note('a refresh that changes nothing (the simulated phone back in front):');
  figure('  store writes: IndexedDB transactions open', bothRates(samples, 'writes', ms), `target < 20 ms (before 145); ${samples.median('writeCount', 1)} transactions`);
  figure('  of which inside put()', bothRates(samples, 'puts', ms));
  figure('  list reply received to last write done', bothRates(samples, 'refresh', ms));
  for (const rate of RATES) {
    figure(`  long tasks over 100 ms in the refresh, ${rate}x`, `${samples.median('refreshLong', rate)}, max ${ms(samples.median('refreshLongMax', rate))}`);
  }
  figure('IndexedDB: keys and values stored', mb(stored.bytes), `target < 3 MB (before 17 MB); ${stored.records} records`);
  figure('  browser estimate: usage / of it IndexedDB', `${kb(stored.usage)} / ${kb(stored.indexedDB)}`);

  note(`scrolling ~${SCROLL_MS / 1000} s, ${SCROLL_STEP_PX} px per animation frame:`);
  for (const rate of RATES) {
    await tab.throttle(rate);
    await scrollFigures(tab.page, '#btnNew', 'Report', rate);
    await scrollFigures(tab.page, '#btnTodo', 'Awarded', rate);
  }
  await tab.close();
}
