/*
 * Checks the search over the job lists on a phone and on a desk. The five jobs are built to
 * overlap in number, suburb and insurer, so that each search tells some of them apart.
 * findsAsTyped signs in and runs the same searches for both screen sizes, comparing the rows on
 * show with the counts on all three tabs; the jobs must be set before it is called. Two more desk
 * tests cover a job that opens nothing and one that opens beside the list.
 */
import { devices, type Page } from '@playwright/test';
import { demo, expect, expectAccessible, jobRow, signIn, test } from './fixtures';
import { awardedJob, fromNow, intakeJob, todoJob } from './factories';

// Finding a job among many as the provider types: by claim number, client, suburb or insurer.

const client = (name: string, suburb: string) => ({ type: 'Flood', description: 'Kitchen', client: { name, address: ['3 Long St', suburb], contact: {} } });

/**
 * A function, so that each test gets dates reckoned from its own start. Jobs 601, 602 and 604
 * belong to Report, 603 goes to Priority through its flag, and 605 to Awarded. 601 and 605 share
 * both the 2025-0147 ending and Sea Point.
 */
const jobs = () => [
  intakeJob(601, 'assessment.new', fromNow(2), { number: 'KSA-2025-0147', insurer: 'Karoo Assure', location: 'Sea Point', detail: client('Mpho Radebe', 'Sea Point') }),
  intakeJob(602, 'assessment.new', fromNow(3), { number: 'SHR-2025-0881', insurer: 'Protea Mutual', location: 'Observatory', detail: client('Ayanda Khumalo', 'Observatory') }),
  intakeJob(603, 'assessment.new', fromNow(4), { number: 'SHR-2025-0990', insurer: 'Protea Mutual', location: 'Bellville', priority: true, detail: client('Zoë Müller', 'Bellville') }),
  todoJob(604, { number: 'KSA-2025-0200', insurer: 'Karoo Assure', location: 'Woodstock', detail: client('Lindiwe Dube', 'Woodstock') }),
  awardedJob(605, 'awarded.scheduled', fromNow(-1), { number: 'AWD-2025-0147', insurer: 'Karoo Assure', location: 'Sea Point', detail: client('Pieter Botha', 'Sea Point') }),
];

const search = (page: Page) => page.getByLabel('Find a job');
/**
 * Only visible rows count. It reads once without waiting, so callers poll it. sort() compares as
 * text, which suits ids of equal length: 1001 would come before 601.
 */
const shownIds = (page: Page) => page.locator('[data-job-id]:visible').evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-job-id'))).sort());
/**
 * The texts come in page order, not selector order. The tab with id btnNew is labelled Report and
 * btnTodo is labelled Awarded.
 */
const counts = (page: Page) => page.locator('#btnNew, #btnPriority, #btnTodo').allInnerTexts().then((labels) => labels.map((label) => label.trim()));

