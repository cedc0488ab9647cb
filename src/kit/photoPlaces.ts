import { defineStore } from 'pinia';
import { ref } from 'vue';
import { oneRecordStore, type PersistedStore } from './persistence';

/**
 * Whether photos keep where they were taken; a setting of the device, kept whoever signs in. On
 * unless turned off: the phone itself asks at the first photo whether the app may know where it is.
 */
export const usePhotoPlacesStore = defineStore('photoPlaces', () => {
  const on = ref(true);
  return { on };
});

export function photoPlacesPersistence(): PersistedStore {
  const places = usePhotoPlacesStore();
  return oneRecordStore({
    name: 'photoPlaces',
    key: 'photoPlaces',
    read(stored) {
      if (stored !== undefined && typeof stored !== 'boolean') throw new TypeError('The stored photo places setting is not a yes or no');
      places.on = stored ?? true;
    },
    // On is the default, so nothing is kept for it.
    value: () => (places.on ? undefined : false),
    source: () => places.on,
  });
}
