import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// The job list is the service's one heavy reply: a busy account's is megabytes of JSON that
// Brotli shrinks a hundredfold and gzip, whose window is too short for rate cards repeated
// across jobs, only a few times. So it goes as Brotli where the client takes it, and its
// compressed bytes are kept until the list changes: an unchanged list is compressed once.

export type ReplyEncoding = 'br' | 'gzip';

const ENCODINGS: readonly ReplyEncoding[] = ['br', 'gzip'];

/** The encoding to send to a client with this Accept-Encoding: Brotli unless it prefers gzip or refuses Brotli. */
export function replyEncoding(header: string | undefined): ReplyEncoding | undefined {
  const weights = new Map<string, number>();
  for (const item of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = item.split(';').map((p) => p.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  let best: ReplyEncoding | undefined;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** A mid quality: at 11 the list takes seconds, at 5 tens of milliseconds for nearly the same bytes. */
export function compress(text: string, encoding: ReplyEncoding): Promise<Buffer> {
  const bytes = Buffer.from(text);
  return encoding === 'br'
    ? brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gzipped(bytes, { level: 6 });
}

/** A reply as kept: its bytes as sent and its strong validator. */
export interface KeptReply {
  bytes: Buffer;
  etag: string;
}

/**
 * The list's strong validator: a hash of its JSON, told apart per content coding, since the
 * bytes sent differ between them.
 */
export function strongTag(text: string, encoding: ReplyEncoding | 'identity'): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}-${encoding}"`;
}

/** Whether an If-None-Match header names this validator (or is "*"). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

// Per account: the links in a list carry the caller's host, so one list may be kept a few ways.
const KEPT_PER_ACCOUNT = 4;

export class CompressedReplies {
  private readonly byAccount = new Map<number, { version: number; replies: Map<string, Promise<unknown>> }>();

  /** The reply kept for this account, list version and way of sending, made once; callers at once share it. */
  get<T = KeptReply>(accountId: number, version: number, key: string, make: () => Promise<T>): Promise<T> {
    let kept = this.byAccount.get(accountId);
    if (!kept || kept.version !== version) {
      kept = { version, replies: new Map() };
      this.byAccount.set(accountId, kept);
    }
    const found = kept.replies.get(key) as Promise<T> | undefined;
    if (found) return found;
    const made = make();
    const replies = kept.replies;
    replies.set(key, made);
    if (replies.size > KEPT_PER_ACCOUNT) replies.delete(replies.keys().next().value as string);
    made.catch(() => replies.get(key) === made && replies.delete(key));
    return made;
  }

  clear(): void {
    this.byAccount.clear();
  }
}
