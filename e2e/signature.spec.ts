/*
 * Follows a client's signature from the dialog to the report: drawn with the mouse, stored as a
 * photo in a group of its own, saved to the service and printed in the PDF. The description read
 * from the page after signing is the thread through the test, since the saved copy and the PDF
 * text are both compared with it. The refusals for a missing name or signature come first, so the
 * later count of one photo also shows that those attempts stored nothing.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, readPdfFile, savesOf, signIn, test } from './fixtures';
import { todoJob } from './factories';

const dialog = (page: Page) => page.getByRole('dialog');

/** A signature drawn across the box with the mouse, as a finger or a pen would. */
async function sign(page: Page): Promise<void> {
  // The box is null when the pad is not visible. Its coordinates are relative to the viewport, as
  // the mouse's are.
  const box = await page.locator('.signature-pad').boundingBox();
  if (!box) throw new Error('No signature box');
  await page.mouse.move(box.x + 20, box.y + box.height * 0.7);
  await page.mouse.down();
  // Draws a zigzag from 20 px inside the left edge to 20 px inside the right one. In a box 340 px
  // wide each step moves (340 - 40) / 12 = 25 px, with odd steps ending at 30% of the height and
  // even ones at 70%. Each step is sent as three mouse moves, so the pad receives a line and not
  // just its corners.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(box.x + 20 + step * ((box.width - 40) / 12), box.y + box.height * (step % 2 ? 0.3 : 0.7), { steps: 3 });
  }
  await page.mouse.up();
}

test('the client signs on the screen: a photo of its own group, sent like any photo and in the report', async ({ page, service }) => {
  const id = 961;
  await service.setJobs(demo.email, [todoJob(id)]);
  await signIn(page);
  await page.locator('#btnNew').click();
  await page.locator(`[data-job-id="${id}"]`).click();
  await expect(page.getByRole("heading", { name: `OFF-${id}`, exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Client signature' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Client signature' })).toBeVisible();
  await expectAccessible(page, 'the signature dialog at 390 px');
  for (const control of await dialog(page).locator('button, input').all()) {
    // An input is measured by the field around it, a button by itself. On this axis [1] means the
    // nearest match, counted from the element outwards.
    const box = (await control.locator('xpath=ancestor-or-self::*[contains(@class, "q-field__control") or self::button][1]').boundingBox())!;
    // The smaller side counts, so a control 200 px wide and 40 px high fails. The message names
    // the control.
    expect(Math.min(box.width, box.height), `${await control.getAttribute('aria-label') ?? await control.innerText()}`).toBeGreaterThanOrEqual(48);
  }

  // Nothing is saved without a name and a signature.
  await dialog(page).getByRole('button', { name: 'Save signature' }).click();
  await expect(page.getByText("Please type the client's name")).toBeVisible();
  await expectAccessible(page, 'the signature dialog asking for the name at 390 px');
  await dialog(page).getByLabel("Client's name").fill('Thandi Mokoena');
  // The name is asked for first: with both missing the earlier message appeared, and with the name
  // filled in this one does.
  await dialog(page).getByRole('button', { name: 'Save signature' }).click();
  await expect(page.getByText('Please ask the client to sign')).toBeVisible();

  await sign(page);
  await dialog(page).getByRole('button', { name: 'Clear' }).click();
  // A disabled Clear shows that the pad counts as empty again.
  await expect(dialog(page).getByRole('button', { name: 'Clear' })).toBeDisabled();
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // On a desk, the same.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByRole("heading", { name: `OFF-${id}`, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Client signature' }).click();
  await expectAccessible(page, 'the signature dialog at 1280 px');
  await dialog(page).getByLabel("Client's name").fill('Thandi Mokoena');
  await sign(page);
  await dialog(page).getByRole('button', { name: 'Save signature' }).click();
  await expect(page.getByText('The signature has been saved with the photos.')).toBeVisible();
  await expectAccessible(page, 'the signature saved, at 1280 px');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.setViewportSize({ width: 390, height: 844 });

  const saved = await page.evaluate(async (id) => {
    const group = window.quorvelTest!.data.copies[String(id)]!.photos!.find((g) => g.title === 'Client signature')!;
    const [photo] = group.photos;
    const image = new Image();
    image.src = photo!.source;
    // Until the image is decoded its natural width and height may still be 0.
    await image.decode();
    // Still on the phone, or on a busy machine already sent on as a draft: then the office's bytes.
    const source = photo!.source;
    const sent = source.startsWith('data:') ? undefined : new Uint8Array(await (await fetch(source)).arrayBuffer());
    // A JPEG file starts with the bytes FF D8; a data URL is judged by its declared type instead.
    const jpeg = sent ? sent[0] === 0xff && sent[1] === 0xd8 : source.startsWith('data:image/jpeg;base64,');
    return { count: group.photos.length, description: photo!.description, jpeg, size: `${image.naturalWidth}x${image.naturalHeight}` };
  }, id);
  expect(saved).toEqual({ count: 1, description: expect.stringMatching(/^Signed by Thandi Mokoena, \d{1,2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}$/), jpeg: true, size: '1200x600' });

  // It is shown and removed like any photo, in its own group.
  await page.locator('#photo-btn').click();
  await expect(page.locator('.photo-group-title').filter({ hasText: 'Client signature' })).toBeVisible();

  await page.locator('#btn-nav-save').click();
  await expect(page.getByText('Your information has been saved')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Drafts may have been sent before the button was pressed, so the last save is the one that
  // counts.
  const [last] = (await savesOf(service, id)).slice(-1);
  const group = last!.copy.photos!.find((g) => g.title === 'Client signature');
  // The source is now a path on the service instead of image data, while the description is
  // unchanged.
  expect(group?.photos).toEqual([{ source: expect.stringMatching(/^\/images\//), description: saved.description, uid: expect.any(Number) }]);

  await page.locator('#btn-nav-details').click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share report' }).click();
  const pdf = await readPdfFile(await readFile(await (await downloading).path()));
  // Line breaks in the PDF's text would split the phrase, so runs of white space are reduced to
  // one space.
  expect(pdf.text.replace(/\s+/g, ' ')).toContain(`Client signature ${saved.description}`);
  expect(pdf.images).toHaveLength(1);
});
