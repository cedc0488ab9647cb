/*
 * Feeds restoredCapture plain event objects, so no camera or native side is needed, and compares
 * what it gives with the expected capture. Three rows are calls it translates; a failed call and
 * another plugin's result must both give undefined.
 */
import { describe, expect, it } from 'vitest';
import { restoredCapture } from './capacitorPhotos';

describe('a camera result restored after Android stopped the app', () => {
  // In the gallery row the first photo has both paths and keeps `path`; the second has only
  // `webPath`, so '/b' becomes its path.
  it.each([
    [
      'the camera plugin photo',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { base64String: 'AAA', format: 'jpeg' } },
      { kind: 'camera', photo: { base64: 'AAA', format: 'jpeg' } },
    ],
    [
      'a gallery pick',
      { pluginId: 'Camera', methodName: 'pickImages', success: true, data: { photos: [{ path: '/a.jpg', webPath: 'w', format: 'jpeg' }, { webPath: '/b', format: 'png' }] } },
      { kind: 'gallery', photos: [{ path: '/a.jpg', format: 'jpeg' }, { path: '/b', format: 'png' }] },
    ],
    ['a Vox camera photo', { pluginId: 'Vox', methodName: 'photo', success: true, data: { photo: 'BBB' } }, { kind: 'vox', photo: 'BBB' }],
    ['a failed call', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled' } }, undefined],
    ['another plugin', { pluginId: 'Filesystem', methodName: 'readFile', success: true, data: { data: 'x' } }, undefined],
  ])('reads %s', (_case, event, expected) => {
    expect(restoredCapture(event)).toEqual(expected);
  });
});
