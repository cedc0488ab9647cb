import { toRaw } from 'vue';
import type { DataStore } from '../../../work/dataStore';
import type { Photo, PhotoGroup } from '../../../work/records';

/** Where a photo goes once it is ready; found through the store then, not when it was asked for. */
export interface PhotoPlace {
  put(source: string): void;
}

/**
 * A group of a job's copy. Shrinking takes a while: by the time the photo is ready the screen may
 * be gone and a refresh may have put another record in place of the copy, so the group is looked
 * up again. In the same copy it is the same group or none (deleted: the photo goes with it); in
 * a copy put in its place, the group at the same position.
 */
export function groupPlace(data: DataStore, jobId: number, group: PhotoGroup | number): PhotoPlace {
  const key = String(jobId);
  const copyAtStart = toRaw(data.data[key]);
  const groups = () => data.data[key]?.photos ?? [];
  const index = typeof group === 'number' ? group : groups().findIndex((g) => toRaw(g) === toRaw(group));
  const asked = typeof group === 'number' ? undefined : toRaw(group);
  return {
    put(source) {
      const copy = data.data[key];
      if (!copy) return;
      let target: PhotoGroup | undefined;
      if (asked !== undefined && toRaw(copy) === copyAtStart) target = groups().find((g) => toRaw(g) === asked);
      else target = groups()[index];
      const photo: Photo = { source, description: '' };
      target?.photos.push(photo);
    },
  };
}

/** The copy's cover. */
export function coverPlace(data: DataStore, jobId: number): PhotoPlace {
  return {
    put(source) {
      const copy = data.data[String(jobId)];
      if (copy) copy.cover = source;
    },
  };
}
