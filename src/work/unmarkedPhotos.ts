import type { Assessment, Photo } from '../records/records';

// A marked-up photo keeps its unmarked source beside the marked one, on the phone only: the
// office receives the marked photo alone, and "Remove mark-up" gives the unmarked one back.
// The field is stored with the copy like any photo source (its image data apart, as a blob).

/** A photo's source before it was marked up; never sent to the office. */
export const UNMARKED = 'unmarked';
/**
 * The same for the cover, on the copy: with the marked cover it belongs to, since a new cover
 * taken later replaces the marked one in place.
 */
export const UNMARKED_COVER = 'unmarkedCover';

interface UnmarkedCover {
  unmarked: string;
  marked: unknown;
}

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export const unmarkedOf = (photo: Photo | undefined): string | undefined => textOf(photo?.[UNMARKED]);

const photosOf = (copy: Assessment | undefined): Photo[] =>
  (copy?.photos ?? []).flatMap((group) => (Array.isArray(group?.photos) ? group.photos : [])).filter((photo): photo is Photo => typeof photo === 'object' && photo !== null);

const hasUnmarked = (copy: Assessment) => UNMARKED_COVER in copy || photosOf(copy).some((photo) => UNMARKED in photo);

/** The cover's unmarked source, while the cover is still the one marked. */
function unmarkedCoverOf(copy: Assessment | undefined): UnmarkedCover | undefined {
  const kept = copy?.[UNMARKED_COVER];
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { unmarked, marked } = kept as Partial<UnmarkedCover>;
  return textOf(unmarked) !== undefined && marked === copy?.cover ? (kept as UnmarkedCover) : undefined;
}

function dropUnmarked(photo: Photo): Photo {
  const { [UNMARKED]: _dropped, ...rest } = photo;
  return rest as Photo;
}

/** The copy without the unmarked sources: the same object when it holds none, else a new one. */
export function withoutUnmarked(copy: Assessment): Assessment {
  if (!hasUnmarked(copy)) return copy;
  const { [UNMARKED_COVER]: _cover, ...rest } = copy;
  return {
    ...rest,
    photos: copy.photos?.map((group) =>
      group && Array.isArray(group.photos)
        ? { ...group, photos: group.photos.map((photo) => (photo && UNMARKED in photo ? dropUnmarked(photo) : photo)) }
        : group,
    ),
  };
}

/** Takes the unmarked sources out of the copy itself: once the job is submitted they have served. */
export function forgetUnmarked(copy: Assessment): void {
  delete copy[UNMARKED_COVER];
  for (const photo of photosOf(copy)) delete photo[UNMARKED];
}

/**
 * The office's copy taken in place of this one keeps the unmarked sources of the photos it
 * holds: a photo is known by its source, the path the office gave for the marked photo.
 */
export function keepUnmarked(current: Assessment | undefined, incoming: Assessment): Assessment {
  const cover = unmarkedCoverOf(current);
  if (cover && incoming.cover === cover.marked && !(UNMARKED_COVER in incoming)) incoming[UNMARKED_COVER] = { ...cover };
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

/** The cover uploaded: its unmarked source stays with it at the path the office gave. */
export function setCoverPath(copy: Assessment, path: string): void {
  const cover = unmarkedCoverOf(copy);
  if (cover) cover.marked = path;
  copy.cover = path;
}

/** A group's photo or the cover as the mark-up sees it, read and changed in place. */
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

export function markableCover(copy: Assessment): MarkablePhoto {
  return {
    get source() {
      return textOf(copy.cover);
    },
    get unmarked() {
      return unmarkedCoverOf(copy)?.unmarked;
    },
    mark(source) {
      const kept = unmarkedCoverOf(copy);
      if (kept) kept.marked = source;
      else if (typeof copy.cover === 'string') copy[UNMARKED_COVER] = { unmarked: copy.cover, marked: source } satisfies UnmarkedCover;
      copy.cover = source;
    },
    unmark() {
      const kept = unmarkedCoverOf(copy);
      if (!kept) return;
      copy.cover = kept.unmarked;
      delete copy[UNMARKED_COVER];
    },
  };
}
