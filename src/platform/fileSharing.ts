import type { FileSharing, SharedFile } from './ports';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The browser's share sheet where it takes files; a download of the file otherwise. */
export function browserFileSharing(): FileSharing {
  return {
    async share(shared) {
      const file = new File([shared.bytes as BlobPart], shared.name, { type: shared.type });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: shared.title });
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          // A share refused for want of a user's tap (it came too late) still gets the file out.
          if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
        }
      }
      download(file);
      return 'downloaded';
    },
  };
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the next turn; later would keep them for nothing.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A file name that every file system takes: no separators or reserved characters. */
export function safeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '-').trim() || 'file';
}

export type { SharedFile };
