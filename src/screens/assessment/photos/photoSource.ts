import { ref, watch, type Ref } from 'vue';
import { serviceHost } from '../../../kit/config';
import { isStoredPhoto, photoData } from '../../../work/dataPersistence';

/** What an image element can show for a photo's source: its data, read from storage only when shown. */
export function usePhotoSource(source: () => string | null | undefined): Ref<string | undefined> {
  const shown = ref<string>();
  watch(
    source,
    async (current) => {
      if (!current) shown.value = undefined;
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
