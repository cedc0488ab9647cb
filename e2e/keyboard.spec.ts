/*
 * Walks the app by keyboard alone and checks where focus lands, then checks that focus can be
 * seen. tabTo moves focus forward to a named control, and focusedName and focusInside report where
 * it is. Focus is the state that the steps share: each starts where the one before left it, so
 * taking out or moving a step changes what the next Tab reaches. Dialogs, pickers and the drawer
 * must take focus when they open and hand it back when they close.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, markFirstUseSeen, test } from './fixtures';

/** The accessible name of the focused element as a person would read it: its label or its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // An input has no inner text, so it is known by its aria-label alone. With nothing focused the
    // result is an empty string.
    return (el?.getAttribute('aria-label') ?? el?.innerText ?? '').trim();
  });

/** Presses Tab until the focused element bears the name (or matches the selector), as a keyboard user would. */
async function tabTo(page: Page, name: string | RegExp | { selector: string }, limit = 30): Promise<void> {
  const matches = async () => {
    // A RegExp is an object as well, so the check for a selector key is what tells the two apart.
    if (typeof name === 'object' && 'selector' in name) return page.evaluate((s) => document.activeElement?.matches(s) ?? false, name.selector);
    const text = await focusedName(page);
    // A string must equal the whole name, so Close does not stop at a longer label containing it;
    // a pattern may match a part.
    return typeof name === 'string' ? text === name : name.test(text);
  };
  // Tab is pressed before the first check, so an element that already has focus counts only if
  // focus comes round to it again.
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (await matches()) return;
  }
  // JSON.stringify would turn a RegExp into {}, so the replacer writes it out as text and the
  // message names what was sought.
  throw new Error(`${JSON.stringify(name, (_, v: unknown) => (v instanceof RegExp ? String(v) : v))} was not reached in ${limit} presses of Tab; focus is on "${await focusedName(page)}"`);
}

/**
 * closest starts with the element itself, so focus on the container counts as inside.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => Boolean(document.activeElement?.closest(s)), selector);

const future = () => {
  // Minutes and seconds are written as zeros below, so the result lies between two and three hours
  // ahead: 10:47 gives 13:00:00. Adding to the timestamp also carries past midnight: 23:30 gives
  // 02:00:00 on the next day.
  const d = new Date(Date.now() + 3 * 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`;
};

/**
 * The extra fields are spread last, so a test can override any default.
 */
const job = (id: number, type: string, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  number: `KEY-${id}`,
  insurer: 'Protea Mutual',
  location: 'Observatory',
  date: future(),
  detail: {
    type: 'Storm',
    description: 'Roof sheets lifted.',
    client: { name: `Client ${id}`, address: ['3 Lower Main Rd'], contact: { cell: '+27 82 555 0199', email: 'client@example.co.za' } },
  },
  ...extra,
});

