import { sameJson } from '../records/rateCards';

type Json = unknown;

const isRecord = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Puts the edits one window made since `base` on top of what another window stored since:
 * a part only one side changed takes that side's value; a part both changed is merged within
 * when both are objects (or lists of the same length as before), else this window's edit wins.
 * So no edit of either side is lost unless both changed the very same value.
 */
export function mergeEdits(base: Json, mine: Json, theirs: Json): Json {
  if (sameJson(mine, base)) return theirs;
  if (sameJson(theirs, base) || sameJson(mine, theirs)) return mine;
  if (isRecord(base) && isRecord(mine) && isRecord(theirs)) {
    const merged: Record<string, Json> = {};
    for (const key of new Set([...Object.keys(theirs), ...Object.keys(mine)])) {
      const value = mergeEdits(base[key], mine[key], theirs[key]);
      if (value !== undefined) merged[key] = value;
    }
    return merged;
  }
  if (Array.isArray(base) && Array.isArray(mine) && Array.isArray(theirs) && mine.length === base.length && theirs.length === base.length) {
    return base.map((entry, at) => mergeEdits(entry, mine[at], theirs[at]));
  }
  return mine;
}
