/*
 * Checks the start of the app: the list screen kept in localStorage and painted at the next start,
 * the content security policy, and taps made while the opening refresh lands. The tests rest on
 * holding things back. A held refresh or a held dashboard script freezes the start at a chosen
 * moment, the test looks or taps, and then it lets the start go on. What the service returns is
 * set before the release, because a held request is only passed on at that point.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, forgetSessionKey, jobRow, listsArrived, markFirstUseSeen, signIn, test } from './fixtures';
import { fromNow, intakeJob } from './factories';

/**
 * Read and altered here from outside the app, so it must match the key under which the app stores
 * its record.
 */
const KEPT = 'quorvel:kept-screen';

// Nothing urgent: the Report list stays after the opening refresh, the list a start keeps.
const reportJobs = [101, 102, 103].map((id) => intakeJob(id, 'assessment.new', fromNow(24 + id)));
// Urgent work too: the opening refresh would switch to the Priority list.
const urgentJobs = [...reportJobs, intakeJob(201, 'assessment.new', fromNow(30), { priority: true }), intakeJob(202, 'awarded.new', fromNow(31))];
/** What the held refresh brings: one job more, which shows that it has landed. */
const refreshedJobs = [...urgentJobs, intakeJob(104, 'assessment.new', fromNow(200))];

