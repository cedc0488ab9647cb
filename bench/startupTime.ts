import type { Browser } from '@playwright/test';
import { figure, median, ms, phoneContext, type Service } from './harness';
import { probes, seenScript } from './inPage';

// Figure 2: navigation to the sign-in button shown, in a fresh context (empty cache) each run.

const RUNS = 10;

export async function measureStartupTime(browser: Browser, app: Service): Promise<void> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser, app.url);
    await context.addInitScript({ content: probes });
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(seenScript('login'));
    times.push((await page.evaluate(seenScript('login'))) as number);
    await context.close();
  }
  figure(`navigation to sign-in screen shown, median of ${RUNS}`, ms(median(times)));
  figure('  min / max', `${ms(Math.min(...times))} / ${ms(Math.max(...times))}`);
}
