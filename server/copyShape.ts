import type { Assessment } from './records.js';

// The shape of a saved assessment copy. The save refuses a copy that breaks it and
// names the field; the pages read stored copies through `forDisplay`, because rows
// saved before this check may still break it.

/** The field that does not fit and what it should be. */
export interface ShapeProblem {
  field: string;
  expected: string;
}

/** Why the value at `at` does not fit, or undefined when it does. */
type Check = (value: unknown, at: string) => ShapeProblem | undefined;

const wrong = (field: string, expected: string): ShapeProblem => ({ field, expected });

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text: Check = (value, at) => (typeof value === 'string' ? undefined : wrong(at, 'a text'));

const number: Check = (value, at) =>
  typeof value === 'number' && Number.isFinite(value) ? undefined : wrong(at, 'a number');

const integer: Check = (value, at) => (Number.isSafeInteger(value) ? undefined : wrong(at, 'a whole number'));

/** Numbers typed into the editor's fields are kept as the text typed. */
const textOrNumber: Check = (value, at) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? undefined : wrong(at, 'a number or a text');

/** Absent and null are the same to the app. */
const optional =
  (check: Check): Check =>
  (value, at) =>
    value === undefined || value === null ? undefined : check(value, at);

const either =
  (first: Check, second: Check, what: string): Check =>
  (value, at) =>
    first(value, at) === undefined || second(value, at) === undefined ? undefined : wrong(at, what);

const list =
  (entry: Check): Check =>
  (value, at) => {
    if (!Array.isArray(value)) return wrong(at, 'a list');
    for (const [i, item] of value.entries()) {
      const problem = entry(item, `${at}[${i}]`);
      if (problem !== undefined) return problem;
    }
    return undefined;
  };

/** Fields not named here travel on unchecked: the app carries fields it does not read. */
const object =
  (fields: Record<string, Check>): Check =>
  (value, at) => {
    if (!isObject(value)) return wrong(at, 'an object');
    for (const [name, check] of Object.entries(fields)) {
      const problem = check(value[name], at ? `${at}.${name}` : name);
      if (problem !== undefined) return problem;
    }
    return undefined;
  };

const anything: Check = () => undefined;

const question = object({
  label: text,
  value: optional(textOrNumber),
  extra: optional(textOrNumber),
  placeholder: optional(text),
  style: optional(object({})),
});

const customItem = object({
  description: optional(text),
  value: optional(textOrNumber),
  quantity: optional(textOrNumber),
  markup: optional(textOrNumber),
  uid: optional(number),
});

const quoteLine = object({
  category: optional(integer),
  item: optional(integer),
  value: optional(textOrNumber),
  group: optional(text),
  // The editing shape holds an object; lines outside the rate card travel with a text.
  custom: optional(either(text, customItem, 'a text or an object')),
  quantity: optional(textOrNumber),
  markup: optional(textOrNumber),
  uid: optional(number),
});

const sundry = object({
  description: optional(text),
  value: optional(textOrNumber),
  group: optional(text),
  uid: optional(number),
});

const copyShape = object({
  questions: optional(list(object({ name: text, questions: list(question) }))),
  rategroups: optional(list(object({ title: optional(text), items: list(quoteLine), sundries: optional(list(sundry)), uid: optional(number) }))),
  notes: optional(list(object({ title: text, description: optional(text) }))),
  photos: optional(list(object({ title: text, photos: list(object({ source: text, description: optional(text) })) }))),
  cover: optional(text),
  images: optional(list(anything)),
});

/** The first field of a copy that breaks the shape, named by a path such as `rategroups[1].items`. */
export const copyShapeProblem = (copy: unknown): ShapeProblem | undefined => copyShape(copy, '');

const objects = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isObject) : []);
const textOrNothing = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/** A stored copy with every list a list of objects and every shown field a text, whatever was stored. */
export function forDisplay(stored: unknown): Assessment {
  const copy = isObject(stored) ? stored : {};
  return {
    ...copy,
    questions: objects(copy.questions).map((g) => ({
      name: textOrNothing(g.name) ?? '',
      questions: objects(g.questions).map((q) => ({
        label: textOrNothing(q.label) ?? '',
        value: textOrNothing(q.value),
        extra: textOrNothing(q.extra),
      })),
    })),
    rategroups: objects(copy.rategroups),
    notes: objects(copy.notes).map((n) => ({ title: textOrNothing(n.title) ?? '', description: textOrNothing(n.description) })),
    photos: objects(copy.photos).map((g) => ({
      title: textOrNothing(g.title) ?? '',
      photos: objects(g.photos).map((p) => ({ source: textOrNothing(p.source) ?? '', description: textOrNothing(p.description) ?? '' })),
    })),
    cover: typeof copy.cover === 'string' ? copy.cover : undefined,
  };
}
