import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request, type Response } from '@playwright/test';
import { createServer } from '../server/app';
import { CURRENT_PARAMS } from '../server/passwords';
import { findChromium } from '../scripts/chromium.mjs';
import { FLOOR_PATH, FLOOR_SCRIPT_PATH, floorPage, floorScript } from './floor';
import { probes } from './inPage';

// What every figure shares: the demo service, the browser, a phone-sized page, CPU throttling
// and the statistics.

export const demo = { email: 'demo@quorvel.test', password: 'quorvel-demo' };

/** Each timed figure is taken at both rates, the runs of the two interleaved. */
export const RATES = [1, 4] as const;
export type Rate = (typeof RATES)[number];
export const rateLabel = (rate: Rate) => (rate === 1 ? 'plain' : `CPU ${rate}x slower`);

export interface Service {
  url: string;
  call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<T>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startService(staticDir: string): Promise<Service> {
  // Sign-ins hash at the strong cost, as a real service does, not at test mode's low one.
  const app = await createServer({ test: true, staticDir, passwordCost: CURRENT_PARAMS });
  // The floor of section 4, served like the app's own page: by the service, compressed, from its origin.
  app.get(FLOOR_PATH, (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(floorPage));
  app.get(FLOOR_SCRIPT_PATH, (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(floorScript));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const call = async <T>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<T> => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  return { url, call, reset: async () => void (await call('POST', '/__test/reset', {})), close: () => app.close() };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // performance.memory with exact figures, for the heap read-outs.
      '--enable-precise-memory-info',
    ],
  });
}

/** Requests of each page still on their way, counted from outside so that the page pays nothing. */
const inFlight = new WeakMap<Page, { open: Set<Request>; finished: number }>();

/** A phone-sized context whose pages carry the probes from their first byte. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: probes });
  context.on('page', (page) => {
    const count = { open: new Set<Request>(), finished: 0 };
    inFlight.set(page, count);
    page.on('request', (request) => void count.open.add(request));
    const done = (request: Request) => {
      if (count.open.delete(request)) count.finished++;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    // A 304 to a validator the page sent itself is never reported finished: its answer ends it.
    page.on('response', (response) => {
      if (response.status() === 304) done(response.request());
    });
  });
  return context;
}

/** A page with its own DevTools session, for throttling and heap read-outs. */
export interface Tab {
  page: Page;
  cdp: CDPSession;
  throttle(rate: Rate): Promise<void>;
  /** Used JS heap after a full garbage collection, in bytes. */
  heap(): Promise<number>;
  /** settle() at the tab's current rate. */
  settle(): Promise<void>;
  /**
   * Refuses the app's photo uploads, or lets them through again. Blocked by DevTools rather than
   * by Playwright's routing, which would intercept every request and slow each load measured.
   */
  blockUploads(blocked: boolean): Promise<void>;
  /** Another page of the same context, sharing this one's storage; closing it leaves this one open. */
  beside(): Promise<Tab>;
  close(): Promise<void>;
}

export async function openTab(browser: Browser, baseURL: string): Promise<Tab> {
  const context = await phoneContext(browser, baseURL);
  return tabIn(context, true);
}

async function tabIn(context: BrowserContext, ownsContext: boolean): Promise<Tab> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let current: Rate = 1;
  return {
    page,
    cdp,
    async throttle(rate) {
      // Set on every run: a navigation may land in a fresh renderer, which starts unthrottled.
      current = rate;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: current });
    },
    async heap() {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
    settle: () => settle(page, current),
    async blockUploads(blocked) {
      await cdp.send('Network.enable');
      await cdp.send('Network.setBlockedURLs', { urls: blocked ? ['*/api/image/upload*'] : [] });
    },
    beside: () => tabIn(context, false),
    close: () => (ownsContext ? context.close() : page.close()),
  };
}

/** Goes to a page of the app as the simulated phone (test build only), remembered for the tab. */
export async function asSimulatedPhone(page: Page, path = '/login'): Promise<void> {
  await page.goto(`${path}${path.includes('?') ? '&' : '?'}phone=sim`);
}

