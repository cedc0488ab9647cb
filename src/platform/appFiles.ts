import type { AppFiles } from './ports';

/** A path the app's files refuse: it must stay inside the app's own folder on every side. */
export class AppFilePathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Not a path among the app's files (${reason}): ${JSON.stringify(path)}`);
    this.name = 'AppFilePathError';
  }
}

/** The path unchanged when it is relative, with `/` between folders; throws AppFilePathError otherwise. */
export function appFilePath(path: string): string {
  if (path === '') throw new AppFilePathError(path, 'empty');
  if (path.includes('\\')) throw new AppFilePathError(path, 'a backslash');
  // A leading scheme or drive ("file:", "C:") would make the plugin ignore the app's folder.
  if (path.startsWith('/') || /^[A-Za-z][\w+.-]*:/.test(path)) throw new AppFilePathError(path, 'absolute');
  const segments = path.split('/');
  if (segments.includes('..')) throw new AppFilePathError(path, 'a ".." folder');
  // The browser's file system takes no empty or "." name, so no side does.
  if (segments.some((segment) => segment === '' || segment === '.')) throw new AppFilePathError(path, 'an empty folder name');
  return path;
}

/** A side's store behind the one path check: a refused path rejects before the store is reached. */
export function pathChecked(store: AppFiles): AppFiles {
  return {
    read: async (path) => store.read(appFilePath(path)),
    write: async (path, text) => store.write(appFilePath(path), text),
    remove: async (path) => store.remove(appFilePath(path)),
    list: async (folder) => store.list(appFilePath(folder)),
  };
}
