import type { RateCategory } from '../../../records/records';

/**
 * The list the search dialog shows: the categories with items, in the rate card's order, each
 * with those of its items that were kept (all of them without a search). Scores never reorder it.
 */
export function searchList(card: readonly RateCategory[], kept?: ReadonlySet<string>): RateCategory[] {
  const list: RateCategory[] = [];
  for (const category of card) {
    const items = kept === undefined ? (category.items ?? []) : (category.items ?? []).filter((item) => kept.has(String(item.id)));
    if (items.length > 0) list.push({ id: category.id, name: category.name, items });
  }
  return list;
}

/** The words of a search text; none for blanks only, which show the whole list. */
export function searchWords(text: string): string[] {
  return text.trim().split(/\s+/).filter((word) => word !== '');
}
