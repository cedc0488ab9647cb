import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from './fixtures';

const prefix = `data:${demo.email}:`;

/** Runs `change` on every record of the account's work store, inside one transaction. */
function inStore<T>(page: Page, change: string): Promise<T> {
  return page.evaluate(
    ([start, body]) =>
      new Promise<T>((resolve, reject) => {
        const open = indexedDB.open('quorvel');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('state', 'readwrite');
          const store = tx.objectStore('state');
          const keysRead = store.getAllKeys();
          const valuesRead = store.getAll();
          let result: T;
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
            result = new Function('records', 'store', 'start', body)(records, store, start) as T;
          };
        };
        open.onerror = () => reject(open.error);
      }),
    [prefix, change] as const,
  );
}

test('a job list stored whole by an earlier version is moved to one record per job and shows at once', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('[data-job-id]').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => window.quorvelTest!.flush());
  const stored = () => page.evaluate(() => window.quorvelTest!.data.work.map((job) => `${job.id} ${JSON.stringify(job).length}`));
  const before = await stored();

  // Back to the earlier layout: the whole list, rate cards inside every job, under one key.
  const jobs = await inStore<number>(
    page,
    `const ids = records.get(start + 'jobs');
     const list = ids.map((id) => {
       const stored = records.get(start + 'job:' + id);
       const job = JSON.parse(stored.job);
       if (stored.ratecard) job.ratecard = JSON.parse(records.get(stored.ratecard));
       return job;
     });
     for (const key of records.keys()) {
       if (key === start + 'jobs' || key.startsWith(start + 'job:') || key.startsWith(start + 'ratecard:')) store.delete(key);
     }
     store.put(JSON.stringify(list), start + 'work');
     return list.length;`,
  );
  expect(jobs).toBeGreaterThan(3);

  await page.route('**/api/sp/work', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('[data-job-id]').first()).toBeVisible();
  expect(await stored()).toEqual(before);
  await expect
    .poll(() =>
      inStore<[boolean, number, number]>(
        page,
        `return [records.has(start + 'work'), (records.get(start + 'jobs') ?? []).length,
                 [...records.keys()].filter((key) => key.startsWith(start + 'job:')).length];`,
      ),
    )
    .toEqual([false, jobs, jobs]);
});
