/*
 * Measures the app's geometry at two window sizes: a narrow phone screen, where nothing may stick
 * out sideways or be too small to tap, and a desktop window, where nothing may stretch too wide.
 * Both walk the same single job through sign-in, list, claim and schedule dialog. Each measurement
 * reads the screen as it stands, so a state is first waited for and then measured. The job has
 * consent but no appointment, which is what makes the schedule button available.
 */
import { devices, type Page } from '@playwright/test';
import { demo, expect, expectAccessible, horizontalOverflow, markFirstUseSeen, signIn, smallTargets, test } from './fixtures';

const inThreeHours = () => {
  // Near midnight the date moves along with the hour: at 22:30 the result is 01:00:00 of the next
  // day.
  const d = new Date(Date.now() + 3 * 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`;
};

/**
 * A function rather than a constant, so that the date is worked out when a test runs and each test
 * gets objects of its own.
 */
const jobs = () => [
  {
    id: 801,
    type: 'assessment.unscheduled',
    number: 'LAY-801',
    insurer: 'Protea Mutual',
    location: 'Green Point',
    date: inThreeHours(),
    client_consent: true,
    detail: {
      type: 'Burst pipe',
      description: 'Water through the kitchen ceiling.',
      client: {
        name: 'Zanele Mokoena',
        address: ['18 Somerset Rd', 'Green Point'],
        contact: { cell: '+27 82 555 0142', email: 'zanele.mokoena@example.co.za' },
      },
    },
  },
];

test.describe('at 320 px wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('nothing scrolls sideways and every control is at least 44 × 44 px', async ({ page, service }) => {
    await service.setJobs(demo.email, jobs());
    await markFirstUseSeen(page);
    await page.goto('/login');
    await expect(page.getByLabel('Email')).toBeVisible();
    // Checks whatever is on screen at the moment, so callers wait for the state first. The state's
    // name goes into the messages, since one test makes six of these checks.
    const check = async (state: string) => {
      // First, since it lets the transitions end.
      await expectAccessible(page, `${state} at 320 px`);
      // Zero means the content just fits, so only a positive overflow fails.
      expect(await horizontalOverflow(page), `sideways scroll on ${state}`).toBeLessThanOrEqual(0);
      expect(await smallTargets(page, 44), `small targets on ${state}`).toEqual([]);
    };
    await check('the sign-in screen');

    await signIn(page);
    await page.locator('#btnNew').click();
    await expect(page.locator('[data-job-id="801"]')).toBeVisible();
    await check('the Report list');

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await check('the drawer');
    // The drawer must be closed before the row beneath it can be clicked.
    await page.keyboard.press('Escape');

    await page.locator('[data-job-id="801"]').click();
    await expect(page.getByText('Zanele Mokoena')).toBeVisible();
    await check('the claim details');

    await page.locator('#scheduleBtn').click();
    await expect(page.getByRole('dialog', { name: 'Schedule Assessment' })).toBeVisible();
    await check('the schedule dialog');

    // The picker opens over the schedule dialog, which stays open, so this check covers both
    // layers at once.
    await page.getByRole('button', { name: 'Choose date' }).click();
    await expect(page.locator('.q-date')).toBeVisible();
    await check('the date picker');
  });
});

test.describe('in a 1280 × 800 window', () => {
  // These belong together: the size alone would leave touch, the mobile flag, the pixel ratio and
  // the user agent at whatever the project sets, and the page could still be treated as a phone.
  test.use({
    viewport: { width: 1280, height: 800 },
    userAgent: devices['Desktop Chrome'].userAgent,
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  /** Left and right edges of the element, for the column checks. */
  const edges = async (page: Page, selector: string) => {
    // boundingBox gives null for an element that is not visible, so the ! holds only for something
    // already rendered. With several matches the first one is measured.
    const box = (await page.locator(selector).first().boundingBox())!;
    return { left: box.x, right: box.x + box.width, width: box.width };
  };

  test('sign-in is a centred column; the list, its rows and the buttons are of bounded width', async ({ page, service }) => {
    await service.setJobs(demo.email, jobs());
    await markFirstUseSeen(page);
    await page.goto('/login');
    const login = await edges(page, 'button[type="submit"]');
    expect(login.width).toBeLessThanOrEqual(480);
    // For a centred box the two edges add up to the window's width: a column from 400 to 880 gives
    // 1280. A difference of 2 in the sum means a centre 1 px off.
    expect(Math.abs(login.left + login.right - 1280)).toBeLessThanOrEqual(2);
    // Under the pointer and focused, Login's label keeps its contrast.
    await page.getByRole('button', { name: 'Login' }).hover();
    await page.getByRole('button', { name: 'Login' }).focus();
    await expectAccessible(page, 'sign-in with Login under the pointer and focused');

    await signIn(page);
    await page.locator('#btnNew').click();
    await expect(page.locator('[data-job-id="801"]')).toBeVisible();
    await page.locator('#btnNew').hover();
    await expectAccessible(page, 'the Report list at 1280 px, its tab under the pointer');
    // The list is a pane at the left, its tab bar under it; the job opens beside it (desk.spec.ts).
    for (const part of ['.desk-panes__list', '.desk-panes__list .q-footer', '[data-job-id="801"]']) {
      const { left, width } = await edges(page, part);
      // The tab bar and the row are measured besides the pane, since a child can be wider than its
      // container.
      expect(width, `width of ${part}`).toBeLessThanOrEqual(720);
      expect(left, `${part} at the left`).toBeLessThanOrEqual(1);
    }
    // The claim number and its location read as one line, not from one edge of the window to the other.
    const number = (await page.locator('[data-job-id="801"]').getByText('LAY-801').boundingBox())!;
    const location = (await page.locator('[data-job-id="801"]').getByText('Green Point').boundingBox())!;
    // Measured from the start of the number to the end of the location: 16 to 700 gives 684 and
    // passes, while a location pushed to the far edge at 1264 gives 1248 and fails.
    expect(location.x + location.width - number.x).toBeLessThanOrEqual(720);

    await page.locator('[data-job-id="801"]').click();
    // The list stays on screen beside the job, so the name is looked for in the job's own pane.
    await expect(page.locator('.desk-panes__job').getByText('Zanele Mokoena')).toBeVisible();
    await expectAccessible(page, 'the claim details at 1280 px');
    // evaluateAll does not wait for elements, so the claim must already be showing. One script
    // measures all the buttons together, and the widest decides.
    const widths = await page.locator('.q-page-container .q-btn').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().width));
    expect(Math.max(...widths)).toBeLessThanOrEqual(720);

    // On a wide window the picker opens as a menu beside its field rather than as a dialog.
    await page.locator('#scheduleBtn').click();
    const dialog = page.getByRole('dialog', { name: 'Schedule Assessment' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Choose date' }).click();
    await expect(page.locator('.q-date')).toBeVisible();
    await expectAccessible(page, 'the date picker at 1280 px');
    await page.keyboard.press('Escape');
    // Each Escape closes one layer. The picker has to be gone before the second press, which is
    // meant for the dialog.
    await expect(page.locator('.q-date')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // On a wide window the drawer is modal too: it takes focus and Escape closes it.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    // Focus moves in a moment after the drawer becomes visible, so this is polled rather than read
    // once.
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.q-drawer')))).toBe(true);
    await expectAccessible(page, 'the drawer at 1280 px');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
  });
});
