/*
 * Checks how jobs come to share one object for equal rate cards and how a stored part stays unread
 * until its field is used. The first group compares JSON values, shares cards by content and drops
 * unused ones; the second puts a lazy field on three jobs and counts the calls of its reader. Each
 * test builds its own SharedParts, so no card carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { withoutSharedParts } from './jobTexts';
import { contentKey, readOnUse, SharedParts, sameJson, unreadKey } from './rateCards';
import type { Job, RateCategory } from './records';

/**
 * Builds a new object on each call, so two cards with one price are equal in content but not in
 * identity.
 */
const card = (price: number): RateCategory[] => [{ id: 1, name: 'Paint', items: [{ id: 2, description: 'Wall', price, uom: 'M2' }] }];

describe('rate cards kept once', () => {
  it.each([
    ['equal nested values', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['another order of fields', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['a field set to undefined and one left out', { a: 1, b: undefined }, { a: 1 }, true],
    ['a field more on the right', { a: 1 }, { a: 1, b: null }, false],
    ['another value deep down', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a list and an object with the same entries', [1], { 0: 1 }, false],
    ['lists of other lengths', [1, 2], [1, 2, 3], false],
    ['null and an empty object', null, {}, false],
    ['0 and an empty text', 0, '', false],
  ])('sameJson: %s', (_case, a, b, expected) => {
    // Checked both ways because the two sides are walked differently: fields are counted up on the
    // left and down on the right. For { a: 1 } against { a: 1, b: null } the count ends at 1 - 2 =
    // -1, so they differ.
    expect(sameJson(a, b)).toBe(expected);
    expect(sameJson(b, a)).toBe(expected);
  });

  it('shares one frozen card per content and forgets the cards no job holds', () => {
    const cards = new SharedParts();
    const first = cards.share(card(10));
    expect(cards.share(card(10))).toBe(first);
    expect(cards.share(card(11))).not.toBe(first);
    // Modules run in strict mode, where writing to a frozen object throws. The price sits two
    // levels down, so this also proves the freeze is deep.
    expect(() => ((first[0]!.items[0] as { price: number }).price = 1)).toThrow(TypeError);
    cards.keepOnly([]);
    expect(cards.share(card(10))).not.toBe(first);
  });

  it('shares a card given again for another job as before, until no job holds its shared card', () => {
    const cards = new SharedParts();
    const held = cards.share(card(10));
    const sent = card(10);
    expect(cards.share(sent)).toBe(held);
    expect(cards.share(sent, held)).toBe(held);
    // The link from `sent` to `held` outlives this call, but share() follows it only while `held`
    // is still in the set. So `sent` itself is adopted next.
    cards.keepOnly([]);
    const again = cards.share(sent);
    expect(again).not.toBe(held);
    expect(cards.share(card(10))).toBe(again);
  });

  it('names a content by its text: equal texts alike, a changed price not', () => {
    expect(contentKey(JSON.stringify(card(10)))).toBe(contentKey(JSON.stringify(card(10))));
    // 10 and 19 have equally many digits, so the length part of the key is the same and the hashes
    // must tell the texts apart.
    expect(contentKey(JSON.stringify(card(10)))).not.toBe(contentKey(JSON.stringify(card(19))));
  });
});

describe('a stored part read when first used', () => {
  it('is read once, through a reactive list too, and a part set before any read is never read', () => {
    const shared = new SharedParts();
    const read = vi.fn(() => shared.share(card(10)));
    const jobs: Job[] = [1, 2, 3].map((id) => ({ id, type: 'assessment.todo', number: `C-${id}`, ...(id === 1 ? { damage_type: null } : {}) }));
    for (const job of jobs) readOnUse(job, 'ratecard', { key: 'k1', read });
    expect(jobs.map((job) => unreadKey(job, 'ratecard'))).toEqual(['k1', 'k1', 'k1']);
    expect(JSON.parse(JSON.stringify(withoutSharedParts(jobs[0]!)))).toEqual({ id: 1, type: 'assessment.todo', number: 'C-1', damage_type: null });
    expect(read).not.toHaveBeenCalled();

    const list = reactive(jobs);
    const first = list[0]!.ratecard;
    // The getter settles the raw job behind the reactive proxy, so the plain field holds the same
    // object, and markRaw keeps Vue from wrapping it.
    expect(first).toBe(jobs[0]!.ratecard);
    expect(list[1]!.ratecard).toBe(first);
    // One call each for jobs 1 and 2; share() gives both the same card. Job 3 is still unread.
    expect(read).toHaveBeenCalledTimes(2);
    expect(unreadKey(jobs[0]!, 'ratecard')).toBeUndefined();
    list[0]!.ratecard;
    expect(read).toHaveBeenCalledTimes(2);

    // The setter replaces the accessor with a plain value and drops the stored part without
    // calling `read`.
    jobs[2]!.ratecard = card(11);
    expect(read).toHaveBeenCalledTimes(2);
    expect(jobs[2]!.ratecard).toEqual(card(11));
    expect(unreadKey(jobs[2]!, 'ratecard')).toBeUndefined();
  });
});
