/*
 * Drives the quote editor in a real browser and checks three things: what the screen shows, what
 * the service receives on a save, and what the portal shows afterwards. Each test gives an account
 * its own numbered job, signs in, and opens that job's quote. From there it works through locators
 * for a room, a line or the search dialog. Expected search results and item ids come from the demo
 * rate card rather than being copied in. Saves are read back from the service's record of them, so
 * a test has to wait for the save to finish before it looks.
 */
import type { Locator, Page } from '@playwright/test';
import { formatRand } from '../src/work/money';
import { uomLabel } from '../src/records/records';
import { callsTo, demo, expect, expectAccessible, second, signIn, test, type Service } from './fixtures';
import { demoRateCard, quoteJob } from './factories';

const card = demoRateCard;
/**
 * Flattens the card into one list in which each item carries its whole category object. The order
 * is the card's own, category by category, and the search test compares rendered rows against that
 * order.
 */
const items = card.flatMap((category) => category.items.map((item) => ({ ...item, category })));
/**
 * Runs while the module loads, so a renamed item on the demo card stops the run with its category
 * and description in the message, instead of failing later on an undefined id.
 */
const itemNamed = (categoryName: string, description: string) => {
  const found = items.find((item) => item.category.name === categoryName && item.description === description);
  if (!found) throw new Error(`no ${categoryName}: ${description} on the demo card`);
  return found;
};
const dripTray = itemNamed('Geysers', 'Replace geyser drip tray');
const travel = itemNamed('Travel & Plant', 'Travel (return trip)');

/**
 * One type for two shapes of line. A rate-card line has category and item ids and keeps its
 * quantity in `value`; a line outside the card has its text in `custom`, its amount in `value`,
 * and separate `quantity` and `markup`. The entered values are `unknown` because typed ones are
 * saved as strings while untouched ones can still be numbers.
 */
interface SavedLine {
  category?: number;
  item?: number;
  value?: unknown;
  custom?: unknown;
  quantity?: unknown;
  markup?: unknown;
  group?: string;
  uid?: number;
  maintenance?: unknown;
}
interface SavedGroup {
  title: string | null;
  items: SavedLine[];
  sundries: { description: string; value: unknown; group: string; uid: number }[];
}
interface SaveRecord {
  id: number;
  copy: { rategroups?: SavedGroup[] };
}

/**
 * Picks the last listed save for this job, since a job can be saved more than once. The result is
 * undefined when there is none, and the callers' `!` relies on a save having completed before the
 * call.
 */
const lastSave = async (service: Service, id: number) =>
  (await service.call<SaveRecord[]>('GET', '/__test/saves')).filter((save) => save.id === id).at(-1);

/**
 * Expects the job list to be on screen, as it is after signing in or going Back. Waiting for the
 * first group matters because a job without stored groups still opens with one, and the tests use
 * it straight away.
 */
async function openQuote(page: Page, id: number): Promise<void> {
  await page.locator('#btnNew').click();
  await page.locator(`[data-job-id="${id}"]`).click();
  await page.locator('#items-btn').click();
  await expect(page.locator('.rate-group').first()).toBeVisible();
}

/**
 * `n` counts from zero, and a locator is looked up again at each use. It therefore names a
 * position and not a particular room: once group 0 is deleted, the same locator finds the group
 * that followed it.
 */
const groupCard = (page: Page, n: number) => page.locator('.rate-group').nth(n);
const entry = (group: Locator, n: number) => group.locator('.rate-entry').nth(n);
const searchDialog = (page: Page) => page.locator('.rate-card-search');
/**
 * The id prefix limits the match to rows for card items, so the counts compare directly with
 * lengths of `items`.
 */
const itemRows = (page: Page) => searchDialog(page).locator('.rate-row[id^="item-"]');

async function openSearch(group: Locator): Promise<void> {
  await group.getByRole('button', { name: 'Add Item' }).click();
  await expect(searchDialog(group.page())).toBeVisible();
}

/**
 * The search runs in a worker, so rows change some time after the text does. The retrying count is
 * what waits for them, and code that reads the rows afterwards depends on it. Literal counts
 * passed here, such as 3, 27 or 6, belong to the demo card and change with it.
 */
async function search(page: Page, text: string, count: number): Promise<void> {
  await searchDialog(page).getByPlaceholder('Search').fill(text);
  await expect(itemRows(page)).toHaveCount(count);
}

