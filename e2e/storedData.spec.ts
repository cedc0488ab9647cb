/*
 * Runs the app in a browser against three states of its IndexedDB store: jobs under one earlier
 * key, a photo kept as text, and a database that refuses every put. Two helpers run inside the
 * page to read that store and, when asked, rewrite part of it into an earlier form. The tests sign
 * in and flush first, so the app has created the database and written its records, then change the
 * store or its put method and reload. What the app then shows, stores and sends is compared with
 * what was noted before the reload.
 */
import type { Page } from '@playwright/test';
import { addPhotoGroups, stormJob } from './factories';
import { demo, expect, expectAccessible, jobRow, savesOf, signIn, test, uploadCount } from './fixtures';

const prefix = `data:${demo.email}:`;

/**
 * `ids` counts the entries of the list under `jobs`, `jobRecords` the keys starting with `job:`.
 * In the current layout the two agree and `legacy` is false.
 */
type Layout = { legacy: boolean; ids: number; jobRecords: number };

/**
 * Reads the account's work records in one transaction; with `toLegacy` it first puts them back
 * in the earlier layout: the whole list, rate cards and question sets inside every job, under one key. The code
 * runs as the page's own (the app's policy allows no eval).
 */
function inStore(page: Page, toLegacy: boolean): Promise<Layout> {
  // The callback is serialised and run in the browser, where nothing of this module exists, so the
  // prefix and the flag go in as arguments.
  return page.evaluate(
    ([start, legacy]) =>
      new Promise<Layout>((resolve, reject) => {
        // Opening without a version takes the database as it stands. The app must have created it
        // before, or the `state` store would be missing and the transaction below would throw.
        const open = indexedDB.open('quorvel');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('state', 'readwrite');
          const store = tx.objectStore('state');
          // Both reads answer in key order within one transaction, so index i pairs a key with its
          // value. Requests finish in the order they were placed, so the keys are ready once the
          // values are.
          const keysRead = store.getAllKeys();
          const valuesRead = store.getAll();
          let result: Layout;
          // Resolving on completion, not on the last request, means the deletes and the put are
          // committed before the caller reloads the page.
          tx.oncomplete = () => {
            db.close();
            resolve(result);
          };
          tx.onerror = () => reject(tx.error);
          valuesRead.onsuccess = () => {
            const records = new Map<string, unknown>();
            (keysRead.result as string[]).forEach((key, i) => {
              if (key.startsWith(start)) records.set(key, valuesRead.result[i]);
            });
            const ids = (records.get(start + 'jobs') as number[] | undefined) ?? [];
            if (legacy) {
              const list = ids.map((id) => {
                // A job record holds its JSON as text, while `ratecard` and `questions` hold the
                // full keys, prefix included, of separate records. Several jobs can therefore
                // point at the same one.
                const stored = records.get(start + 'job:' + id) as { job: string; ratecard?: string; questions?: string };
                const job = JSON.parse(stored.job) as Record<string, unknown>;
                if (stored.ratecard) job.ratecard = JSON.parse(records.get(stored.ratecard) as string);
                if (stored.questions) job.damage_type = JSON.parse(records.get(stored.questions) as string);
                return job;
              });
              // Only the work records go; other keys of the account, such as its `blob:` photos,
              // stay. These writes are placed inside the success callback because the transaction
              // commits itself once it has nothing pending.
              for (const key of records.keys()) {
                if (key === start + 'jobs' || key.startsWith(start + 'job:') || key.startsWith(start + 'ratecard:') || key.startsWith(start + 'questions:')) {
                  store.delete(key);
                }
              }
              store.put(JSON.stringify(list), start + 'work');
              result = { legacy: true, ids: list.length, jobRecords: 0 };
              return;
            }
            result = {
              legacy: records.has(start + 'work'),
              ids: ids.length,
              jobRecords: [...records.keys()].filter((key) => key.startsWith(start + 'job:')).length,
            };
          };
        };
        open.onerror = () => reject(open.error);
      }),
    [prefix, toLegacy] as const,
  );
}

