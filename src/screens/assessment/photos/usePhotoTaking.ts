import { isWebPlatform } from '../../../app/isWebPlatform';
import { platform } from '../../../platform';
import { useDataStore } from '../../../work/dataStore';
import { compressPhoto } from './compressPhoto';
import {
  addFromCamera,
  addFromFileChooser,
  addPicked,
  addJpeg,
  isJpeg,
  COVER_QUALITY,
  type PhotoSources,
} from './photoAdding';
import { coverPlace, groupPlace } from './photoPlaces';
import { capturingFor, rememberCapture } from './restoredCaptures';

/**
 * The roads by which photos reach a job's copy: the phone's camera and gallery, or a browser's
 * file chooser. Each returns the work under way, whose failure (a cancel among them) is the
 * app's error handler's; `refuse` tells that a photo failed the orientation test.
 */
export function usePhotoTaking(jobId: () => number) {
  const data = useDataStore();
  const sources = (): PhotoSources => ({ library: platform().photos, vox: platform().vox, compress: compressPhoto });

  function groupCamera(group: number, refuse: () => void): Promise<void> {
    const place = groupPlace(data, jobId(), data.data[String(jobId())]?.photos?.[group] ?? group);
    if (isWebPlatform()) return addFromFileChooser(sources(), place);
    // The camera may deliver long after the call returns: the target stays until the next capture.
    rememberCapture({ jobId: jobId(), group });
    return addFromCamera(sources(), place, refuse);
  }

  async function groupGallery(group: number, refuse: () => void): Promise<void> {
    const place = groupPlace(data, jobId(), data.data[String(jobId())]?.photos?.[group] ?? group);
    if (isWebPlatform()) return addFromFileChooser(sources(), place);
    const picked = await capturingFor({ jobId: jobId(), group }, () => platform().photos.pickImages());
    await addPicked(sources(), picked, place, refuse);
  }

  async function cover(from: 'camera' | 'gallery', refuse: () => void): Promise<void> {
    const place = coverPlace(data, jobId());
    if (isWebPlatform()) return addFromFileChooser(sources(), place);
    const taken = await capturingFor({ jobId: jobId(), cover: true }, () => platform().photos.getPhoto(from, COVER_QUALITY));
    if (!isJpeg(taken.format) || !taken.base64) return;
    await addJpeg(sources(), taken.base64, place, refuse);
  }

  return { groupCamera, groupGallery, cover };
}
