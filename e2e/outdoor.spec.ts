import AxeBuilder from '@axe-core/playwright';
import { devices, type Locator, type Page } from '@playwright/test';
import { demo, expect, expectAccessible, horizontalOverflow, signIn, smallTargets, test, type Service } from './fixtures';
import { awardedJob, fromNow, intakeJob, quoteJob, savedCopy } from './factories';

// Work in sunlight and with the phone's text set large: the outdoor view, and screens that
// stay whole at twice the text size.

const jobs = () => [
  intakeJob(201, 'assessment.new', fromNow(2)),
  // Urgent, so that the Priority tab shows in the error colour.
  intakeJob(202, 'assessment.new', fromNow(3), { priority: true }),
  intakeJob(203, 'assessment.unscheduled', fromNow(4), { client_consent: true }),
  quoteJob(301, { assessment: savedCopy, damage_type: savedCopy.questions }),
  awardedJob(401, 'awarded.scheduled', fromNow(-1)),
];

const outdoorSwitch = (page: Page) => page.locator('.q-drawer').getByRole('switch', { name: 'Outdoor view' });

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
}

async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('.q-drawer')).toHaveClass(/q-layout--prevent-focus/);
}

/** Signed in with the test's jobs and the outdoor view switched on, the drawer closed again. */
async function signInOutdoors(page: Page, service: Service): Promise<void> {
  await service.setJobs(demo.email, jobs());
  await signIn(page);
  await openDrawer(page);
  await outdoorSwitch(page).click();
  await closeDrawer(page);
}

/** The assessment screen's views, by the bottom bar's tab that opens each, with what shows it is open. */
const views = [
  { tab: '#info-btn', name: 'the questions', shown: (page: Page) => page.getByLabel('Age of the property (years)') },
  { tab: '#items-btn', name: 'the quote', shown: (page: Page) => page.getByRole('button', { name: 'ADD NEXT ROOM / AREA / ITEM' }) },
  { tab: '#notes-btn', name: 'the notes', shown: (page: Page) => page.getByLabel('Conclusion', { exact: true }) },
  { tab: '#photo-btn', name: 'the photos', shown: (page: Page) => page.locator('#header-cover-photo') },
];

async function openAssessment(page: Page): Promise<void> {
  await page.locator('#btnNew').click();
  await page.locator('[data-job-id="301"]').click();
  await expect(page.getByText('QTE-301')).toBeVisible();
}

/** Opens the assessment and goes through its details and each view, `check` on each state. */
async function throughTheAssessment(page: Page, check: (state: string) => Promise<void>): Promise<void> {
  await openAssessment(page);
  await check('the assessment details');
  for (const view of views) {
    await page.locator(view.tab).click();
    await expect(view.shown(page)).toBeVisible();
    await check(view.name);
  }
}

/**
 * Which first draw of the app the page saw, marked as the root's first element goes in: before
 * any paint, so a view applied later would be caught.
 */
async function markFirstDraw(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.getElementById('app')?.firstElementChild) return;
      observer.disconnect();
      (window as { firstDraw?: unknown }).firstDraw = {
        outdoor: document.body.classList.contains('outdoor'),
        primary: document.body.style.getPropertyValue('--q-primary'),
      };
    }).observe(document, { childList: true, subtree: true });
  });
}

const firstDraw = (page: Page) => page.evaluate(() => (window as { firstDraw?: { outdoor: boolean; primary: string } }).firstDraw);