test('keyboard only: sign in, open a job, a dialog and its date picker, the drawer and the release notes', async ({ page, service }) => {
  await service.setJobs(demo.email, [job(701, 'assessment.unscheduled', { client_consent: true })]);
  await markFirstUseSeen(page);
  await page.goto('/login');
  await expect(page.getByLabel('Email')).toBeVisible();

  await tabTo(page, 'Email');
  await page.keyboard.type(demo.email);
  await page.keyboard.press('Tab');
  // One Tab from Email must land in a field at once, with nothing in between; the password typed
  // next relies on it.
  expect(await focusInside(page, '.q-field')).toBe(true);
  await page.keyboard.type(demo.password);
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Show password');
  await page.keyboard.press('Enter');
  // The exact label is needed because the toggle's name, Show password, contains the word too.
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  // The button changes its name when pressed, and focus must survive that change.
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeFocused();
  await tabTo(page, 'Login');
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnNew')).toBeVisible();
  await expect(page.locator('[data-job-id="701"]')).toBeVisible();

  // The job's row, reached by Tab, opens with Enter.
  await tabTo(page, { selector: '[data-job-id="701"]' });
  await expect(page.locator('[data-job-id="701"]')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/assessment\/new\/701$/);

  // A dialog gives focus back to the button that opened it.
  await tabTo(page, 'Schedule');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Schedule Assessment' });
  await expect(dialog).toBeVisible();
  // Focus may move into the dialog a moment after it becomes visible, so this is polled instead of
  // read once.
  await expect.poll(() => focusInside(page, '[role="dialog"]')).toBe(true);

  // The date picker opens from its button, and its days are thumb-sized.
  await tabTo(page, 'Choose date');
  await page.keyboard.press('Enter');
  const picker = page.locator('.q-date');
  await expect(picker).toBeVisible();
  await expectAccessible(page, 'the date picker');
  // Collects the visible controls smaller than 44 pixels either way, with their text and size, so
  // that a failure reads like "15 40x40". A null offsetParent leaves out elements that are not
  // displayed.
  const small = await picker.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, [tabindex="0"]')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ text: el.innerText.trim() || el.getAttribute('aria-label'), box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ text, box }) => `${text} ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
  expect(small).toEqual([]);
  // A day chosen with Enter lands in the field; the picker's own Close button ends it.
  await tabTo(page, /^\d+ [A-Z][a-z]+ \d{4}$/);
  // The name is kept before Enter, because focus moves on to Close and the chosen day could no
  // longer be read from it.
  const day = await focusedName(page);
  await page.keyboard.press('Enter');
  await tabTo(page, 'Close');
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  // Closing the picker must take away that layer only and leave the dialog beneath it open.
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose date' })).toBeFocused();
  // The picker names a day in full and the field shortens it: from 7 March 2025 the 7 is padded to
  // 07, and 07 Mar 2025 matches. The day is compared by value, the month and year only by their
  // form.
  expect(await dialog.getByLabel('Appt Date', { exact: true }).inputValue()).toMatch(new RegExp(`^${day.split(' ')[0]!.padStart(2, '0')} [A-Z][a-z]{2} \\d{4}$`));

  await tabTo(page, 'Choose time');
  await page.keyboard.press('Enter');
  await expect(page.locator('.q-time')).toBeVisible();
  await expectAccessible(page, 'the time picker');
  await page.keyboard.press('Escape');
  await expect(page.locator('.q-time')).toHaveCount(0);
  // Escape, too, closes only the topmost layer: the time picker goes and the dialog stays.
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose time' })).toBeFocused();

  await tabTo(page, 'Close');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  // Focus is back on the opener, which is why the bare Enter below opens the dialog a second time.
  await expect(page.locator('#scheduleBtn')).toBeFocused();
  // Escape closes a dialog as a tap outside does, and focus goes back the same way.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusInside(page, '[role="dialog"]')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#scheduleBtn')).toBeFocused();

  // Back to the list, then the drawer: focus goes in, stays in, and Escape gives it back to Menu.
  await page.keyboard.press('Shift+Tab');
  // Walks backwards, as tabTo only goes forward, and checks before each press so that it stops on
  // Back. It does not throw after 20 presses; the check for the list after Enter is what shows
  // that Back was reached.
  for (let presses = 0; presses < 20 && (await focusedName(page)) !== 'Back'; presses++) await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('#btnNew')).toBeVisible();
  await tabTo(page, 'Menu');
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  await expect.poll(() => focusInside(page, '.q-drawer')).toBe(true);
  await expectAccessible(page, 'the drawer opened by keyboard');
  // Focus is checked after every press, so leaving the drawer for even one step would fail.
  for (let presses = 0; presses < 8; presses++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, '.q-drawer')).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await focusInside(page, '.q-drawer')).toBe(true);
  await page.keyboard.press('Escape');
  // A closed drawer stays in the page, so its state is read from this class and not from its
  // absence.
  await expect(page.locator('.q-drawer')).toHaveClass(/q-layout--prevent-focus/);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();

  // Release Notes from the drawer: once closed, focus is on the menu button again, not lost on the page.
  await page.keyboard.press('Enter');
  await expect.poll(() => focusInside(page, '.q-drawer')).toBe(true);
  await tabTo(page, 'Release Notes');
  await page.keyboard.press('Enter');
  const notes = page.getByRole('dialog', { name: 'Release Notes' });
  await expect(notes).toBeVisible();
  await expectAccessible(page, 'the release notes opened by keyboard');
  await page.keyboard.press('Escape');
  await expect(notes).toHaveCount(0);
  // The drawer item that opened the notes has gone with the drawer, so focus has to return to the
  // button before it.
  await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
});

test('the focus ring shows on every kind of control', async ({ page, service }) => {
  await service.setJobs(demo.email, [job(702, 'assessment.new')]);
  await markFirstUseSeen(page);
  await page.goto('/login');
  await expect(page.getByLabel('Email')).toBeVisible();
  // Only an outline of at least 2 pixels counts as a ring; a border or shadow alone would not
  // pass.
  const ring = () =>
    page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    });
  await tabTo(page, 'Email');
  await page.keyboard.type(demo.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(demo.password);
  await tabTo(page, 'Show password');
  expect(await ring()).toBe(true);
  await tabTo(page, 'Login');
  expect(await ring()).toBe(true);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-job-id="702"]')).toBeVisible();
  // tabTo only goes forward, so each control is sought from where the last one left focus, within
  // 30 presses.
  for (const name of ['Menu', 'Refresh', { selector: '[data-job-id="702"]' }, { selector: '#btnNew' }]) {
    await tabTo(page, name);
    expect(await ring(), `ring on ${JSON.stringify(name)}`).toBe(true);
  }
  await page.getByRole('button', { name: 'Menu' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusInside(page, '.q-drawer')).toBe(true);
  // Checks whichever item the drawer focuses on opening, with no Tab pressed first.
  expect(await ring(), 'ring on a drawer item').toBe(true);
  await page.keyboard.press('Escape');
  // Until the drawer has slid away its items are still in the order of Tab, and it gives the
  // focus back to its button as it goes: the row is focused only once it is gone.
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
  await page.locator('[data-job-id="702"]').focus();
  await page.keyboard.press('Enter');
  await tabTo(page, 'Reject');
  await page.keyboard.press('Enter');
  // The Close sought here is the one in the reject dialog that Enter has just opened.
  await tabTo(page, 'Close');
  expect(await ring(), 'ring on a flat dialog button').toBe(true);
});
