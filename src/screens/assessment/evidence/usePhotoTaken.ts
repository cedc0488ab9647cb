import { ref, watch, type Ref } from 'vue';
import { serviceHost } from '../../../kit/config';
import { isStoredPhoto, photoData } from '../../../work/dataPersistence';
import { dataUriToBytes } from '../../../work/dataUri';
import { readTaken, type PhotoTaken } from '../../common/photoExif';

// A JPEG's EXIF lies in its first segments.
const HEAD_BYTES = 98_304;

async function headOf(source: string): Promise<Uint8Array | undefined> {
  if (source.startsWith('data:')) {
    const comma = source.indexOf(',');
    return dataUriToBytes(source.slice(0, comma + 1 + (HEAD_BYTES / 3) * 4)).bytes;
  }
  if (isStoredPhoto(source)) {
    const image = await photoData(source);
    if (image instanceof Blob) return new Uint8Array(await image.slice(0, HEAD_BYTES).arrayBuffer());
    return typeof image === 'string' ? headOf(image) : undefined;
  }
  if (source.startsWith('/')) {
    // Shown already, so the browser holds it: no second download where it can help it.
    const response = await fetch(serviceHost + source, { cache: 'force-cache' });
    return response.ok ? new Uint8Array(await response.arrayBuffer()).subarray(0, HEAD_BYTES) : undefined;
  }
  return undefined;
}

/** When and where a photo was taken, read from its EXIF once it is shown; none when it does not say. */
export function usePhotoTaken(source: () => string | null | undefined): Ref<PhotoTaken | undefined> {
  const taken = ref<PhotoTaken>();
  watch(
    source,
    async (current) => {
      taken.value = undefined;
      if (typeof current !== 'string' || current === '') return;
      // A photo that cannot be read shows no time: the tile says so by itself.
      const head = await headOf(current).catch(() => undefined);
      const read = head && (await readTaken(head));
      if (source() === current) taken.value = read;
    },
    { immediate: true },
  );
  return taken;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The EXIF local time as the jobs' dates show: "3 Jan 14:02". */
export function shortTaken(taken: PhotoTaken): string {
  const match = /^\d{4}:(\d{2}):(\d{2}) (\d{2}):(\d{2})/.exec(taken.dateTime);
  return match ? `${Number(match[2])} ${MONTHS[Number(match[1]) - 1] ?? match[1]} ${match[3]}:${match[4]}` : taken.dateTime;
}
