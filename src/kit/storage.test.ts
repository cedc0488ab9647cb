/*
 * Checks that a read begun ahead is handed over once, to the same request, and never hides a later
 * write. Each test begins a read, changes the record through a second connection that the storage
 * does not notice, and then reads: the old value means the early read was taken, the new one that
 * it was dropped. The reads ahead are held in the module, so the tests share them and their order
 * matters.
 */
import 'fake-indexeddb/auto';
import { createStore, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { endReadsAhead, readingAhead, storage } from './storage';

// Written past the storage, as another window would: a read taken from one begun ahead cannot see it.
const otherWindow = createStore('quorvel', 'state');

describe('reads begun ahead', () => {
  it('are taken once by the same read; a different read, and the next one, read afresh', async () => {
    await storage.setMany([['a:1', 'first'], ['b:1', 'first']]);
    void readingAhead.get('a:1');
    void readingAhead.entriesWithPrefix(['a:', 'b:']);
    await set('a:1', 'second', otherWindow);
    await set('b:1', 'second', otherWindow);

    // Reads are matched by the whole list of prefixes, so `a:` alone does not take the read begun
    // for `a:` and `b:`.
    expect(await storage.entriesWithPrefix(['a:'])).toEqual([['a:1', 'second']]);
    expect(await storage.entriesWithPrefix(['a:', 'b:'])).toEqual([['a:1', 'first'], ['b:1', 'first']]);
    expect(await storage.get('a:1')).toBe('first');
    // The first `get` removed the early read as it took it, so this one goes to the database.
    expect(await storage.get('a:1')).toBe('second');
    expect(await storage.entriesWithPrefix(['a:', 'b:'])).toEqual([['a:1', 'second'], ['b:1', 'second']]);
  });

  // Each case writes `c:2`, a key that was not read by `get`: a write drops the reads ahead
  // whatever key it touches.
  it.each<[string, () => Promise<unknown>]>([
    ['set', () => storage.set('c:2', 'x')],
    ['setMany', () => storage.setMany([['c:2', 'x']])],
    ['delMany', () => storage.delMany(['c:2'])],
    ['writeChecked', () => storage.writeChecked([['c:2', 'x']], [], [])],
  ])('are dropped by a write of this window (%s), so that no later read misses it', async (_, write) => {
    await storage.set('c:1', 'first');
    void readingAhead.get('c:1');
    void readingAhead.keysWithPrefix('c:');
    await set('c:1', 'second', otherWindow);
    await set('c:3', 'other', otherWindow);
    await write();
    expect(await storage.get('c:1')).toBe('second');
    // The keys read ahead were taken before `c:3` existed, so finding it proves a fresh read.
    expect(await storage.keysWithPrefix('c:')).toContain('c:3');
  });

  it('are dropped when another window tells of a write', async () => {
    await storage.set('e:1', 'first');
    void readingAhead.get('e:1');
    await set('e:1', 'second', otherWindow);
    // Told as the other window tells it; this channel's own listener hears it once it is delivered.
    const teller = new BroadcastChannel('quorvel:stored');
    // A channel does not hear its own messages, so a second one tells when the message has been
    // delivered.
    const listener = new BroadcastChannel('quorvel:stored');
    const heard = new Promise((resolve) => listener.addEventListener('message', resolve, { once: true }));
    teller.postMessage({ account: 'p@x.test', copies: [], list: true });
    await heard;
    await new Promise((resolve) => setTimeout(resolve, 0));
    teller.close();
    listener.close();
    expect(await storage.get('e:1')).toBe('second');
  });

  it('are neither kept nor taken once the restore is done', async () => {
    await storage.set('d:1', 'first');
    void readingAhead.get('d:1');
    // Nothing in the storage turns the keeping on again, so this test has to stay the last one in
    // the file.
    endReadsAhead();
    // Still reads, but is no longer kept, so the `get` below cannot take it.
    void readingAhead.get('d:1');
    await set('d:1', 'second', otherWindow);
    expect(await storage.get('d:1')).toBe('second');
  });
});
