/*
 * Runs the benchmark sections one after another with a single browser and two services that stay
 * up until the end, one for each build. main checks that both builds exist, starts the browser and
 * the services, then hands each wanted section whichever of these it needs. Section numbers on the
 * command line select what runs; with none given, the whole list runs. A failing measurement is
 * caught in section, so the ones after it still run, while a failure during set-up ends the run
 * with an error.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/app';
import { measureAssessmentScreen, measureAssessmentWeight } from './assessmentScreen';
import { measureDashboard } from './dashboard';
import { launchBrowser, startService, type Service } from './harness';
import { measureJobSearch } from './jobSearch';
import { measureKeystroke } from './keystroke';
import { measureDraftSending, measureOfficeReturn, measureOfflineStart } from './offline';
import { measurePhotoMarkup } from './photoMarkup';
import { measurePhotoReload } from './photoReload';
import { measurePhotoShrinking } from './photoShrinking';
import { measureQuoteSearch } from './quoteSearch';
import { measureReport } from './report';
import { measureSaving } from './saving';
import { measureServiceLoad } from './serviceLoad';
import { measureSignIn } from './signIn';
import { measureStartupTime } from './startupTime';
import { measureStartupWeight } from './startupWeight';

// Prints figures for the reader; nothing here passes or fails. The shipped build (dist/) for what
// a user meets first, the test build (dist-test/, simulated phone) for the rest.

const distDir = join(REPO_ROOT, 'dist');
// BENCH_TEST_DIST names another test build, e.g. one of an earlier commit to compare with.
const testBuild = process.env.BENCH_TEST_DIST ?? 'dist-test';
/**
 * The name is resolved against the repo root, and the same bare name goes to startService in main,
 * so the check for index.html and the test service refer to one build.
 */
const testDir = join(REPO_ROOT, testBuild);

/**
 * Errors from run stop here and become a printed line, so the caller can await sections in a row
 * without handling failures. Awaiting them one by one also keeps two measurements from competing
 * for the processor.
 */
async function section(title: string, run: () => Promise<void>): Promise<void> {
  console.log(`\n${title}`);
  const start = Date.now();
  try {
    await run();
  } catch (error) {
    // BENCH_DEBUG=1 shows the whole message, with Playwright's call log.
    const lines = error instanceof Error ? error.message.split('\n') : [String(error)];
    // slice(0, undefined) keeps every line, slice(0, 1) just the first; an empty BENCH_DEBUG
    // counts as unset.
    console.log(`  not measured: ${lines.slice(0, process.env.BENCH_DEBUG ? undefined : 1).join('\n  ')}`);
  }
  console.log(`  (${((Date.now() - start) / 1000).toFixed(0)} s)`);
}

async function main(): Promise<void> {
  // Both builds are required even when the chosen sections use one of them, because both services
  // are started below. Checking before the browser launches means a throw here leaves nothing to
  // close.
  for (const [dir, how] of [[distDir, 'vite build'], [testDir, 'QUORVEL_SIM=1 vite build']] as const) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} holds no build: run \`${how}\` first`);
  }
  const only = process.argv.slice(2);
  // Arguments are compared as text: `8 12` runs sections 8 and 12, while `08` matches none.
  const wanted = (n: number) => only.length === 0 || only.includes(String(n));
  const services: Service[] = [];
  const browser = await launchBrowser();
  try {
    const app = await startService('dist');
    // Each service is listed as soon as it is up, so that if the second fails to start, the
    // finally block still closes the first.
    services.push(app);
    const test = await startService(testBuild);
    services.push(test);
    console.log(`Quorvel figures (headless Chromium ${browser.version()}, phone viewport 390x844; targets are for the reader)`);
    if (wanted(1)) await section('1. Start-up weight (shipped build)', () => measureStartupWeight(browser, app, distDir));
    if (wanted(2)) await section('2. Start-up time and bytes on the wire (shipped build)', () => measureStartupTime(browser, app));
    // Gets the folder's name instead of the running service, since measureSignIn starts a service
    // of its own for each run.
    if (wanted(3)) await section('3. Sign-in (shipped build)', () => measureSignIn(browser, 'dist'));
    if (wanted(4)) await section('4. Dashboard with 500 stored jobs (test build, simulated phone)', () => measureDashboard(browser, test));
    if (wanted(5)) await section('5. Reload with 100 stored photos (test build)', () => measurePhotoReload(browser, test));
    if (wanted(6)) await section('6. Keystroke with 100 photos in the working copy (test build)', () => measureKeystroke(browser, test));
    if (wanted(7)) await section('7. Save of 20 stored photos (test build)', () => measureSaving(browser, test));
    // One number can cover several sections. Each has its own section call, so a failure in the
    // weighing still leaves the opening time measured.
    if (wanted(8)) {
      await section('8. Assessment screen: weight (shipped build)', () => measureAssessmentWeight(browser, app, distDir));
      await section('8. Assessment screen: opening with 100 stored photos (test build)', () => measureAssessmentScreen(browser, test));
    }
    if (wanted(9)) {
      await section('9. Rate card search and the quote (search module; test build for the screen)', () =>
        measureQuoteSearch(browser, app, test, distDir, testDir),
      );
    }
    if (wanted(10)) await section('10. Photos: shrinking, gallery picks, descriptions (test build, simulated phone)', () => measurePhotoShrinking(browser, test));
    if (wanted(11)) {
      await section('11. Drafts sent when the network is back (test build, simulated phone)', () => measureDraftSending(browser, test));
      await section('11. Drafts sent when the office is back (test build, simulated phone)', () => measureOfficeReturn(browser, test));
      await section('11. Offline start from the service worker (shipped build)', () => measureOfflineStart(browser, app, distDir));
    }
    if (wanted(12)) await section('12. The demo service under sign-in load (no browser)', measureServiceLoad);
    if (wanted(13)) await section('13. Photo mark-up: drawing and the marked photo made (test build, simulated phone)', () => measurePhotoMarkup(browser, test));
    if (wanted(14)) await section('14. Finding a job among 500 as it is typed (test build, simulated phone)', () => measureJobSearch(browser, test));
    if (wanted(15)) await section('15. Evidence: EXIF written into each photo; the report handed over with 10 and 40 photos (test build, simulated phone)', () => measureReport(browser, test));
  } finally {
    // The browser goes first, so that no open page is still talking to a service while it shuts
    // down.
    await browser.close();
    await Promise.all(services.map((s) => s.close()));
  }
}

const started = Date.now();
await main();
console.log(`\nall figures in ${((Date.now() - started) / 1000).toFixed(0)} s`);