test('a job list stored whole by an earlier version is moved to one record per job and shows at once', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('[data-job-id]').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => window.quorvelTest!.flush());
  // Each job becomes its id and the length of its JSON, so a rate card or question set lost on the
  // way would show as a shorter length, and a changed order as a mismatch.
  const stored = () => page.evaluate(() => window.quorvelTest!.data.work.map((job) => `${job.id} ${JSON.stringify(job).length}`));
  const before = await stored();

  const jobs = (await inStore(page, true)).ids;
  expect(jobs).toBeGreaterThan(3);

  // With this request aborted, the list shown after the reload has to come from the phone's own
  // store.
  await page.route('**/api/sp/work', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('[data-job-id]').first()).toBeVisible();
  expect(await stored()).toEqual(before);
  await expect
    .poll(() => inStore(page, false))
    .toEqual({ legacy: false, ids: jobs, jobRecords: jobs });
});

interface StoredPhoto {
  /**
   * The full record key with the account's prefix, so it can be handed back as `toText`.
   */
  key: string;
  /** 'Blob' for bytes, 'text' for a data URI of an earlier version. */
  form: string;
  type: string;
  bytes: number;
}

/** The account's stored photos; with `toText` it first stores that one as a data URI, as an earlier version did. */
function storedPhotos(page: Page, toText?: string): Promise<StoredPhoto[]> {
  return page.evaluate(
    ([start, toText]) =>
      new Promise<StoredPhoto[]>((resolve, reject) => {
        const open = indexedDB.open('quorvel');
        open.onsuccess = async () => {
          const db = open.result;
          const read = () =>
            new Promise<[string, unknown][]>((done, fail) => {
              const tx = db.transaction('state');
              // The upper bound ends in the highest UTF-16 unit, so the range takes in the keys
              // that begin with `blob:` for this account and no others.
              const range = IDBKeyRange.bound(`${start}blob:`, `${start}blob:\uffff`);
              const keys = tx.objectStore('state').getAllKeys(range);
              const values = tx.objectStore('state').getAll(range);
              tx.oncomplete = () => done((keys.result as string[]).map((key, i) => [key, values.result[i]]));
              tx.onerror = () => fail(tx.error);
            });
          try {
            if (toText) {
              // The key must belong to a photo still stored as a Blob; an unknown key throws here
              // and rejects the promise through the catch.
              const blob = (await read()).find(([key]) => key === toText)![1] as Blob;
              const text = await new Promise<string>((done) => {
                const reader = new FileReader();
                reader.onload = () => done(String(reader.result));
                reader.readAsDataURL(blob);
              });
              // A second transaction, since one held open while the FileReader worked would have
              // committed itself by now.
              await new Promise<void>((done, fail) => {
                const tx = db.transaction('state', 'readwrite');
                tx.objectStore('state').put(text, toText);
                tx.oncomplete = () => done();
                tx.onerror = () => fail(tx.error);
              });
            }
            const photos = (await read()).map(([key, value]): StoredPhoto => {
              if (value instanceof Blob) return { key, form: 'Blob', type: value.type, bytes: value.size };
              const text = String(value);
              // For `data:image/jpeg;base64,AAAA` the type is cut from index 5 to the semicolon,
              // `image/jpeg`, and `AAAA` decodes to 3 characters, one per byte. Both forms thus
              // report the same size for the same photo.
              return { key, form: 'text', type: text.slice(5, text.indexOf(';')), bytes: atob(text.slice(text.indexOf(',') + 1)).length };
            });
            db.close();
            resolve(photos);
          } catch (error) {
            db.close();
            reject(error);
          }
        };
        open.onerror = () => reject(open.error);
      }),
    [prefix, toText] as const,
  );
}

