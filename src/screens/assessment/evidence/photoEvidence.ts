import { platform } from '../../../platform';
import { appVersion } from '../../../kit/config';
import { usePhotoPlacesStore } from '../../../kit/photoPlaces';
import { dataUriToBytes } from '../../../work/dataUri';
import { compressPhoto, type CompressedPhoto } from '../photos/compressPhoto';
import { exifMoment, readOwn, readTaken, stampJpeg, type PhotoPosition, type PhotoTaken } from '../../common/photoExif';

// A fix a little old is still where the provider stands; a slow one must not hold the photo up for long.
const POSITION_WAIT_MS = 8_000;
const POSITION_AGE_MS = 60_000;
// A JPEG's EXIF lies in its first segments: enough of the Base64 to hold 96 KB of them.
const HEAD_CHARS = 131_072;

/** The start of a photo given as a data URI, as bytes: its metadata without decoding all of it. */
function head(uri: string): Uint8Array {
  const comma = uri.indexOf(',');
  try {
    return dataUriToBytes(uri.slice(0, comma + 1 + HEAD_CHARS)).bytes;
  } catch {
    return new Uint8Array();
  }
}

/**
 * When and where a photo given now was taken: its own EXIF time and place when it has them (a
 * gallery photo's); otherwise this moment, and the phone's position when the setting allows it.
 * A photo that says when it was taken and not where gets no position: it was taken elsewhere.
 */
export async function takenNow(uri: string, at: Date, places: boolean): Promise<PhotoTaken> {
  const own = await readOwn(head(uri));
  if (own.dateTime) return { dateTime: own.dateTime, ...(own.offset ? { offset: own.offset } : {}), ...(own.position ? { position: own.position } : {}) };
  const position: PhotoPosition | undefined =
    own.position ?? (places ? await platform().geolocation.current({ timeoutMs: POSITION_WAIT_MS, maximumAgeMs: POSITION_AGE_MS }) : undefined);
  return { ...exifMoment(at), ...(position ? { position } : {}) };
}

/** The app's shrinking, with the photo's time and place written into the shrunk JPEG's EXIF. */
export async function compressWithEvidence(uri: string): Promise<CompressedPhoto> {
  const at = new Date();
  const places = usePhotoPlacesStore().on;
  const [photo, taken] = await Promise.all([compressPhoto(uri), takenNow(uri, at, places)]);
  return { ...photo, source: stampJpeg(photo.source, taken, `Quorvel ${appVersion.name}`) };
}

/** A photo made from another (marked up): it keeps the time and place the other was taken at. */
export async function keepTaken(original: Blob, made: string): Promise<string> {
  const taken = await readTaken(new Uint8Array(await original.slice(0, HEAD_CHARS).arrayBuffer()));
  return taken ? stampJpeg(made, taken, `Quorvel ${appVersion.name}`) : made;
}