/** Findings of axe's enhanced contrast rule (7:1, 4.5:1 for large text), named for the failure message. */
async function sunlightContrastFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast-enhanced']).analyze();
  return violations.flatMap((violation) => violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`));
}

/**
 * The contrast of a control's label against its own background, and of its edge (its border, or
 * else its filled background) against what lies behind it, from the computed styles.
 */
const contrastOf = (control: Locator) =>
  control.evaluate((el) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const opaque = (colour: number[]) => colour.length < 4 || colour[3]! > 0;
    const luminance = (colour: number[]) => {
      const [r, g, b] = colour.slice(0, 3).map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: number[], b: number[]) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    };
    const behind = (start: Element | null) => {
      for (let at = start; at; at = at.parentElement) {
        const colour = channels(getComputedStyle(at).backgroundColor);
        if (opaque(colour)) return colour;
      }
      return [255, 255, 255];
    };
    const style = getComputedStyle(el);
    const around = behind(el.parentElement);
    const own = channels(style.backgroundColor);
    const background = opaque(own) ? own : around;
    // The toolkit draws an outline button's border on a layer of its own.
    const layer = getComputedStyle(el, '::before');
    const bordered = parseFloat(layer.borderTopWidth) > 0 && layer.borderTopStyle !== 'none';
    return {
      label: ratio(channels(style.color), background),
      edge: bordered ? ratio(channels(layer.borderTopColor), around) : ratio(background, around),
    };
  });

/** Every visible field whose box has no border of 2 px or more at 7:1 against the page. */
const unborderedFields = (page: Page) =>
  page.locator('.q-field:not(.q-field--borderless) .q-field__control').evaluateAll((controls) =>
    controls
      .filter((control) => (control as HTMLElement).offsetParent !== null)
      .filter((control) => {
        const edge = getComputedStyle(control, '::before');
        const sides = [edge.borderTopWidth, edge.borderRightWidth, edge.borderBottomWidth, edge.borderLeftWidth].map(parseFloat);
        return Math.min(...sides) < 2 || edge.borderTopColor !== 'rgb(0, 0, 0)';
      })
      .map((control) => control.closest('.q-field')?.querySelector('.q-field__label')?.textContent ?? control.className),
  );

test.describe('the outdoor view', () => {
  test('the drawer switches it on and off; the choice is kept on this phone and drawn from the first screen after a reload', async ({ page, service }) => {
    await service.setJobs(demo.email, jobs());
    await markFirstDraw(page);
    await signIn(page);
    expect(await firstDraw(page)).toEqual({ outdoor: false, primary: '#1976d2' });
    await openDrawer(page);
    await expect(outdoorSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expectAccessible(page, 'the drawer with the outdoor view off');

    await outdoorSwitch(page).click();
    await expect(outdoorSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // The drawer stays open, so that the change is seen at once.
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\boutdoor\b/);
    await expectAccessible(page, 'the drawer with the outdoor view on');
    expect(await sunlightContrastFindings(page)).toEqual([]);

    await page.reload();
    await expect(page.locator('#btnNew')).toBeVisible();
    expect(await firstDraw(page), 'the first draw after a reload').toEqual({ outdoor: true, primary: '#0d47a1' });
    await openDrawer(page);
    await expect(outdoorSwitch(page)).toHaveAttribute('aria-checked', 'true');

    // By keyboard, as a switch is worked.
    await outdoorSwitch(page).focus();
    await page.keyboard.press('Space');
    await expect(outdoorSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('body')).not.toHaveClass(/\boutdoor\b/);
    await page.reload();
    await expect(page.locator('#btnNew')).toBeVisible();
    expect(await firstDraw(page), 'the first draw after switching off').toEqual({ outdoor: false, primary: '#1976d2' });

    // A setting of the phone, not of the account: it outlasts signing out.
    await openDrawer(page);
    await outdoorSwitch(page).click();
    await page.locator('.q-drawer').getByText('Logout', { exact: true }).click();
    await expect(page.getByLabel('Email')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\boutdoor\b/);
    await expectAccessible(page, 'the sign-in screen in the outdoor view');
    expect(await sunlightContrastFindings(page)).toEqual([]);
  });

  test('with it on, text and controls read at 7:1, fields have borders and every target is 48 px', async ({ page, service }) => {
    await signInOutdoors(page, service);

    const check = async (state: string) => {
      await expectAccessible(page, `${state} in the outdoor view`);
      expect(await sunlightContrastFindings(page), `contrast at 7:1 on ${state}`).toEqual([]);
      expect(await smallTargets(page, 48), `targets under 48 px on ${state}`).toEqual([]);
      expect(await unborderedFields(page), `fields without a border on ${state}`).toEqual([]);
    };
    await check('the Report list');
    await page.locator('#btnPriority').click();
    await expect(page.locator('[data-job-id="202"]')).toBeVisible();
    await check('the Priority list, its tab urgent and chosen');
    await page.locator('#btnTodo').click();
    await check('the Awarded list');

    await throughTheAssessment(page, check);

    await page.locator('#items-btn').click();
    for (const [name, label] of [
      ['a primary button', 'Add Item'],
      ['an outline button', 'ADD NEXT ROOM / AREA / ITEM'],
    ]) {
      const contrast = await contrastOf(page.getByRole('button', { name: label }).first());
      expect(contrast.label, `label of ${name}`).toBeGreaterThanOrEqual(7);
      expect(contrast.edge, `edge of ${name}`).toBeGreaterThanOrEqual(7);
    }
    await page.getByRole('button', { name: 'Add Item' }).first().click();
    await expect(page.getByRole('dialog').getByLabel('Search')).toBeVisible();
    await check('the rate card search');
  });
});

test.describe('the outdoor view in a desktop browser', () => {
  // Only a desktop browser tints a control under the pointer; the window stays phone-sized.
  test.use({ userAgent: devices['Desktop Chrome'].userAgent, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('buttons under the pointer keep 7:1', async ({ page, service }) => {
    await signInOutdoors(page, service);
    await openAssessment(page);
    for (const [tab, label] of [
      ['#photo-btn', 'Camera'],
      ['#items-btn', 'Add Item'],
      ['#items-btn', 'ADD NEXT ROOM / AREA / ITEM'],
      ['#items-btn', 'View Summary'],
    ] as const) {
      await page.locator(tab).click();
      const button = page.getByRole('button', { name: label }).first();
      await button.hover();
      // The tint is there: the toolkit's hover layer shows.
      await expect.poll(() => button.locator('.q-focus-helper').evaluate((el) => getComputedStyle(el).opacity)).not.toBe('0');
      await expectAccessible(page, `${label} under the pointer in the outdoor view`);
      expect(await sunlightContrastFindings(page), `contrast at 7:1 with ${label} under the pointer`).toEqual([]);
    }
  });
});

test.describe('at 200 % text, 390 px wide', () => {
  /** Visible texts smaller than `min` px: text in a fixed pixel size that ignored the setting. */
  const textsSmallerThan = (page: Page, min: number) =>
    page.evaluate((min) => {
      const small: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const holder = node.parentElement;
        if (!holder || !node.textContent?.trim() || holder.closest('.visually-hidden, [aria-hidden="true"], script, style')) continue;
        if (holder.getClientRects().length === 0 || getComputedStyle(holder).visibility === 'hidden') continue;
        const size = parseFloat(getComputedStyle(holder).fontSize);
        if (size < min) small.push(`${node.textContent.trim().slice(0, 30)} ${size}px`);
      }
      return small;
    }, min);

  /** Controls of the bars that are not wholly on screen, or whose label does not fit in them. */
  const barControlsOut = (page: Page) =>
    page.locator('.q-header .q-btn, .q-header [data-unsent-marker], .q-footer .q-btn, .q-footer .q-tab:not(.hidden)').evaluateAll((controls) =>
      controls
        .map((control) => ({ control, box: control.getBoundingClientRect() }))
        .filter(
          ({ control, box }) =>
            box.left < 0 || box.right > window.innerWidth || box.top < 0 || box.bottom > window.innerHeight || control.scrollWidth > control.clientWidth + 1,
        )
        .map(({ control, box }) => `${(control as HTMLElement).innerText.trim()} at ${Math.round(box.left)}..${Math.round(box.right)}`),
    );

  /** Of these elements, those whose content runs past their own box (and is cut, or spills). */
  const cut = (elements: Locator) =>
    elements.evaluateAll((found) =>
      found
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => `${(el as HTMLElement).innerText.trim().slice(0, 30)} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`),
    );

  test('no screen scrolls sideways, the bars keep every button on screen and the text follows the setting', async ({ page, service }) => {
    await service.setJobs(demo.email, jobs());
    await signIn(page);
    // As the browser's or phone's text size setting sets it: the root size, which rem follows.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px');

    const check = async (state: string) => {
      await expectAccessible(page, `${state} at 200 % text`);
      expect(await horizontalOverflow(page), `sideways scroll on ${state}`).toBeLessThanOrEqual(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      expect(await barControlsOut(page), `bar controls off screen or cut on ${state}`).toEqual([]);
      // The smallest text of the app is 11 px at the default size.
      expect(await textsSmallerThan(page, 20), `text that ignores the setting on ${state}`).toEqual([]);
    };
    await page.locator('#btnNew').click();
    await expect(page.locator('[data-job-id="201"]')).toBeVisible();
    await check('the Report list');
    // The client's name keeps its words; the date goes under it rather than squeezing it away.
    for (const id of [201, 301]) {
      const name = page.locator(`[data-job-id="${id}"]`).getByText(`Client ${id}`);
      expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth), `the client's name of job ${id} whole`).toBe(true);
    }
    for (const tab of ['#btnPriority', '#btnTodo', '#btnNew']) await expect(page.locator(tab)).toBeInViewport({ ratio: 1 });

    await openDrawer(page);
    await check('the drawer');
    // The switch makes room for its label rather than lying over it.
    const label = (await outdoorSwitch(page).getByText('Outdoor view').boundingBox())!;
    const toggle = (await outdoorSwitch(page).locator('.q-toggle__inner').boundingBox())!;
    expect(toggle.y >= label.y + label.height || toggle.x >= label.x + label.width, 'the switch clear of its label').toBe(true);
    await expect(outdoorSwitch(page)).toBeInViewport({ ratio: 1 });
    await closeDrawer(page);

    await page.locator('[data-job-id="201"]').click();
    await expect(page.getByText('SHR-201')).toBeVisible();
    await check('a new assessment');
    await page.getByRole('button', { name: 'Back' }).click();

    // A dialog and its date picker: the title bar grows with its title, the picker's month and year wrap.
    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="203"]').click();
    await page.locator('#scheduleBtn').click();
    const dialog = page.getByRole('dialog', { name: 'Schedule Assessment' });
    await expect(dialog).toBeVisible();
    await check('the schedule dialog');
    expect(await cut(dialog.locator('.q-bar, .q-btn')), 'cut in the schedule dialog').toEqual([]);
    await dialog.getByRole('button', { name: 'Choose date' }).click();
    await expect(page.locator('.q-date')).toBeVisible();
    await check('the date picker');
    expect(await cut(page.locator('.q-date, .q-date__navigation > div')), 'cut in the date picker').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.locator('.q-date')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();

    await throughTheAssessment(page, async (state) => {
      await check(state);
      for (const view of views) await expect(page.locator(view.tab)).toBeInViewport({ ratio: 1 });
    });
    await page.getByRole('button', { name: 'Back' }).click();

    await page.locator('#btnTodo').click();
    await page.locator('[data-job-id="401"]').click();
    await expect(page.getByText('AWD-401')).toBeVisible();
    await check('an awarded job');
  });
});
