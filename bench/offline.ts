import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  asSimulatedPhone,
  demo,
  figure,
  interleaved,
  kb,
  ms,
  note,
  openTab,
  RATES,
  rateLabel,
  Samples,
  settle,
  signInAndSettle,
  type Service,
  waitUntil,
} from './harness';
import { todoJob } from '../e2e/factories';
import { seenScript } from './inPage';
import { takePhotos } from './seam';

// Work done offline and sent when the network comes back; the web build's offline start from its
// service worker.

const PENDING_JOBS = 5;
const PHOTOS_PER_JOB = 4;
const SEND_RUNS = 3;
const START_RUNS = 5;

// The browser tests' job on the to-do list, without consent or questions.
const pendingJob = (id: number) => todoJob(id, { client_consent: undefined, damage_type: undefined });

/** `online` to the last pending copy marked sent, which is when the service's answer to its save came. */
const timeToAllSent = `(async () => {
  const start = performance.now();
  window.quorvelPhone.setOnline(true);
  await new Promise((resolve) => {
    const check = () => (window.quorvelTest.data.unsentJobIds().length === 0 ? resolve() : setTimeout(check, 2));
    check();
  });
  return performance.now() - start;
})()`;

interface SendRuns {
  firstId: number;
  /** What holds the drafts back while the photos are taken. */
  holdBack: (page: Page) => Promise<unknown>;
  /** Ends the hold, in the plain rate, just before the timed part. */
  release?: (page: Page) => Promise<void>;
  /** The timed part, run in the page; resolves with its milliseconds. */
  timed: string;
}

/** 5 pending jobs with 20 new photos, sent again and again; the time of each send and what reached the service. */
async function pendingSends(browser: Browser, app: Service, runs: SendRuns): Promise<{ took: Samples<'send'>; counts: string[] }> {
  await app.reset();
  const ids = Array.from({ length: PENDING_JOBS }, (_, i) => runs.firstId + i);
  await app.call('POST', '/__test/jobs', { email: demo.email, jobs: ids.map(pendingJob) });
  const tab = await openTab(browser, app.url);
  const { page } = tab;
  await asSimulatedPhone(page);
  await signInAndSettle(page);

  const took = new Samples<'send'>();
  let seed = runs.firstId;
  const counts: string[] = [];
  await interleaved(SEND_RUNS, ['send'] as const, async (variant, rate) => {
    await runs.holdBack(page);
    for (const id of ids) await takePhotos(page, id, Array.from({ length: PHOTOS_PER_JOB }, () => seed++));
    await settle(page);
    const before = await serviceCounts(app);
    await runs.release?.(page);
    await tab.throttle(rate);
    took.add(variant, rate, (await page.evaluate(runs.timed)) as number);
    await tab.throttle(1);
    await settle(page);
    const after = await serviceCounts(app);
    counts.push(`${after.saves - before.saves} saves, ${after.uploads - before.uploads} uploads`);
  });
  await tab.close();
  return { took, counts };
}

function printSends(what: string, { took, counts }: { took: Samples<'send'>; counts: string[] }): void {
  for (const rate of RATES) figure(`${what}, ${rateLabel(rate)}, median`, ms(took.median('send', rate)), `(max ${ms(took.max('send', rate))})`);
  figure('per run, at the service', [...new Set(counts)].join('; '), `(expected ${PENDING_JOBS} saves, ${PENDING_JOBS * PHOTOS_PER_JOB} uploads)`);
}

export async function measureDraftSending(browser: Browser, app: Service): Promise<void> {
  const sends = await pendingSends(browser, app, {
    firstId: 9101,
    // Offline as far as the app knows, which is all that holds the drafts back.
    holdBack: (page) => page.evaluate('window.quorvelPhone.online = false'),
    timed: timeToAllSent,
  });
  note(`${PENDING_JOBS} jobs pending, ${PHOTOS_PER_JOB} new photos of 250 KB each (${PENDING_JOBS * PHOTOS_PER_JOB} in all), on the simulated phone;`);
  note(`timed in the page from the phone reporting the connection back to the last copy marked sent; ${SEND_RUNS} runs per rate, interleaved:`);
  printSends('online to the last draft stored', sends);
}

/**
 * The office back after it could not be reached: from the first answer the app gets again (a
 * refresh) to the last pending copy marked sent, with the "Office unreachable" strip gone. Without
 * a refresh, the sender's own wake-up a minute after the failure finds the office back.
 */
const timeFromReturnToSent = `(async () => {
  const start = performance.now();
  await window.quorvelTest.work.work();
  await new Promise((resolve) => {
    const check = () =>
      window.quorvelTest.data.unsentJobIds().length === 0 && !document.querySelector('[data-office-unreachable]') ? resolve() : setTimeout(check, 2);
    check();
  });
  return performance.now() - start;
})()`;

