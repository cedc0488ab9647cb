import { isWebPlatform } from '../../../kit/isWebPlatform';
import { platform } from '../../../platform';
import { useDataStore } from '../../../work/dataStore';
import { compressWithEvidence } from '../evidence/photoEvidence';
import { addFromCamera, addFromFileChooser, addFromGallery, takeCover, type PhotoSources } from './photoAdding';
import { chooserNotices } from './photoNotices';
import { coverPlace, groupPlace } from './photoPlaces';
import { capturingFor, rememberCapture } from './restoredCaptures';

/**
 * The roads by which photos reach a job's copy: the phone's camera and gallery, or a browser's
 * file chooser. Each returns the work under way, whose failure (a cancel among them) is the
 * app's error handler's; `refuse` tells that a photo failed the orientation test.
 */
export function usePhotoTaking(jobId: () => number) {
  const data = useDataStore();
  const sources = (): PhotoSources => ({ library: platform().photos, vox: platform().vox, compress: compressWithEvidence });
  const placeOf = (group: number) => groupPlace(data, jobId(), data.copies[String(jobId())]?.photos?.[group] ?? group);

  async function groupCamera(group: number, refuse: () => void): Promise<void> {
    if (isWebPlatform()) return addFromFileChooser(sources(), placeOf(group), { multiple: false, camera: true }, chooserNotices);
    // The camera may deliver long after the call returns: the target stays until the next capture.
    await rememberCapture({ jobId: jobId(), group });
    return addFromCamera(sources(), placeOf(group), refuse);
  }

  function groupGallery(group: number, refuse: () => void): Promise<void> {
    if (isWebPlatform()) return addFromFileChooser(sources(), placeOf(group), { multiple: true, camera: false }, chooserNotices);
    return addFromGallery(sources(), placeOf(group), refuse, (call) => capturingFor({ jobId: jobId(), group }, call));
  }

  function cover(from: 'camera' | 'gallery', refuse: () => void): Promise<void> {
    const place = coverPlace(data, jobId());
    // A cover is one photo, so its chooser takes one.
    if (isWebPlatform()) return addFromFileChooser(sources(), place, { multiple: false, camera: from === 'camera' }, chooserNotices);
    return takeCover(sources(), from, place, refuse, (call) => capturingFor({ jobId: jobId(), cover: true }, call));
  }

  return { groupCamera, groupGallery, cover };
}
