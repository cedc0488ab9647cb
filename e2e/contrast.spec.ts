import AxeBuilder from '@axe-core/playwright';
import { devices, type Locator, type Page } from '@playwright/test';
import { demo, expect, expectAccessible, jobRow, signIn, test } from './fixtures';
import { intakeJob, quoteJob } from './factories';

// A mouse shows what a finger does not: the toolkit lays a translucent layer over a control that is
// hovered, focused or held down, on a desk browser only. Each kind of control the app uses is judged
// by axe in each of those states, at phone size.
test.use({ isMobile: false, hasTouch: false, userAgent: devices['Desktop Chrome'].userAgent });
// An axe run for every state of every control.
test.describe.configure({ timeout: 90_000 });

/**
 * axe passes text whose background it cannot work out (it reports it as "incomplete"): the control's
 * own label must be among the texts it judged, and passed.
 */
async function expectLabelJudged(page: Page, control: Locator, state: string): Promise<void> {
  await control.evaluate((element) => element.setAttribute('data-contrast-under-test', ''));
  const { passes, incomplete, violations } = await new AxeBuilder({ page }).include('[data-contrast-under-test]').withRules(['color-contrast']).analyze();
  await control.evaluate((element) => element.removeAttribute('data-contrast-under-test'));
  const nodes = (results: typeof passes) =>
    results.flatMap((result) => result.nodes.map((node) => `${node.target.join(' ')}: ${node.any.map((check) => check.message).join(' ')}`));
  expect({ undecided: nodes(incomplete), failed: nodes(violations) }, `contrast of ${state}`).toEqual({ undecided: [], failed: [] });
  expect(nodes(passes).length, `texts judged in ${state}`).toBeGreaterThan(0);
}

/**
 * The label of a field in use, against the grey its box takes, as the eye sees it. axe leaves such a
 * label undecided (the box is painted by a pseudo-element), so it is measured here.
 */
function fieldLabelContrast(field: Locator): Promise<number> {
  return field.evaluate((element) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const laid = (under: number[], colour: string, opacity = 1) => {
      const [r = 0, g = 0, b = 0, alpha = 1] = channels(colour);
      return under.map((c, i) => c + ([r, g, b][i]! - c) * alpha * opacity);
    };
    const luminance = (rgb: number[]) =>
      rgb
        .map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    const control = element.querySelector('.q-field__control')!;
    const before = getComputedStyle(control, '::before');
    const box = laid(laid([255, 255, 255], getComputedStyle(control).backgroundColor), before.backgroundColor, Number(before.opacity));
    const text = laid(box, getComputedStyle(element.querySelector('.q-field__label')!).color);
    const [light, dark] = [luminance(box), luminance(text)].sort((a, b) => b - a) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  });
}

/**
 * Hovers the control, then holds the mouse down on it, and runs axe in each state; the press is let go
 * without acting. Text over a picture (the job list's watermark) is one that axe cannot judge: there
 * only the page-wide gate runs.
 */
async function throughStates(page: Page, control: Locator, name: string, { overPicture = false } = {}): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  await control.hover();
  expect(await control.evaluate((element) => element.matches(':hover')), `${name} hovered`).toBe(true);
  await expectAccessible(page, `${name}, hovered`);
  if (!overPicture) await expectLabelJudged(page, control, `${name}, hovered`);

  await page.mouse.down();
  expect(await control.evaluate((element) => element.matches(':active')), `${name} pressed`).toBe(true);
  await expectAccessible(page, `${name}, pressed`);
  if (!overPicture) await expectLabelJudged(page, control, `${name}, pressed`);

  // Let go on the control, so that it stays hovered and focused as after a real press, but without its click acting.
  await page.evaluate(() =>
    window.addEventListener('click', (event) => (event.stopImmediatePropagation(), event.preventDefault()), { capture: true, once: true }),
  );
  await page.mouse.up();
}

