import * as v from 'valibot';
import type { EditMarks } from './editMarks';

// A page that goes away (a reload, a closed tab, the phone taking the app to the background)
// lets no write begun after that moment run: a change still waiting behind a write under way
// would be lost. So at that moment the copies not yet written as this window holds them are
// kept at once, in the one storage that writes at once, and the next start takes them in on top
// of what was stored, as it would another window's copy. Once the writes of that moment are
// done, they are dropped again.

const PREFIX = 'quorvel:unwritten:';
/** localStorage holds about 5 MB for the whole origin: a copy carrying new photos' data waits for its own write. */
const MOST_KEPT = 2_000_000;

const marksSchema = v.object({ edits: v.number(), saved: v.number() });
const unwrittenSchema = v.object({
  key: v.string(),
  /** The copy's stored form as this window last read or wrote it; none where it was never stored. */
  base: v.optional(v.string()),
  /** The copy's stored form as this window held it. */
  mine: v.string(),
  marks: v.looseObject(marksSchema.entries),
});
const keptSchema = v.object({ account: v.string(), copies: v.array(unwrittenSchema) });

export type UnwrittenCopy = Omit<v.InferOutput<typeof unwrittenSchema>, 'marks'> & { marks: EditMarks };

/** This window's own name among the windows of the origin: each keeps its own copies. */
const windowName = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
const ownKey = () => PREFIX + windowName;

/** Keeps the copies at once; those whose forms would not fit are left to their write. */
export function keepUnwritten(account: string, copies: UnwrittenCopy[]): void {
  let room = MOST_KEPT;
  const kept = copies.filter((copy) => {
    room -= copy.mine.length + (copy.base?.length ?? 0);
    return room >= 0;
  });
  try {
    if (kept.length === 0) localStorage.removeItem(ownKey());
    else localStorage.setItem(ownKey(), JSON.stringify({ account, copies: kept }));
  } catch (error) {
    // No room, or no storage at all: the writes under way are all there is.
    console.error('Could not keep the copies not yet written:', error);
  }
}

/** The writes of that moment are done: nothing of this window is left to take in. */
export function dropUnwritten(): void {
  try {
    localStorage.removeItem(ownKey());
  } catch {
    // Nothing was kept where there is no storage.
  }
}

function readKept(text: string | null): v.InferOutput<typeof keptSchema> | undefined {
  try {
    const read = v.safeParse(keptSchema, JSON.parse(text ?? 'null'));
    return read.success ? read.output : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The copies kept of the account by windows gone before this restore, and forgets them; those of
 * other accounts stay for their own sign-in. A record that cannot be read is dropped.
 */
export function takeUnwritten(account: string): UnwrittenCopy[] {
  const taken: UnwrittenCopy[] = [];
  try {
    const names = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '');
    for (const name of names) {
      if (!name.startsWith(PREFIX)) continue;
      const kept = readKept(localStorage.getItem(name));
      if (kept && kept.account !== account) continue;
      if (kept) taken.push(...kept.copies);
      else console.error('Copies kept as a page went away cannot be read: they are dropped');
      localStorage.removeItem(name);
    }
  } catch {
    // No storage: nothing was kept.
  }
  return taken;
}