/** Signs in on the sign-in screen; a refused sign-in (a limit of the service's, say) ends the figure. */
export async function signInOnScreen(page: Page): Promise<void> {
  await page.getByLabel('Email').fill(demo.email);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sp/auth/login' && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Login' }).click();
  const response = await reply;
  if (!response.ok()) throw new Error(`the service refused the sign-in: ${response.status()} ${(await response.text()).slice(0, 120)}`);
}

/** Signs in on the sign-in screen and waits for the first job and for its writes to end. */
export async function signInAndSettle(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
  await signInOnScreen(page);
  await page.locator('[data-job-id]').first().waitFor({ state: 'visible', timeout: 60_000 });
  await settle(page);
  await closeDialogs(page);
}

/**
 * Waits until the page has no IndexedDB write open and has been quiet for a while: no write,
 * reply or long task; longer on a slowed CPU, where the gaps between the steps grow too.
 */
export async function settle(page: Page, rate: Rate = 1): Promise<void> {
  const count = inFlight.get(page) ?? { open: new Set(), finished: 0 };
  for (;;) {
    while (count.open.size > 0) await pause(20);
    const finished = count.finished;
    await page.evaluate(`window.bench.quiet(${250 * rate})`);
    if (count.open.size === 0 && count.finished === finished) return;
  }
}

/** Closes the welcome and release-notes dialogs the way a user can, with Escape. */
export async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await page.locator('.q-dialog').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await pause(400);
  }
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at] as number;
}

export const median = (values: number[]): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** One labelled figure per line, with its target or an aside beside it for the reader. */
export function figure(label: string, value: string, beside?: string): void {
  console.log(`  ${label.padEnd(56)} ${value.padStart(18)}${beside ? `   ${beside}` : ''}`);
}

export function note(text: string): void {
  console.log(`  ${text}`);
}

/** Runs of several variants at both rates, interleaved: A B A B…, plain and throttled in turn. */
export async function interleaved<V extends string>(
  runs: number,
  variants: readonly V[],
  measure: (variant: V, rate: Rate, run: number) => Promise<void>,
): Promise<void> {
  for (let run = 0; run < runs; run++) {
    for (const rate of RATES) for (const variant of variants) await measure(variant, rate, run);
  }
}

/** Collects numbers per variant and rate. */
export class Samples<V extends string> {
  private readonly values = new Map<string, number[]>();
  add(variant: V, rate: Rate, value: number): void {
    const key = `${variant}@${rate}`;
    const list = this.values.get(key) ?? [];
    list.push(value);
    this.values.set(key, list);
  }
  of(variant: V, rate: Rate): number[] {
    return this.values.get(`${variant}@${rate}`) ?? [];
  }
  median(variant: V, rate: Rate): number {
    return median(this.of(variant, rate));
  }
  max(variant: V, rate: Rate): number {
    const list = this.of(variant, rate);
    return list.length ? Math.max(...list) : NaN;
  }
}

/** "plain / 4x" of one variant's medians. */
export const bothRates = <V extends string>(samples: Samples<V>, variant: V, show: (v: number) => string) =>
  RATES.map((rate) => show(samples.median(variant, rate))).join(' / ');

/** The answer's request to its end: a 304 to the page's own validator is never reported finished, and is done once it came. */
export async function answerEnded(response: Response): Promise<void> {
  if (response.status() !== 304) await response.finished();
}

export const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/**
 * Waits in the page until `expression` is true. The app's policy allows no eval, which
 * Playwright's waitForFunction needs for a text; an evaluated script is not subject to it.
 */
export async function waitUntil(page: Page, expression: string, timeout = 30_000): Promise<void> {
  const met = await page.evaluate(`new Promise((resolve) => {
    const end = performance.now() + ${timeout};
    const check = () => {
      if (${expression}) resolve(true);
      else if (performance.now() > end) resolve(false);
      else setTimeout(check, 5);
    };
    check();
  })`);
  if (met !== true) throw new Error(`Not met within ${timeout} ms: ${expression}`);
}
