import type { FileChoice, PhotoLibrary, TakenPhoto, Vox } from '../../../platform/ports';
import type { CompressedPhoto } from './shrinking';
import { isLandscape } from './shrinking';
import type { PhotoPlace } from './photoPlaces';

/** What adding needs of the world; the screens pass the platform's and the worker's. */
export interface PhotoSources {
  library: PhotoLibrary;
  vox: Vox;
  compress: (uri: string) => Promise<CompressedPhoto>;
}

/** The camera plugin names JPEG "jpeg"; Android may say "jpg" for the same format. */
export const isJpeg = (format: string): boolean => /^(jpeg|jpg)$/i.test(format);

/** The quality at which the cover is asked of the camera or the gallery. */
export const COVER_QUALITY = 90;

/** Shrinks one JPEG given as Base64 and puts it in its place, unless it fails the orientation test. */
export async function addJpeg(sources: PhotoSources, base64: string, place: PhotoPlace, refuse: () => void): Promise<void> {
  const photo = await sources.compress(`data:image/jpeg;base64,${base64}`);
  if (!isLandscape(photo)) return refuse();
  place.put(photo.source);
}

/**
 * The phone's camera: every photo it delivers is handled by itself as it comes, side by side with
 * any still in progress; an empty delivery is ignored. A failure of one photo goes to the app's
 * handler of unhandled failures and leaves the others be.
 */
export function addFromCamera(sources: PhotoSources, place: PhotoPlace, refuse: () => void): Promise<void> {
  return sources.vox.photo(({ photo }) => {
    if (!photo) return;
    void addJpeg(sources, photo, place, refuse);
  });
}

/** Runs a call of the camera or the gallery; the screens wrap it to keep what it is for (restoredCaptures). */
export type AroundCall = <T>(call: () => Promise<T>) => Promise<T>;
const plainCall: AroundCall = (call) => call();

/** The phone's gallery: picked photos one after the other, in the order picked; a failure ends the pick. */
export async function addFromGallery(
  sources: PhotoSources,
  place: PhotoPlace,
  refuse: () => void,
  around: AroundCall = plainCall,
): Promise<void> {
  const picked = await around(() => sources.library.pickImages());
  await addPicked(sources, picked, place, refuse);
}

export async function addPicked(
  sources: PhotoSources,
  picked: { path: string; format: string }[],
  place: PhotoPlace,
  refuse: () => void,
): Promise<void> {
  for (const { path, format } of picked) {
    if (!isJpeg(format)) continue;
    const base64 = await sources.library.readFile(path);
    await addJpeg(sources, base64, place, refuse);
  }
}

/**
 * A browser: the files chosen, one after the other in the order chosen; each JPEG is shrunk and
 * added without the orientation test, anything else is passed over. A failure ends the rest, as
 * on the phone's gallery.
 */
export async function addFromFileChooser(sources: PhotoSources, place: PhotoPlace, choice: FileChoice): Promise<void> {
  const chosen = await sources.library.chooseFiles(choice);
  for (const file of chosen) {
    if (!isJpeg(file.format)) continue;
    const photo = await sources.compress(`data:image/jpeg;base64,${await file.read()}`);
    place.put(photo.source);
  }
}

/** One photo of the camera plugin: an empty or non-JPEG one does nothing. */
export async function addTaken(sources: PhotoSources, taken: TakenPhoto, place: PhotoPlace, refuse: () => void): Promise<void> {
  if (!isJpeg(taken.format) || !taken.base64) return;
  await addJpeg(sources, taken.base64, place, refuse);
}

/** The cover on the phone: one photo from the gallery or the camera at quality 90. */
export async function takeCover(
  sources: PhotoSources,
  from: 'camera' | 'gallery',
  place: PhotoPlace,
  refuse: () => void,
  around: AroundCall = plainCall,
): Promise<void> {
  const taken = await around(() => sources.library.getPhoto(from, COVER_QUALITY));
  await addTaken(sources, taken, place, refuse);
}
