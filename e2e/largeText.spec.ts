/*
 * Drives the job screens in a browser with the root font size doubled and measures what is laid
 * out. Each test fills the service with jobs, signs in, doubles the text and only then opens
 * screens to measure. The helpers return lists of readable complaints, so a passing screen gives
 * an empty array and a failing one names the field or the break. They measure once and do not
 * retry, so the tests first wait for the content they are about to measure.
 */
import type { Locator, Page } from '@playwright/test';
import { demo, expect, expectAccessible, horizontalOverflow, jobRow, signIn, test } from './fixtures';
import { awardedJob, fromNow, intakeJob, quoteCopy, reachJobs } from './factories';

// The phone's text set to 200 % at 390 px: every job screen still reads whole.

/** As the browser's or phone's text size setting sets it: the root size, which rem follows. */
async function doubleTheText(page: Page): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // 28 px is twice a body text of 14 px. Waiting for it proves that the body's size follows the
  // root before anything is measured.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px');
}

/**
 * Where the text of `element` goes onto a new line other than after a hyphen, a slash or a blank:
 * the characters on either side of each such break.
 */
const breaksInside = (element: Locator) =>
  element.evaluate((el) => {
    const text = el.firstChild;
    // Only the first child node is measured. An element that starts with another element returns a
    // complaint instead of an empty list, so a changed template cannot pass unmeasured.
    if (!text || text.nodeType !== Node.TEXT_NODE) return ['no text of its own'];
    const content = text.textContent ?? '';
    const range = document.createRange();
    const topOf = (i: number) => {
      // A range over one character has the box of that character, so its top tells which line the
      // character is on.
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getClientRects()[0]?.top ?? 0;
    };
    const found: string[] = [];
    for (let i = 1; i < content.length; i++) {
      // A character more than 1 px lower than the one before it starts a new line. "KSA-2025-"
      // followed by "004417" is allowed because the line ends in a hyphen; a break after "0044" is
      // reported as "KSA-2025-0044 | 17".
      if (topOf(i) > topOf(i - 1) + 1 && !/[-/\s]/.test(content[i - 1]!)) found.push(`${content.slice(0, i)} | ${content.slice(i)}`);
    }
    return found;
  });

/** Of each quote line and sundry, whatever does not read whole: a value or unit cut, the name covered by a field, boxes lying over each other. */
const unreadableEntries = (page: Page) =>
  page.locator('.rate-entry, .sundries-entry').evaluateAll((cards) =>
    cards.flatMap((card, n) => {
      const found: string[] = [];
      const fields = [...card.querySelectorAll<HTMLElement>('.q-field')];
      const boxes = fields.map((field) => ({ field, box: field.querySelector('.q-field__control')!.getBoundingClientRect() }));
      // The card's index leads each complaint, counted from 0 over quote lines and sundries
      // together in page order.
      const label = (field: HTMLElement) => `${n}: ${field.querySelector('.q-field__label')?.textContent?.trim() ?? '?'}`;
      for (const { field, box } of boxes) {
        const native = field.querySelector<HTMLInputElement | HTMLTextAreaElement>('.q-field__native');
        // Content larger than the visible area means cut text: the width shows it for a one-line
        // input, the height for a text area. The 1 px allowance here and below absorbs rounded
        // sizes.
        if (native && (native.scrollWidth > native.clientWidth + 1 || native.scrollHeight > native.clientHeight + 1)) found.push(`${label(field)}: its text is cut`);
        for (const part of field.querySelectorAll<HTMLElement>('.q-field__prefix, .q-field__suffix')) {
          const own = part.getBoundingClientRect();
          // A unit can fit its own box and still hang out of the control, so both are checked.
          if (part.scrollWidth > part.clientWidth + 1 || own.right > box.right + 1 || own.bottom > box.bottom + 1) found.push(`${label(field)}: "${part.textContent?.trim()}" is cut or sticks out`);
        }
        if (box.right > card.getBoundingClientRect().right + 1) found.push(`${label(field)}: past the card`);
      }
      boxes.forEach(({ field: a, box: x }, i) => {
        // Starting after i compares each pair once and no field with itself. Boxes that touch or
        // share up to 1 px pass: with one ending at 200 and the next starting at 199, 199 < 200 -
        // 1 is false.
        for (const { field: b, box: y } of boxes.slice(i + 1)) {
          if (x.left < y.right - 1 && y.left < x.right - 1 && x.top < y.bottom - 1 && y.top < x.bottom - 1) found.push(`${label(a)} lies over ${label(b)}`);
        }
      });
      // The item's name stands above every field of its line.
      const name = card.querySelector('.rate-entry-label .q-field__control')?.getBoundingClientRect();
      // The first field is skipped as the name itself, so the name has to stay the first field in
      // the card. A card without a name label skips this check.
      if (name) for (const { field, box } of boxes.slice(1)) if (box.top < name.bottom - 1) found.push(`${label(field)} beside or over the item's name`);
      const remove = [...card.querySelectorAll<HTMLElement>('.q-btn')].find((button) => button.innerText.trim() === 'Remove');
      // A card with no "Remove" button gets size 0 and is reported too, so a missing button fails
      // like a small one.
      const size = remove ? parseFloat(getComputedStyle(remove).fontSize) : 0;
      if (size < 20) found.push(`${n}: "Remove" at ${size} px`);
      return found;
    }),
  );