export async function measureOfficeReturn(browser: Browser, app: Service): Promise<void> {
  const sends = await pendingSends(browser, app, {
    firstId: 9201,
    // The office down: every call fails as a lost connection does, the drafts tried at the foreground among them.
    holdBack: (page) => page.route('**/api/**', (route) => route.abort('connectionrefused')),
    release: async (page) => {
      await page.evaluate('window.quorvelPhone.setActive(true)');
      await waitUntil(page, '!!document.querySelector("[data-office-unreachable]")');
      await settle(page);
      await page.unroute('**/api/**');
    },
    timed: timeFromReturnToSent,
  });
  note(`${PENDING_JOBS} jobs pending, ${PHOTOS_PER_JOB * PENDING_JOBS} new photos of 250 KB, their drafts failed while the office was down;`);
  note(`timed in the page from the first answer after the office's return (a refresh) to the last copy marked sent and the strip gone; ${SEND_RUNS} runs per rate:`);
  printSends('office back to the last marker cleared', sends);
}

async function serviceCounts(app: Service): Promise<{ saves: number; uploads: number }> {
  const [saves, uploads] = await Promise.all([app.call<unknown[]>('GET', '/__test/saves'), app.call<unknown[]>('GET', '/__test/uploads')]);
  return { saves: saves.length, uploads: uploads.length };
}

/** The files the service worker precaches, as its script lists them, with their sizes raw and as sent (Brotli). */
async function precacheOf(distDir: string): Promise<{ count: number; raw: number; sent: number; largest: [string, number]; missing: string[] }> {
  const script = await readFile(join(distDir, 'sw.js'), 'utf8');
  const urls = [...script.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1] as string);
  if (urls.length === 0) throw new Error('no precache list found in sw.js');
  let raw = 0;
  let sent = 0;
  let largest: [string, number] = ['', 0];
  for (const url of urls) {
    const file = join(distDir, url);
    const size = (await stat(file)).size;
    raw += size;
    sent += await stat(`${file}.br`).then(
      (br) => br.size,
      () => size,
    );
    if (size > largest[1]) largest = [url, size];
  }
  const chunks = (await readdir(join(distDir, 'assets'))).filter((name) => /\.(?:js|css)$/.test(name)).map((name) => `assets/${name}`);
  return { count: urls.length, raw, sent, largest, missing: chunks.filter((chunk) => !urls.includes(chunk)) };
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

type Start = 'online' | 'offline';

export async function measureOfflineStart(browser: Browser, app: Service, distDir: string): Promise<void> {
  const precache = await precacheOf(distDir);
  figure('precached files', String(precache.count));
  figure('chunks of the build not precached', precache.missing.length === 0 ? 'none' : precache.missing.join(', '), 'target none');
  figure('precache size, raw / Brotli', `${kb(precache.raw)} / ${kb(precache.sent)}`, `(largest ${precache.largest[0]}, ${kb(precache.largest[1])})`);

  await app.reset();
  const tab = await openTab(browser, app.url);
  const { page } = tab;
  await page.goto('/login');
  await signInAndSettle(page);
  await controlled(page);
  const context = page.context();

  const row = new Samples<Start>();
  let fromWorker = true;
  let first: number | undefined;
  await interleaved(START_RUNS, ['online', 'offline'] as const, async (variant, rate) => {
    await context.setOffline(variant === 'offline');
    await tab.throttle(rate);
    const opening = await page.reload({ waitUntil: 'commit' });
    fromWorker &&= opening?.fromServiceWorker() === true;
    await tab.throttle(rate);
    await waitUntil(page, seenScript('live'), 60_000);
    const shown = (await page.evaluate(seenScript('live'))) as number;
    if (variant === 'offline') first ??= shown;
    row.add(variant, rate, shown);
    await tab.throttle(1);
    await settle(page);
  });
  await context.setOffline(false);
  await tab.close();

  note(`shipped build, demo account signed in, the service worker in control; reloads with and without a network,`);
  note(`${START_RUNS} per rate, interleaved (the worker runs on its own thread, which the CPU slowdown does not reach); online / offline:`);
  for (const rate of RATES) {
    figure(`start to the app's own rows, ${rateLabel(rate)}, median`, `${ms(row.median('online', rate))} / ${ms(row.median('offline', rate))}`);
  }
  figure("the first offline start (plain), to the app's own rows", ms(first ?? NaN));
  figure('every page came from the service worker', fromWorker ? 'yes' : 'no', 'target yes');
}
