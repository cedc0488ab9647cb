/*
 * Runs the phone's file store against a mocked Filesystem plugin. It checks the arguments each
 * write, read and listing sends to the plugin, then how failures come back: a missing file or
 * folder becomes an empty answer, and another error reaches the caller as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Directory, Encoding } from '@capacitor/filesystem';
import type { AppFiles } from './ports';
import { capacitorAppFiles } from './capacitorFiles';

/**
 * vi.mock is moved above the imports, so its factory can use these spies only because vi.hoisted
 * creates them just as early.
 */
const Filesystem = vi.hoisted(() => ({ readFile: vi.fn(), writeFile: vi.fn(), deleteFile: vi.fn(), readdir: vi.fn() }));
// The rest of the module stays real, which keeps Directory and Encoding usable in the
// expectations.
vi.mock('@capacitor/filesystem', async (original) => ({ ...(await original<object>()), Filesystem }));

// Clears the answers set by earlier cases as well as the recorded calls.
beforeEach(() => vi.resetAllMocks());

// As the native sides and the plugin's web side report a missing file or folder.
const missing = [
  Object.assign(new Error("'readFile' failed because file at '/data/unsent/copy.json' does not exist."), { code: 'OS-PLUG-FILE-0008' }),
  new Error('File does not exist.'),
  new Error('Folder does not exist.'),
];
const denied = Object.assign(new Error('Unable to do file operation, user denied permission request.'), { code: 'OS-PLUG-FILE-0007' });

describe('the app files on the phone', () => {
  const files = capacitorAppFiles();

  it('writes and reads UTF-8 text in the app data directory, making the folders on the way', async () => {
    Filesystem.readFile.mockResolvedValue({ data: '{"note":"Geyser burst"}' });
    await files.write('unsent/acc/copy-12.json', '{"note":"Geyser burst"}');
    expect(await files.read('unsent/acc/copy-12.json')).toBe('{"note":"Geyser burst"}');
    const where = { path: 'unsent/acc/copy-12.json', directory: Directory.Data, encoding: Encoding.UTF8 };
    // recursive is what makes the plugin create unsent/acc when it is not there yet.
    expect(Filesystem.writeFile).toHaveBeenCalledWith({ ...where, data: '{"note":"Geyser burst"}', recursive: true });
    expect(Filesystem.readFile).toHaveBeenCalledWith(where);
  });

  it('lists only the files directly in the folder', async () => {
    Filesystem.readdir.mockResolvedValue({
      files: [
        { name: 'copy-12.json', type: 'file' },
        { name: 'photos', type: 'directory' },
      ],
    });
    expect(await files.list('unsent/acc')).toEqual(['copy-12.json']);
    expect(Filesystem.readdir).toHaveBeenCalledWith({ path: 'unsent/acc', directory: Directory.Data });
  });

  // The last column is the answer for something missing: removing an absent file succeeds, and
  // listing an absent folder gives an empty array.
  describe.each<[string, keyof typeof Filesystem, (files: AppFiles) => Promise<unknown>, unknown]>([
    ['read', 'readFile', (f) => f.read('unsent/copy.json'), undefined],
    ['remove', 'deleteFile', (f) => f.remove('unsent/copy.json'), undefined],
    ['list', 'readdir', (f) => f.list('unsent'), []],
  ])('%s', (_, method, call, none) => {
    // Two of the three errors carry no code, so they can be recognised only by their message.
    it.each(missing)('answers none when the plugin says: $message', async (error) => {
      Filesystem[method].mockRejectedValue(error);
      expect(await call(files)).toEqual(none);
    });

    it('passes any other failure on unchanged', async () => {
      Filesystem[method].mockRejectedValue(denied);
      // toBe compares identity, so wrapping or copying the error would fail here.
      await expect(call(files)).rejects.toBe(denied);
    });
  });
});
