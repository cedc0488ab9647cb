import type { Browser, Page } from '@playwright/test';
import { dismissReleaseNotes, JOB_ID, NOTE_TITLES, PHOTOS, showReportList, tabsWithAndWithoutPhotos, type Variant } from './assessmentJob';
import { asSimulatedPhone, figure, interleaved, ms, note, pause, RATES, Samples, settle, type Service, type Tab, waitUntil } from './harness';
import { seenScript, type KeyFigures } from './inPage';
import { flush, photoCount } from './seam';

// A keystroke in a note of the assessment screen while the job's working copy holds 100 stored
// photos or none, in two tabs, the keystrokes interleaved. Each one edits the copy, so it runs
// on to the copy's write.

const RUNS = 25;

type Kind = 'written' | 'handled' | 'frame' | 'writes';
type Figure = `${Kind}:${Variant}`;

const FIELD = NOTE_TITLES[0] as string;

const noteField = (page: Page) => page.getByLabel(FIELD, { exact: true });

async function openNote(page: Page): Promise<void> {
  await showReportList(page);
  await page.locator(`[data-job-id="${JOB_ID}"]`).first().click();
  await waitUntil(page, seenScript('details'), 60_000);
  // The screen's guided tour shows once, on the first opening: let it start, then start afresh.
  await pause(1000);
  await flush(page);
  await asSimulatedPhone(page, '/');
  await waitUntil(page, seenScript('live'), 60_000);
  await settle(page);
  await dismissReleaseNotes(page);
  await showReportList(page);
  await page.locator(`[data-job-id="${JOB_ID}"]`).first().click();
  await waitUntil(page, seenScript('details'), 60_000);
  await page.locator('#notes-btn').click();
  const field = noteField(page);
  await field.click();
  // Typed at the end of the note, as a writer carries on.
  await page.keyboard.press('ControlOrMeta+End');
  await settle(page);
}

export async function measureKeystroke(browser: Browser, app: Service): Promise<void> {
  const tabs = await tabsWithAndWithoutPhotos(browser, app, openNote);

  const samples = new Samples<Figure>();
  const lengths = new Map<Variant, number>();
  await interleaved(RUNS, ['none', 'photos'] as const, async (variant, rate) => {
    const { page, throttle } = tabs.get(variant) as Tab;
    await throttle(rate);
    await page.keyboard.press('x');
    const key = (await page.evaluate('window.bench.lastKey()')) as KeyFigures;
    samples.add(`handled:${variant}`, rate, key.handled);
    samples.add(`frame:${variant}`, rate, key.frame);
    samples.add(`writes:${variant}`, rate, key.writes);
    if (key.written !== null) samples.add(`written:${variant}`, rate, key.written);
    await throttle(1);
  });
  // The copy must still hold its photos, none of them uploaded by a save on the way.
  const kept = await photoCount((tabs.get('photos') as Tab).page, JOB_ID);
  const uploads = (await app.call<unknown[]>('GET', '/__test/uploads')).length;
  for (const [variant, tab] of tabs) {
    lengths.set(variant, (await noteField(tab.page).inputValue()).length);
    await tab.close();
  }

  note(`job ${JOB_ID}, the note "${FIELD}" on the assessment screen (2,000 characters, typed at its end);`);
  note(`its working copy holding ${PHOTOS} stored photos of 250 KB or none; median of ${RUNS} per rate, interleaved; each figure none / ${PHOTOS} photos:`);
  const row = (label: string, kind: Kind, target?: string) => {
    for (const rate of RATES) {
      const none = samples.median(`${kind}:none`, rate);
      const photos = samples.median(`${kind}:photos`, rate);
      figure(`${label}, ${rate}x`, `${ms(none)} / ${ms(photos)}`, `ratio ${(photos / none).toFixed(2)}x${target ? `, target ${target}` : ''}`);
    }
  };
  row('keystroke in the note: keydown to the store written', 'written', '≤ 1.5x');
  row('  keydown to input handled', 'handled');
  row('  keydown to next frame (60 Hz steps)', 'frame');
  figure('  writes each keystroke started', `${samples.median('writes:none', 1)} / ${samples.median('writes:photos', 1)}`);
  figure('  keystrokes that wrote nothing', `${RUNS * RATES.length - samples.of('written:none', 1).length - samples.of('written:none', 4).length} / ${RUNS * RATES.length - samples.of('written:photos', 1).length - samples.of('written:photos', 4).length}`, 'expected 0');
  figure('  photos in the copy after the runs / uploads to the service', `${kept} / ${uploads}`, `expected ${PHOTOS} / 0`);
  figure('  note length after the runs (characters)', `${lengths.get('none')} / ${lengths.get('photos')}`, `(2,000 + ${RUNS * RATES.length})`);
}
