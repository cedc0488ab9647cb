import type { RateCategory, RateItem } from './records';

type Identifier = number | string | null | undefined;

/** What a quote line naming a rate-card item shows when the job's rate card no longer has that item. */
export const missingRateItemName = 'Item no longer on the rate card';

/** The rate-card item a line names, with its label "Category: Item"; undefined when the card lacks it. */
export function findRateItem(
  ratecard: readonly RateCategory[] | null | undefined,
  category: Identifier,
  item: Identifier,
): { label: string; rateItem: RateItem } | undefined {
  if (category === null || category === undefined || item === null || item === undefined) return undefined;
  // The service may send identifiers as text. A card stored by an earlier build was never read
  // through the schema, so null entries and items that are no list are passed over.
  const cards: unknown = ratecard;
  if (!Array.isArray(cards)) return undefined;
  const group = (cards as (RateCategory | null)[]).find((candidate) => candidate?.id !== undefined && Number(candidate.id) === Number(category));
  const items: unknown = group?.items;
  const found = Array.isArray(items) ? (items as (RateItem | null)[]).find((candidate) => candidate?.id !== undefined && Number(candidate.id) === Number(item)) : undefined;
  return group && found ? { label: `${group.name}: ${found.description}`, rateItem: found } : undefined;
}

/**
 * The name of a quote line that names a rate-card item, looked up in the job's own rate card,
 * with that item when the card still has it; every screen that shows such a line names it so.
 */
export function nameRateLine(
  ratecard: readonly RateCategory[] | null | undefined,
  category: Identifier,
  item: Identifier,
): { name: string; rateItem: RateItem | undefined } {
  const found = findRateItem(ratecard, category, item);
  return found ? { name: found.label, rateItem: found.rateItem } : { name: missingRateItemName, rateItem: undefined };
}
