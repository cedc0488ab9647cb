// A few bytes kept where the main storage refused a write for lack of space: the browser keeps
// this apart from the database's quota, so a small note still fits when a photo no longer does.

const PREFIX = 'quorvel:note:';

/** Keeps the note under `name`; a storage that refuses it too keeps nothing. */
export function keepNote(name: string, value: unknown): void {
  try {
    localStorage.setItem(PREFIX + name, JSON.stringify(value));
  } catch {
    // No room here either: the database's own records are all there is.
  }
}

export function readNote(name: string): unknown {
  try {
    const text = localStorage.getItem(PREFIX + name);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

export function forgetNote(name: string): void {
  try {
    localStorage.removeItem(PREFIX + name);
  } catch {
    // No storage: nothing was kept.
  }
}
