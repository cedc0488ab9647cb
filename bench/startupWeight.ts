/*
 * Weighs the scripts, styles and fonts the browser loads on the way to the sign-in screen and on
 * to the dashboard, then compares them with the chunks in the build folder. A response listener in
 * measureStartupWeight gathers files throughout, and collect takes a snapshot at each of the two
 * points. The second snapshot contains the first, so the dashboard figures are cumulative. The
 * listener has to be attached before the first navigation, and the context may close only after
 * the last snapshot.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Browser, Response } from '@playwright/test';
import { entryChunks, gzipBytes, screenChunks } from './chunks';
import { figure, kb, note, phoneContext, signInOnScreen, type Service } from './harness';

// Figure 1: the gzipped JavaScript and CSS the browser fetches before the sign-in screen shows,
// and then up to the dashboard.

const ICON_FONT = /(material-?icons|materialdesignicons|mdi-v\d|fontawesome|fa-(solid|regular|brands))/i;

type Kind = 'js' | 'css' | 'font' | 'other';

interface Loaded {
  name: string;
  kind: Kind;
  gzip: number;
}

/**
 * Goes by the path without the query: `/assets/a.js?v=2` is js, while `/assets/a.js.map` is other
 * and is not weighed.
 */
function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (path.endsWith('.js')) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  return 'other';
}

const sum = (files: Loaded[], kind: Kind) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0);

export async function measureStartupWeight(browser: Browser, app: Service, distDir: string): Promise<void> {
  const context = await phoneContext(browser, app.url);
  const page = await context.newPage();
  const pending: Promise<Loaded | undefined>[] = [];
  page.on('response', (response: Response) => {
    const kind = kindOf(response.url());
    if (kind === 'other') return;
    const name = basename(new URL(response.url()).pathname);
    // The body is asked for at once and its promise stored, because the handler cannot be awaited.
    // It arrives decoded, so gzipBytes measures each file alike however the service sent it. A
    // body that cannot be read becomes undefined and is dropped in collect.
    pending.push(response.body().then((body) => ({ name, kind, gzip: gzipBytes(body) }), () => undefined));
  });
  const collect = async () => {
    const all = (await Promise.all(pending)).filter((f): f is Loaded => f !== undefined);
    // Keyed by file name, so a file fetched twice, say once by the page and again after sign-in,
    // is weighed once.
    return [...new Map(all.map((f) => [f.name, f])).values()];
  };

  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible' });
  const beforeSignIn = await collect();
  await signInOnScreen(page);
  await page.locator('#btnNew').waitFor({ state: 'visible' });
  // The button alone could show before the list; waiting for a job row as well brings the code
  // that draws the rows into the second snapshot.
  await page.locator('[data-job-id]').first().waitFor({ state: 'visible' });
  const toDashboard = await collect();
  await context.close();

  const js = sum(beforeSignIn, 'js');
  const css = sum(beforeSignIn, 'css');
  figure('JS before the sign-in screen shows (gzip -9)', kb(js), 'target ≤ 125 KB');
  figure('CSS before the sign-in screen shows (gzip -9)', kb(css), 'target ≤ 40 KB');
  // With 120 KB before sign-in and 200 KB in total, this prints 200 KB and (+80 KB after sign-in).
  figure('JS up to the dashboard, cumulative', kb(sum(toDashboard, 'js')), `(+${kb(sum(toDashboard, 'js') - js)} after sign-in)`);
  figure('CSS up to the dashboard, cumulative', kb(sum(toDashboard, 'css')), `(+${kb(sum(toDashboard, 'css') - css)} after sign-in)`);
  const fonts = toDashboard.filter((f) => f.kind === 'font');
  // Judged by file name: `fa-solid-900.woff2` counts as an icon font, and a name the pattern does
  // not match is listed as a text font.
  const iconFonts = fonts.filter((f) => ICON_FONT.test(f.name));
  figure('icon font files loaded', iconFonts.length === 0 ? 'none' : iconFonts.map((f) => f.name).join(', '), 'target none');
  const textFonts = fonts.filter((f) => !iconFonts.includes(f));
  figure('text font files loaded', `${textFonts.length}, ${kb(sum(textFonts, 'font'))}`);

  // The assessment screen's own chunks wait for the screen (section 8 weighs them).
  const assessment = screenChunks(distDir, 'Todo').own.map((c) => c.name);
  const early = assessment.filter((name) => toDashboard.some((f) => f.name === name));
  figure(`assessment screen's own chunks (${assessment.length}) fetched so far`, early.length === 0 ? 'none' : early.join(', '), 'target none');

  const entry = entryChunks(distDir);
  const assets = join(distDir, 'assets');
  // Lazy here means any script or style in assets that is not among the entry chunks, whether or
  // not this run fetched it.
  const lazy = readdirSync(assets).filter((name) => /\.(js|css)$/.test(name) && !entry.has(name));
  // The first snapshot must be tested first: its files are in the second one too and would
  // otherwise be reported as fetched for the dashboard.
  const when = (name: string) =>
    beforeSignIn.some((f) => f.name === name) ? 'before sign-in' : toDashboard.some((f) => f.name === name) ? 'for the dashboard' : 'not fetched in this run';
  note(`lazily loaded chunks (${lazy.length}; gzip -9 each, and when this run fetched them):`);
  const rows = lazy
    .map((name) => ({ name, gzip: gzipBytes(readFileSync(join(assets, name))), at: when(name) }))
    .sort((a, b) => b.gzip - a.gzip);
  // Rows come heaviest first, with names padded to 48 characters and sizes to 9 so that the
  // columns line up.
  for (const row of rows) note(`  ${row.name.padEnd(48)} ${kb(row.gzip).padStart(9)}   ${row.at}`);
}
