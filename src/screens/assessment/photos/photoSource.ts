import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { serviceHost } from '../../../kit/config';
import { isStoredPhoto, photoData } from '../../../work/dataPersistence';

/** A photo's source as something to show: absent for a photo that has no image at all. */
export function hasImage(source: unknown): source is string {
  return typeof source === 'string' && source !== '';
}

/**
 * What a photo shows: `shown`, its image; `missing`, no image at all; `unreachable`, the office's
 * image could not be had and nothing else is at hand; `loading` until one of these is known.
 */
export type PhotoState = 'loading' | 'shown' | 'missing' | 'unreachable';

export interface PhotoShown {
  url: Ref<string | undefined>;
  state: Ref<PhotoState>;
  /** Asks the office for its image again. */
  retry(): void;
  /** The image element could not draw what it was given. */
  failed(): void;
}

/** Resolves once the browser holds the image at `url` drawn; rejects when it cannot be had. */
export type ImageLoader = (url: string) => Promise<void>;

const loadImage: ImageLoader = (url) => {
  const image = new Image();
  image.src = url;
  return image.decode();
};

/**
 * What an image element can show for a photo's source: its data, read from storage only when
 * shown. Stored bytes are shown through an object URL, let go as soon as it is no longer shown.
 * The office's image replaces what is shown only once it has loaded: a photo uploaded as the
 * network went keeps showing its bytes, and is asked for again when the network is back.
 */
export function usePhotoSource(source: () => unknown, load: ImageLoader = loadImage): PhotoShown {
  const url = ref<string>();
  const state = ref<PhotoState>('loading');
  let objectUrl: string | undefined;
  const show = (shown: string | undefined, owned = false) => {
    if (objectUrl !== undefined && objectUrl !== shown) URL.revokeObjectURL(objectUrl);
    objectUrl = owned ? shown : undefined;
    url.value = shown;
  };
  const nothing = (why: 'missing' | 'unreachable') => {
    // What was shown before stays: it is this photo's own image, only not yet the office's copy.
    if (url.value !== undefined) state.value = 'shown';
    else state.value = why;
  };
  // The office's address waiting for the network, if its image could not be had.
  let awaited: string | undefined;

  async function fromOffice(current: string): Promise<void> {
    const address = current.startsWith('/') ? serviceHost + current : current;
    awaited = undefined;
    if (url.value === undefined) state.value = 'loading';
    try {
      await load(address);
    } catch {
      if (source() !== current) return;
      awaited = current;
      return nothing('unreachable');
    }
    if (source() !== current) return;
    show(address);
    state.value = 'shown';
  }

  async function showSource(current: unknown): Promise<void> {
    awaited = undefined;
    // Copies stored by an earlier build were never read through the schema: any value may come.
    if (!hasImage(current)) {
      show(undefined);
      state.value = 'missing';
    } else if (isStoredPhoto(current)) {
      if (url.value === undefined) state.value = 'loading';
      const image = await photoData(current);
      if (source() !== current) return;
      if (image === undefined) return nothing('missing');
      if (image instanceof Blob) show(URL.createObjectURL(image), true);
      else show(image);
      state.value = 'shown';
    } else if (current.startsWith('data:')) {
      show(current);
      state.value = 'shown';
    } else await fromOffice(current);
  }

  watch(source, (current) => void showSource(current), { immediate: true });

  const onOnline = () => {
    if (awaited !== undefined && source() === awaited) void fromOffice(awaited);
  };
  window.addEventListener('online', onOnline);
  onScopeDispose(() => {
    window.removeEventListener('online', onOnline);
    show(undefined);
  });

  return {
    url,
    state,
    retry: () => void showSource(source()),
    failed: () => {
      show(undefined);
      const current = source();
      // Only the office's copy can come another time; bytes of our own that cannot be drawn cannot.
      state.value = hasImage(current) && !current.startsWith('data:') && !isStoredPhoto(current) ? 'unreachable' : 'missing';
    },
  };
}