/** From the next page on, whether any frame showed a job row. */
async function watchRowsShown(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs in each new document ahead of the page's own scripts, so call this before
  // the reload to be watched. The loaded page then starts with a fresh record.
  await page.addInitScript(() => {
    const seen = { row: false };
    (window as { rowsSeen?: typeof seen }).rowsSeen = seen;
    const look = () => {
      // An element that is not rendered has no client rects, so a row that is merely in the
      // document does not count. Looking again at each animation frame catches a row that was
      // shown only briefly.
      if (document.querySelector('[data-job-id]')?.getClientRects().length) seen.row = true;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () => page.evaluate(() => (window as { rowsSeen?: { row: boolean } }).rowsSeen?.row ?? false);
}

/** The refresh of the job list waits until released; the page and its worker go through the same context. */
async function holdRefresh(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The pattern takes the path with or without a query, but not a longer one such as
  // /api/sp/work/5. The route stays after the release, and later refreshes pass straight through
  // because the promise is already resolved.
  await page.context().route(/\/api\/sp\/work(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const keptRecord = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEPT);
/** The markup of the kept record, or none. */
const keptMarkup = (page: Page) => page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { html: string } | null)?.html, KEPT);

test.describe('the first screen kept of the last start', () => {
  // Requests made by a service worker would pass by the page's routes, and the test that holds the
  // dashboard's script depends on one.
  test.use({ serviceWorkers: 'block' });

  test('is neither painted nor kept when the stored session cannot be opened', async ({ page, service }) => {
    await service.setJobs(demo.email, reportJobs);
    await signIn(page);
    await page.reload();
    // A record has to exist first; otherwise finding none at the end would prove nothing.
    await expect.poll(() => keptMarkup(page)).toContain('data-job-id="101"');
    // The key that sealed the token is gone, as after a restored backup.
    await forgetSessionKey(page);
    const rowsShown = await watchRowsShown(page);
    await page.reload();
    await expect(page.getByLabel('Email')).toBeVisible();
    expect(await rowsShown()).toBe(false);
    // The record must be removed, not just left unpainted.
    expect(await keptRecord(page)).toBeNull();
    await expectAccessible(page, 'the sign-in screen after a session that cannot be opened');
  });

  test('is not kept while the opening refresh runs, only once it has settled', async ({ page, service }) => {
    await service.setJobs(demo.email, reportJobs);
    // Held before signing in, so that the very first refresh is the one that waits.
    const release = await holdRefresh(page);
    // Signed in by hand: the opening refresh is held.
    await markFirstUseSeen(page);
    await page.goto('/login');
    await page.getByLabel('Email').fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('.dashboard[data-refreshing]')).toBeVisible();
    // A going away meanwhile keeps nothing: the empty list under the loading bar is no first screen.
    const goAway = () =>
      page.evaluate(() => {
        window.dispatchEvent(new PageTransitionEvent('pagehide'));
        window.dispatchEvent(new PageTransitionEvent('pageshow'));
      });
    await goAway();
    expect(await keptRecord(page)).toBeNull();
    release();
    await listsArrived(page);
    await expect(jobRow(page, 101)).toBeVisible();
    // The same going away that kept nothing before must now leave a record, which shows that the
    // settled refresh made the difference.
    await goAway();
    await expect.poll(() => keptMarkup(page)).toContain('data-job-id="101"');
    await expectAccessible(page, 'the dashboard whose list was kept');
  });

  test('planted markup neither runs nor leads away when painted', async ({ page, service }) => {
    await service.setJobs(demo.email, reportJobs);
    await signIn(page);
    await page.reload();
    await expect.poll(() => keptMarkup(page)).toContain('data-job-id="101"');
    // Each piece would leave a trace if it worked: the meta tag leads to another address, while
    // the script, the failing image and the link, if followed, set plantedRan.
    const planted = [
      `<meta http-equiv="refresh" content="0;url=${service.url}/images/none">`,
      '<script>window.plantedRan = true</script>',
      '<img src="/none.png" onerror="window.plantedRan = true">',
      '<a id="planted-link" href="javascript:window.plantedRan = true">CLM-X</a>',
    ].join('');
    await page.evaluate(
      ({ key, planted }) => {
        const kept = JSON.parse(localStorage.getItem(key)!) as { html: string };
        // Only the markup changes; the record's other fields are carried over, so it differs from
        // a genuine one in nothing else.
        localStorage.setItem(key, JSON.stringify({ ...kept, html: planted + kept.html }));
      },
      { key: KEPT, planted },
    );
    // The kept screen stays up while the dashboard's code is held.
    let releaseCode!: () => void;
    const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
    await page.route(/\/assets\/Dashboard-[^/]*\.js$/, async (route) => {
      await codeHeld;
      await route.continue();
    });
    // Returns as soon as the new document begins. Waiting for the full load, the default, could
    // hang on the script that is being held.
    await page.reload({ waitUntil: 'commit' });
    // The dashboard's code has not arrived, so this row belongs to the painted record. That the
    // row is there while the planted elements are not shows that the markup was filtered and not
    // thrown away whole.
    await expect(jobRow(page, 101)).toBeVisible();
    await expect(page.locator('#app')).toHaveAttribute('aria-busy', 'true');
    expect(await page.locator('#app meta, #app script, #app img, #app a').count()).toBe(0);
    releaseCode();
    // Once the busy mark is gone the dashboard itself has taken over, and the row below is its
    // own.
    await expect(page.locator('#app')).not.toHaveAttribute('aria-busy');
    await expect(jobRow(page, 101)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate(() => (window as { plantedRan?: boolean }).plantedRan)).toBeUndefined();
    await expectAccessible(page, 'the dashboard after a planted kept screen');
  });
});

test('the page runs under its own content security policy, as strict as the one the service sends', async ({ page, service }) => {
  await service.setJobs(demo.email, reportJobs);
  // Installed ahead of the page's scripts, so refusals during loading are recorded too. Each
  // document starts its own list.
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as { refused?: string[] }).refused = refused;
    document.addEventListener('securitypolicyviolation', (event) => refused.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  const response = await page.goto('/login');
  await page.getByLabel('Email').fill(demo.email);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await listsArrived(page);
  await expect(jobRow(page, 101)).toBeVisible();
  await page.reload();
  await expect(jobRow(page, 101)).toBeVisible();
  const own = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Turns "default-src 'self'; img-src 'self';" into two trimmed directives; the empty piece after
  // the last semicolon is dropped.
  const directives = (policy: string) => policy.split(';').map((directive) => directive.trim()).filter(Boolean);
  // Browsers ignore frame-ancestors in a meta tag, so it is taken out of the header's list before
  // the two are compared, order included.
  const sent = directives(response?.headers()['content-security-policy'] ?? '').filter((directive) => !directive.startsWith('frame-ancestors'));
  expect(directives(own ?? '')).toEqual(sent);
  expect(await page.evaluate(() => (window as { refused?: string[] }).refused)).toEqual([]);
  await expectAccessible(page, 'the dashboard under its own policy');
});

test.describe('taps land where the finger is', () => {
  test.beforeEach(async ({ service }) => {
    await service.setJobs(demo.email, urgentJobs);
  });

  test('a tab tapped while the opening refresh runs stays chosen when it lands', async ({ page, service }) => {
    await signIn(page);
    // Shows that with these jobs a landing refresh does move to the Priority list, the switch that
    // the tap below has to prevent.
    await expect(page.locator('#btnPriority')).toHaveClass(/tab-button--selected/);
    const release = await holdRefresh(page);
    await page.reload();
    await expect(page.locator('#btnNew')).toHaveClass(/tab-button--selected/);
    await page.locator('#btnTodo').click();
    // Set while the request is still held, so the released refresh brings job 104 and the count of
    // 4 proves that it landed.
    await service.setJobs(demo.email, refreshedJobs);
    release();
    await expect(page.locator('#btnNew')).toHaveText(/Report \(4\)/);
    await listsArrived(page);
    await expect(page.locator('#btnTodo')).toHaveClass(/tab-button--selected/);
    await expectAccessible(page, 'the Awarded list chosen during a refresh');
  });

  test('a row held down as the opening refresh lands opens when let go', async ({ page, service }) => {
    await signIn(page);
    await page.locator('#btnNew').click();
    const release = await holdRefresh(page);
    await page.reload();
    await expect(page.locator('#btnNew')).toHaveClass(/tab-button--selected/);
    // Measured on the stored list, before the refresh can move or replace the row.
    const box = (await jobRow(page, 102).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await service.setJobs(demo.email, refreshedJobs);
    release();
    await expect(page.locator('#btnNew')).toHaveText(/Report \(4\)/);
    await listsArrived(page);
    // The finger lifts after the lists have changed, and still the row it went down on must open.
    await page.mouse.up();
    await expect(page).toHaveURL(/\/assessment\/new\/102$/);
    await expectAccessible(page, 'the job held down during the refresh');
  });

  test('a tap whose finger came down before the switch, heard after it, opens the row it came down on', async ({ page }) => {
    await signIn(page);
    await page.locator('#btnNew').click();
    const release = await holdRefresh(page);
    await page.reload();
    await expect(page.locator('#btnNew')).toHaveClass(/tab-button--selected/);
    const box = (await jobRow(page, 102).boundingBox())!;
    // Playwright's own mouse cannot set an event's time, so the tap is sent through the browser's
    // debugging protocol, which Chromium offers.
    const cdp = await page.context().newCDPSession(page);
    // When the finger came down, by the page's clock (seconds since 1970, as the protocol counts).
    const cameDown = await page.evaluate(() => (performance.timeOrigin + performance.now()) / 1000);
    release();
    await expect(page.locator('#btnPriority')).toHaveClass(/tab-button--selected/);
    // The point where row 102 lay on the Report list, although the Priority list is now on screen.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 };
    // Sent after the switch but stamped with the moment before it, as when a busy page hears of a
    // tap late. The release carries no stamp of its own.
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, timestamp: cameDown });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
    await expect(page).toHaveURL(/\/assessment\/new\/102$/);
    await expectAccessible(page, 'the job tapped before the switch');
  });
});
