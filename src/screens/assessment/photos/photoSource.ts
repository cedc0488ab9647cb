import { ref, watch, type Ref } from 'vue';
import { serviceHost } from '../../../kit/config';
import { isStoredPhoto, photoData } from '../../../work/dataPersistence';

/** A photo's source as something to show: absent for a photo that has no image at all. */
export function hasImage(source: unknown): source is string {
  return typeof source === 'string' && source !== '';
}

/** What an image element can show for a photo's source: its data, read from storage only when shown. */
export function usePhotoSource(source: () => unknown): Ref<string | undefined> {
  const shown = ref<string>();
  watch(
    source,
    async (current) => {
      // Copies stored by an earlier build were never read through the schema: any value may come.
      if (!hasImage(current)) shown.value = undefined;
      else if (isStoredPhoto(current)) {
        shown.value = undefined;
        const uri = await photoData(current);
        if (source() === current) shown.value = uri;
      } else if (current.startsWith('/')) shown.value = serviceHost + current;
      else shown.value = current;
    },
    { immediate: true },
  );
  return shown;
}
