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

/** What the file chooser's road tells the provider, once for each choice. */
export interface ChooserNotices {
  /** These files, by name, are no picture this browser can draw: nothing of them was added. */
  notDrawn(names: string[]): void;
  /** Photos just added that are not in landscape, each with what takes it out again. */
  notLandscape(removers: (() => void)[]): void;
}

/**
 * A browser: the files chosen, one after the other in the order chosen. Any picture the browser
 * can draw is shrunk, turned upright and kept as a JPEG like a camera's photo, without the
 * orientation test: those not in landscape are told, and taken out only if the provider asks.
 * A file that cannot be read or drawn is told by its name and the others go on.
 */
export async function addFromFileChooser(
  sources: PhotoSources,
  place: PhotoPlace,
  choice: FileChoice,
  notices: ChooserNotices,
): Promise<void> {
  const chosen = await sources.library.chooseFiles(choice);
  const notDrawn: string[] = [];
  const notLandscape: (() => void)[] = [];
  for (const file of chosen) {
    let photo: CompressedPhoto;
    try {
      // The bytes tell the decoder what they are; the type only labels them.
      const type = file.type.startsWith('image/') ? file.type : 'image/jpeg';
      photo = await sources.compress(`data:${type};base64,${await file.read()}`);
    } catch (error) {
      console.error('A chosen file could not be made a photo:', error);
      notDrawn.push(file.name);
      continue;
    }
    const remove = place.put(photo.source);
    if (!isLandscape(photo)) notLandscape.push(remove);
  }
  if (notDrawn.length > 0) notices.notDrawn(notDrawn);
  if (notLandscape.length > 0) notices.notLandscape(notLandscape);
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
