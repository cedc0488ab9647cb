/*
 * Times how long a new visitor waits for the sign-in screen and counts the bytes and responses
 * that took. For each run, measureStartupTime opens a tab, attaches a DevTools listener, sets the
 * throttling rate and only then navigates, so that the whole load is both throttled and counted.
 * Times are kept per rate, bytes from the unthrottled runs, and medians are printed at the end.
 */
import type { Browser } from '@playwright/test';
import { figure, interleaved, kb, median, ms, note, openTab, rateLabel, RATES, Samples, type Service, waitUntil } from './harness';
import { seenScript } from './inPage';

// Navigation to the sign-in button shown in a fresh context (empty cache) each run, and the
// bytes that crossed the wire for it, as sent (compressed where the service compresses).

const RUNS = 7;

export async function measureStartupTime(browser: Browser, app: Service): Promise<void> {
  const times = new Samples<'start'>();
  const wire: number[] = [];
  const requests: number[] = [];
  await interleaved(RUNS, ['start'] as const, async (variant, rate) => {
    const tab = await openTab(browser, app.url);
    let bytes = 0;
    let count = 0;
    // Cleared once the button is seen, so responses that finish later, such as chunks fetched in
    // advance, are left out.
    let counting = true;
    tab.cdp.on('Network.loadingFinished', (event) => {
      if (!counting) return;
      bytes += event.encodedDataLength;
      count++;
    });
    await tab.cdp.send('Network.enable');
    await tab.throttle(rate);
    // Returns as soon as the navigation is committed; the wait for the button below decides when
    // the run is over, not the load event.
    await tab.page.goto('/', { waitUntil: 'commit' });
    await waitUntil(tab.page, seenScript('login'), 30_000);
    counting = false;
    // The page's own record of when the button appeared, so the polling delay of waitUntil does
    // not enter the figure.
    times.add(variant, rate, (await tab.page.evaluate(seenScript('login'))) as number);
    if (rate === 1) {
      wire.push(bytes);
      requests.push(count);
    }
    await tab.close();
  });
  for (const rate of RATES) {
    figure(`navigation to sign-in screen shown, ${rateLabel(rate)}`, ms(times.median('start', rate)), `(min ${ms(Math.min(...times.of('start', rate)))}, max ${ms(times.max('start', rate))})`);
  }
  figure('bytes on the wire before the sign-in screen, as sent', kb(median(wire)), `target < 130 KB (${median(requests)} responses)`);
  note(`median of ${RUNS} fresh contexts per rate, runs interleaved; the bytes are the DevTools encoded lengths, headers included`);
}
