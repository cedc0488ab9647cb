import { formatRand } from '../../work/money';
import { uomLabel, type Job, type QuestionGroup, type QuoteLine } from '../../records/records';
import { nameRateLine } from '../../records/rateLines';
import { rateCardOf } from '../../records/rateCards';

/**
 * A question counts as answered unless its value is absent, blank, the number 0 or `false`.
 * Answers are stored as the text typed, so the texts "0" and "false" are answers.
 */
export function isAnswered(value: unknown): boolean {
  if (value === null || value === undefined || value === 0 || value === false) return false;
  return typeof value !== 'string' || value.trim() !== '';
}

/** The question groups with at least one answered question, each with all its questions. */
export function answeredGroups(groups: readonly QuestionGroup[] | null | undefined): QuestionGroup[] {
  return (groups ?? []).filter((group) => (group.questions ?? []).some((question) => isAnswered(question.value)));
}

export interface QuoteLineText {
  name: string;
  price: string;
}

/** A price as a number: none at all is 0; a text reads only when the whole of it is a number. */
function readPrice(value: unknown): number | undefined {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const read = Number(value);
  return Number.isFinite(read) ? read : undefined;
}

const shown = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The name and price text of a quote line. The unit price of a rate-card line is the rate card's,
 * never one stored with the line; without `pricing` no rand figure shows.
 */
export function quoteLineText(job: Job, line: QuoteLine, pricing: boolean): QuoteLineText {
  if (line.category) {
    const { name, rateItem } = nameRateLine(rateCardOf(job), line.category, line.item);
    // A line whose item has left the card keeps its quantity; its price and unit are unknown.
    if (!rateItem) return { name, price: shown(line.value) };
    const unit = uomLabel(rateItem.uom);
    return {
      name,
      price: pricing ? `${shown(line.value)} x ${formatRand(rateItem.price)} ${unit}` : `${shown(line.value)}(${unit})`,
    };
  }
  // The service sends a custom line's text as `custom`; an edited copy holds it as an object.
  const custom = typeof line.custom === 'object' ? line.custom : undefined;
  const name = custom ? shown(custom.description) : shown(line.custom);
  const quantity = shown(custom?.quantity ?? line.quantity);
  if (!pricing) return { name, price: quantity };
  const value = custom?.value ?? line.value;
  const price = readPrice(value);
  return { name, price: `${quantity} x ${price === undefined ? shown(value) : formatRand(price)}` };
}

/** A sundry's amount: "R ", with a blank, and two decimals; an absent amount is 0.00. */
export function sundryAmount(value: unknown): string {
  const price = readPrice(value);
  // The sundry shows a blank after the "R"; the figure itself is formatted as everywhere.
  return price === undefined ? shown(value) : `R ${formatRand(price).slice(1)}`;
}
