/*
 * Puts unsent work at risk and checks that it survives and reaches the service: two windows
 * writing the same copy, a stalled line, a change at the office, deleted storage and a killed
 * browser. Typically a case seeds the test service, signs in, changes a job and then looks at the
 * screen, at the window's store through quorvelTest and at the saves the service received. Windows
 * of one context share the browser's database, so what one writes is there for the other. Writes
 * and sends finish in their own time, which is why many checks poll.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { barMarker, demo, expect, expectAccessible, jobRow, savesOf, signIn, test, uploadCount, type Service } from './fixtures';
import { addPhotos, notesCopy, quoteJob, todoJob } from './factories';

const conclusion = (page: Page) => page.getByLabel('Conclusion', { exact: true });
const dialog = (page: Page) => page.getByRole('dialog');

/** The conclusion of the job's copy as this window's store holds it. */
const storedConclusion = (page: Page, id: number) =>
  page.evaluate((id) => window.quorvelTest!.data.copies[String(id)]?.notes?.[1]?.description ?? null, id);

async function openNotes(page: Page, id: number): Promise<void> {
  await jobRow(page, id).click();
  await expect(page).toHaveURL(new RegExp(`/assessment/todo/${id}/todo$`));
  await page.locator('#notes-btn').click();
  await expect(conclusion(page)).toBeVisible();
}

/**
 * Holds the app's database busy from a page of the origin that runs no app, so that the windows'
 * writes wait and meet each other's when it lets go.
 */
async function holdDatabase(holder: Page): Promise<() => Promise<void>> {
  await holder.goto('/images/none');
  await holder.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has. The app must have
        // created the state store before this runs, or the transaction below throws.
        const opening = indexedDB.open('quorvel');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // Readwrite transactions on one store run one after another, so the windows' writes to
          // state queue behind this one.
          const store = db.transaction('state', 'readwrite').objectStore('state');
          const held = window as unknown as { holding: boolean };
          held.holding = true;
          // A transaction lives while it has requests: one after another until told to let go.
          const spin = () => {
            // With no further request after a success the transaction commits by itself, and the
            // waiting writes go ahead.
            if (held.holding) store.get('none').onsuccess = spin;
            else db.close();
          };
          spin();
          resolve();
        };
      }),
  );
  // Switching the flag off takes effect at the next answered request, so the call can return
  // before the windows' writes have run; the caller polls for their result.
  return () => holder.evaluate(() => void ((window as unknown as { holding: boolean }).holding = false));
}

/** The job's quote lines in this window's store: each line's uid and quantity. */
const storedLines = (page: Page, id: number) =>
  page.evaluate(
    (id) =>
      (window.quorvelTest!.data.copies[String(id)]?.rategroups?.[0]?.items ?? []).map((line) => {
        // A line's custom part may be a plain string or an object. An object's quantity wins over
        // the line's own, while the uid is taken from the line first. Quantities become strings so
        // that a typed 5 and a stored number compare alike: uid 11 with quantity 1 gives [11,
        // '1'].
        const custom = typeof line.custom === 'object' ? line.custom : undefined;
        return [line.uid ?? custom?.uid, String(custom?.quantity ?? line.quantity)];
      }),
    id,
  );

