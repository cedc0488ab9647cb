/*
 * Runs searches against a real lunr index of a small card and checks which items come back, then
 * how the visible list is made from them. A text is split into words, each word is looked up and
 * cut off at the score threshold, and an item must pass for every word. The expected items depend
 * on lunr's scoring over this whole card, so adding or rewording an item can change the results of
 * other cases.
 */
import { describe, expect, it } from 'vitest';
import type { RateCategory } from '../../../records/records';
import { buildRateCardIndex, indexedText } from './rateCardIndex';
import { searchList, searchWords } from './searchList';

/**
 * The first digit of an item's id is its category's id, which makes the expected lists readable.
 * "Specialist" is empty on purpose, for the list tests at the end.
 */
const card: RateCategory[] = [
  {
    id: 1,
    name: 'Plumbing',
    items: [
      { id: 11, description: 'Replace 15mm copper pipe', price: 185, uom: 'M' },
      { id: 12, description: 'Repair basin mixer tap', price: 650, uom: 'EACH' },
      { id: 13, description: 'Supply and install toilet cistern', price: 2350, uom: 'EACH' },
    ],
  },
  {
    id: 2,
    name: 'Geysers',
    items: [
      { id: 21, description: 'Replace 150 litre electric geyser', price: 8900, uom: 'EACH' },
      { id: 22, description: 'Supply and install geyser drip tray', price: 780, uom: 'EACH' },
    ],
  },
  { id: 3, name: 'Specialist', items: [] },
  {
    id: 4,
    name: 'Painting',
    items: [
      { id: 41, description: 'Prepare and paint interior walls', price: 78, uom: 'M2' },
      { id: 42, description: 'Paint ceilings, two coats PVA', price: 72, uom: 'M2' },
      { id: 43, description: 'Strip and repaint timber door', price: 690, uom: 'EACH' },
    ],
  },
  {
    id: 5,
    name: 'Roofing',
    items: [
      { id: 51, description: 'Supply and install concrete roof tiles', price: 310, uom: 'M2' },
      { id: 52, description: 'Repair ridge capping', price: 175, uom: 'M' },
      { id: 53, description: 'Supply and install roof underlay', price: 68, uom: 'M2' },
    ],
  },
  {
    id: 6,
    name: 'Electrical',
    items: [
      { id: 61, description: 'Supply and install double plug socket', price: 480, uom: 'EACH' },
      { id: 62, description: 'Repair light switch', price: 320, uom: 'EACH' },
      { id: 63, description: 'Geyser isolator switch', price: 560, uom: 'EACH' },
    ],
  },
];

/**
 * One index serves all the cases, since matching only reads it.
 */
const index = buildRateCardIndex(card);
/**
 * An undefined result means no search at all and becomes "all", which keeps it apart from an empty
 * set, where nothing matched. The ids are sorted because the set follows the order of lunr's
 * results.
 */
const shown = (text: string): number[] | 'all' => {
  const kept = index.match(text);
  return kept === undefined ? 'all' : [...kept].map(Number).sort((a, b) => a - b);
};

describe('rate card search', () => {
  // Some results need the whole card to explain. "install" stands in five descriptions, but only
  // 13 and 53 pass: without the stop word "and" they have four words, the others five. "paimt"
  // finds 43, which says only "repaint", through its category Painting, stemmed to "paint".
  // "repair" stands in 12, 52 and 62 and "switch" in 62 and 63, which leaves 62.
  it.each<[string, string, number[] | 'all']>([
    ['a stem shared with the indexed word', 'replacing', [11, 21]],
    ['the start of a word', 'geys', [21, 22, 63]],
    ['one wrong letter', 'paimt', [41, 42, 43]],
    ['a stop word', 'and', []],
    ['a word in many items: only scores above 1, from the shorter descriptions', 'install', [13, 53]],
    ['one missing letter', 'geyer', [21, 22, 63]],
    ['one letter too many', 'sockket', [61]],
    ['two letters swapped', 'swtich', [62, 63]],
    ['two words: only the items both match', 'repair switch', [62]],
    ["a category's name: the whole category", 'roofing', [51, 52, 53]],
    ['upper case as lower case', 'GEYSER', [21, 22, 63]],
    ['a word that matches nothing', 'trampoline', []],
    ['one word of two matching nothing', 'geyser trampoline', []],
    ['blanks only', '   ', 'all'],
    ['an empty text', '', 'all'],
    ['blanks around the words', '  paint   walls ', [41]],
    ['a hyphen divides a word: the last part also as a prefix', 'drip-tr', [22]],
    ['characters of a query syntax are plain characters', 'geyser~2', []],
    ['a star is no wildcard', 'ge*', []],
  ])('%s: "%s"', (_case, text, expected) => {
    expect(shown(text)).toEqual(expected);
  });

  it('indexes letters and digits only, so punctuation in a description splits words', () => {
    // Each character is replaced by one blank, so a comma and the space after it give two, and the
    // "²" leaves one at the end.
    expect(indexedText('Paint ceilings, two coats (PVA)/m²')).toBe('Paint ceilings  two coats  PVA  m ');
    expect(shown('pva')).toEqual([42]);
    expect(searchWords('  a  b ')).toEqual(['a', 'b']);
  });
});

describe('the list the search shows', () => {
  it('without a search: every category with items, in the card’s order, empty ones left out', () => {
    // Category 3 is missing from the result because it has no items.
    expect(searchList(card).map((category) => category.id)).toEqual([1, 2, 4, 5, 6]);
  });

  it('with a search: the kept items in the card’s order, whatever their scores, and no empty category', () => {
    // The references are text, as the index returns them, although item ids are numbers. They are
    // given in reverse order to show that the card decides the order, and 22 drops out of Geysers
    // because it is not among them.
    const list = searchList(card, new Set(['63', '21', '11']));
    expect(list.map((category) => [category.name, category.items.map((item) => item.id)])).toEqual([
      ['Plumbing', [11]],
      ['Geysers', [21]],
      ['Electrical', [63]],
    ]);
  });
});
