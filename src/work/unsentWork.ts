import { isStoredPhoto } from './dataPersistence';
import type { DataStore } from './dataStore';
import { needsUpload } from './reportSaving';

/** The account's work still only on this phone: its jobs, and the photos among it not yet uploaded. */
export function unsentWork(data: DataStore): { ids: number[]; photos: number } {
  const ids = Object.keys(data.copies).filter((key) => data.isUnsent(key));
  let photos = 0;
  for (const key of ids) {
    const copy = data.copies[key];
    for (const group of copy?.photos ?? []) {
      for (const photo of group?.photos ?? []) if (needsUpload(photo?.source) || isStoredPhoto(photo?.source)) photos++;
    }
    if (needsUpload(copy?.cover) || isStoredPhoto(copy?.cover)) photos++;
  }
  return { ids: ids.map(Number), photos };
}

/** What signing out with unsent work says of it. */
export function unsentSignOutText(jobs: number, photos: number): string {
  const jobsText = jobs === 1 ? '1 job' : `${jobs} jobs`;
  const photosText = photos === 0 ? '' : photos === 1 ? ' with 1 photo' : ` with ${photos} photos`;
  const rest = jobs === 1 ? 'has not reached the office. It stays on this phone and is sent' : 'have not reached the office. They stay on this phone and are sent';
  return `${jobsText}${photosText} ${rest} when you sign in again.`;
}
