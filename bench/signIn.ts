import type { Browser } from '@playwright/test';
import { figure, interleaved, ms, note, openTab, rateLabel, RATES, Samples, signInOnScreen, startService, waitUntil } from './harness';
import { seenScript } from './inPage';

// The Login click to the first job row shown, on a first sign-in (nothing stored), and how long
// the app waits between the sign-in reply and asking for the job list. Each run has a service of
// its own, fresh as seeded, so that no limit on repeated sign-ins can weigh on a later run.

const RUNS = 7;

/** When the sign-in's answer ended, in the page's time. */
const loginEndScript = `(() => {
  const login = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/sp/auth/login');
  return login ? login.responseEnd : null;
})()`;

/** How long the service took to answer the sign-in: mostly the password's hashing. */
const serviceAnswerScript = `(() => {
  const login = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/sp/auth/login');
  return login ? login.responseStart - login.requestStart : null;
})()`;

export async function measureSignIn(browser: Browser, staticDir: string): Promise<void> {
  const samples = new Samples<'click' | 'gap' | 'service'>();
  await interleaved(RUNS, ['click'] as const, async (_variant, rate) => {
    const app = await startService(staticDir);
    const tab = await openTab(browser, app.url);
    await tab.page.goto('/login');
    await tab.page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
    await tab.throttle(rate);
    // The list is asked for by a worker: the browser's own account of the request sees it, the page's entries do not.
    const listAsked = tab.page.waitForRequest((r) => new URL(r.url()).pathname === '/api/sp/work', { timeout: 30_000 });
    await signInOnScreen(tab.page);
    await waitUntil(tab.page, seenScript('row'), 30_000);
    const [click, row] = (await tab.page.evaluate(`[${seenScript('loginClick')}, ${seenScript('row')}]`)) as [number, number];
    samples.add('click', rate, row - click);
    const list = await listAsked;
    await list.response();
    const origin = (await tab.page.evaluate('performance.timeOrigin')) as number;
    await waitUntil(tab.page, loginEndScript, 30_000);
    samples.add('gap', rate, list.timing().startTime - origin - ((await tab.page.evaluate(loginEndScript)) as number));
    samples.add('service', rate, (await tab.page.evaluate(serviceAnswerScript)) as number);
    await tab.close();
    await app.close();
  });
  for (const rate of RATES) {
    figure(`Login click to first job shown, ${rateLabel(rate)}`, ms(samples.median('click', rate)), rate === 1 ? '(before 232 ms)' : '(before 729 ms)');
  }
  for (const rate of RATES) {
    figure(`  sign-in reply to job-list request, ${rateLabel(rate)}`, ms(samples.median('gap', rate)));
  }
  // The page's throttling does not slow the service: this is the same at both rates.
  figure("  of it, the service's answer (scrypt N = 2^17)", ms(samples.median('service', 1)));
  note(`demo account as seeded; fresh context and service each run; median of ${RUNS} per rate, interleaved`);
}