async function findsAsTyped(page: Page, view: string): Promise<void> {
  await signIn(page);
  await page.locator('#btnNew').click();
  await expect.poll(() => shownIds(page)).toEqual([601, 602, 604]);
  await expectAccessible(page, `the search field on ${view}`);

  // Each list and its count follow the search, keystroke by keystroke.
  await search(page).pressSequentially('ksa');
  await expect.poll(() => shownIds(page)).toEqual([601, 604]);
  expect(await counts(page)).toEqual(['Report (2)', 'Priority (0)', 'Awarded (0)']);
  await expectAccessible(page, `a search by claim number on ${view}`);
  // These keys are added to what is there, making ksa-2025-0147. That drops 604, which shares only
  // the prefix.
  await search(page).pressSequentially('-2025-0147');
  await expect.poll(() => shownIds(page)).toEqual([601]);

  // Each row holds the text typed, the ids left in Report and the labels of all three tabs. Sea
  // point also finds 605 under Awarded; zoe finds Zoë, so accents do not matter; woodstock karoo
  // finds 604 by suburb and insurer together, while 601 has only the insurer.
  for (const [typed, report, lists] of [
    ['radebe', [601], ['Report (1)', 'Priority (0)', 'Awarded (0)']],
    ['sea point', [601], ['Report (1)', 'Priority (0)', 'Awarded (1)']],
    ['protea', [602], ['Report (1)', 'Priority (1)', 'Awarded (0)']],
    ['zoe', [], ['Report (0)', 'Priority (1)', 'Awarded (0)']],
    ['woodstock karoo', [604], ['Report (1)', 'Priority (0)', 'Awarded (0)']],
  ] as const) {
    // fill replaces the previous text, so each row starts afresh.
    await search(page).fill(typed);
    await expect.poll(() => counts(page), typed).toEqual(lists);
    await expect.poll(() => shownIds(page), typed).toEqual(report);
  }
  await expect(page.getByText('No job matches')).toHaveCount(0);
  await search(page).fill('zoe');
  // The message speaks for the list on show: Report is empty, although Priority still counts one
  // match.
  await expect(page.getByText('No job matches')).toBeVisible();
  await expectAccessible(page, `a search that finds nothing in the list shown on ${view}`);
  // Changing tabs keeps the search, so 603 appears without typing again.
  await page.locator('#btnPriority').click();
  await expect.poll(() => shownIds(page)).toEqual([603]);
  await page.locator('#btnTodo').click();
  await search(page).fill('sea');
  // Job 601 is in Sea Point too, but belongs to Report and must not show here.
  await expect.poll(() => shownIds(page)).toEqual([605]);
  await expectAccessible(page, `the Awarded list searched on ${view}`);

  // Cleared, every job is back.
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(search(page)).toHaveValue('');
  expect(await counts(page)).toEqual(['Report (3)', 'Priority (1)', 'Awarded (1)']);
  await page.locator('#btnNew').click();
  await expect.poll(() => shownIds(page)).toEqual([601, 602, 604]);
}

test.describe('the search over the lists', () => {
  test('on the phone finds a job as the provider types, and the counts follow', async ({ page, service }) => {
    await service.setJobs(demo.email, jobs());
    await findsAsTyped(page, 'the phone');
  });

  test.describe('on a desk, 1280 × 800', () => {
    // Touch, user agent and scale are set along with the width, so that nothing of a phone
    // remains. The settings hold for every test in this group.
    test.use({ viewport: { width: 1280, height: 800 }, userAgent: devices['Desktop Chrome'].userAgent, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('finds a job as the provider types, and the counts follow', async ({ page, service }) => {
      await service.setJobs(demo.email, jobs());
      await findsAsTyped(page, 'a desk');
    });

    test('a job only listed says in one line why it opens nothing', async ({ page, service, consoleLines }) => {
      // The later keys win over the spread, so the job keeps the rest of an awarded job's data but
      // carries the type job.new.
      await service.setJobs(demo.email, [{ ...awardedJob(606, 'awarded.new', fromNow(-1)), type: 'job.new', number: 'JOB-606' }]);
      await signIn(page);
      await page.locator('#btnTodo').click();
      await jobRow(page, 606).click();
      await expect(page.locator('.q-notification').filter({ hasText: 'This job is with the office: nothing to do on it here' })).toBeVisible();
      // The pane beside the list keeps its prompt, which shows that the click opened nothing.
      await expect(page.getByText('Choose a job in the list to open it here.')).toBeVisible();
      await expectAccessible(page, 'the notice of a job only listed, on a desk');
      expect(consoleLines.filter((line) => line.includes('Invalid status'))).toEqual([]);
    });

    test('a job found opens beside the list, which keeps its search', async ({ page, service }) => {
      await service.setJobs(demo.email, jobs());
      await signIn(page);
      await page.locator('#btnNew').click();
      await search(page).fill('khumalo');
      await expect.poll(() => shownIds(page)).toEqual([602]);
      await jobRow(page, 602).click();
      // Looking inside the pane matters, as the list row may show the same number; first() allows
      // for the number appearing there more than once.
      await expect(page.locator('.desk-panes__job').getByText('SHR-2025-0881').first()).toBeVisible();
      await expect(search(page)).toHaveValue('khumalo');
      await expect.poll(() => shownIds(page)).toEqual([602]);
      await expectAccessible(page, 'a job found, opened beside the list');
    });
  });
});
