/*
 * Stamps a tiny JPEG with a time and place, then reads it back twice: with exifr directly and
 * through readTaken, so a mistake shared by the app's writer and reader would still show. The
 * remaining cases cover photos that say little or nothing, the offset worked out from the time
 * zone in force, and the texts made from a stamped time and position.
 */
import { afterEach, describe, expect, it } from 'vitest';
import exifr from 'exifr';
import piexif from 'piexifjs';
import { exifMoment, positionText, readOwn, readTaken, stampJpeg, takenText, type PhotoTaken } from './photoExif';

// The smallest JPEG (1 x 1), as a data URI.
const TINY = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
const bytesOf = (uri: string) => new Uint8Array(Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64'));

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe("a photo's time and place in its EXIF", () => {
  // EXIF holds a coordinate as unsigned degrees, minutes and seconds plus a hemisphere letter, so
  // the rows mix signs. Latitude -33.92491 is written as 33, 55, 29.676 with "S". London's
  // longitude -0.1275 becomes 0, 7, 39, where only the "W" keeps the sign.
  it.each<[string, PhotoTaken]>([
    ['Cape Town, south and east', { dateTime: '2027:01:03 14:02:09', offset: '+02:00', position: { latitude: -33.92491, longitude: 18.42407, accuracy: 12.5 } }],
    ['London, north and west', { dateTime: '2027:07:01 08:00:00', offset: '+01:00', position: { latitude: 51.50722, longitude: -0.1275, accuracy: 4 } }],
    ['New York, without an accuracy', { dateTime: '2026:12:31 23:59:59', offset: '-05:00', position: { latitude: 40.7128, longitude: -74.006 } }],
    ['no position', { dateTime: '2027:01:03 14:02:09', offset: '+02:00' }],
  ])('is written so that another reader finds it: %s', async (_, taken) => {
    const stamped = stampJpeg(TINY, taken, 'Quorvel 1.2.3');
    // The library's own reading, with its own sums of degrees: not the app's reader.
    const tags = (await exifr.parse(bytesOf(stamped), { reviveValues: false, translateValues: false, gps: true })) as Record<string, unknown>;
    // With reviveValues off the date stays the EXIF string; revived, it would be a Date and never
    // equal the text.
    expect(tags.DateTimeOriginal).toBe(taken.dateTime);
    expect(tags.OffsetTimeOriginal).toBe(taken.offset);
    expect(tags.Software).toBe('Quorvel 1.2.3');
    expect(tags.Orientation).toBe(1);
    if (taken.position) {
      expect(tags.latitude).toBeCloseTo(taken.position.latitude, 5);
      expect(tags.longitude).toBeCloseTo(taken.position.longitude, 5);
      expect(tags.GPSHPositioningError).toBe(taken.position.accuracy);
    } else {
      expect(tags.latitude).toBeUndefined();
    }
    expect(await readTaken(bytesOf(stamped))).toEqual({
      ...taken,
      ...(taken.position ? { position: { ...taken.position, latitude: expect.closeTo(taken.position.latitude, 5), longitude: expect.closeTo(taken.position.longitude, 5) } } : {}),
    });
    // The image itself is the same bytes: only the metadata went in.
    expect(piexif.remove(stamped)).toBe(piexif.remove(TINY));
  });

  it("carries nothing of the original's EXIF, its orientation least of all", async () => {
    // Orientation 6 asks viewers for a quarter turn. Left in place, it would turn pixels that are
    // already upright.
    const turned = piexif.insert(piexif.dump({ '0th': { [piexif.ImageIFD.Orientation]: 6, [piexif.ImageIFD.Make]: 'Phone' } } as unknown as piexif.ExifDict), TINY);
    const stamped = stampJpeg(turned, { dateTime: '2027:01:03 14:02:09' }, 'Quorvel 1.2.3');
    const tags = (await exifr.parse(bytesOf(stamped))) as Record<string, unknown>;
    // This parse leaves value translation on, so orientation 1 comes back as words instead of the
    // number.
    expect(tags.Orientation).toBe('Horizontal (normal)');
    expect(tags.Make).toBeUndefined();
  });

  // The last row has an empty time, which readOwn leaves out while keeping the place; readTaken
  // would return undefined for it. Its coordinates are whole minutes (1.5 is 1 degree 30), so they
  // survive exactly.
  it.each<[string, Uint8Array, object]>([
    ['a photo without EXIF', bytesOf(TINY), {}],
    ['bytes that are no JPEG', new Uint8Array([1, 2, 3, 4]), {}],
    ['a photo with a place and no time', bytesOf(stampJpeg(TINY, { dateTime: '' , position: { latitude: 1.5, longitude: 2.5 } }, 'x')), { position: { latitude: 1.5, longitude: 2.5 } }],
  ])('reads %s as saying what it says', async (_, bytes, own) => {
    expect(await readOwn(bytes)).toEqual(own);
  });

  // The same instant in each row. St John's reports 210 minutes behind UTC, giving "-", 210 / 60
  // cut to 03 and the remainder 30.
  it.each([
    ['Africa/Johannesburg', new Date(Date.UTC(2027, 0, 3, 12, 2, 9)), { dateTime: '2027:01:03 14:02:09', offset: '+02:00' }],
    ['America/St_Johns', new Date(Date.UTC(2027, 0, 3, 12, 2, 9)), { dateTime: '2027:01:03 08:32:09', offset: '-03:30' }],
    ['UTC', new Date(Date.UTC(2027, 0, 3, 12, 2, 9)), { dateTime: '2027:01:03 12:02:09', offset: '+00:00' }],
  ])('writes this phone\'s moment in %s with its offset', (tz, at, moment) => {
    process.env.TZ = tz;
    expect(exifMoment(at)).toEqual(moment);
  });

  it.each([
    [{ dateTime: '2027:01:03 14:02:09', offset: '+02:00' }, '3 Jan 2027 14:02 (UTC+02:00)'],
    [{ dateTime: '2027:11:30 09:05:00' }, '30 Nov 2027 09:05'],
  ])('shows %j as %j', (taken, shown) => {
    expect(takenText(taken)).toBe(shown);
  });

  it('shows a place with its accuracy', () => {
    expect(positionText({ latitude: -33.924912, longitude: 18.424071, accuracy: 12.4 })).toBe('-33.92491, 18.42407 (within 12 m)');
  });
});
