import type { Assessment, Photo } from '../records/records';

// A marked-up photo keeps its unmarked source beside the marked one, on the phone only: the
// office receives the marked photo alone, and "Remove mark-up" gives the unmarked one back.
// The field is stored with the copy like any photo source (its image data apart, as a blob).

/** A photo's source before it was marked up; never sent to the office. */
export const UNMARKED = 'unmarked';

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export const unmarkedOf = (photo: Photo | undefined): string | undefined => textOf(photo?.[UNMARKED]);

const photosOf = (copy: Assessment | undefined): Photo[] =>
  (copy?.photos ?? []).flatMap((group) => (Array.isArray(group?.photos) ? group.photos : [])).filter((photo): photo is Photo => typeof photo === 'object' && photo !== null);

const hasUnmarked = (copy: Assessment) => photosOf(copy).some((photo) => UNMARKED in photo);

function dropUnmarked(photo: Photo): Photo {
  const { [UNMARKED]: _dropped, ...rest } = photo;
  return rest as Photo;
}

/** The copy without the unmarked sources: the same object when it holds none, else a new one. */
export function withoutUnmarked(copy: Assessment): Assessment {
  if (!hasUnmarked(copy)) return copy;
  return {
    ...copy,
    photos: copy.photos?.map((group) =>
      group && Array.isArray(group.photos)
        ? { ...group, photos: group.photos.map((photo) => (photo && UNMARKED in photo ? dropUnmarked(photo) : photo)) }
        : group,
    ),
  };
}

/** Takes the unmarked sources out of the copy itself: once the job is submitted they have served. */
export function forgetUnmarked(copy: Assessment): void {
  for (const photo of photosOf(copy)) delete photo[UNMARKED];
}

/**
 * The office's copy taken in place of this one keeps the unmarked sources of the photos it
 * holds: a photo is known by its source, the path the office gave for the marked photo.
 */
export function keepUnmarked(current: Assessment | undefined, incoming: Assessment): Assessment {
  const kept = new Map<string, string>();
  for (const photo of photosOf(current)) {
    const unmarked = unmarkedOf(photo);
    if (unmarked !== undefined && typeof photo.source === 'string') kept.set(photo.source, unmarked);
  }
  if (kept.size === 0) return incoming;
  for (const photo of photosOf(incoming)) {
    const unmarked = typeof photo.source === 'string' ? kept.get(photo.source) : undefined;
    if (unmarked !== undefined && unmarkedOf(photo) === undefined) photo[UNMARKED] = unmarked;
  }
  return incoming;
}

/** A group's photo as the mark-up sees it, read and changed in place. */
export interface MarkablePhoto {
  readonly source: string | undefined;
  readonly unmarked: string | undefined;
  /** The marked photo goes to the office; the first unmarked one stays here. */
  mark(source: string): void;
  /** "Remove mark-up": the unmarked photo back in its place, sent again at the next save. */
  unmark(): void;
}

export function markablePhoto(photo: Photo): MarkablePhoto {
  return {
    get source() {
      return textOf(photo.source);
    },
    get unmarked() {
      return unmarkedOf(photo);
    },
    mark(source) {
      if (unmarkedOf(photo) === undefined) photo[UNMARKED] = photo.source;
      photo.source = source;
    },
    unmark() {
      const unmarked = unmarkedOf(photo);
      if (unmarked === undefined) return;
      photo.source = unmarked;
      delete photo[UNMARKED];
    },
  };
}
