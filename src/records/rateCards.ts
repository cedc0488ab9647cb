import { markRaw, toRaw } from 'vue';
import type { Job, RateCategory } from './records';

// Every job carries its whole rate card and its question sets, and most jobs carry the same ones.
// The app only reads them, so jobs with equal ones share one frozen object that Vue never wraps.

export type RateCard = RateCategory[];

/** Equality of JSON values, with an absent field the same as one set to undefined. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  // Plain loops: this runs over every item of 500 rate cards at each refresh.
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let fields = 0;
  for (const key in left) {
    const value = left[key];
    if (value === undefined) continue;
    fields++;
    if (!sameJson(value, right[key])) return false;
  }
  for (const key in right) if (right[key] !== undefined) fields--;
  return fields === 0;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The rate cards (or question sets) in use, one object for each content. */
export class SharedParts<T extends object = RateCard> {
  private readonly cards = new Set<T>();
  /** The shared card found for a card given before: a reply may carry one object for many jobs. */
  private readonly sharedFor = new WeakMap<T, T>();

  /** The shared card with this content; `likely` is tried first (the job's card before). */
  share(card: T, likely?: T): T {
    if (this.cards.has(card)) return card;
    const found = this.sharedFor.get(card);
    if (found !== undefined && this.cards.has(found)) return found;
    const shared = this.find(card, likely) ?? this.adopt(card);
    this.sharedFor.set(card, shared);
    return shared;
  }

  private find(card: T, likely?: T): T | undefined {
    if (likely !== undefined && this.cards.has(likely) && sameJson(likely, card)) return likely;
    for (const known of this.cards) if (known !== likely && sameJson(known, card)) return known;
    return undefined;
  }

  private adopt(card: T): T {
    const shared = deepFreeze(markRaw(card));
    this.cards.add(shared);
    return shared;
  }

  /** Forgets the cards that no job holds any more. */
  keepOnly(inUse: Iterable<T | null | undefined>): void {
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

/** The fields of a job that may hold a part it shares with other jobs. */
export type SharedField = 'ratecard' | 'damage_type';

/** A part stored once for many jobs: its content key, and how it is read (one object for all). */
export interface StoredPart {
  key: string;
  read: () => unknown;
}

/** For each job, each shared part that is still stored text. */
const unread = new WeakMap<object, Partial<Record<SharedField, StoredPart>>>();

function settle(job: object, field: SharedField, value: unknown): void {
  const parts = unread.get(job);
  const key = parts?.[field]?.key;
  if (parts) delete parts[field];
  if (key !== undefined && typeof value === 'object' && value !== null) knowPartKey(value, key);
  Object.defineProperty(job, field, { value, writable: true, enumerable: true, configurable: true });
}

// One getter and setter per field for every job: jobs alike keep one shape, as objects read from JSON do.
const accessors = new Map<SharedField, PropertyDescriptor>();

function accessorOf(field: SharedField): PropertyDescriptor {
  let accessor = accessors.get(field);
  if (!accessor) {
    accessor = {
      get(this: object) {
        const job = toRaw(this);
        const value = unread.get(job)?.[field]?.read();
        settle(job, field, value);
        return value;
      },
      set(this: object, value: unknown) {
        settle(toRaw(this), field, value);
      },
      enumerable: true,
      configurable: true,
    };
    accessors.set(field, accessor);
  }
  return accessor;
}

/**
 * Leaves a job's shared part unread until the field is first asked for: the part's `read` gives
 * it then (one object for every job that names the part), and the field becomes a plain one.
 * Most jobs' cards are never looked at; a card read at a restart costs its time before the
 * first screen.
 */
export function readOnUse(job: Job, field: SharedField, part: StoredPart): void {
  const raw = toRaw(job);
  let parts = unread.get(raw);
  if (!parts) unread.set(raw, (parts = {}));
  parts[field] = part;
  Object.defineProperty(raw, field, accessorOf(field));
}

/**
 * The job's rate card, as every screen reads it: the one object kept for its content (read from
 * storage when first asked for), or none when the job carries no card.
 */
export function rateCardOf(job: Job | undefined): readonly RateCategory[] {
  return job?.ratecard ?? [];
}

/** The content key of the job's part in `field` while that is unread, or undefined. */
export function unreadKey(job: Job, field: SharedField): string | undefined {
  return unread.get(toRaw(job))?.[field]?.key;
}

// Cards and question sets are only read, never changed: the key of each object's JSON is worked
// out once, or known from the text it was read from.
const partKeys = new WeakMap<object, string>();

/** The content key of a card's (or question set's) JSON, worked out once for each object. */
export function partKey(part: object): string {
  const raw = toRaw(part);
  let key = partKeys.get(raw);
  if (key === undefined) {
    key = contentKey(JSON.stringify(raw));
    partKeys.set(raw, key);
  }
  return key;
}

/** Notes the key of the text a part was read from, so that it is never serialised to be compared. */
export function knowPartKey(part: object, key: string): void {
  partKeys.set(part, key);
}
