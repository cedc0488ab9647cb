import piexif from 'piexifjs';
import exifr from 'exifr';

/** Where a photo was taken: degrees, and how far off the position may be, in metres. */
export interface PhotoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** When and where a photo was taken, as its EXIF says it. */
export interface PhotoTaken {
  /** Local time of the place, "YYYY:MM:DD HH:MM:SS", as EXIF writes it. */
  dateTime: string;
  /** The offset of that local time from UTC, "+02:00"; absent when the camera did not say. */
  offset?: string;
  position?: PhotoPosition;
}

// The library predates the offset tags; registering the one written lets it be dumped.
const OFFSET_TIME_ORIGINAL = 0x9011;
(piexif.TAGS.Exif as Record<number, { name: string; type: string }>)[OFFSET_TIME_ORIGINAL] ??= { name: 'OffsetTimeOriginal', type: 'Ascii' };

const pad = (n: number, width = 2) => String(Math.trunc(n)).padStart(width, '0');

/** The moment as EXIF writes a local time, with this phone's offset from UTC then. */
export function exifMoment(at: Date): Pick<PhotoTaken, 'dateTime' | 'offset'> {
  const minutes = -at.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  return {
    dateTime: `${at.getFullYear()}:${pad(at.getMonth() + 1)}:${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`,
    offset: `${sign}${pad(Math.abs(minutes) / 60)}:${pad(Math.abs(minutes) % 60)}`,
  };
}

type Rational = [number, number];
const rational = (value: number, scale: number): Rational => [Math.round(value * scale), scale];

function degrees(value: number): [Rational, Rational, Rational] {
  const whole = Math.abs(value);
  const deg = Math.floor(whole);
  const minutes = Math.floor((whole - deg) * 60);
  const seconds = (whole - deg - minutes / 60) * 3600;
  return [[deg, 1], [minutes, 1], rational(seconds, 10_000)];
}

/**
 * The shrunk JPEG with EXIF of its own: when (local time and offset) and where (GPS with its
 * accuracy) it was taken, and the app that wrote it. Nothing of the original's EXIF is carried
 * over: its orientation tag, in particular, would turn the upright pixels again.
 */
export function stampJpeg(dataUri: string, taken: PhotoTaken, software: string): string {
  const exif: Record<number, unknown> = { [piexif.ExifIFD.DateTimeOriginal]: taken.dateTime };
  if (taken.offset) exif[OFFSET_TIME_ORIGINAL] = taken.offset;
  const gps: Record<number, unknown> = {};
  if (taken.position) {
    const { latitude, longitude, accuracy } = taken.position;
    gps[piexif.GPSIFD.GPSVersionID] = [2, 3, 0, 0];
    gps[piexif.GPSIFD.GPSLatitudeRef] = latitude < 0 ? 'S' : 'N';
    gps[piexif.GPSIFD.GPSLatitude] = degrees(latitude);
    gps[piexif.GPSIFD.GPSLongitudeRef] = longitude < 0 ? 'W' : 'E';
    gps[piexif.GPSIFD.GPSLongitude] = degrees(longitude);
    if (accuracy !== undefined && Number.isFinite(accuracy)) gps[piexif.GPSIFD.GPSHPositioningError] = rational(accuracy, 100);
  }
  const dump = piexif.dump({
    '0th': { [piexif.ImageIFD.Software]: software, [piexif.ImageIFD.Orientation]: 1 },
    Exif: exif,
    GPS: gps,
  } as unknown as piexif.ExifDict);
  return piexif.insert(dump, dataUri);
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

function decimal(value: unknown, ref: unknown): number | undefined {
  if (!Array.isArray(value) || value.length < 3 || !value.every((part) => typeof part === 'number' && Number.isFinite(part))) return undefined;
  const [deg, minutes, seconds] = value as number[];
  const magnitude = (deg ?? 0) + (minutes ?? 0) / 60 + (seconds ?? 0) / 3600;
  return ref === 'S' || ref === 'W' ? -magnitude : magnitude;
}

/** What a JPEG's own EXIF says of when and where it was taken; empty when it says nothing. */
export async function readOwn(jpeg: Uint8Array): Promise<Partial<PhotoTaken>> {
  let tags: Record<string, unknown> | undefined;
  try {
    tags = (await exifr.parse(jpeg, {
      ifd0: { pick: [] },
      exif: { pick: ['DateTimeOriginal', 'OffsetTimeOriginal'] },
      gps: { pick: ['GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef', 'GPSHPositioningError'] },
      ifd1: false,
      interop: false,
      reviveValues: false,
      translateValues: false,
    })) as Record<string, unknown> | undefined;
  } catch {
    // A photo whose metadata cannot be read is a photo without any.
    return {};
  }
  if (!tags) return {};
  const dateTime = text(tags.DateTimeOriginal);
  const offset = text(tags.OffsetTimeOriginal);
  const latitude = decimal(tags.GPSLatitude, tags.GPSLatitudeRef);
  const longitude = decimal(tags.GPSLongitude, tags.GPSLongitudeRef);
  const accuracy = typeof tags.GPSHPositioningError === 'number' ? tags.GPSHPositioningError : undefined;
  return {
    ...(dateTime ? { dateTime } : {}),
    ...(dateTime && offset ? { offset } : {}),
    ...(latitude !== undefined && longitude !== undefined ? { position: { latitude, longitude, ...(accuracy !== undefined ? { accuracy } : {}) } } : {}),
  };
}

/** When and where a JPEG says it was taken; undefined when it says nothing of when. */
export async function readTaken(jpeg: Uint8Array): Promise<PhotoTaken | undefined> {
  const own = await readOwn(jpeg);
  return own.dateTime ? { ...own, dateTime: own.dateTime } : undefined;
}

/** "3 Jan 2027 14:02 (UTC+02:00)": the local time of the place, as the report and the photo show it. */
export function takenText(taken: PhotoTaken): string {
  const match = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2})/.exec(taken.dateTime);
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const shown = match ? `${Number(match[3])} ${months[Number(match[2]) - 1] ?? match[2]} ${match[1]} ${match[4]}:${match[5]}` : taken.dateTime;
  return taken.offset ? `${shown} (UTC${taken.offset})` : shown;
}

/** "-33.92491, 18.42407 (within 12 m)". */
export function positionText(position: PhotoPosition): string {
  const place = `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`;
  return position.accuracy === undefined ? place : `${place} (within ${Math.round(position.accuracy)} m)`;
}
