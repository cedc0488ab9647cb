import { toRaw } from 'vue';
import type { DataStore } from '../../../work/dataStore';
import { newRecordUid } from '../../../records/recordUid';
import type { Photo, PhotoGroup } from '../../../records/records';

/** Where a photo goes once it is ready; found through the store then, not when it was asked for. */
export interface PhotoPlace {
  /** Puts the photo in; what it gives takes that photo out again, wherever it is by then. */
  put(source: string): () => void;
}

/**
 * A group of a job's copy. Shrinking takes a while: by the time the photo is ready the screen may
 * be gone and a refresh may have put another record in place of the copy, so the group is looked
 * up again. In the same copy it is the same group or none (deleted: the photo goes with it); in
 * a copy put in its place, the group at the same position, or a new one when there is none.
 */
export function groupPlace(data: DataStore, jobId: number, group: PhotoGroup | number): PhotoPlace {
  const key = String(jobId);
  const copyAtStart = toRaw(data.copies[key]);
  const groups = () => data.copies[key]?.photos ?? [];
  const index = typeof group === 'number' ? group : groups().findIndex((g) => toRaw(g) === toRaw(group));
  const asked = typeof group === 'number' ? undefined : toRaw(group);
  return {
    put(source) {
      const copy = data.copies[key] ?? data.initData(jobId);
      const photo: Photo = { source, description: '', uid: newRecordUid() };
      const remove = () => {
        for (const g of groups()) {
          const at = g.photos.findIndex((p) => toRaw(p) === photo);
          if (at >= 0) g.photos.splice(at, 1);
        }
      };
      if (asked !== undefined && toRaw(copy) === copyAtStart) {
        groups().find((g) => toRaw(g) === asked)?.photos.push(photo);
        return remove;
      }
      const target = groups()[index];
      if (target) target.photos.push(photo);
      else copy.photos?.push({ title: 'Photos', photos: [photo], uid: newRecordUid() });
      return remove;
    },
  };
}

/** The cover each job was last given here: only that one is taken out again on request. */
const lastCover = new Map<number, object>();

/** The copy's cover. */
export function coverPlace(data: DataStore, jobId: number): PhotoPlace {
  return {
    put(source) {
      const copy = data.copies[String(jobId)] ?? data.initData(jobId);
      copy.cover = source;
      const given = {};
      lastCover.set(jobId, given);
      return () => {
        // Still this cover, though a save may have put the office's address in its place since.
        if (lastCover.get(jobId) !== given) return;
        lastCover.delete(jobId);
        const now = data.copies[String(jobId)];
        if (now) now.cover = undefined;
      };
    },
  };
}
