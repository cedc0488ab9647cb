// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compress, CompressedReplies, matchesTag, replyEncoding, strongTag } from './replyCache.js';

describe('the reply encoding', () => {
  // Equal weights go to Brotli, which is tried first and loses only to a strictly higher weight. A
  // "*" lends its weight to a coding the header does not name: in "br;q=0, *;q=0.1" Brotli stays
  // at 0 and gzip gets 0.1, so gzip wins. A weight that is no number counts as 0.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=nonsense', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('for %j is %s', (header, encoding) => {
    expect(replyEncoding(header)).toBe(encoding);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('%s gives back the text', async (encoding, decompress) => {
    const text = JSON.stringify({ work: Array.from({ length: 50 }, (_, i) => ({ id: i, note: 'geyser burst' })) });
    expect(decompress(await compress(text, encoding)).toString()).toBe(text);
  });
});

describe('validators', () => {
  it('differ with the content and with the coding, and are matched as If-None-Match names them', () => {
    const tag = strongTag('{"work":[]}', 'br');
    expect(strongTag('{"work":[]}', 'br')).toBe(tag);
    expect(strongTag('{"work":[1]}', 'br')).not.toBe(tag);
    expect(strongTag('{"work":[]}', 'gzip')).not.toBe(tag);
    // The tag is base64url text and a coding name in quotes, with no comma in it, so splitting the
    // header at commas cannot cut it in two.
    expect([matchesTag(tag, tag), matchesTag(`"x", ${tag}`, tag), matchesTag('*', tag), matchesTag(`W/${tag}`, tag)]).toEqual([true, true, true, true]);
    expect([matchesTag(undefined, tag), matchesTag('"x"', tag), matchesTag('', tag)]).toEqual([false, false, false]);
  });
});

describe('kept replies', () => {
  const bytes = (text: string) => async () => Buffer.from(text);

  it('are made once per account, version and way, shared by callers at once, and made again for a new version', async () => {
    const replies = new CompressedReplies();
    let made = 0;
    const make = async () => Buffer.from(`made ${++made}`);
    // Both calls run before the first making settles, so the second finds the stored promise and
    // make runs once.
    const [a, b] = await Promise.all([replies.get(1, 7, 'br', make), replies.get(1, 7, 'br', make)]);
    expect([a.toString(), b.toString(), made]).toEqual(['made 1', 'made 1', 1]);
    expect((await replies.get(1, 7, 'br', make)).toString()).toBe('made 1');
    expect((await replies.get(1, 7, 'gzip', make)).toString()).toBe('made 2');
    expect((await replies.get(2, 7, 'br', make)).toString()).toBe('made 3');
    // Version 8 replaces all that was kept for account 1, the gzip reply included, while account 2
    // keeps its own.
    expect((await replies.get(1, 8, 'br', make)).toString()).toBe('made 4');
    // An older version asked for after a newer one is made afresh, never served from the newer.
    expect((await replies.get(1, 7, 'br', make)).toString()).toBe('made 5');
  });

  it('forget a making that failed', async () => {
    const replies = new CompressedReplies();
    // A failed promise is stored like any other and removed by its own catch handler; left in
    // place, the next get would return the same rejection.
    await expect(replies.get(1, 1, 'br', () => Promise.reject(new Error('out of memory')))).rejects.toThrow();
    expect((await replies.get(1, 1, 'br', bytes('second try'))).toString()).toBe('second try');
  });

  it('keep a few ways per account, so callers with many host names cannot fill the memory', async () => {
    const replies = new CompressedReplies();
    // Four ways are kept and the oldest leaves first, so after ten of them host6 to host9 remain.
    for (let i = 0; i < 10; i++) await replies.get(1, 1, `br host${i}`, bytes(`host ${i}`));
    let made = 0;
    await replies.get(1, 1, 'br host9', async () => Buffer.from(`again ${++made}`));
    await replies.get(1, 1, 'br host0', async () => Buffer.from(`again ${++made}`));
    // host9 was still held, so its make never ran; host0 had been dropped and was made again.
    expect(made).toBe(1);
  });
});
