import type { CustomItem, QuoteLine, RateCategory, Sundry } from '../../../records/records';
import { nameRateLine } from '../../../records/rateLines';

/** What a line editor holds: a rate-card item, a line outside the rate card, or an item the card no longer has. */
export type Selected =
  | { kind: 'item'; category: number; item: number; label: string; uom: string }
  | { kind: 'custom' }
  | { kind: 'missing'; category: number; item: QuoteLine['item']; label: string };

export interface EntryState {
  selected: Selected | undefined;
  value: QuoteLine['value'];
  group: string | undefined;
  custom: CustomItem;
}

export const freshEntry = (): EntryState => ({
  selected: undefined,
  value: undefined,
  group: undefined,
  custom: { description: '', value: 0, markup: 0, quantity: 0 },
});

/** A line is a rate-card line when its category is set and not 0. */
export const isRateCardLine = (line: QuoteLine): boolean =>
  line.category !== undefined && line.category !== null && line.category !== 0;

// New lines take the first quote type at once: the editor shows it, so the record holds it too.
const firstType = (groups: readonly string[] | undefined): { group?: string } =>
  groups && groups.length > 0 ? { group: groups[0] } : {};

export function newRateCardLine(category: number, item: number, groups: readonly string[] | undefined): QuoteLine {
  return { category, item, value: null, maintenance: false, uid: Date.now(), ...firstType(groups) };
}

export function newCustomLine(groups: readonly string[] | undefined): QuoteLine {
  return { category: 0, value: null, maintenance: false, custom: { value: '', markup: '' }, uid: Date.now(), ...firstType(groups) };
}

export function newSundry(groups: readonly string[] | undefined): Sundry {
  return { description: '', value: '', uid: Date.now(), group: groups?.[0] ?? '' };
}

/** The editor's state for a line record; `before` is what the editor held until now. */
export function setEntry(
  line: QuoteLine,
  ratecard: readonly RateCategory[] | undefined,
  groups: readonly string[] | undefined,
  before: EntryState,
): EntryState {
  let { selected, custom } = before;
  if (!isRateCardLine(line)) {
    // The service's stored form: the description as the text, the numbers beside it.
    if (typeof line.custom === 'string' || !('custom' in line) || line.custom === undefined || line.custom === null) {
      custom = {
        description: typeof line.custom === 'string' ? line.custom : undefined,
        value: line.value ?? undefined,
        markup: line.markup,
        quantity: line.quantity,
      };
    } else {
      custom = line.custom;
    }
    selected = { kind: 'custom' };
  } else {
    const category = Number(line.category);
    const { name: label, rateItem } = nameRateLine(ratecard, category, line.item);
    // An item the card no longer has stays that item, so that an edit cannot make it a nameless custom line.
    selected =
      rateItem !== undefined
        ? { kind: 'item', category, item: Number(line.item), label, uom: rateItem.uom }
        : { kind: 'missing', category, item: line.item, label };
  }
  return { selected, custom, value: line.value, group: line.group ?? groups?.[0] };
}

/** The record an edit puts in the line's place; it keeps the line's uid and maintenance flag. */
export function onChange(state: EntryState, line: QuoteLine): QuoteLine {
  const kept: QuoteLine = {};
  if (line.uid !== undefined) kept.uid = line.uid;
  if (line.maintenance !== undefined) kept.maintenance = line.maintenance;
  const { selected } = state;
  const group = state.group === undefined ? {} : { group: state.group };
  if (selected === undefined || selected.kind === 'custom') {
    return { ...kept, category: 0, value: state.value, ...group, custom: state.custom };
  }
  return { ...kept, category: selected.category, item: selected.item, value: state.value, ...group };
}
