import type { ChangeEntry, Job, RateCategory } from '../../records/records';
import { findRateItem } from '../../records/rateLines';
import { rateCardOf } from '../../records/rateCards';

export interface ChangeRow extends ChangeEntry {
  title: string;
}

/** "Category: Item" for a line that names a rate-card item, or undefined when the card lacks it. */
export function rateItemLabel(
  ratecard: readonly RateCategory[] | null | undefined,
  category: number | string | null | undefined,
  item: number | string | null | undefined,
): string | undefined {
  return findRateItem(ratecard, category, item)?.label;
}

function customText(custom: ChangeEntry['entry']['custom']): string | undefined {
  if (typeof custom === 'string') return custom;
  return custom?.description;
}

/**
 * The modifications to show, one row per change in the order given; undefined when the job
 * carries no list of changes. A rate-card line missing from the card falls back to its own
 * text, then to its identifiers, so the row is never blank.
 */
export function changeRows(job: Job): ChangeRow[] | undefined {
  const changes: unknown = job.assessment?.changes;
  if (!changes) return undefined;
  // A job stored by an earlier build was never read through the schema: entries may be anything.
  const entries = Array.isArray(changes) ? (changes as unknown[]).filter((change): change is ChangeEntry => typeof change === 'object' && change !== null) : [];
  return entries.map((change) => {
    const { category, item, custom } = change.entry ?? {};
    const title = category
      ? (rateItemLabel(rateCardOf(job), category, item) ?? customText(custom) ?? `Item ${category}/${item ?? ''}`)
      : (customText(custom) ?? '');
    return { ...change, title };
  });
}