/**
 * The options are looked up on the page and not inside the line, because the select opens its menu
 * outside the field. `exact` keeps a longer option name containing the same word from matching.
 */
async function chooseQuoteType(line: Locator, type: string): Promise<void> {
  await line.getByLabel('Quote Type').click();
  await line.page().getByRole('option', { name: type, exact: true }).click();
}

/**
 * Returns only after the confirmation has appeared and gone. The first wait means the service's
 * record can be read next; the second keeps the closing dialog out of the way of later clicks and
 * of `getByRole('dialog')` lookups.
 */
async function save(page: Page): Promise<void> {
  await page.locator('#btn-nav-save').click();
  const message = page.getByRole('dialog').getByText('Your information has been saved');
  await expect(message).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(message).toHaveCount(0);
}

test.describe('the quote', () => {
  test('rooms with rate-card lines, a line outside the rate card and a sundry reach the service as typed, and survive a reload', async ({ page, service }) => {
    // The job is handed to the service before sign-in, so it is there when the page loads its
    // list.
    await service.setJobs(demo.email, [quoteJob(901)]);
    await signIn(page);
    await openQuote(page, 901);
    const first = groupCard(page, 0);
    await expect(first.locator('.rate-group-title')).toHaveText('Room/Area');
    // A group with nothing in it: only its two buttons.
    await expect(first.getByText('Selected Items')).toHaveCount(0);
    await expect(first.getByRole('button', { name: 'Add Sundries' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'View Summary' })).toBeVisible();
    await expectAccessible(page, 'a new quote');

    await first.getByRole('button', { name: 'Edit Room/Area' }).click();
    const groupDialog = page.getByRole('dialog');
    await expect(groupDialog.getByText('Please label each room / area when compiling your quote.')).toBeVisible();
    await groupDialog.getByLabel('Item/Room/Area').fill('Main bedroom');
    await expectAccessible(page, 'the group dialog');
    await groupDialog.getByRole('button', { name: 'Done' }).click();
    await expect(first.locator('.rate-group-title')).toHaveText('Main bedroom');

    // A misspelt word finds what the assessor means.
    await openSearch(first);
    await search(page, 'gyeser drip', 3);
    await expectAccessible(page, 'the rate card search');
    await page.locator(`#item-${dripTray.id}`).click();
    // Choosing a row closes the dialog by itself; there is no separate confirm step.
    await expect(searchDialog(page)).toHaveCount(0);
    await expect(first.getByText('Selected Items')).toBeVisible();
    const rateLine = entry(first, 0);
    await expect(rateLine.getByLabel('Item')).toHaveValue('Geysers: Replace geyser drip tray');
    await expect(rateLine.locator('.q-field__suffix')).toHaveText('Each');
    await expect(rateLine.getByLabel('Quantity')).toHaveValue('');
    // The editor shows the first quote type, and the record holds it already.
    await expect(rateLine.locator('.q-select')).toContainText('Building');
    // The trailing zero is deliberate input: the save below must hold the string '2.50', which a
    // conversion to a number would turn into 2.5.
    await rateLine.getByLabel('Quantity').fill('2.50');
    await chooseQuoteType(rateLine, 'Contents');

    await openSearch(first);
    await searchDialog(page).getByRole('button', { name: 'Non-Ratecard Item' }).click();
    // Index 1, because a new line goes after the existing ones. `rateLine` at index 0 stays valid
    // for the same reason.
    const customLine = entry(first, 1);
    await expect(customLine.getByLabel('Item')).toHaveValue('Non-Ratecard Item');
    for (const field of ['Description', 'Amount (Excluding VAT)', 'Quantity', 'Markup']) {
      await expect(customLine.getByLabel(field)).toHaveValue('');
    }
    await customLine.getByLabel('Description').fill('Skirting repair');
    await customLine.getByLabel('Amount (Excluding VAT)').fill('120.50');
    await customLine.getByLabel('Quantity').fill('3');
    await customLine.getByLabel('Markup').fill('10');
    await expect(customLine.locator('.q-field__prefix')).toHaveText('R');

    await first.getByRole('button', { name: 'Add Sundries' }).click();
    const sundry = first.locator('.sundries-entry').first();
    await expect(first.getByText('Selected Sundries')).toBeVisible();
    await sundry.getByLabel('Description').fill('Compliance certificate');
    await sundry.getByLabel('Value (incl. vat)').fill('650');
    await expectAccessible(page, 'a group with lines and a sundry');

    // A second room, with a line that is removed again.
    await page.getByRole('button', { name: 'ADD NEXT ROOM / AREA / ITEM' }).click();
    const added = groupCard(page, 1);
    await expect(added.locator('.rate-group-title')).toHaveText('Room/Area/Item');
    await openSearch(added);
    await search(page, 'tils', 27);
    await itemRows(page).first().click();
    await expect(added.locator('.rate-entry')).toHaveCount(1);
    await added.getByRole('button', { name: 'Remove' }).click();
    await expect(added.locator('.rate-entry')).toHaveCount(0);
    // Its Remove went with the line: focus moves on to the group's Add Item, not to the top of the page.
    await expect(added.getByRole('button', { name: 'Add Item' })).toBeFocused();

    // Unsaved work survives a reload: the refresh does not replace a copy with edits.
    await page.reload();
    await page.locator('#items-btn').click();
    await expect(entry(groupCard(page, 0), 0).getByLabel('Quantity')).toHaveValue('2.50');
    await expect(entry(groupCard(page, 0), 1).getByLabel('Amount (Excluding VAT)')).toHaveValue('120.50');
    await expect(groupCard(page, 0).locator('.sundries-entry').getByLabel('Value (incl. vat)')).toHaveValue('650');

    await save(page);
    const saved = (await lastSave(service, 901))!.copy.rategroups!;
    expect(saved).toHaveLength(2);
    expect(saved[0]).toMatchObject({ title: 'Main bedroom' });
    // `toEqual` also rejects extra fields, so each line must carry only its own shape: no `custom`
    // on the card line, no `item` on the other. 'Contents' is the type chosen above, while
    // 'Building' on the custom line was never picked and shows the default being stored. The uids
    // are generated, so only their type is checked.
    expect(saved[0]!.items).toEqual([
      { category: dripTray.category.id, item: dripTray.id, value: '2.50', group: 'Contents', uid: expect.any(Number), maintenance: false },
      { custom: 'Skirting repair', value: '120.50', quantity: '3', markup: '10', group: 'Building', uid: expect.any(Number) },
    ]);
    expect(saved[0]!.sundries).toEqual([{ description: 'Compliance certificate', value: '650', group: 'Building', uid: expect.any(Number) }]);
    // The second room is saved although its one line was removed: an empty group is kept, with
    // empty lists.
    expect(saved[1]).toMatchObject({ title: 'Room/Area/Item', items: [], sundries: [] });

    // The service's stored form comes back into the editor after the copy is dropped.
    // Leaving sends nothing again: the office holds this copy already.
    const saves = (await service.call<SaveRecord[]>('GET', '/__test/saves')).length;
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('#btnNew')).toBeVisible();
    expect((await service.call<SaveRecord[]>('GET', '/__test/saves')).length).toBe(saves);
    // Done from the job list, after the quote has been left. With the page's copy gone, the values
    // checked next can only have come from the service.
    await page.evaluate(() => {
      delete window.quorvelTest!.data.copies['901'];
    });
    await openQuote(page, 901);
    const reopened = entry(groupCard(page, 0), 1);
    await expect(reopened.getByLabel('Description')).toHaveValue('Skirting repair');
    await expect(reopened.getByLabel('Markup')).toHaveValue('10');
    await expect(entry(groupCard(page, 0), 0).locator('.q-select')).toContainText('Contents');
    await expectAccessible(page, 'the quote from the service');
  });

  test('the search: stems, prefixes, one typo, every word, a category, any case; blanks show all', async ({ page, service }) => {
    await service.setJobs(demo.email, [quoteJob(902)]);
    await signIn(page);
    const workers: string[] = [];
    // Listens before the quote opens, so a worker started by opening it would already be in the
    // list at the next check. The search worker must start only when the search itself is opened.
    page.on('worker', (worker) => workers.push(worker.url()));
    await openQuote(page, 902);
    expect(workers.filter((url) => url.includes('rateCardSearch.worker'))).toEqual([]);
    await openSearch(groupCard(page, 0));
    const all = items.length;
    // An item counts as a geyser hit through its category as well as its description, because the
    // category's name is searched too.
    const geyser = items.filter((item) => item.category.name === 'Geysers' || /geyser/i.test(item.description));
    // Each case is a label, the text to type and the items expected, worked out from the card. The
    // filters are narrower than the search: 'copper pipe' expects the words side by side and
    // 'replacing' expects 'Replace ' at the start. A card item with those words placed otherwise
    // would be found by the search but not be in the expected list.
    const cases: [string, string, typeof items][] = [
      ['a word in another form: its stem', 'replacing', items.filter((item) => item.description.startsWith('Replace '))],
      ['the start of a word', 'geys', geyser],
      ['one typo: two letters swapped', 'gyeser', geyser],
      ['two words that must both match', 'copper pipe', items.filter((item) => item.description.includes('copper pipe'))],
      ["a category's name", 'plumbing', items.filter((item) => item.category.name === 'Plumbing')],
      ['upper case', 'GEYSER', geyser],
      ['a word that matches nothing', 'trampoline', []],
      ['blanks only', '   ', items],
    ];
    for (const [, text, expected] of cases) {
      // The count has to settle first, because the ids on the next line are read once, without
      // retrying. There, a row id such as 'item-17' becomes the number 17.
      await search(page, text, expected.length);
      const shown = await itemRows(page).evaluateAll((rows) => rows.map((row) => Number(row.id.slice('item-'.length))));
      // In the card's order, whatever the scores.
      expect(shown, text).toEqual(expected.map((item) => item.id));
      await expect(searchDialog(page).getByRole('button', { name: 'Non-Ratecard Item' })).toBeVisible();
    }
    // Together with the blanks-only case this shows that the full list is not cut short: more than
    // 300 rows were rendered at once.
    expect(all).toBeGreaterThan(300);
    // The index was built, and is searched, off the screen's thread.
    expect(workers.filter((url) => url.includes('rateCardSearch.worker'))).toHaveLength(1);
    // The last case left the whole card listed, so the text with no match is entered again.
    // Category headings must go along with their rows.
    await search(page, 'trampoline', 0);
    await expect(searchDialog(page).locator('.category-name')).toHaveCount(0);
    await expectAccessible(page, 'a search that matches nothing');
  });

  test('the price label shows with the pricing permission only; a chosen item is scrolled to on reopening, "Non-Ratecard Item" is not', async ({ page, service }) => {
    await service.setJobs(demo.email, [quoteJob(903)]);
    await signIn(page);
    await openQuote(page, 903);
    const group = groupCard(page, 0);
    await openSearch(group);
    const row = page.locator(`#item-${travel.id}`);
    await expect(row.locator('.rate-price')).toHaveText(`${formatRand(travel.price)} ${uomLabel(travel.uom)}`);
    // The line above builds its expectation with the app's own formatters, so a mistake in them
    // would appear on both sides. This literal pins the actual wording.
    await expect(row.locator('.rate-price')).toHaveText('R7.50 Kilometer');
    // Shows that the row starts out of sight; without this, finding it in view after reopening
    // would not prove any scrolling.
    await expect(row).not.toBeInViewport();
    await row.click();

    await openSearch(group);
    await expect(page.locator(`#item-${travel.id}`)).toBeInViewport();
    await expect(itemRows(page)).toHaveCount(items.length);
    await expectAccessible(page, 'the search scrolled to the last item');
    // The search text and its list stay when the dialog closes.
    await search(page, 'scaffolding', 1);
    await searchDialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(searchDialog(page)).toHaveCount(0);
    await openSearch(group);
    await expect(itemRows(page)).toHaveCount(1);
    // Escape is pressed from inside the search field, so the check after reopening also shows that
    // it closes the dialog without clearing the text.
    await searchDialog(page).getByPlaceholder('Search').focus();
    await page.keyboard.press('Escape');
    await expect(searchDialog(page)).toHaveCount(0);
    await openSearch(group);
    await expect(searchDialog(page).getByPlaceholder('Search')).toHaveValue('scaffolding');
    await expect(itemRows(page)).toHaveCount(1);
    // Brings the whole card back. With 'scaffolding' still filtering, the travel row would not be
    // listed and the check that it is out of view would say nothing about scrolling.
    await search(page, '', items.length);
    await searchDialog(page).getByRole('button', { name: 'Non-Ratecard Item' }).click();
    await openSearch(group);
    await expect(searchDialog(page).getByRole('button', { name: 'Non-Ratecard Item' })).toBeInViewport();
    await expect(page.locator(`#item-${travel.id}`)).not.toBeInViewport();

    await service.setJobs(second.email, [quoteJob(904)]);
    // A separate context has its own storage, so the second account signs in without touching the
    // first one's session. It is created by hand, which is why it needs its own `baseURL` and is
    // closed at the end. The viewport is phone-sized.
    const context = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, baseURL: service.url });
    const other = await context.newPage();
    await signIn(other, second);
    await openQuote(other, 904);
    await expect(other.getByRole('button', { name: 'View Summary' })).toHaveCount(0);
    await openSearch(groupCard(other, 0));
    // A string given to `toHaveText` must match the row's full text, so a price or unit beside the
    // description would fail here.
    await expect(other.locator(`#item-${travel.id}`)).toHaveText('Travel (return trip)');
    await expect(searchDialog(other).locator('.rate-price')).toHaveCount(0);
    await expectAccessible(other, 'the search without prices');
    await context.close();
  });

  test('deleting the first of two groups leaves the second with its own title, lines and sundries; a cleared title is saved as none', async ({ page, service }) => {
    // The uids differ across groups, lines and sundries, so the save shows exactly which records
    // survived. Lounge's values are numbers on purpose: a field typed into comes back as a string,
    // an untouched one stays a number.
    const copy = {
      questions: [],
      notes: [],
      photos: [],
      images: [],
      rategroups: [
        { title: 'Kitchen', uid: 1, items: [{ category: dripTray.category.id, item: dripTray.id, value: '1', group: 'Building', uid: 2 }], sundries: [] },
        {
          title: 'Lounge',
          uid: 3,
          items: [{ custom: 'Cornice', value: 50, quantity: 4, markup: 5, group: 'Contents', uid: 4 }],
          sundries: [{ description: 'Skip hire', value: 900, group: 'Contents', uid: 5 }],
        },
      ],
    };
    // Sundries already there still show when the job no longer allows them.
    await service.setJobs(demo.email, [quoteJob(905, { assessment: copy, allow_sundries: false })]);
    await signIn(page);
    await openQuote(page, 905);
    await expect(page.getByRole('button', { name: 'Add Sundries' })).toHaveCount(0);
    // The edit button's name includes the group's current title, which is how the right group is
    // opened here and again for Lounge.
    await groupCard(page, 0).getByRole('button', { name: 'Edit Kitchen' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete Group' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('.rate-group')).toHaveCount(1);
    // The pencil that opened the dialog went with its group: focus goes on to the next room's button.
    await expect(page.getByRole('button', { name: 'ADD NEXT ROOM / AREA / ITEM' })).toBeFocused();
    // Position 0 now finds Lounge, which moved up when Kitchen was deleted.
    const left = groupCard(page, 0);
    await expect(left.locator('.rate-group-title')).toHaveText('Lounge');
    await expect(entry(left, 0).getByLabel('Description')).toHaveValue('Cornice');
    await expect(left.locator('.sundries-entry').getByLabel('Description')).toHaveValue('Skip hire');
    // The body edits its own group's records after the deletion.
    await left.locator('.sundries-entry').getByLabel('Value (incl. vat)').fill('950');
    await entry(left, 0).getByLabel('Quantity').fill('6');
    await expectAccessible(page, 'the group left after a deletion');

    await left.getByRole('button', { name: 'Edit Lounge' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    await expect(left.locator('.rate-group-title')).toHaveText('');

    await save(page);
    const saved = (await lastSave(service, 905))!.copy.rategroups!;
    // Only the edited fields differ from the seeded copy: quantity 4 became '6' and the sundry's
    // 900 became '950', while amount 50 and markup 5 are still numbers. The cleared title is
    // stored as null, not as an empty string.
    expect(saved).toEqual([
      {
        title: null,
        uid: 3,
        items: [{ custom: 'Cornice', value: 50, quantity: '6', markup: 5, group: 'Contents', uid: 4 }],
        sundries: [{ description: 'Skip hire', value: '950', group: 'Contents', uid: 5 }],
      },
    ]);
    // This job has no Add Sundries button, so after the last sundry is removed focus has to land
    // on Add Item.
    await left.locator('.sundries-entry').getByRole('button', { name: 'Remove' }).click();
    await expect(left.locator('.sundries-entry')).toHaveCount(0);
    await expect(left.getByRole('button', { name: 'Add Item' })).toBeFocused();
  });

  test('a line whose item left the rate card keeps it through a quote-type change and a save; "Remove" still removes it', async ({ page, service }) => {
    // Item 999_999 is not on the card, though its category is. The ordinary second line is there
    // to show that Remove later takes out the right one.
    const copy = {
      questions: [],
      notes: [],
      photos: [],
      images: [],
      rategroups: [
        {
          title: 'Roof space',
          uid: 1,
          items: [
            { category: dripTray.category.id, item: 999_999, value: '3', group: 'Building', uid: 2, maintenance: false },
            { category: dripTray.category.id, item: dripTray.id, value: '1', group: 'Building', uid: 3, maintenance: false },
          ],
          sundries: [],
        },
      ],
    };
    await service.setJobs(demo.email, [quoteJob(906, { assessment: copy })]);
    await signIn(page);
    await openQuote(page, 906);
    const gone = entry(groupCard(page, 0), 0);
    await expect(gone.getByLabel('Item')).toHaveValue('Item no longer on the rate card');
    await expect(gone.getByLabel('Quantity')).toHaveValue('3');
    // A line without its card item must not turn into a custom line, which would show a
    // Description field.
    await expect(gone.getByLabel('Description')).toHaveCount(0);
    await expectAccessible(page, 'a line whose item left the card');
    await chooseQuoteType(gone, 'Contents');
    await save(page);
    // Everything except `group` must equal the seeded line. The unknown item id in particular has
    // to survive the edit and the save.
    expect((await lastSave(service, 906))!.copy.rategroups![0]!.items[0]).toEqual({
      category: dripTray.category.id,
      item: 999_999,
      value: '3',
      group: 'Contents',
      uid: 2,
      maintenance: false,
    });
    await gone.getByRole('button', { name: 'Remove' }).click();
    await expect(groupCard(page, 0).locator('.rate-entry')).toHaveCount(1);
    await expect(entry(groupCard(page, 0), 0).getByLabel('Item')).toHaveValue('Geysers: Replace geyser drip tray');
  });

  test('"View Summary" saves first, then opens the portal sign-in with the token and the summary form-encoded; the portal shows what was saved', async ({ page, service }) => {
    await service.setJobs(demo.email, [quoteJob(907)]);
    // This is the only test that signs in with this query and the only one that reads
    // `window.quorvelPhone`, whose `opened` list holds the addresses handed over for opening.
    await signIn(page, demo, { query: '?phone=sim' });
    await openQuote(page, 907);
    const group = groupCard(page, 0);
    await openSearch(group);
    await search(page, 'copper pipe', 6);
    await itemRows(page).first().click();
    await entry(group, 0).getByLabel('Quantity').fill('4.5');
    await group.getByRole('button', { name: 'Add Sundries' }).click();
    await group.locator('.sundries-entry').getByLabel('Description').fill('Plumbing certificate');
    await group.locator('.sundries-entry').getByLabel('Value (incl. vat)').fill('750');

    // Recording has to start before the click, or the save it triggers could go unseen.
    const calls = callsTo(page, '/api/sp/');
    await page.getByRole('button', { name: 'View Summary' }).click();
    // Polls because the address is opened only after the save and the token request have finished.
    await expect.poll(() => page.evaluate(() => window.quorvelPhone!.opened.length)).toBe(1);
    const opened = await page.evaluate(() => window.quorvelPhone!.opened[0]!);
    const save = calls.indexOf('/api/sp/work/save/907');
    // `indexOf` gives -1 for a call that was not made. Without this check, a save that never
    // happened would still let the order check below pass, since any found position is greater
    // than -1.
    expect(save).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('/api/sp/auth/jwt')).toBeGreaterThan(save);
    expect((await lastSave(service, 907))!.copy.rategroups![0]!.items[0]).toMatchObject({ value: '4.5' });

    const address = new URL(opened);
    const redirect = `${service.url}/sp/dashboard/claim/download/907/simple`;
    expect(address.origin + address.pathname).toBe(`${service.url}/sp/auth/login`);
    // Compares the raw query, because `searchParams` decodes and would hide an unescaped redirect.
    // In the encoded form ':' is %3A and '/' is %2F. The token goes back in decoded, so the
    // comparison also requires a token that needs no escaping.
    expect(address.search).toBe(`?token=${address.searchParams.get('token')}&redirect=${encodeURIComponent(redirect)}`);
    expect(address.searchParams.get('token')).toMatch(/\S{16,}/);

    const portal = await page.context().newPage();
    await portal.goto(opened);
    // Ending up on the redirect shows that the portal accepted the token and decoded the target
    // correctly.
    await expect(portal).toHaveURL(redirect);
    // The first match in card order is the same item as the first row clicked in the search, since
    // the results keep the card's order.
    const first = items.find((item) => item.description.includes('copper pipe'))!;
    await expect(portal.getByRole('cell', { name: `${first.category.name}: ${first.description}` })).toBeVisible();
    await expect(portal.getByText('Sundry: Plumbing certificate')).toBeVisible();
    await expect(portal.getByRole('cell', { name: formatRand(first.price), exact: true })).toBeVisible();
    await expectAccessible(portal, 'the portal summary of the quote');
    await portal.close();
  });

  test('the rate group tour shows once, 250 ms after the group opens, with the steps whose buttons are there', async ({ page, service }) => {
    await service.setJobs(demo.email, [quoteJob(908)]);
    await signIn(page);
    // Counts the recorded starts of this one tour and asks the page afresh on each call, so it can
    // be polled.
    const ratecardTourStarts = async () =>
      (await page.evaluate(() => window.quorvelTest!.tourStarts())).filter((id) => id === 'todoRatecard').length;
    expect(await ratecardTourStarts()).toBe(0);
    // Has to happen after sign-in, when the page holds the account's state, and before the quote
    // opens, because the tour checks this flag then.
    await page.evaluate(() => {
      window.quorvelTest!.auth.helpShown.todoRatecard = false;
    });
    await openQuote(page, 908);
    const box = page.locator('.driver-popover');
    // The retrying check covers the delay before the tour appears.
    await expect(box).toContainText('Add an item to the assessment.');
    await expectAccessible(page, 'the rate group tour');
    await box.getByRole('button', { name: 'Next' }).click();
    await expect(box).toContainText('Add sundries to the assessment.');
    await box.getByRole('button', { name: 'Next' }).click();
    await expect(box).toContainText('View the summary of the assessment.');
    await box.getByRole('button', { name: 'Got It' }).click();
    await expect(box).toHaveCount(0);
    expect(await page.evaluate(() => window.quorvelTest!.auth.helpShown.todoRatecard)).toBe(true);
    expect(await ratecardTourStarts()).toBe(1);

    await page.getByRole('button', { name: 'ADD NEXT ROOM / AREA / ITEM' }).click();
    await expect(page.locator('.rate-group')).toHaveCount(2);
    // The second group's tour has looked and found itself shown.
    await expect.poll(ratecardTourStarts).toBe(2);
    // Meaningful only after the second start has been counted; checked earlier, it would pass
    // simply because the delay had not run out. The count is of starts, not of tours shown, so it
    // reaches 2 although the box appeared once.
    await expect(box).toHaveCount(0);
  });

  test('without sundries and without the pricing permission the rate group tour is one step, whose button reads "Got It"', async ({ page, service }) => {
    // Both conditions are needed for a single step: the job setting removes the sundries button,
    // and this account, lacking the pricing permission, has no View Summary button.
    await service.setJobs(second.email, [quoteJob(909, { allow_sundries: false })]);
    await signIn(page, second);
    await page.evaluate(() => {
      window.quorvelTest!.auth.helpShown.todoRatecard = false;
    });
    await openQuote(page, 909);
    const box = page.locator('.driver-popover');
    await expect(box).toContainText('Add an item to the assessment.');
    // An array must match the buttons in number and order, so this also shows that there is no
    // Next button on a tour whose first step is its last.
    await expect(box.getByRole('button')).toHaveText(['Skip all tours', 'Got It']);
    await expectAccessible(page, 'the one-step rate group tour');
    await box.getByRole('button', { name: 'Got It' }).click();
    await expect(box).toHaveCount(0);
  });
});
