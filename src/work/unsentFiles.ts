import type { AppFiles } from '../platform';
import { blobToDataUri } from './dataUri';

// On the phone the unsent copies and the photo data they name are also kept among the app's
// own files, which survive the phone clearing the web storage:
//   unsent/<account>/copy-<id>.json   { copy, marks } as the copy's record holds them
//   unsent/<account>/blob-<name>.txt  one photo's data URI: the files hold only text
// A copy that has been sent is removed, and with it the photo data no kept copy names.

export interface UnsentCopyFile {
  copy: string;
  marks: unknown;
}

const folderOf = (account: string) => `unsent/${encodeURIComponent(account || 'signed-out')}`;
/** A blob's file: its record key's last part, as no file name may carry the key's prefix. */
const blobFile = (blobKey: string) => `blob-${encodeURIComponent(blobKey.slice(blobKey.lastIndexOf(':') + 1))}.txt`;
const copyFile = (id: string) => `copy-${encodeURIComponent(id)}.json`;
/** The blob keys a stored copy's JSON names. */
export const blobsNamed = (json: string) => [...json.matchAll(/"\$blob":"([^"]+)"/g)].map((match) => match[1] as string);

interface Kept {
  /** The blob files each kept copy names. */
  named: Map<string, Set<string>>;
  blobs: Set<string>;
}

export interface UnsentFiles {
  /** Keeps the copy's file and the photo data it names (read through `blobData`), or removes it when `file` is undefined. */
  keep(account: string, id: string, file: UnsentCopyFile | undefined, blobData: (blobKey: string) => Promise<unknown>): Promise<void>;
  /** Everything kept for the account: the copies by id, and the photo data by the last part of its blob key. */
  read(account: string): Promise<{ copies: Map<string, UnsentCopyFile>; blobs: Map<string, string> }>;
}

export function unsentFiles(files: AppFiles): UnsentFiles {
  const keptOf = new Map<string, Promise<Kept>>();
  let queue: Promise<unknown> = Promise.resolve();

  async function readKept(account: string): Promise<Kept> {
    const folder = folderOf(account);
    const kept: Kept = { named: new Map(), blobs: new Set() };
    for (const name of await files.list(folder)) {
      if (name.startsWith('blob-')) kept.blobs.add(name);
      if (!name.startsWith('copy-')) continue;
      const text = (await files.read(`${folder}/${name}`)) ?? '';
      kept.named.set(decodeURIComponent(name.slice(5, -5)), new Set(blobsNamed(text).map(blobFile)));
    }
    return kept;
  }

  async function keepNow(account: string, id: string, file: UnsentCopyFile | undefined, blobData: (key: string) => Promise<unknown>) {
    const folder = folderOf(account);
    if (!keptOf.has(account)) keptOf.set(account, readKept(account));
    const kept = await (keptOf.get(account) as Promise<Kept>);
    if (file) {
      const keys = blobsNamed(file.copy);
      // Photo data first: a copy's file never names data that is not there.
      for (const key of keys) {
        const name = blobFile(key);
        if (kept.blobs.has(name)) continue;
        const image = await blobData(key);
        const uri = image instanceof Blob ? await blobToDataUri(image) : image;
        if (typeof uri !== 'string') continue;
        await files.write(`${folder}/${name}`, uri);
        kept.blobs.add(name);
      }
      await files.write(`${folder}/${copyFile(id)}`, JSON.stringify(file));
      kept.named.set(id, new Set(keys.map(blobFile)));
      return;
    }
    if (!kept.named.has(id)) return;
    await files.remove(`${folder}/${copyFile(id)}`);
    kept.named.delete(id);
    const inUse = new Set([...kept.named.values()].flatMap((names) => [...names]));
    for (const name of [...kept.blobs]) {
      if (inUse.has(name)) continue;
      await files.remove(`${folder}/${name}`);
      kept.blobs.delete(name);
    }
  }

  return {
    keep(account, id, file, blobData) {
      const run = () => keepNow(account, id, file, blobData);
      const result = queue.then(run, run);
      queue = result.catch(() => undefined);
      return result;
    },
    async read(account) {
      const folder = folderOf(account);
      const copies = new Map<string, UnsentCopyFile>();
      const blobs = new Map<string, string>();
      for (const name of await files.list(folder)) {
        const text = await files.read(`${folder}/${name}`);
        if (text === undefined) continue;
        if (name.startsWith('copy-') && name.endsWith('.json')) {
          const file = JSON.parse(text) as UnsentCopyFile;
          if (typeof file?.copy === 'string') copies.set(decodeURIComponent(name.slice(5, -5)), file);
        } else if (name.startsWith('blob-') && name.endsWith('.txt')) {
          blobs.set(decodeURIComponent(name.slice(5, -4)), text);
        }
      }
      return { copies, blobs };
    },
  };
}