test.describe('at 200 % text, 390 px wide', () => {
  test('a quote line shows its item above its fields, each value and unit whole, and "Remove" follows the setting', async ({ page, service }) => {
    await service.setJobs(demo.email, reachJobs());
    await signIn(page);
    await doubleTheText(page);
    await jobRow(page, 301).click();
    await page.locator('#items-btn').click();
    const custom = page.locator('.rate-entry').nth(1);
    // These waits matter: with no cards on the page, or fields still empty, unreadableEntries
    // would return an empty list and prove nothing.
    await expect(custom.getByLabel('Description')).toHaveValue(quoteCopy.rategroups[0]!.items[1]!.custom as string);
    await expect(page.locator('.rate-entry').first().getByLabel('Quantity')).toHaveValue('2.5');
    await expect(page.locator('.sundries-entry')).toHaveCount(1);
    expect(await unreadableEntries(page)).toEqual([]);
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
    await expectAccessible(page, 'the quote at 200 % text');

    // A long quantity typed stays whole too.
    await custom.getByLabel('Quantity').fill('1250.75');
    await page.locator('.rate-entry').first().getByLabel('Quantity').fill('12345.5');
    expect(await unreadableEntries(page)).toEqual([]);
    await expectAccessible(page, 'the quote at 200 % text with long quantities');
  });

  test('no claim number breaks inside a part, in the lists or on a job screen', async ({ page, service }) => {
    // The numbers use both separators a line may end on, hyphen and slash, and one ends in a word.
    const numbers = ['KSA-2025-004417', 'SHR-2025-0147-GEYSER', 'AWD/2025/000881'];
    await service.setJobs(demo.email, [
      intakeJob(501, 'assessment.new', fromNow(2), { number: numbers[0] }),
      intakeJob(502, 'assessment.new', fromNow(3), { number: numbers[1], location: 'Milnerton Rural' }),
      awardedJob(503, 'awarded.new', fromNow(-1), { number: numbers[2] }),
    ]);
    await signIn(page);
    await doubleTheText(page);
    await page.locator('#btnNew').click();
    for (const id of [501, 502]) {
      await expect(jobRow(page, id)).toBeVisible();
      expect(await breaksInside(jobRow(page, id).locator('.job-list__number')), `the number of job ${id}`).toEqual([]);
    }
    await expectAccessible(page, 'the Report list at 200 % text');
    await page.locator('#btnTodo').click();
    await expect(jobRow(page, 503)).toBeVisible();
    expect(await breaksInside(jobRow(page, 503).locator('.job-list__number'))).toEqual([]);
    await expectAccessible(page, 'the Awarded list at 200 % text');
    // Job 502 is in the first list, so the test goes back there from the Awarded one before
    // opening it.
    await page.locator('#btnNew').click();
    await jobRow(page, 502).click();
    await expect(page.locator('.claim-number')).toHaveText(numbers[1]!);
    expect(await breaksInside(page.locator('.claim-number'))).toEqual([]);
    await expectAccessible(page, 'a new assessment at 200 % text');
  });
});