test.describe('two windows of one account', () => {
  test('send an unsent copy once between them: each photo uploaded once, and the job is sendable after', async ({ page, context, service }) => {
    await service.setJobs(demo.email, [todoJob(601)]);
    await signIn(page);
    await expect(jobRow(page, 601)).toBeVisible();
    await addPhotos(page, 601, 2);
    // The copy and photos must be in the database before the second window starts, because it
    // restores them from there.
    await page.evaluate(() => window.quorvelTest!.flush());
    await expect(jobRow(page, 601).locator('[data-unsent-marker]')).toHaveText('Not sent');

    // Both windows start at once, each with its own draft sender, on a slow line.
    await service.delay({ uploads: 400 });
    const other = await context.newPage();
    await Promise.all([other.goto('/'), page.reload()]);
    await expect(jobRow(other, 601)).toBeVisible();
    await expect.poll(() => savesOf(service, 601)).toHaveLength(1);
    await expect(jobRow(page, 601).locator('[data-unsent-marker]')).toHaveCount(0);
    await expect(jobRow(other, 601).locator('[data-unsent-marker]')).toHaveCount(0);
    expect(await uploadCount(service)).toBe(2);
    await expectAccessible(other, 'the second window once the work is sent');

    // A restart of either window finds the job sent and its photos' paths, and Save works.
    await service.delay({ uploads: 0 });
    await other.close();
    // The reload drops what this window held in memory, so the photos' paths have to come from
    // storage.
    await page.reload();
    await expect(jobRow(page, 601)).toBeVisible();
    await expect(jobRow(page, 601).locator('[data-unsent-marker]')).toHaveCount(0);
    await openNotes(page, 601);
    await conclusion(page).fill('After both windows');
    await page.locator('#btn-nav-save').click();
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    const saves = await savesOf(service, 601);
    expect(saves).toHaveLength(2);
    // The second save has to name the photos by their /images/ paths from the first sending, with
    // no new upload: the count below stays at 2.
    const sources = saves[1]!.copy.photos!.flatMap((group) => group.photos.map((p) => p.source));
    expect(sources).toHaveLength(2);
    expect(sources.every((source) => source.startsWith('/images/'))).toBe(true);
    expect(await uploadCount(service)).toBe(2);
  });

  test("a clean window's refresh never writes the service's older copy over the other window's unsent work", async ({ page, context, service }) => {
    await service.setJobs(demo.email, [todoJob(602, { assessment: notesCopy('version 0') })]);
    await signIn(page);
    await openNotes(page, 602);
    await conclusion(page).fill('version 1');
    await page.locator('#btn-nav-save').click();
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'OK' }).click();

    // The second window opens on the saved copy, clean.
    const other = await context.newPage();
    await other.goto('/');
    await expect(jobRow(other, 602)).toBeVisible();
    await expect.poll(() => storedConclusion(other, 602)).toBe('version 1');

    await conclusion(page).fill('version 2');
    await expect(barMarker(page)).toHaveText('Not sent');
    // It hears of the first window's write, and its own refresh keeps it.
    await expect.poll(() => storedConclusion(other, 602)).toBe('version 2');
    // The refresh is forced while the service still holds version 1 and this window has typed
    // nothing itself, the case in which the older copy could be taken for the newer one.
    await other.evaluate(() => window.quorvelTest!.work.work());
    await expect(jobRow(other, 602).locator('[data-unsent-marker]')).toHaveText('Not sent');

    await page.close();
    await other.reload();
    await openNotes(other, 602);
    await expect(conclusion(other)).toHaveValue('version 2');
    await expectAccessible(other, 'the second window with the first one closed');
    // Its start sent the unsent work as a draft.
    await expect.poll(async () => (await savesOf(service, 602)).map((save) => save.copy.notes?.[1]?.description)).toEqual(['version 1', 'version 2']);
  });

  test('a window that had not opened the copy takes the other\'s typing, then its own typing on top is saved', async ({ page, context, service }) => {
    await service.setJobs(demo.email, [todoJob(603, { assessment: notesCopy('version 0') })]);
    await signIn(page);
    await expect(jobRow(page, 603)).toBeVisible();
    // Started after the copy was stored: it restores the copy and leaves it unopened on its list.
    const other = await context.newPage();
    await other.goto('/');
    await expect(jobRow(other, 603)).toBeVisible();

    await openNotes(page, 603);
    await conclusion(page).fill('version 1');
    await expect.poll(() => storedConclusion(other, 603)).toBe('version 1');
    await expect(jobRow(other, 603).locator('[data-unsent-marker]')).toHaveText('Not sent');

    await openNotes(other, 603);
    await expect(conclusion(other)).toHaveValue('version 1');
    await conclusion(other).fill('version 1, and 2');
    await expect(barMarker(other)).toHaveText('Not sent');
    await expect.poll(() => storedConclusion(page, 603)).toBe('version 1, and 2');
    await other.locator('#btn-nav-save').click();
    await expect(dialog(other).getByText('Your information has been saved')).toBeVisible();
    await expectAccessible(other, 'the second window after its save');
    expect((await savesOf(service, 603)).at(-1)?.copy.notes?.[1]?.description).toBe('version 1, and 2');
  });
  test('a line removed in one window while the other edits another: the edit stays on its own line', async ({ page, context, service }) => {
    // The uids run from 11 to 14 and identify the lines throughout the test; positions change once
    // a line is removed.
    const lines = [1, 2, 3, 4].map((n) => ({ custom: `Line ${n}`, value: 100, quantity: 1, markup: 0, group: 'Building', uid: 10 + n }));
    const assessment = { ...notesCopy('version 0'), rategroups: [{ title: 'Kitchen', uid: 1, items: lines, sundries: [] }] };
    await service.setJobs(demo.email, [quoteJob(604, { assessment })]);
    await signIn(page);
    const other = await context.newPage();
    await other.goto('/');
    for (const win of [page, other]) {
      await jobRow(win, 604).click();
      await win.locator('#items-btn').click();
      await expect(win.locator('.rate-entry')).toHaveCount(4);
    }

    // Both act before either hears of the other: their writes meet in the database.
    const letGo = await holdDatabase(await context.newPage());
    await page.locator('.rate-entry').nth(1).getByRole('button', { name: 'Remove' }).click();
    await other.locator('.rate-entry').nth(2).getByLabel('Quantity').fill('5');
    // The void leaves the flush promise unawaited. Awaited, it could not settle while the holder
    // keeps the database, and letGo would not be reached.
    await Promise.all([page, other].map((win) => win.evaluate(() => void window.quorvelTest!.flush())));
    await letGo();

    const merged = [
      [11, '1'],
      [13, '5'],
      [14, '1'],
    ];
    await expect.poll(() => storedLines(page, 604)).toEqual(merged);
    await expect.poll(() => storedLines(other, 604)).toEqual(merged);
    await expect(other.locator('.rate-entry')).toHaveCount(3);
    await expect(other.locator('.rate-entry').nth(1).getByLabel('Description')).toHaveValue('Line 3');
    await expect(other.locator('.rate-entry').nth(1).getByLabel('Quantity')).toHaveValue('5');
    await expectAccessible(other, 'the quote merged from both windows');

    await page.locator('#btn-nav-save').click();
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    // The save goes out from the window that removed the line, so the quantity typed in the other
    // one has to be in its copy by now.
    const saved = (await savesOf(service, 604)).at(-1)!.copy.rategroups![0]!.items;
    expect(saved.map((line) => [line.uid, String(line.quantity)])).toEqual(merged);
  });
});

