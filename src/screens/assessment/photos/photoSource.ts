import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { serviceHost } from '../../../kit/config';
import { isStoredPhoto, photoData } from '../../../work/dataPersistence';

/** A photo's source as something to show: absent for a photo that has no image at all. */
export function hasImage(source: unknown): source is string {
  return typeof source === 'string' && source !== '';
}

/**
 * What an image element can show for a photo's source: its data, read from storage only when
 * shown. Stored bytes are shown through an object URL, let go as soon as it is no longer shown.
 */
export function usePhotoSource(source: () => unknown): Ref<string | undefined> {
  const shown = ref<string>();
  let objectUrl: string | undefined;
  const show = (url: string | undefined, owned = false) => {
    if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    objectUrl = owned ? url : undefined;
    shown.value = url;
  };
  watch(
    source,
    async (current) => {
      // Copies stored by an earlier build were never read through the schema: any value may come.
      if (!hasImage(current)) show(undefined);
      else if (isStoredPhoto(current)) {
        show(undefined);
        const image = await photoData(current);
        if (source() !== current) return;
        if (image instanceof Blob) show(URL.createObjectURL(image), true);
        else show(image);
      } else if (current.startsWith('/')) show(serviceHost + current);
      else show(current);
    },
    { immediate: true },
  );
  onScopeDispose(() => show(undefined));
  return shown;
}
