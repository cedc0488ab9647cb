import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppFiles } from './ports';
import { pathChecked } from './appFiles';

// The native sides report a missing file or folder with this code; the web side only says so in words.
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

function isAbsent(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === DOES_NOT_EXIST || (typeof message === 'string' && /does not exist/i.test(message));
}

const where = { directory: Directory.Data, encoding: Encoding.UTF8 } as const;

// Thin calls of the file plugin in the app's data directory, which clearing the WebView's storage leaves alone.
export function capacitorAppFiles(): AppFiles {
  return pathChecked({
    async read(path) {
      try {
        const { data } = await Filesystem.readFile({ path, ...where });
        return typeof data === 'string' ? data : data.text();
      } catch (error) {
        if (isAbsent(error)) return undefined;
        throw error;
      }
    },
    async write(path, text) {
      await Filesystem.writeFile({ path, data: text, recursive: true, ...where });
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path, directory: Directory.Data });
      } catch (error) {
        if (!isAbsent(error)) throw error;
      }
    },
    async list(folder) {
      try {
        const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data });
        return files.filter((file) => file.type === 'file').map((file) => file.name);
      } catch (error) {
        if (isAbsent(error)) return [];
        throw error;
      }
    },
  });
}
