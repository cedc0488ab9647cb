import { holdWhileOpen, whenAlone } from '../kit/locks';
import type { Records } from '../kit/persistence';
import { DataUriError, dataUriToBlob, type PhotoImage } from './dataUri';
import { blobsNamed } from './unsentFiles';
import { isStoredPhoto, STORED_PHOTO, type Layout, type StoredCopy } from './storedLayout';

/** A photo's image as it is stored: its bytes; a data URI that cannot be decoded keeps its text, so nothing is lost. */
export function storedImage(uri: string): PhotoImage {
  try {
    return dataUriToBlob(uri);
  } catch (error) {
    if (error instanceof DataUriError) return uri;
    throw error;
  }
}

/**
 * One account's photo data: each photo's bytes under a key of its own, written once with the
 * first record that names it and read only when the photo is shown or saved. Data no copy names
 * is removed only at a restore while no other window is open, since another may still name it.
 */
export class StoredPhotos {
  /** The photo data records stored. */
  readonly stored = new Set<string>();
  /** The blobs each stored copy refers to, so that unused ones can be removed. */
  readonly ofCopy = new Map<string, Set<string>>();
  /** The blobs the copies set aside may name: never removed, as those may be unsent work. */
  private readonly aside = new Set<string>();
  /** Which stored blob holds a data URI written in this run; the same text is never written twice. */
  private readonly blobOf = new Map<string, string>();
  /** Photo data read from a database that went away, to be written into the new one. */
  private readonly rescued = new Map<string, unknown>();
  private sequence = 0;

  constructor(
    private readonly layout: Layout,
    private readonly records: Records,
  ) {}

  /** The blob that holds the data URI; a new one, added to `fresh`, where none does yet. */
  blobFor(uri: string, fresh: [string, unknown][]): string {
    let blob = this.blobOf.get(uri);
    if (!blob) {
      blob = this.layout.key(`blob:${Date.now().toString(36)}-${(this.sequence++).toString(36)}`);
      this.blobOf.set(uri, blob);
      fresh.push([blob, uri]);
    }
    return blob;
  }

  /** The blob already holding the data URI, if any. */
  storedBlobOf(uri: string): string | undefined {
    return this.blobOf.get(uri);
  }

  /** Forgets the data URIs whose blobs no copy names any more, but those of `fresh`. */
  forgetUnnamed(fresh: [string, unknown][]): void {
    const inUse = new Set([...this.ofCopy.values()].flatMap((refs) => [...refs]));
    for (const [uri, blob] of this.blobOf) if (!inUse.has(blob) && !fresh.some(([b]) => b === blob)) this.blobOf.delete(uri);
  }

  /** A write of `fresh` failed: their data URIs are written anew next time. */
  forgetFresh(fresh: [string, unknown][]): void {
    for (const [blob] of fresh) for (const [uri, b] of this.blobOf) if (b === blob) this.blobOf.delete(uri);
  }

  /** The records to put for `fresh`: each data URI as its bytes, and what was rescued from a lost database. */
  recordsOf(fresh: [string, unknown][]): [string, unknown][] {
    return [...this.rescued, ...fresh.map(([blob, uri]): [string, unknown] => [blob, storedImage(uri as string)])];
  }

  /** Photo data of a lost database waits to be written. */
  get holdsRescued(): boolean {
    return this.rescued.size > 0;
  }

  /** The records of `recordsOf` are stored. */
  written(fresh: [string, unknown][]): void {
    for (const [blob] of [...this.rescued, ...fresh]) this.stored.add(blob);
    this.rescued.clear();
  }

  /** A photo source's image: read from storage when the copy holds only its reference. */
  async image(source: string): Promise<PhotoImage | undefined> {
    if (!isStoredPhoto(source)) return source.startsWith('data:') ? source : undefined;
    const image = await this.records.get<unknown>(source.slice(STORED_PHOTO.length));
    return image instanceof Blob || typeof image === 'string' ? image : undefined;
  }

  /** Keeps the photo data a stored copy that cannot be read may name: it may be unsent work. */
  keepNamedBy(value: unknown): void {
    const text = typeof (value as StoredCopy | null)?.copy === 'string' ? (value as StoredCopy).copy : (JSON.stringify(value) ?? '');
    for (const blob of blobsNamed(text)) this.aside.add(blob);
  }

  /**
   * Removes the photo data that no stored copy names, only while no other window of the account
   * is open (one may still hold a copy that names it); then marks this window open.
   */
  async removeUnused(account: string): Promise<void> {
    const lock = `open:${account}`;
    await whenAlone(lock, async () => {
      const inUse = new Set([...this.ofCopy.values(), this.aside].flatMap((refs) => [...refs]));
      const unused = [...this.stored].filter((blob) => !inUse.has(blob));
      if (unused.length === 0) return;
      await this.records.delMany(unused);
      for (const blob of unused) this.stored.delete(blob);
    });
    holdWhileOpen(lock);
  }

  /** The database is about to go: the data of every photo named here is read while it can be. */
  readBeforeLoss(get: (key: string) => Promise<unknown>): void {
    for (const blob of new Set([...this.ofCopy.values(), this.aside].flatMap((refs) => [...refs]))) {
      get(blob).then(
        (image) => image !== undefined && this.rescued.set(blob, image),
        () => undefined,
      );
    }
  }

  /** The records are gone: all is written anew. Says whether every photo a copy names was rescued. */
  lost(): boolean {
    this.stored.clear();
    this.blobOf.clear();
    return [...this.ofCopy.values()].every((refs) => [...refs].every((blob) => this.rescued.has(blob)));
  }
}
