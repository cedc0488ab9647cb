import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharing } from './ports';
import { safeFileName } from './fileSharing';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

// The share sheet takes files by their address: the file goes to the cache, which the phone may clear.
export function capacitorFileSharing(): FileSharing {
  return {
    async share(shared) {
      const { uri } = await Filesystem.writeFile({
        path: `shared/${safeFileName(shared.name)}`,
        data: toBase64(shared.bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      try {
        await Share.share({ title: shared.title, dialogTitle: shared.title, files: [uri] });
        return 'shared';
      } catch (error) {
        // The plugin rejects with "Share canceled" when the sheet is closed without a choice.
        if (/cancel/i.test(String((error as { message?: unknown })?.message ?? ''))) return 'cancelled';
        throw error;
      }
    },
  };
}
