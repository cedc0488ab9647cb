import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from './fixtures';

const prefix = `data:${demo.email}:`;

type Layout = { legacy: boolean; ids: number; jobRecords: number };

/**
 * Reads the account's work records in one transaction; with `toLegacy` it first puts them back
 * in the earlier layout: the whole list, rate cards and question sets inside every job, under one key. The code
 * runs as the page's own (the app's policy allows no eval).
 */
function inStore(page: Page, toLegacy: boolean): Promise<Layout> {
  return page.evaluate(
    ([start, legacy]) =>
      new Promise<Layout>((resolve, reject) => {
        const open = indexedDB.open('quorvel');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('state', 'readwrite');
          const store = tx.objectStore('state');
          const keysRead = store.getAllKeys();
          const valuesRead = store.getAll();
          let result: Layout;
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
                const stored = records.get(start + 'job:' + id) as { job: string; ratecard?: string; questions?: string };
                const job = JSON.parse(stored.job) as Record<string, unknown>;
                if (stored.ratecard) job.ratecard = JSON.parse(records.get(stored.ratecard) as string);
                if (stored.questions) job.damage_type = JSON.parse(records.get(stored.questions) as string);
                return job;
              });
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
  const stored = () => page.evaluate(() => window.quorvelTest!.data.work.map((job) => `${job.id} ${JSON.stringify(job).length}`));
  const before = await stored();

  const jobs = (await inStore(page, true)).ids;
  expect(jobs).toBeGreaterThan(3);

  await page.route('**/api/sp/work', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('[data-job-id]').first()).toBeVisible();
  expect(await stored()).toEqual(before);
  await expect
    .poll(() => inStore(page, false))
    .toEqual({ legacy: false, ids: jobs, jobRecords: jobs });
});
