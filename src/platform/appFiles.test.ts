/*
 * Pins down which paths appFilePath hands back unchanged and which it refuses, then runs a refused
 * path through each of the four calls that pathChecked wraps, with spies as the store behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppFiles } from './ports';
import { AppFilePathError, appFilePath, pathChecked } from './appFiles';

describe('a path among the app files', () => {
  // Two dots are refused only as a whole segment, so "..hidden" and "unsent/..." pass.
  it.each(['copy-12.json', 'unsent/acc/copy-12.json', 'unsent/acc 2/notes.v2.json', '..hidden', 'unsent/...'])('takes %j', (path) => {
    expect(appFilePath(path)).toBe(path);
  });

  // The second column is a part of the error's message; "." shares its check, and so its reason,
  // with an empty segment.
  it.each([
    ['', 'empty'],
    ['/unsent/copy.json', 'absolute'],
    ['file:///data/copy.json', 'absolute'],
    ['C:/copy.json', 'absolute'],
    ['unsent\\copy.json', 'a backslash'],
    ['..', '".."'],
    ['../copy.json', '".."'],
    ['unsent/../../copy.json', '".."'],
    ['unsent/..', '".."'],
    ['unsent//copy.json', 'an empty folder name'],
    ['unsent/', 'an empty folder name'],
    ['./copy.json', 'an empty folder name'],
  ])('refuses %j as %s', (path, reason) => {
    expect(() => appFilePath(path)).toThrow(AppFilePathError);
    expect(() => appFilePath(path)).toThrow(reason);
  });

  it.each<[string, (files: AppFiles) => Promise<unknown>]>([
    ['read', (files) => files.read('../copy.json')],
    ['write', (files) => files.write('/copy.json', '{}')],
    ['remove', (files) => files.remove('unsent\\copy.json')],
    ['list', (files) => files.list('')],
  ])('%s rejects a refused path without reaching the store', async (_, call) => {
    // The wrappers are async, so the check's throw arrives as a rejection.
    const store = { read: vi.fn(), write: vi.fn(), remove: vi.fn(), list: vi.fn() };
    await expect(call(pathChecked(store))).rejects.toThrow(AppFilePathError);
    Object.values(store).forEach((method) => expect(method).not.toHaveBeenCalled());
  });
});
