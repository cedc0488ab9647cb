import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from '@playwright/test';
import { createServer } from '../server/app';
import { barMarker, demo, expect, expectAccessible, jobRow, offlineReady, savesOf, signIn, test, uploadCount, type Service } from './fixtures';
import { addPhotos, todoJob } from './factories';



/**
 * From now on, what each of the draft sender's looks at the unsent work found, in order: every
 * round asks once it may send, and once more when it is over. The test's own steps go in
 * between as markers.
 */
async function watchSenderRounds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as { senderLog: unknown[] };
    seen.senderLog = [];
    window.quorvelTest!.data.$onAction(({ name, after }) => {
      if (name === 'unsentJobIds') after((ids) => seen.senderLog.push(ids));
    });
  });
}
const senderLog = (page: Page) => page.evaluate(() => (window as unknown as { senderLog: unknown[] }).senderLog);


/** Every answer to an /api/ call the page makes, with whether the service worker gave it. */
function apiAnswers(page: Page): { path: string; fromWorker: boolean }[] {
  const answers: { path: string; fromWorker: boolean }[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/api/')) answers.push({ path: url.pathname, fromWorker: response.fromServiceWorker() });
  });
  return answers;
}

test.describe('work that has not reached the office', () => {
  test('offline edits show "Not sent", survive an offline start from the service worker, and go once the network is back', async ({
    page,
    context,
    service,
  }) => {
    await service.setJobs(demo.email, [todoJob(501), todoJob(502)]);
    await page.clock.install();
    const answers = apiAnswers(page);
    await signIn(page);
    await expect(jobRow(page, 501)).toBeVisible();
    await expect(page.locator('[data-unsent-marker]')).toHaveCount(0);
    await offlineReady(page);

    await jobRow(page, 501).click();
    await expect(page).toHaveURL(/\/assessment\/todo\/501\/todo$/);
    await page.locator('#info-btn').click();
    await expect(page.getByLabel('Age of the property (years)')).toBeVisible();
    await expect(barMarker(page)).toHaveCount(0);

    await context.setOffline(true);
    await page.getByLabel('Was the client present during the assessment?').click();
    await page.getByRole('option', { name: 'Yes', exact: true }).click();
    await page.getByLabel('Age of the property (years)').fill('40');
    await addPhotos(page, 501, 3);
    await expect(barMarker(page)).toHaveText('Not sent');
    await expect(page.locator('.q-header [role="status"]')).toContainText('Not sent');
    await expectAccessible(page, 'the assessment screen with work not sent');

    // Leaving saves silently; offline, that save fails and says nothing.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(jobRow(page, 501)).toBeVisible();
    await expect(jobRow(page, 501).locator('[data-unsent-marker]')).toHaveText('Not sent');
    await expect(jobRow(page, 502).locator('[data-unsent-marker]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /OFF-501.*Not sent/ })).toBeVisible();
    await expectAccessible(page, 'the dashboard with a job not sent');

    // A start without a network: the page and its chunks come from the service worker.
    const opening = await page.reload();
    expect(opening?.fromServiceWorker()).toBe(true);
    // Chromium's emulated offline does not reach a reloaded page's navigator.onLine, so the page
    // started believing it was online, as a phone with one bar does: its start's try failed.
    // Told again, the page sees the coming back online as a real one would.
    await context.setOffline(false);
    await context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await expect(jobRow(page, 501).locator('[data-unsent-marker]')).toHaveText('Not sent');
    await expectAccessible(page, 'the dashboard started offline');
    expect(await page.evaluate(() => fetch('/api/sp/work').then(() => 'answered', () => 'failed'))).toBe('failed');

    await jobRow(page, 501).click();
    await page.locator('#info-btn').click();
    await expect(page.getByLabel('Age of the property (years)')).toHaveValue('40');
    await expect(page.getByLabel('Was the client present during the assessment?')).toHaveValue('Yes');
    await expect(barMarker(page)).toHaveText('Not sent');
    await expectAccessible(page, 'the assessment screen started offline');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(jobRow(page, 501)).toBeVisible();
    expect(await savesOf(service, 501)).toEqual([]);
    expect(await uploadCount(service)).toBe(0);

    // Back online: one draft, its photos uploaded once each, and the marker goes.
    // The start's failed try holds the copy back for a minute.
    await page.clock.fastForward('01:01');
    await context.setOffline(false);
    await expect(jobRow(page, 501).locator('[data-unsent-marker]')).toHaveCount(0);
    await expect.poll(() => savesOf(service, 501)).toHaveLength(1);
    const [draft] = await savesOf(service, 501);
    expect(draft!.submit).toBe(false);
    expect(draft!.copy.questions![0]!.questions.map((q) => q.value)).toEqual(['Yes', '40']);
    const sources = draft!.copy.photos!.flatMap((group) => group.photos.map((p) => p.source));
    expect(sources).toHaveLength(3);
    expect(sources.every((source) => source.startsWith('/images/'))).toBe(true);
    expect(await uploadCount(service)).toBe(3);
    await expectAccessible(page, 'the dashboard once the work is sent');

    // Another occasion finds nothing left to send: its round looks, and sends nothing.
    await watchSenderRounds(page);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(async () => (await senderLog(page)).length).toBeGreaterThan(0);
    expect(new Set((await senderLog(page)).map((ids) => JSON.stringify(ids)))).toEqual(new Set(['[]']));
    expect(await savesOf(service, 501)).toHaveLength(1);
    expect(await savesOf(service, 502)).toEqual([]);

    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter((answer) => answer.fromWorker)).toEqual([]);
  });

  test('a copy that keeps failing is tried once per occasion and not again before its back-off', async ({ page, service }) => {
    await service.setJobs(demo.email, [todoJob(511)]);
    await page.clock.install();
    await signIn(page, demo, { query: '?phone=sim' });
    await expect(jobRow(page, 511)).toBeVisible();
    const tries: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/sp/work/save/511')) tries.push(request.url());
    });
    const answered = async (count: number) => expect.poll(() => tries.length).toBe(count);
    // A back-off runs from the failure's answer, which comes a while after its request on a busy
    // machine: the clock is moved on only once the failure is in.
    await page.evaluate(() => {
      const seen = window as unknown as { failures: number };
      seen.failures = 0;
      window.quorvelTest!.data.$onAction(({ name, args, after }) => {
        if (name === 'sendEnded' && (args[2] as { kind: string }).kind !== 'sent') after(() => seen.failures++);
      });
    });
    const failed = async (count: number) =>
      expect.poll(() => page.evaluate(() => (window as unknown as { failures: number }).failures)).toBe(count);
    const foreground = () => page.evaluate(() => window.quorvelPhone!.setActive(true));
    const reconnect = () => page.evaluate(() => window.quorvelPhone!.setOnline(true));

    await service.fail({ saves: 3 });
    await addPhotos(page, 511, 2);
    await expect(jobRow(page, 511).locator('[data-unsent-marker]')).toHaveText('Not sent');

    await foreground();
    await answered(1);
    await failed(1);
    await foreground();
    await reconnect();
    await page.clock.fastForward('00:50');
    await foreground();
    await page.clock.fastForward('00:11');
    await foreground();
    await answered(2);
    await failed(2);
    // A few seconds past the back-off.
    await page.clock.fastForward('02:05');
    await reconnect();
    await answered(3);
    await failed(3);
    await expect(jobRow(page, 511).locator('[data-unsent-marker]')).toHaveText('Not sent');
    await expectAccessible(page, 'the dashboard after three failed tries');

    // Three failures in a row: four minutes of rest, and no try without an occasion. In front the
    // app wakes itself when a rest ends; in the background it waits for the next occasion.
    await page.evaluate(() => {
      const seen = window as unknown as { steps: string[] };
      seen.steps = [];
      window.quorvelTest!.data.$onAction(({ name, args, after }) => {
        if (name === 'sendEnded' && (args[2] as { kind: string }).kind === 'sent') after(() => seen.steps.push('sent'));
      });
    });
    for (const wait of ['00:30', '01:00', '02:00']) {
      await page.clock.fastForward(wait);
      await foreground();
      await reconnect();
    }
    await page.evaluate(() => window.quorvelPhone!.setActive(false));
    await page.clock.fastForward('00:31');
    await page.evaluate(() => {
      (window as unknown as { steps: string[] }).steps.push('occasion');
      window.quorvelPhone!.setActive(true);
    });
    await answered(4);
    await expect(jobRow(page, 511).locator('[data-unsent-marker]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { steps: string[] }).steps)).toEqual(['occasion', 'sent']);
    expect(tries).toHaveLength(4);

    const saves = await savesOf(service, 511);
    expect(saves.map((save) => save.submit)).toEqual([false]);
    expect(await uploadCount(service)).toBe(2);
  });

  test('signing out and in again as the same provider keeps the marker and the copy, which go at the next occasion', async ({
    page,
    context,
    service,
  }) => {
    await service.setJobs(demo.email, [todoJob(521)]);
    await signIn(page);
    await jobRow(page, 521).click();
    await page.locator('#notes-btn').click();
    await service.fail({ saves: 1 });
    const failed = page.waitForResponse((r) => r.url().includes('/api/sp/work/save/521'));
    await page.getByLabel('Conclusion', { exact: true }).fill('Water line 40 cm up the kitchen wall.');
    await page.getByRole('button', { name: 'Back' }).click();
    expect((await failed).status()).toBe(500);
    await expect(jobRow(page, 521).locator('[data-unsent-marker]')).toHaveText('Not sent');

    await page.getByRole('button', { name: /menu/i }).click();
    await page.getByText('Logout').click();
    // Signing out with unsent work asks first; signing out keeps it on the phone.
    const question = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Work not sent' }) });
    await expect(question).toBeVisible();
    await expectAccessible(page, 'the question before signing out with work not sent');
    await question.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page);
    await expect(jobRow(page, 521).locator('[data-unsent-marker]')).toHaveText('Not sent');
    await expectAccessible(page, 'the dashboard after signing in again');
    expect(await page.evaluate(() => window.quorvelTest!.data.copies['521']?.notes?.[1]?.description)).toBe(
      'Water line 40 cm up the kitchen wall.',
    );
    expect(await savesOf(service, 521)).toEqual([]);

    await context.setOffline(true);
    await context.setOffline(false);
    await expect(jobRow(page, 521).locator('[data-unsent-marker]')).toHaveCount(0);
    const saves = await savesOf(service, 521);
    expect(saves.map((save) => [save.submit, save.copy.notes![1]!.description])).toEqual([[false, 'Water line 40 cm up the kitchen wall.']]);
  });

  test("the service worker answers none of the service's calls or pages, online or offline", async ({ page, context, service }) => {
    await service.setJobs(demo.email, [todoJob(531)]);
    await signIn(page);
    await offlineReady(page);
    const worker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(worker).toMatch(/\/sw\.js$/);

    const call = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sp/work');
    await page.getByRole('button', { name: /refresh/i }).click();
    expect((await call).fromServiceWorker()).toBe(false);

    await context.setOffline(true);
    for (const path of ['/api/sp/work', '/images/none', '/sp/dashboard', '/client/none']) {
      const outcome = await page.evaluate((address) => fetch(address).then((r) => `answered ${r.status}`, () => 'failed'), path);
      expect(outcome, path).toBe('failed');
    }
    // A page of the service is not the app's, offline: no app shell stands in for it.
    await expect(page.goto('/sp/dashboard')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await page.waitForURL('chrome-error://chromewebdata/');
    const app = await page.goto('/');
    expect(app?.fromServiceWorker()).toBe(true);
    await expect(jobRow(page, 531)).toBeVisible();
    await expectAccessible(page, 'the dashboard opened offline');
  });

  test('a new version waits while the app is open, however long, and opens at the next start', async ({ browser }) => {
    // A service of its own, on a copy of the build that the test can replace with a next version.
    const folder = await mkdtemp(join(tmpdir(), 'quorvel-next-'));
    await cp('dist-test', folder, { recursive: true });
    const app = await createServer({ test: true, staticDir: folder });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    try {
      await fetch(`${url}/__test/jobs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: demo.email, jobs: [todoJob(541)] }),
      });
      const page = await context.newPage();
      await signIn(page);
      await offlineReady(page);
      const version = (tab: Page) =>
        tab.evaluate(
          () =>
            new Promise<string>((resolve) => {
              navigator.serviceWorker.addEventListener('message', (event) => resolve(String(event.data)), { once: true });
              navigator.serviceWorker.controller?.postMessage('version');
              setTimeout(() => resolve('first'), 500);
            }),
        );

      await jobRow(page, 541).click();
      await page.locator('#notes-btn').click();
      const conclusion = page.getByLabel('Conclusion', { exact: true });
      await conclusion.fill('Half a sentence');
      // The page must never be reloaded into the next version while it is open, however late.
      let reloads = 0;
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) reloads++;
      });

      // The next version is published while the provider types; its worker tells itself apart.
      const script = join(folder, 'sw.js');
      const built = await readFile(script, 'utf8');
      await rm(`${script}.br`, { force: true });
      await rm(`${script}.gz`, { force: true });
      await writeFile(script, `${built}\nself.addEventListener('message', (event) => { if (event.data === 'version') event.source.postMessage('next'); });\n`);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration!.update();
        await new Promise<void>((resolve) => {
          const check = () => (registration!.waiting ? resolve() : setTimeout(check, 20));
          check();
        });
      });
      await conclusion.pressSequentially(' typed on');
      // The provider goes on working a while with the next version waiting: the while is the case itself.
      await page.waitForTimeout(500);
      await expect(conclusion).toHaveValue('Half a sentence typed on');
      expect(await version(page)).toBe('first');
      await expectAccessible(page, 'the notes while a new version waits');

      // The next start: no page of the old version is open any more.
      await page.evaluate(() => window.quorvelTest!.flush());
      expect(reloads, 'reloads of the open page').toBe(0);
      await page.close();
      const later = await context.newPage();
      await later.goto('/');
      await expect(jobRow(later, 541)).toBeVisible();
      expect(await version(later)).toBe('next');
      await later.locator('[data-job-id="541"]').click();
      await later.locator('#notes-btn').click();
      await expect(later.getByLabel('Conclusion', { exact: true })).toHaveValue('Half a sentence typed on');
    } finally {
      await context.close();
      await app.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