test('the dashboard and the drawer: tab buttons, a job row, the rating tile, a menu entry', async ({ page, service }) => {
  await service.setAccount(demo.email, { submissions: 5 });
  await service.setJobs(demo.email, [
    intakeJob(801, 'assessment.new', new Date(2027, 2, 5, 9, 0)),
    intakeJob(802, 'assessment.updated', new Date(2027, 2, 4, 9, 0)),
  ]);
  await signIn(page);
  await expect(page.locator('body')).toHaveClass(/\bdesktop\b/);
  // The rating tile counts the submissions stored before the opening refresh: from the next start
  // on, once the refresh that brought them is in.
  await expect(page.locator('.loading-bar--on')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  await page.reload();
  await expect(page.locator('#btnPriority')).toHaveClass(/tab-button--urgent/);
  await page.locator('#btnNew').click();
  await expect(page.locator('#btnNew')).toHaveClass(/tab-button--selected/);

  await throughStates(page, page.locator('#btnNew'), 'the selected tab button');
  await throughStates(page, page.locator('#btnTodo'), 'a tab button');
  await throughStates(page, page.locator('#btnPriority'), 'the urgent tab button');
  await throughStates(page, jobRow(page, 801), 'a job row', { overPicture: true });
  await throughStates(page, page.locator('.rating-tile'), 'the rating tile');

  await page.getByRole('button', { name: 'Menu' }).click();
  const entry = page.locator('.q-drawer .q-item', { hasText: 'Show Tutorial' });
  await expect(entry).toBeVisible();
  await throughStates(page, entry, 'a drawer entry');
  // The press was let go without acting: the drawer stays open and no tour flag was cleared.
  await expect(entry).toBeInViewport();
  expect(await page.evaluate(() => window.quorvelTest!.auth.helpShown.dashboard)).toBe(true);
});

test('a new assessment: outline, raised and bar buttons, and the reject dialog with its chosen reason', async ({ page, service }) => {
  await service.setJobs(demo.email, [intakeJob(811, 'assessment.new', new Date(2027, 2, 5, 9, 0))]);
  await signIn(page);
  await jobRow(page, 811).click();
  const reject = page.getByRole('button', { name: 'Reject' });
  await expect(reject).toBeVisible();

  await throughStates(page, reject, 'the outline Reject button');
  await throughStates(page, page.getByRole('button', { name: 'Accept' }), 'the raised Accept button');

  await reject.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Reject Claim')).toBeVisible();
  await throughStates(page, dialog.getByRole('button', { name: 'Close' }), "the dialog's flat Close button");
  const reason = dialog.getByLabel('Please provide a reason for reject');
  await reason.click();
  const first = page.getByRole('option').first();
  await first.click();
  await reason.click();
  // The chosen reason is marked in the primary colour: the entry that must keep it legible when hovered.
  await expect(first).toHaveAttribute('aria-selected', 'true');
  await throughStates(page, first, 'the chosen reason in the list');
});

test("the assessment's photos: the bar's buttons, the tabs, outline and unelevated buttons, the rename dialog and its field in use", async ({ page, service }) => {
  await service.setJobs(demo.email, [quoteJob(821)]);
  await signIn(page);
  await jobRow(page, 821).click();
  await expect(page.locator('#btn-nav-save')).toBeVisible();
  await throughStates(page, page.locator('#btn-nav-save'), "the app bar's Save button");
  await throughStates(page, page.locator('#notes-btn'), 'a tab of the bottom bar');

  await page.locator('#photo-btn').click();
  await expect(page.locator('#header-cover-photo')).toHaveText('Front View of property');
  await throughStates(page, page.locator('#photo-btn'), 'the selected tab of the bottom bar');
  const group = page.locator('.photo-group-card').first();
  await throughStates(page, group.getByRole('button', { name: 'Camera' }), 'the outline Camera button');
  await throughStates(page, page.getByRole('button', { name: 'Add Photo Group' }), 'the unelevated Add Photo Group button');

  await group.getByRole('button', { name: /^Rename/ }).click();
  const rename = page.getByRole('dialog');
  await expect(rename.getByRole('button', { name: 'Done' })).toBeVisible();
  const field = rename.locator('.q-field');
  await expect(field).toHaveClass(/q-field--highlighted/);
  await expectAccessible(page, 'the rename field in use');
  expect(await fieldLabelContrast(field), 'the rename field in use').toBeGreaterThanOrEqual(4.5);
  await field.hover();
  await expectAccessible(page, 'the rename field in use, hovered');
  expect(await fieldLabelContrast(field), 'the rename field in use, hovered').toBeGreaterThanOrEqual(4.5);
  await throughStates(page, rename.getByRole('button', { name: 'Delete Group' }), 'the unelevated Delete Group button');
  await throughStates(page, rename.getByRole('button', { name: 'Done' }), "the rename dialog's outline Done button");
});

test("the assessment's quote: raised and outline buttons, the title dialog's flat and outline buttons", async ({ page, service }) => {
  await service.setJobs(demo.email, [quoteJob(831)]);
  await signIn(page);
  await jobRow(page, 831).click();
  await page.locator('#items-btn').click();
  const rateGroup = page.locator('.rate-group').first();
  await expect(rateGroup.getByRole('button', { name: 'Add Item' })).toBeVisible();
  await throughStates(page, rateGroup.getByRole('button', { name: 'Add Item' }), 'the raised Add Item button');
  await throughStates(page, rateGroup.getByRole('button', { name: 'Add Sundries' }), 'the outline Add Sundries button');
  await throughStates(page, page.getByRole('button', { name: 'View Summary' }), 'the raised View Summary button');

  await rateGroup.getByRole('button', { name: /^Edit/ }).click();
  const title = page.getByRole('dialog');
  await expect(title.getByRole('button', { name: 'Done' })).toBeVisible();
  await throughStates(page, title.getByRole('button', { name: 'Delete Group' }), 'the flat Delete Group button');
  await throughStates(page, title.getByRole('button', { name: 'Done' }), "the title dialog's outline Done button");
});
