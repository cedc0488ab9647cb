/*
 * Adapts the Capacitor camera, file and app plugins to the PhotoLibrary port, so callers handle
 * Base64 text and paths instead of plugin results. A gallery pick takes two steps: pickImages
 * gives paths, and readFile later turns one path into Base64. Results that Android returns after a
 * restart arrive by event instead, and go through restoredCapture to the listener in the same
 * shapes as live results.
 */
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { PhotoLibrary, PickedPhoto, RestoredCapture, TakenPhoto } from './ports';

/**
 * Keeps what follows the first comma of the data URI: "data:image/png;base64,AAA" gives "AAA".
 */
function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const uri = String(reader.result);
      resolve(uri.slice(uri.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picked file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * `path` wins over `webPath`; with neither, the photo stays in the list with an empty path, so
 * positions and count match the pick.
 */
const picked = (photos: { path?: string; webPath?: string; format: string }[]): PickedPhoto[] =>
  photos.map((photo) => ({ path: photo.path ?? photo.webPath ?? '', format: photo.format }));

/** What a call that Android finished after restarting the app would have given, in the port's terms. */
export function restoredCapture(event: RestoredListenerEvent): RestoredCapture | undefined {
  if (!event.success || !event.data) return undefined;
  const data = event.data as Record<string, unknown>;
  if (event.pluginId === 'Camera' && event.methodName === 'getPhoto') {
    return { kind: 'camera', photo: { base64: String(data.base64String ?? ''), format: String(data.format ?? '') } };
  }
  // Without an array of photos the event falls through to undefined, so `picked` never maps over
  // something else.
  if (event.pluginId === 'Camera' && event.methodName === 'pickImages' && Array.isArray(data.photos)) {
    return { kind: 'gallery', photos: picked(data.photos as { path?: string; format: string }[]) };
  }
  if (event.pluginId === 'Vox' && event.methodName === 'photo') return { kind: 'vox', photo: String(data.photo ?? '') };
  return undefined;
}

// Thin calls of the camera and file plugins.
export function capacitorPhotoLibrary(): PhotoLibrary {
  return {
    async getPhoto(source, quality): Promise<TakenPhoto> {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality,
        resultType: CameraResultType.Base64,
      });
      return { base64: photo.base64String ?? '', format: photo.format };
    },
    async pickImages() {
      return picked((await Camera.pickImages({})).photos);
    },
    async readFile(path) {
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string' ? data : blobToBase64(data);
    },
    chooseFiles: async () => {
      throw new Error('The file chooser is for a browser');
    },
    onRestoredCapture(listener) {
      const handle = App.addListener('appRestoredResult', (event) => {
        const capture = restoredCapture(event);
        if (capture) listener(capture);
        else console.error('A restored camera result could not be used:', event.pluginId, event.methodName, event.error?.message);
      });
      // addListener answers with a promise, so removal is chained on it: unsubscribing before the
      // handle has arrived still removes the listener once it does.
      return () => void handle.then((h) => h.remove());
    },
  };
}
