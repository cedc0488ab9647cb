import { toRaw } from 'vue';
import { WorkApi } from '../service/WorkApi';
import { dataUriToBlob, type PhotoImage } from './dataUri';
import type { Assessment, Photo, QuoteLine, RateGroup, ServiceCustomLine } from '../records/records';
import { forgetUnmarked, setCoverPath, withoutUnmarked } from './unmarkedPhotos';

export function needsUpload(source: unknown): source is string {
  return typeof source === 'string' && source.startsWith('data:image');
}

async function upload(image: PhotoImage): Promise<string> {
  const { path } = await WorkApi.upload(typeof image === 'string' ? dataUriToBlob(image) : image);
  return path;
}

export interface SaveHooks {
  /**
   * Writes a path into the working copy; the store counts it as no edit. The next upload waits for
   * it: a page closed after the office took a photo must not send it again.
   */
  write: (apply: () => void) => void | Promise<void>;
  /** Called when the copy has been taken, before it is sent. */
  copied?: () => void;
  /** The image data to upload for a photo source, or undefined when it needs no upload. */
  imageData?: (source: string) => Promise<PhotoImage | undefined>;
  /** Whether a source is to be uploaded, told at once: what `imageData` will find, without reading it. */
  uploads?: (source: unknown) => boolean;
  /** The photos this save uploads: how many are sent, of how many; told before the first and after each. */
  progress?: (done: number, total: number) => void;
}

const plainWrite: SaveHooks = { write: (apply) => apply() };

async function imageDataOf(source: unknown, hooks: SaveHooks): Promise<PhotoImage | undefined> {
  if (typeof source !== 'string') return undefined;
  if (hooks.imageData) return hooks.imageData(source);
  return needsUpload(source) ? source : undefined;
}

/** The photos of the copy as they are now: a photo removed later keeps its place here, harmlessly. */
function photosOf(working: Assessment): Photo[] {
  return (working.photos ?? []).flatMap((group) => [...(group?.photos ?? [])]);
}

/**
 * Uploads every photo still held as image data, one at a time and only once, writing each
 * path into the photo it came from; then posts a prepared deep copy that carries only paths.
 * The photos are taken as a list first: one removed during an upload is not in the copy sent,
 * and one added meanwhile is uploaded in a further pass.
 */
export async function saveReport(id: number, copy: Assessment | undefined, submit = false, hooks = plainWrite) {
  const working: Assessment = copy ?? { note: [] };
  const done = new Set<Photo>();
  let coverDone: unknown;
  const photosLeft = () => photosOf(working).filter((photo) => !done.has(photo));
  const uploads = hooks.uploads ?? needsUpload;
  let sent = 0;
  const tell = () => {
    if (!hooks.progress) return;
    const waiting = photosLeft().filter((photo) => uploads(photo.source)).length + (working.cover !== coverDone && uploads(working.cover) ? 1 : 0);
    if (sent + waiting > 0) hooks.progress(sent, sent + waiting);
  };
  tell();
  // Checked again after the last wait, so that nothing added meanwhile goes as image data.
  for (let pending = photosLeft(); pending.length > 0 || working.cover !== coverDone; pending = photosLeft()) {
    for (const photo of pending) {
      done.add(photo);
      // Removed during an earlier upload: gone from the copy, so nothing to send.
      if (!photosOf(working).includes(photo)) continue;
      const image = await imageDataOf(photo.source, hooks);
      if (image === undefined) continue;
      const path = await upload(image);
      await hooks.write(() => {
        photo.source = path;
      });
      sent++;
      tell();
    }
    const cover = working.cover;
    coverDone = cover;
    const image = await imageDataOf(cover, hooks);
    if (image === undefined) continue;
    const path = await upload(image);
    // A cover replaced during its upload is handled in the next pass.
    if (working.cover !== cover) continue;
    await hooks.write(() => setCoverPath(working, path));
    coverDone = path;
    sent++;
    tell();
  }
  const prepared = prepareCopy(working);
  hooks.copied?.();
  const response = await WorkApi.save(id, prepared, submit);
  // A submitted report is done with: the unmarked photos kept for it are let go.
  if (submit) await hooks.write(() => forgetUnmarked(working));
  return response;
}

/** The copy as the service takes it; the working copy keeps its editing shape and what stays on the phone. */
export function prepareCopy(working: Assessment): Assessment {
  const prepared = structuredClone(withoutUnmarked(deepRaw(working)));
  const groups = (prepared.rategroups ?? []).filter(
    (group): group is RateGroup => group !== null && group !== undefined,
  );
  for (const group of groups) {
    group.items = group.items.map((line) => (line.category === 0 ? customLine(line) : line));
  }
  prepared.rategroups = groups;
  return prepared;
}

function customLine(line: QuoteLine): QuoteLine {
  const custom = typeof line.custom === 'object' && line.custom !== null ? line.custom : {};
  const sent: ServiceCustomLine = {};
  if (custom.description !== undefined) sent.custom = custom.description;
  if (custom.value !== undefined) sent.value = custom.value;
  if (custom.quantity !== undefined) sent.quantity = custom.quantity;
  if (custom.markup !== undefined) sent.markup = custom.markup;
  // An edited line keeps its own uid beside the editor's record.
  const uid = custom.uid ?? line.uid;
  if (uid !== undefined) sent.uid = uid;
  if (line.group !== undefined) sent.group = line.group;
  return sent as QuoteLine;
}

// structuredClone refuses Vue's proxies, so unwrap at every level.
function deepRaw<T>(value: T): T {
  const raw = toRaw(value);
  if (Array.isArray(raw)) return raw.map((entry) => deepRaw(entry)) as T;
  if (raw !== null && typeof raw === 'object') {
    return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, deepRaw(v)])) as T;
  }
  return raw;
}