test.describe('a stalled connection', () => {
  test('lets the provider type at once on a stored copy, and the text reaches the save', async ({ page, service }) => {
    await service.setJobs(demo.email, [todoJob(611, { assessment: notesCopy('from the office') })]);
    await signIn(page);
    await openNotes(page, 611);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(jobRow(page, 611)).toBeVisible();

    // The opening refresh is held for ten seconds: the notes open on the stored copy all the same.
    await page.evaluate(() => {
      // The counter sits on the window and the subscription on the store, so neither outlives a
      // reload; the test must stay in the same page from here on.
      const seen = window as unknown as { refreshesApplied: number };
      seen.refreshesApplied = 0;
      window.quorvelTest!.data.$onAction(({ name, after }) => {
        // The callback runs once the action has finished, its promise resolved, so a count of 1
        // means the refresh has been applied and not merely begun.
        if (name === 'applyWorkInTurns') after(() => seen.refreshesApplied++);
      });
    });
    await service.delay({ work: 10_000 });
    await openNotes(page, 611);
    await expect(page.getByText('Loading the assessment…')).toHaveCount(0);
    await conclusion(page).fill('typed while the office was silent');
    await page.locator('#btn-nav-save').click();
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    // The first save was the one of leaving the screen before.
    const saves = await savesOf(service, 611);
    expect(saves.map((save) => save.copy.notes![1]!.description)).toEqual(['from the office', 'typed while the office was silent']);
    await expectAccessible(page, 'the notes typed on a stalled line');

    // The held refresh lands after the save: it was sent before it, so the copy stays.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { refreshesApplied: number }).refreshesApplied), { timeout: 15_000 })
      .toBe(1);
    // Read after the counter has reached 1; earlier, the text would prove nothing about the late
    // refresh. The wait above allows 15 s because the answer is held for 10.
    await expect(conclusion(page)).toHaveValue('typed while the office was silent');
  });
});