test('photos are stored as their bytes, shown after a reload, also those stored as text before, and a save uploads each once', async ({ page, service }) => {
  const id = 801;
  await service.setJobs(demo.email, [stormJob(id)]);
  await signIn(page);
  const sizes = await addPhotoGroups(page, id, [{ title: 'Kitchen', hues: [0, 120, 240] }]);
  await page.evaluate(() => window.quorvelTest!.flush());
  const stored = await storedPhotos(page);
  expect(stored.map(({ form, type, bytes }) => `${form} ${type} ${bytes}`).sort()).toEqual(sizes.map((bytes) => `Blob image/jpeg ${bytes}`).sort());

  // One of them as an earlier version stored it: its data URI as text.
  await storedPhotos(page, stored[0]!.key);
  // The draft sent at the start would upload them at once: the photos stay stored until the save.
  await page.route('**/api/image/upload', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await jobRow(page, id).click();
  await page.locator('#photo-btn').click();
  const thumbnails = page.locator('.photo-thumb img');
  await expect(thumbnails).toHaveCount(3);
  // `decode()` rejects for an image that cannot be drawn, so this proves real pixels and not just
  // three elements.
  expect(await thumbnails.evaluateAll((images) => Promise.all((images as HTMLImageElement[]).map(async (image) => (await image.decode(), image.naturalWidth))))).toEqual([64, 64, 64]);
  // Shown from the stored bytes, not from Base64 text.
  expect(await thumbnails.evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).src.startsWith('blob:')).length)).toBeGreaterThanOrEqual(2);
  await expectAccessible(page, 'photos shown from their stored bytes after a reload');
  // Polled because the app turns the text photo back into a Blob in its own time after the reload.
  await expect.poll(async () => (await storedPhotos(page)).map(({ form }) => form)).toEqual(['Blob', 'Blob', 'Blob']);

  await page.unroute('**/api/image/upload');
  await page.locator('#btn-nav-save').click();
  await expect(page.getByText('Your information has been saved')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  expect(await uploadCount(service)).toBe(3);
  const uploads = await service.call<{ path: string; bytes: number }[]>('GET', '/__test/uploads');
  // The default sort compares numbers as text, 1000 before 900, which does no harm as both sides
  // are sorted alike.
  expect(uploads.map((upload) => upload.bytes).sort()).toEqual([...sizes].sort());
  const [saved] = await savesOf(service, id);
  expect(saved!.copy.photos![0]!.photos.map((photo) => photo.source).sort()).toEqual(uploads.map((upload) => upload.path).sort());
  expect(JSON.stringify(saved!.copy)).not.toContain('data:');
});

test('a save the full phone could not store: after a reload the older stored copy is never sent over the office\'s', async ({ page, service }) => {
  await service.setJobs(demo.email, [stormJob(781)]);
  await signIn(page);
  await jobRow(page, 781).click();
  await page.locator('#notes-btn').click();
  const conclusion = page.getByLabel('Conclusion', { exact: true });
  await conclusion.fill('the earlier note');
  // Puts the earlier note in the store while it still accepts writes; this is the older copy the
  // reload will find.
  await page.evaluate(() => window.quorvelTest!.flush());

  // From here the phone's storage is full: the database refuses every record put, in this page and after a reload.
  const fill = () => {
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    };
  };
  // The init script only acts on later page loads and the evaluate only on the current page, so
  // both are needed.
  await page.addInitScript(fill);
  await page.evaluate(fill);
  await addPhotoGroups(page, 781, [{ title: 'Kitchen', hues: [0, 120] }]);
  await conclusion.fill('the newer note');
  await expect(page.getByText('The phone is out of storage space', { exact: false })).toBeVisible();
  await page.locator('#btn-nav-save').click();
  await expect(page.getByRole('dialog').getByText('Your information has been saved')).toBeVisible();
  const saves = await savesOf(service, 781);
  expect(saves.at(-1)!.copy.notes![1]!.description).toBe('the newer note');

  // Still full: the restart finds the earlier copy stored, sends nothing of it, and shows the office's.
  await page.reload();
  await page.locator('#notes-btn').click();
  await expect(conclusion).toHaveValue('the newer note');
  await expect(page.locator('.q-header [data-unsent-marker]')).toHaveCount(0);
  await page.locator('#photo-btn').click();
  await expect(page.locator('.photo-thumb img')).toHaveCount(2);
  await expectAccessible(page, "the office's copy after a reload on a full phone");
  // The count noted before the reload must not have grown: one more save would mean the older note
  // was sent.
  expect(await savesOf(service, 781)).toHaveLength(saves.length);
});
