/*
 * Turns a saved assessment and a rate card into priced rooms and the totals of a quote. The saved
 * data is loosely typed, so small readers first narrow unknown values to numbers, strings or
 * objects and replace or drop what does not fit. Lines are priced one by one, from the card or
 * from the price typed into the line, and summed per room; VAT is then taken once on the sum of
 * all rooms, and sundries are added last. A missing copy gives a quote with no rooms and zero
 * totals.
 */
import type { Assessment, RateCategory } from './records.js';

// Pricing of a saved copy, for the portal's summary. The app shows no totals; the
// service is where the money is worked out. Amounts are kept in cents to add up exactly.

export const VAT_RATE = 0.15;

export interface PricedLine {
  label: string;
  group: string;
  quantity: number;
  unit: string;
  unitPrice: number;
  markup?: number;
  total: number;
  /**
   * Tells which way the line was entered, not whether the item was found: it is also true for an
   * item that has left the card.
   */
  onRateCard: boolean;
}

export interface PricedSundry {
  description: string;
  group: string;
  total: number;
}

export interface PricedRoom {
  title: string;
  lines: PricedLine[];
  sundries: PricedSundry[];
  /**
   * Covers the lines alone, before VAT and without the room's sundries.
   */
  subtotal: number;
}

export interface Quote {
  rooms: PricedRoom[];
  linesExclVat: number;
  vat: number;
  sundriesInclVat: number;
  total: number;
}

const cents = (rand: number): number => Math.round(rand * 100);
const rand = (c: number): number => c / 100;

/** Numbers reach us as typed: "12.5", "", 3. Anything unreadable counts as nothing. */
export function amount(value: unknown): number {
  // Number() reads the whole string or gives NaN, so "12 m" becomes 0, not 12. The finite check
  // below also turns Infinity into 0; negative numbers pass through.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

export function rateItemLabel(card: RateCategory[] | undefined, category: unknown, item: unknown): string | undefined {
  const cat = card?.find((c) => c.id === category);
  const found = cat?.items.find((i) => i.id === item);
  return cat && found ? `${cat.name}: ${found.description}` : undefined;
}

function priceLine(line: Record<string, unknown>, card: RateCategory[] | undefined): PricedLine | undefined {
  const group = text(line.group);
  const category = line.category;
  // Undefined, null and 0 all mean that the line is not from the rate card.
  if (category !== undefined && category !== null && category !== 0) {
    const cat = card?.find((c) => c.id === category);
    const item = cat?.items.find((i) => i.id === line.item);
    const quantity = amount(line.value);
    if (!cat || !item) {
      return { label: 'Item no longer on the rate card', group, quantity, unit: '', unitPrice: 0, total: 0, onRateCard: true };
    }
    return {
      label: `${cat.name}: ${item.description}`,
      group,
      quantity,
      unit: item.uom,
      unitPrice: item.price,
      total: rand(cents(quantity * item.price)),
      onRateCard: true,
    };
  }
  // A line outside the rate card: flat as stored, or still in the editor's shape.
  const custom = record(line.custom);
  // In the editor's shape the price, quantity and markup sit inside the custom object; in the flat
  // shape they sit on the line itself and custom is just the description.
  const source = custom ?? line;
  const description = custom ? text(custom.description) : text(line.custom);
  // Neither a category nor a custom entry: there is nothing to price, and priceQuote filters the
  // undefined out.
  if (!custom && line.custom === undefined) return undefined;
  const unitPrice = amount(source.value);
  const quantity = amount(source.quantity);
  const markup = amount(source.markup);
  return {
    label: description || 'Non-rate-card item',
    group,
    quantity,
    unit: 'EACH',
    unitPrice,
    markup,
    total: rand(cents(unitPrice * quantity * (1 + markup / 100))),
    onRateCard: false,
  };
}

export function priceQuote(copy: Assessment | undefined, card: RateCategory[] | undefined): Quote {
  const rooms: PricedRoom[] = [];
  for (const entry of copy?.rategroups ?? []) {
    const group = record(entry);
    if (!group) continue;
    const lines = (Array.isArray(group.items) ? group.items : [])
      .map((l) => record(l))
      .flatMap((l) => (l ? [priceLine(l, card)] : []))
      .filter((l): l is PricedLine => l !== undefined);
    const sundries = (Array.isArray(group.sundries) ? group.sundries : [])
      .map((s) => record(s))
      .flatMap((s) => (s ? [{ description: text(s.description), group: text(s.group), total: amount(s.value) }] : []));
    // Line totals are already rounded, so the subtotal equals the sum of the amounts shown.
    const subtotal = rand(lines.reduce((sum, l) => sum + cents(l.total), 0));
    rooms.push({ title: text(group.title), lines, sundries, subtotal });
  }
  const linesCents = rooms.reduce((sum, r) => sum + cents(r.subtotal), 0);
  // Rounded once for the whole quote, not per room: two rooms of 0.03 give 0.9 of a cent, charged
  // as one cent, where rounding each room's 0.45 would charge nothing.
  const vatCents = Math.round(linesCents * VAT_RATE);
  // Sundries are entered including VAT, so they join the total after it.
  const sundriesCents = rooms.reduce((sum, r) => sum + r.sundries.reduce((s, x) => s + cents(x.total), 0), 0);
  return {
    rooms,
    linesExclVat: rand(linesCents),
    vat: rand(vatCents),
    sundriesInclVat: rand(sundriesCents),
    total: rand(linesCents + vatCents + sundriesCents),
  };
}

export const money = (value: number): string => `R${value.toFixed(2)}`;