test.describe('the office changed the copy meanwhile', () => {
  // Leaves the page on the notes with unsent text over a copy that has changed at the service, and
  // the choice not yet made. Both tests below start from there.
  async function changedAtTheOffice(page: Page, service: Service): Promise<void> {
    await service.setJobs(demo.email, [todoJob(621, { assessment: notesCopy('first from the office') })]);
    await signIn(page);
    await openNotes(page, 621);
    await conclusion(page).fill('mine, not sent');
    await expect(barMarker(page)).toHaveText('Not sent');
    await service.setJobs(demo.email, [todoJob(621, { assessment: notesCopy('changed at the office') })]);
    await page.evaluate(() => window.quorvelTest!.work.work());
    await expect(page.getByText('Changed at the office')).toBeVisible();
    await expect(conclusion(page)).toHaveValue('mine, not sent');
    await expectAccessible(page, 'the copy changed at the office');
  }

  test('keeps mine when the provider says so, and the next save sends it', async ({ page, service }) => {
    await changedAtTheOffice(page, service);
    await page.getByRole('button', { name: 'Keep mine' }).click();
    await expect(page.getByText('Changed at the office')).toHaveCount(0);
    await expect(conclusion(page)).toHaveValue('mine, not sent');
    await page.locator('#btn-nav-save').click();
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    // The first save the service received has to carry the provider's text, not the office's.
    const [save] = await savesOf(service, 621);
    expect(save!.copy.notes![1]!.description).toBe('mine, not sent');
  });

  test("takes the office's when the provider says so, with nothing left to send", async ({ page, service }) => {
    await changedAtTheOffice(page, service);
    await page.getByRole('button', { name: "Use the office's" }).click();
    await expect(page.getByText('Changed at the office')).toHaveCount(0);
    await expect(conclusion(page)).toHaveValue('changed at the office');
    await expect(barMarker(page)).toHaveCount(0);
    await expectAccessible(page, "the office's copy taken");
  });
});

test.describe('a phone that clears its web storage', () => {
  test('restores the unsent copy and its photos from the phone’s own files at the next start', async ({ page, service }) => {
    await service.setJobs(demo.email, [todoJob(631)]);
    // With phone=sim the window has a quorvelPhone whose files are kept apart from the browser's
    // database.
    await signIn(page, demo, { query: '?phone=sim' });
    await expect(jobRow(page, 631)).toBeVisible();
    await addPhotos(page, 631, 2);
    await page.evaluate(() => {
      window.quorvelTest!.data.initData(631).notes![1]!.description = 'kept on the phone';
    });
    await expect(jobRow(page, 631).locator('[data-unsent-marker]')).toHaveText('Not sent');
    await expect
      .poll(async () => (await page.evaluate(() => window.quorvelPhone!.files.paths())).filter((path) => path.includes('copy-631')).length)
      .toBe(1);

    // The web storage goes, the app's files stay: the page is left so that its database can be deleted.
    await page.goto('/images/none');
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase('quorvel');
          deleting.onsuccess = () => resolve();
          deleting.onerror = () => reject(deleting.error);
        }),
    );
    // The database was deleted, so signing in starts from an empty one and the marker has to come
    // back through the phone's files.
    await signIn(page, demo, { query: '?phone=sim' });
    await expect(jobRow(page, 631).locator('[data-unsent-marker]')).toHaveText('Not sent');
    await jobRow(page, 631).click();
    await page.locator('#notes-btn').click();
    await expect(conclusion(page)).toHaveValue('kept on the phone');
    await page.locator('#photo-btn').click();
    await expect(page.locator('.photo-thumb img')).toHaveCount(2);
    await expectAccessible(page, 'the photos restored from the phone’s files');
    await page.locator('#btn-nav-save').click();
    await expect(dialog(page).getByText('Your information has been saved')).toBeVisible();
    const [save] = await savesOf(service, 631);
    expect(save!.copy.photos!.flatMap((group) => group.photos)).toHaveLength(2);
    expect(await uploadCount(service)).toBe(2);
  });
});

