import type { Browser, Page } from '@playwright/test';
import { asSimulatedPhone, figure, interleaved, ms, note, openTab, RATES, Samples, settle, signInAndSettle, type Service, type Tab } from './harness';
import type { KeyFigures } from './inPage';
import { flush, jobsOfType, takePhotos, timeNoteEdit } from './seam';

// A keystroke on a job's screen while its working copy holds 100 photos or none, in two tabs,
// the keystrokes interleaved. The field is the free text of the new-assessment screen's Reject
// dialog; the working-copy edit (a note, through the test build) is timed beside it, since no
// screen edits a copy's text yet.

const PHOTOS = 100;
const RUNS = 25;

type Variant = 'none' | 'photos';
type Kind = 'handled' | 'frame' | 'done' | 'writes' | 'note';
type Figure = `${Kind}:${Variant}`;

const FIELD = 'Please provide additional information';

async function openRejectField(page: Page, id: number): Promise<void> {
  // The dashboard opens on the Priority list when it has jobs; new assessments are on Report.
  await page.locator('#btnNew').click();
  await page.locator(`[data-job-id="${id}"]`).first().click();
  await page.getByRole('button', { name: 'Reject' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Please provide a reason for reject').click();
  await page.getByRole('option', { name: 'Other', exact: true }).click();
  await dialog.getByLabel(FIELD).click();
  await settle(page);
}

export async function measureKeystroke(browser: Browser, app: Service): Promise<void> {
  await app.reset();
  const tabs = new Map<Variant, Tab>();
  let id: number | undefined;
  for (const variant of ['none', 'photos'] as const) {
    const tab = await openTab(browser, app.url);
    await asSimulatedPhone(tab.page);
    await signInAndSettle(tab.page);
    id ??= (await jobsOfType(tab.page, 'assessment.new'))[0];
    if (id === undefined) throw new Error('the demo account has no assessment.new job');
    // Both copies carry an edit of the provider's, so that a refresh keeps them.
    await timeNoteEdit(tab.page, id);
    if (variant === 'photos') await takePhotos(tab.page, id, Array.from({ length: PHOTOS }, (_, i) => i + 1));
    await flush(tab.page);
    await openRejectField(tab.page, id);
    tabs.set(variant, tab);
  }
  const jobId = id as number;

  const samples = new Samples<Figure>();
  await interleaved(RUNS, ['none', 'photos'] as const, async (variant, rate) => {
    const { page, throttle } = tabs.get(variant) as Tab;
    await throttle(rate);
    await page.getByRole('dialog').getByLabel(FIELD).press('x');
    const key = (await page.evaluate('window.bench.lastKey()')) as KeyFigures;
    samples.add(`handled:${variant}`, rate, key.handled);
    samples.add(`frame:${variant}`, rate, key.frame);
    samples.add(`writes:${variant}`, rate, key.writes);
    samples.add(`done:${variant}`, rate, key.done);
    samples.add(`note:${variant}`, rate, await timeNoteEdit(page, jobId));
    await throttle(1);
  });
  for (const tab of tabs.values()) await tab.close();

  note(`job ${jobId}, its working copy holding ${PHOTOS} photos of 250 KB or none; median of ${RUNS} per rate, interleaved;`);
  note(`each figure none / ${PHOTOS} photos:`);
  const row = (label: string, kind: Kind) => {
    for (const rate of RATES) {
      const none = samples.median(`${kind}:none`, rate);
      const photos = samples.median(`${kind}:photos`, rate);
      figure(`${label}, ${rate}x`, `${ms(none)} / ${ms(photos)}`, `ratio ${(photos / none).toFixed(2)}x, target ≤ 1.5x`);
    }
  };
  row('keystroke in the Reject text: keydown to input handled', 'handled');
  row('  keydown to next frame (60 Hz steps)', 'frame');
  row('  keydown to its writes done (or next frame)', 'done');
  figure('  writes the keystroke started', `${samples.median('writes:none', 1)} / ${samples.median('writes:photos', 1)}`);
  row('working-copy note +1 character to written', 'note');
}
