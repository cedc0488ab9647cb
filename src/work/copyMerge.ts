import { sameJson } from '../records/rateCards';

type Json = unknown;

const isRecord = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What a list entry is, whatever its place: its `uid` or `id`; a note by its title, which cannot
 * be edited; an entry without either by its content, so that an edit of it reads as the old entry
 * removed and the new one added, and neither side's text is lost.
 */
function identityOf(entry: Json, field: string): string {
  if (isRecord(entry)) {
    if (typeof entry.uid === 'number' || typeof entry.uid === 'string') return `uid:${entry.uid}`;
    if (typeof entry.id === 'number' || typeof entry.id === 'string') return `id:${entry.id}`;
    if (field === 'notes' && typeof entry.title === 'string') return `title:${entry.title}`;
  }
  return `content:${JSON.stringify(entry) ?? 'undefined'}`;
}

/** The list's entries by identity; a second entry of one identity (two lines of uid 0) counts apart. */
function byIdentity(list: Json[], field: string): { ids: string[]; entries: Map<string, Json> } {
  const entries = new Map<string, Json>();
  const seen = new Map<string, number>();
  const ids: string[] = [];
  for (const entry of list) {
    const identity = identityOf(entry, field);
    const count = seen.get(identity) ?? 0;
    seen.set(identity, count + 1);
    const id = count === 0 ? identity : `${identity}#${count}`;
    ids.push(id);
    entries.set(id, entry);
  }
  return { ids, entries };
}

/**
 * The three lists merged entry by entry, each matched by its identity, never by its place: an
 * entry either side added stays; one a side removed goes, unless the other side edited it, when
 * it stays with that edit. Their order is the other window's, with this window's own entries
 * after the entry they follow here.
 */
function mergeLists(base: Json[], mine: Json[], theirs: Json[], field: string): Json[] {
  const b = byIdentity(base, field);
  const m = byIdentity(mine, field);
  const t = byIdentity(theirs, field);
  const merged = new Map<string, Json>();
  const keep = (id: string): void => {
    const inBase = b.entries.has(id);
    const inMine = m.entries.has(id);
    const inTheirs = t.entries.has(id);
    const was = b.entries.get(id);
    if (inMine && inTheirs) merged.set(id, inBase ? mergeEdits(was, m.entries.get(id), t.entries.get(id), field) : m.entries.get(id));
    else if (inMine && (!inBase || !sameJson(m.entries.get(id), was))) merged.set(id, m.entries.get(id));
    else if (inTheirs && (!inBase || !sameJson(t.entries.get(id), was))) merged.set(id, t.entries.get(id));
  };
  for (const id of t.ids) keep(id);
  for (const id of m.ids) if (!merged.has(id)) keep(id);

  const order = t.ids.filter((id) => merged.has(id));
  let after = -1;
  for (const id of m.ids) {
    if (!merged.has(id)) continue;
    const at = order.indexOf(id);
    if (at >= 0) {
      after = at;
      continue;
    }
    order.splice(++after, 0, id);
  }
  return order.map((id) => merged.get(id));
}

/**
 * Puts the edits one window made since `base` on top of what another window stored since:
 * a part only one side changed takes that side's value; a part both changed is merged within
 * when both are objects or lists (list entries matched by their identity), else this window's
 * edit wins. So no edit of either side is lost unless both changed the very same value.
 */
export function mergeEdits(base: Json, mine: Json, theirs: Json, field = ''): Json {
  if (sameJson(mine, base)) return theirs;
  if (sameJson(theirs, base) || sameJson(mine, theirs)) return mine;
  if (isRecord(base) && isRecord(mine) && isRecord(theirs)) {
    const merged: Record<string, Json> = {};
    for (const key of new Set([...Object.keys(theirs), ...Object.keys(mine)])) {
      const value = mergeEdits(base[key], mine[key], theirs[key], key);
      if (value !== undefined) merged[key] = value;
    }
    return merged;
  }
  if (Array.isArray(mine) && Array.isArray(theirs)) return mergeLists(Array.isArray(base) ? base : [], mine, theirs, field);
  return mine;
}