test.describe('a database deleted from another page of the origin', () => {
  test('is let go of, and the unsent note, its photo and the session are written into the new one', async ({ page, context, service }) => {
    await service.setJobs(demo.email, [todoJob(651)]);
    await signIn(page);
    await expect(jobRow(page, 651)).toBeVisible();
    await addPhotos(page, 651, 1);
    await openNotes(page, 651);
    await conclusion(page).fill('typed before the storage went');
    await expect(barMarker(page)).toHaveText('Not sent');
    // Flushed first, so that the deletion takes away work that was really stored and not just
    // pending.
    await page.evaluate(() => window.quorvelTest!.flush());

    const other = await context.newPage();
    await other.goto('/images/none');
    // It succeeds only once the app has let go of its connection.
    await other.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase('quorvel');
          deleting.onsuccess = () => resolve();
          deleting.onerror = () => reject(deleting.error);
        }),
    );
    // Tells whether the new database holds the copy of 651. Keys are matched by their ending,
    // whatever stands in front. Both outcomes close the connection, because one left open would
    // hold up a later version change or deletion.
    const storedCopy = () =>
      other.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const opening = indexedDB.open('quorvel');
            opening.onsuccess = () => {
              const db = opening.result;
              // Opening a database that does not exist creates an empty one, so a missing store
              // counts as not yet and the poll asks again.
              if (!db.objectStoreNames.contains('state')) return (db.close(), resolve(false));
              const keys = db.transaction('state').objectStore('state').getAllKeys();
              keys.onsuccess = () => (db.close(), resolve(keys.result.some((key) => String(key).endsWith(':copy:651'))));
            };
          }),
      );
    await expect.poll(storedCopy).toBe(true);
    await other.close();

    // Still signed in, on the job it was on.
    await page.reload();
    // The page was reloaded on the job itself, so there is no list to go through. The reload
    // emptied the window's memory, and the text and photo have to come from the new database.
    await expect(barMarker(page)).toHaveText('Not sent');
    await page.locator('#notes-btn').click();
    await expect(conclusion(page)).toHaveValue('typed before the storage went');
    await page.locator('#photo-btn').click();
    await expect(page.locator('.photo-thumb img')).toHaveCount(1);
    await expectAccessible(page, 'the work written into the new database');
  });
});

/** Kills at once every process whose command line names `dir`: the browser and its helpers; says how many. */
async function killProcessesOf(dir: string): Promise<number> {
  let killed = 0;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    // A process can end between the listing and this read; its command line then counts as empty
    // and is passed over.
    const command = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (!command.includes(dir)) continue;
    try {
      process.kill(Number(pid), 'SIGKILL');
      killed++;
    } catch {
      // Gone already.
    }
  }
  return killed;
}

test.describe('a browser killed just after a keystroke', () => {
  test('keeps the note typed 0.2 s before', async ({ service, browserName }, testInfo) => {
    expect(browserName).toBe('chromium');
    await service.setJobs(demo.email, [todoJob(641)]);
    // The random suffix makes the directory name unique to this run. It serves as the browser
    // profile and as the mark by which killProcessesOf finds the processes.
    const dir = await mkdtemp(join(tmpdir(), 'quorvel-killed-'));
    // Both launches use the same profile directory, so the second browser finds what the first had
    // written to disk. The baseURL is passed because this context is launched by hand and
    // goto('/') needs it.
    const launch = () =>
      chromium.launchPersistentContext(dir, {
        ...testInfo.project.use,
        ...testInfo.project.use.launchOptions,
        baseURL: service.url,
        executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      });
    try {
      const first = await launch();
      const page = first.pages()[0] ?? (await first.newPage());
      await signIn(page);
      await openNotes(page, 641);
      // Twelve characters go in as separate key presses, 20 ms apart, so the text grows as it does
      // under a hand; fill would set it in one step.
      await conclusion(page).pressSequentially('Geyser burst', { delay: 20 });
      // The case itself: the phone kills the app 0.2 s after the last keystroke, whatever it is doing.
      await page.waitForTimeout(200);
      // No closing, no page hide: the process ends as a phone kills it.
      expect(await killProcessesOf(dir)).toBeGreaterThan(0);
      // The browser is already dead, so an error from closing it is dropped.
      await first.close().catch(() => undefined);

      const second = await launch();
      const again = second.pages()[0] ?? (await second.newPage());
      // No sign-in this time: the session has to come back from the profile along with the note.
      await again.goto('/');
      await openNotes(again, 641);
      await expect(conclusion(again)).toHaveValue('Geyser burst');
      await second.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
