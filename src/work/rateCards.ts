import { markRaw } from 'vue';
import type { RateCategory } from './records';

// Every job carries its whole rate card, and most jobs carry the same one. The app only reads
// rate cards, so jobs with equal cards share one frozen object that Vue never wraps.

export type RateCard = RateCategory[];

/** Equality of JSON values, with an absent field the same as one set to undefined. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((value, i) => sameJson(value, other[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keysOf = (o: Record<string, unknown>) => Object.keys(o).filter((key) => o[key] !== undefined);
  const keys = keysOf(left);
  if (keys.length !== keysOf(right).length) return false;
  return keys.every((key) => sameJson(left[key], right[key]));
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The rate cards in use, one object for each content. */
export class RateCards {
  private readonly cards = new Set<RateCard>();

  /** The shared card with this content; `likely` is tried first (the job's card before). */
  share(card: RateCard, likely?: RateCard): RateCard {
    if (this.cards.has(card)) return card;
    if (likely !== undefined && this.cards.has(likely) && sameJson(likely, card)) return likely;
    for (const known of this.cards) if (known !== likely && sameJson(known, card)) return known;
    const shared = deepFreeze(markRaw(card));
    this.cards.add(shared);
    return shared;
  }

  /** Forgets the cards that no job holds any more. */
  keepOnly(inUse: Iterable<RateCard | undefined>): void {
    const used = new Set(inUse);
    for (const card of this.cards) if (!used.has(card)) this.cards.delete(card);
  }

  clear(): void {
    this.cards.clear();
  }
}

/** A short, stable name for a card's content: two 32-bit hashes of its JSON and its length. */
export function contentKey(json: string): string {
  let fnv = 0x811c9dc5;
  let djb = 5381;
  for (let i = 0; i < json.length; i++) {
    const code = json.charCodeAt(i);
    fnv = Math.imul(fnv ^ code, 0x01000193);
    djb = (Math.imul(djb, 33) + code) | 0;
  }
  return `${(fnv >>> 0).toString(36)}${(djb >>> 0).toString(36)}-${json.length.toString(36)}`;
}
