let last = 0;

/**
 * A new record's identity: when it was created, in milliseconds, and never one handed out before
 * in this run, so that photos picked together are told apart when two windows' copies merge.
 */
export function newRecordUid(): number {
  last = Math.max(Date.now(), last + 1);
  return last;
}
