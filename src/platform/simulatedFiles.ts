import type { AppFiles } from './ports';
import { pathChecked } from './appFiles';

/** The simulated phone's app files, as a test reads and plants them. */
export interface SimulatedAppFiles extends AppFiles {
  /** Where they are kept: the origin's private file system outlives a reload and a cleared IndexedDB; memory outlives neither. */
  readonly keptIn: 'opfs' | 'memory';
  /** Every file's path, sorted. */
  paths(): Promise<string[]>;
}

// The phone's files sit in a folder of their own, apart from anything else the origin keeps there.
const ROOT = 'quorvel.sim.files';

// Iterating a folder is typed in lib.dom.asynciterable, which the build leaves out.
type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

function split(path: string): { folders: string[]; name: string } {
  const names = path.split('/');
  return { folders: names.slice(0, -1), name: names[names.length - 1] ?? '' };
}

/** Files in the origin private file system, one directory handle per folder. */
export function opfsFileStore(origin: () => Promise<FileSystemDirectoryHandle>): SimulatedAppFiles {
  async function folder(names: string[], create: boolean): Promise<Folder | undefined> {
    let dir = await (await origin()).getDirectoryHandle(ROOT, { create: true });
    for (const name of names) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return undefined;
        throw error;
      }
    }
    return dir as Folder;
  }

  async function walk(dir: Folder, prefix: string, found: string[]): Promise<void> {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file') found.push(prefix + name);
      else await walk(handle as Folder, `${prefix}${name}/`, found);
    }
  }

  return {
    keptIn: 'opfs',
    async read(path) {
      const { folders, name } = split(path);
      const dir = await folder(folders, false);
      if (!dir) return undefined;
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        return await file.text();
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    },
    async write(path, text) {
      const { folders, name } = split(path);
      const dir = (await folder(folders, true))!;
      // The text replaces the file only at close, so a failed write leaves the old one whole.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async remove(path) {
      const { folders, name } = split(path);
      try {
        await (await folder(folders, false))?.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async list(path) {
      const dir = await folder(path.split('/'), false);
      const names: string[] = [];
      if (dir) for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') names.push(name);
      return names;
    },
    async paths() {
      const found: string[] = [];
      await walk((await folder([], true))!, '', found);
      return found.sort();
    },
  };
}

/** Files in a map by path, for a browser without the private file system: gone at reload. */
export function memoryFileStore(): SimulatedAppFiles {
  const files = new Map<string, string>();
  return {
    keptIn: 'memory',
    read: async (path) => files.get(path),
    write: async (path, text) => void files.set(path, text),
    remove: async (path) => void files.delete(path),
    list: async (folder) =>
      [...files.keys()].filter((path) => split(path).folders.join('/') === folder).map((path) => split(path).name),
    paths: async () => [...files.keys()].sort(),
  };
}

const hasOpfs = () =>
  typeof navigator.storage?.getDirectory === 'function' &&
  typeof FileSystemFileHandle === 'function' &&
  'createWritable' in FileSystemFileHandle.prototype;

export function simulatedAppFiles(): { files: AppFiles; control: SimulatedAppFiles } {
  const store = hasOpfs() ? opfsFileStore(() => navigator.storage.getDirectory()) : memoryFileStore();
  const files = pathChecked(store);
  return { files, control: { ...files, keptIn: store.keptIn, paths: store.paths } };
}
