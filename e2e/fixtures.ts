import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from '../server/app';
import packageJson from '../package.json' with { type: 'json' };
import type { Assessment } from '../src/records/records';
import { buildNumber } from '../src/platform/buildNumber';
import { DROPPED_CLASSES_FILE } from '../scripts/unusedStyles';
import { timeOf } from './factories';

export const demo = { email: 'demo@quorvel.test', password: 'quorvel-demo' };
export const second = { email: 'second@quorvel.test', password: 'quorvel-demo' };

export interface Service {
  url: string;
  call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  reset(): Promise<void>;
  /** The next calls of each kind answer `status` (500 unless told). */
  fail(counts: { uploads?: number; saves?: number; work?: number; actions?: number; status?: number }): Promise<void>;
  /** Holds each call of these kinds this long (ms) before answering it, until the next reset; `actions` are accept, reject, reminder, cancel and complete. */
  delay(ms: { uploads?: number; saves?: number; work?: number; actions?: number }): Promise<void>;
  setJobs(email: string, jobs: unknown[]): Promise<void>;
  setAccount(email: string, fields: { submissions?: number; settings?: Record<string, string> }): Promise<void>;
}

async function startService(): Promise<{ service: Service; close: () => Promise<void> }> {
  const app = await createServer({ test: true, staticDir: 'dist-test' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const call = async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    const response = await fetch(url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  const service: Service = {
    url,
    call,
    reset: async () => void (await call('POST', '/__test/reset', {})),
    fail: async (counts) => void (await call('POST', '/__test/fail', counts)),
    delay: async (ms) => void (await call('POST', '/__test/delay', ms)),
    setJobs: async (email, jobs) => void (await call('POST', '/__test/jobs', { email, jobs })),
    setAccount: async (email, fields) => void (await call('POST', '/__test/account', { email, ...fields })),
  };
  return { service, close: () => app.close() };
}

interface TestFixtures {
  /** Every console line of the page, for checks that no secret is ever logged. */
  consoleLines: string[];
}

/**
 * A visit or reload of the app ends once the app itself is up, not at the screen it kept of its
 * last start (painted at once and busy until replaced): no check may pass on that screen in place
 * of the restored app. A visit that asks to go on at its first byte is left as it is.
 */
function waitsForTheApp(page: Page): void {
  const upAfter =
    <A extends unknown[], R>(navigate: (...args: A) => Promise<R>, options: (args: A) => { waitUntil?: string } | undefined) =>
    async (...args: A): Promise<R> => {
      const result = await navigate(...args);
      if (options(args)?.waitUntil !== 'commit') {
        await page.waitForFunction(() => document.getElementById('app')?.getAttribute('aria-busy') !== 'true');
      }
      return result;
    };
  page.reload = upAfter(page.reload.bind(page), ([options]) => options);
  page.goto = upAfter(page.goto.bind(page), ([, options]) => options);
}

export const test = base.extend<TestFixtures, { service: Service }>({
  context: async ({ context }, use) => {
    context.on('page', waitsForTheApp);
    await use(context);
  },
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { service, close } = await startService();
      await use(service);
      await close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await service.reset();
    await use(service.url);
  },
  consoleLines: [
    async ({ page }, use) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await use(lines);
    },
    { auto: true },
  ],
});

export { expect };

const allToursSeen = { dashboard: true, photo: true, schedule: true, accept: true, todo: true, todoRatecard: true, photos: true };

/**
 * Stores, before the app starts, that the release notes and every tour have been seen, so that
 * tests of other roads are not covered by them. Tests of first use skip this.
 */
export async function markFirstUseSeen(page: Page): Promise<void> {
  // Any address of the service that is not the app will do.
  await page.goto('/images/none');
  await page.evaluate(
    ({ helpShown, changeLog }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quorvel');
        open.onupgradeneeded = () => open.result.createObjectStore('state');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('state', 'readwrite');
          const store = tx.objectStore('state');
          const read = store.get('auth');
          read.onsuccess = () => {
            store.put({ ...(read.result ?? {}), helpShown }, 'auth');
            store.put({ changeLog }, 'configuration');
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { helpShown: allToursSeen, changeLog: buildNumber(packageJson.version) },
  );
}

/** Removes the key that sealed the stored token, as a restored backup or a copied profile leaves it. */
export async function forgetSessionKey(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quorvel');
        open.onsuccess = () => {
          const tx = open.result.transaction('state', 'readwrite');
          tx.objectStore('state').delete('session-key');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** A save the service received, as its test route lists it. */
export interface SaveRecord {
  id: number;
  submit: boolean;
  copy: Assessment;
}

/** The saves of one job the service received, oldest first. */
export const savesOf = async (service: Service, id: number): Promise<SaveRecord[]> =>
  (await service.call<SaveRecord[]>('GET', '/__test/saves')).filter((save) => save.id === id);

/** How many photos the service has stored. */
export const uploadCount = async (service: Service): Promise<number> => (await service.call<unknown[]>('GET', '/__test/uploads')).length;

/** Every visible control on the page smaller than `min` × `min` px, described for the failure message. */
export const smallTargets = (page: Page, min: number) =>
  page.evaluate(
    (min) =>
      // A switch's or tick box's own input is a hidden stand-in: the control around it takes the tap.
      [...document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="checkbox"], [type="radio"]), textarea, [role="button"], [role="switch"], [tabindex="0"]')]
        .filter((el) => el.offsetParent !== null && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]'))
        // A field's own text box counts by the box around it, which takes the tap.
        .map((el) => ({ el, box: (el.closest('.q-field__control') ?? el).getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < min || box.height < min))
        .map(({ el, box }) => `${(el.getAttribute('aria-label') ?? el.innerText).trim().slice(0, 30)} ${Math.round(box.width)}x${Math.round(box.height)}`),
    min,
  );

/** How far the page reaches past the window's width: more than 0 is a sideways scroll. */
export const horizontalOverflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/** A job's row on the dashboard, and the "Not sent" marker on a job screen's bar. */
export const jobRow = (page: Page, id: number) => page.locator(`[data-job-id="${id}"]`);
export const barMarker = (page: Page) => page.locator('.q-header [data-unsent-marker]');
/** The rows of one list of the dashboard (named as its tab is), not those of a list sliding away. */
export const rowsOf = (page: Page, list: 'Report' | 'Priority' | 'Awarded' | 'Reports') =>
  page.locator('.q-tab-panel', { has: page.getByRole('heading', { name: new RegExp(`^${list} \\(`) }) }).locator('[data-job-id]');

/** The path and query of every request from now on whose path holds `fragment`. */
export function callsTo(page: Page, fragment: string): string[] {
  const calls: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.includes(fragment)) calls.push(url.pathname + url.search);
  });
  return calls;
}

export async function signIn(page: Page, account = demo, options: { query?: string; firstUse?: boolean } = {}): Promise<void> {
  if (!options.firstUse) await markFirstUseSeen(page);
  await page.goto(`/login${options.query ?? ''}`);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).not.toHaveURL(/\/login/, { timeout: signalTimeout });
  await listsArrived(page);
}

// Generous: a signal the app must reach comes late on a busy machine, and waiting costs a passing test nothing.
const signalTimeout = 15_000;

/**
 * Returns once the app's own dashboard is up (no kept screen of the last start left) and its
 * opening refresh has ended: what a test does next never races the list's arrival.
 */
export async function listsArrived(page: Page): Promise<void> {
  await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true', { timeout: signalTimeout });
  await expect(page.locator('.dashboard')).toBeVisible({ timeout: signalTimeout });
  await expect(page.locator('.dashboard[data-refreshing]')).toHaveCount(0, { timeout: signalTimeout });
  await expect(page.locator('#btnNew')).toBeVisible();
}

/** The classes whose rules the test build dropped from its stylesheet, as no code names them. */
const droppedClasses = new Set<string>(JSON.parse(readFileSync(`dist-test/${DROPPED_CLASSES_FILE}`, 'utf8')) as string[]);

const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Fails on any critical or serious WCAG 2.1 A/AA finding of axe on the page as it is now, naming
 * each rule and the elements it found, and on any element of a class whose rules the build
 * dropped. Transitions are let finish first, so that a dialog half faded in is not judged by its
 * colours mid-way.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // A transition may not have started yet when a dialog has just been inserted (its enter class is
  // on for a frame before the CSS transition runs), so settle twice, frames apart.
  for (let settledChecks = 0; settledChecks < 2; ) {
    const settled = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve(
                !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], [class*="-enter-from"]') &&
                  document
                    .getAnimations()
                    .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
              ),
            ),
          ),
        ),
    );
    settledChecks = settled ? settledChecks + 1 : 0;
  }
  const { violations } = await new AxeBuilder({ page })
    // A dialog without a name is announced as "dialog" alone; axe files that rule under best
    // practice, so it is turned on beside the tags (a rule turned on runs whatever its tags).
    .options({ rules: { 'aria-dialog-name': { enabled: true } } })
    .withTags(axeTags)
    .analyze();
  const findings = violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ` +
        violation.nodes.map((node) => `${node.target.join(' ')} [${node.failureSummary?.replace(/\s+/g, ' ').trim() ?? ''}]`).join(', '),
    );
  expect(findings, `accessibility of ${label}`).toEqual([]);
  const shown = await page.evaluate(() => [...new Set([...document.querySelectorAll('[class]')].flatMap((element) => [...element.classList]))]);
  expect(shown.filter((name) => droppedClasses.has(name)), `classes of ${label} whose rules the build dropped`).toEqual([]);
}

/**
 * Pairs of visible controls less than `gap` px apart (across and down alike), described for the
 * failure message. Controls are taken as `smallTargets` takes them; one that lies within another
 * (a field's clear button in its field) is a part of it, not a neighbour.
 */
export const crowdedTargets = (page: Page, gap: number) =>
  page.evaluate((gap) => {
    // A dialog, a picker, or the drawer's panel while it is open.
    const top = [...document.querySelectorAll<HTMLElement>('.q-dialog, .q-menu, [aria-modal="true"]')]
      .filter((layer) => !layer.closest('.q-layout--prevent-focus') && layer.getBoundingClientRect().right > 0)
      .pop();
    const boxes = [...document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="checkbox"], [type="radio"]), textarea, [role="button"], [role="switch"], [tabindex="0"]')]
      .filter((el) => el.offsetParent !== null && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]'))
      .map((el) => ({ el, box: (el.closest('.q-field__control') ?? el).getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight)
      // Only the top layer takes taps: what a dialog or picker covers is out of reach while it shows.
      .filter(({ el }) => !top || top.contains(el))
      // A region that scrolls or holds controls (a list, a panel) is not itself a neighbour of them.
      .filter(({ el }, _, all) => !all.some((other) => other.el !== el && el.contains(other.el)));
    const within = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
    const name = (el: HTMLElement) => (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    const crowded: string[] = [];
    boxes.forEach(({ el: a, box: x }, i) => {
      for (const { el: b, box: y } of boxes.slice(i + 1)) {
        if (within(x, y) || within(y, x)) continue;
        const across = Math.max(0, y.left - x.right, x.left - y.right);
        const down = Math.max(0, y.top - x.bottom, x.top - y.bottom);
        if (across < gap - 0.5 && down < gap - 0.5) crowded.push(`${name(a)} / ${name(b)}: ${Math.round(Math.max(across, down))} px`);
      }
    });
    return crowded;
  }, gap);

const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Chooses the day of `when` in the date field labelled `label` (of the dialog shown) as a provider
 * does: a tap on the field opens its picker, the months are turned to that of the day, the day is
 * tapped and the picker closed. The field then shows the day as "DD MMM YYYY".
 */
export async function pickDate(page: Page, label: string, when: Date): Promise<void> {
  const field = page.getByRole('dialog').getByLabel(label, { exact: true });
  await field.click();
  const picker = page.locator('.q-date');
  await expect(picker).toBeVisible();
  // The month shown, read from its days once the turn of the page has ended.
  const shownMonth = async () => {
    await expect(picker.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
    const day = (await picker.locator('.q-date__calendar-days button[aria-label]').first().getAttribute('aria-label'))!.split(' ');
    return Number(day[2]) * 12 + monthNames.indexOf(day[1]!);
  };
  const target = when.getFullYear() * 12 + when.getMonth();
  for (let shown = await shownMonth(); shown !== target; ) {
    const before = shown;
    await picker.getByRole('button', { name: shown < target ? 'Next month' : 'Previous month' }).click();
    await expect.poll(shownMonth).not.toBe(before);
    shown = await shownMonth();
  }
  await picker.getByRole('button', { name: `${when.getDate()} ${monthNames[when.getMonth()]} ${when.getFullYear()}`, exact: true }).click();
  await picker.getByRole('button', { name: 'Close' }).click();
  await expect(picker).toHaveCount(0);
  await expect(field).toHaveValue(`${String(when.getDate()).padStart(2, '0')} ${monthNames[when.getMonth()]!.slice(0, 3)} ${when.getFullYear()}`);
}

/** Chooses the day of `when` through its date field's picker and types its time, in the dialog shown. */
export async function fillWhen(page: Page, dateLabel: string, timeLabel: string, when: Date): Promise<void> {
  await pickDate(page, dateLabel, when);
  await page.getByRole('dialog').getByLabel(timeLabel, { exact: true }).fill(timeOf(when));
}
/** A PDF's text as poppler's pdftotext reads it, and the images it holds as pdfimages takes them out, byte for byte. */
export async function readPdfFile(bytes: Uint8Array): Promise<{ text: string; pages: string[]; images: Buffer[] }> {
  const { execFileSync } = await import('node:child_process');
  const { mkdtemp, readdir, readFile, rm, writeFile } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const folder = await mkdtemp(join(tmpdir(), 'quorvel-pdf-'));
  try {
    const file = join(folder, 'read.pdf');
    await writeFile(file, bytes);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    execFileSync('pdfimages', ['-all', file, join(folder, 'image')]);
    const names = (await readdir(folder)).filter((name) => name.startsWith('image')).sort();
    const images = await Promise.all(names.map((name) => readFile(join(folder, name))));
    return { text, pages: text.split('\f').filter((page) => page.trim() !== ''), images };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Waits until the service worker controls the page, with the app kept for offline starts. */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** The files handed to the simulated phone's share sheet, their bytes read out of the page. */
export const sharedFiles = (page: Page) =>
  page.evaluate(() =>
    window.quorvelPhone!.shared.map(({ name, type, title, bytes }) => {
      let binary = '';
      for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return { name, type, title, base64: btoa(binary) };
    }),
  );
