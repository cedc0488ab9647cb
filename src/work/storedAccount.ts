import type { Records } from '../kit/persistence';
import { platform } from '../platform';
import type { Assessment } from '../records/records';
import type { EditMarks } from './editMarks';
import { layoutOf, readCopyRecord, type Layout } from './storedLayout';
import { StoredPhotos } from './storedPhotos';
import { unsentFiles, type UnsentFiles } from './unsentFiles';

/** What the stored records hold now, so that a write compares and sends only what differs. */
export interface Written {
  ids: string;
  meta: string;
  jobs: Map<string, string>;
  /** The shared parts' keys each job's record names. */
  sharedOfJob: Map<string, string[]>;
  shared: Set<string>;
}

export const nothingWritten = (): Written => ({ ids: '', meta: '', jobs: new Map(), sharedOfJob: new Map(), shared: new Set() });

/** A copy as this window last read or wrote it: its revision and its stored JSON. */
export interface KnownCopy {
  rev: number;
  text: string;
}

/** The copies and their marks a restore puts in place. */
export interface RestoredCopies {
  copies: Record<string, Assessment>;
  marks: Record<string, EditMarks>;
}

/**
 * Everything this window remembers of one account's stored work. A restore makes a new one for
 * the account it reads, so nothing of another account or an earlier run carries over.
 */
export class StoredAccount {
  readonly layout: Layout;
  readonly photos: StoredPhotos;
  written = nothingWritten();
  /** Each copy's revision and JSON as this window last read or wrote it. */
  readonly known = new Map<string, KnownCopy>();
  /** The stored key of each shared part's object, computed once per object. */
  readonly keyOfShared = new WeakMap<object, string>();
  /** On the phone, unsent copies are also kept among the app's own files. */
  readonly files: UnsentFiles | undefined;
  /** Reads each stored shared part not read yet. */
  partReaders: (() => unknown)[] = [];
  /** Writes and merges of this window, one at a time. */
  private serial: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    readonly records: Records,
  ) {
    this.layout = layoutOf(name);
    this.photos = new StoredPhotos(this.layout, records);
    const files = platform().files;
    this.files = files ? unsentFiles(files) : undefined;
  }

  oneAtATime<T>(run: () => Promise<T>): Promise<T> {
    const result = this.serial.then(run, run);
    this.serial = result.catch(() => undefined);
    return result;
  }

  /** A stored copy record taken into `into`: throws where it cannot be read. */
  takeCopy(id: string, value: unknown, into: RestoredCopies): void {
    const read = readCopyRecord(id, value);
    into.copies[id] = read.copy;
    into.marks[id] = read.marks;
    this.photos.ofCopy.set(id, read.refs);
    this.known.set(id, { rev: read.rev, text: read.text });
  }
}
