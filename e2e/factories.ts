import type { Page } from '@playwright/test';
import { buildRateCard } from '../server/ratecard';

// The data the browser tests give the service and the app, built in one place.

const pad = (n: number) => String(n).padStart(2, '0');
export const dateOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const timeOf = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
/** A day as the app writes it for people, "DD MMM YYYY". */
export const shownDay = (d: Date) => `${pad(d.getDate())} ${d.toLocaleString('en', { month: 'short' })} ${d.getFullYear()}`;
/** A time as the service writes it, to the minute. */
export const textOf = (d: Date) => `${dateOf(d)} ${timeOf(d)}:00`;
export const hours = (h: number) => h * 3_600_000;

/** A minute-exact time `offset` (ms) from now. */
export function minuteFromNow(offset: number): Date {
  const d = new Date(Date.now() + offset);
  d.setSeconds(0, 0);
  return d;
}

/** A minute-exact time, h hours from now. */
export const fromNow = (h: number) => minuteFromNow(hours(h));

/** The job with `fields` over its own; a field given as undefined is left out, as the service leaves it. */
function job(own: Record<string, unknown>, fields: Record<string, unknown>) {
  const merged: Record<string, unknown> = { ...own, ...fields };
  for (const [name, value] of Object.entries(merged)) if (value === undefined) delete merged[name];
  return merged;
}

export const questions = [
  {
    name: 'General',
    questions: [
      { label: 'Was the client present during the assessment?', style: { type: 'select', options: ['Yes', 'No'] } },
      { label: 'Age of the property (years)', style: { type: 'number' } },
    ],
  },
];

/** A job on the assessment's to-do list, with the client's consent and two questions. */
export function todoJob(id: number, fields: Record<string, unknown> = {}) {
  return job(
    {
      id,
      type: 'assessment.todo',
      number: `OFF-${id}`,
      location: 'Riverside farm road',
      date: '2027-02-01 09:00',
      schedule: '2027-02-02 10:00',
      client_consent: true,
      detail: { type: 'Flood', description: 'Kitchen flooded', client: { name: `Client ${id}`, address: ['9 Oak St'], contact: {} } },
      groups: ['Building'],
      damage_type: questions,
    },
    fields,
  );
}

/** A flooded kitchen on the to-do list, without consent or questions: the job whose report is saved. */
export const floodJob = (id: number) =>
  todoJob(id, {
    number: `SHR-${id}`,
    location: undefined,
    client_consent: undefined,
    detail: { type: 'Flood', description: 'Kitchen flooded', client: { name: 'Mpho Radebe', address: ['9 Oak St'], contact: {} } },
    damage_type: undefined,
  });

/** Roof sheets lifted by a storm, without questions: the job whose photos are taken. */
export const stormJob = (id: number) =>
  todoJob(id, {
    number: `SHR-${id}`,
    insurer: 'Protea Mutual',
    location: 'Observatory',
    detail: { type: 'Storm', description: 'Roof sheets lifted', client: { name: 'Ayanda Khumalo', address: ['12 Lower Main Rd'], contact: {} } },
    damage_type: undefined,
  });

/** A burst geyser, opened two hours ago with the appointment in 20 hours, sundries allowed and an excess. */
export function geyserJob(id: number, fields: Record<string, unknown> = {}) {
  return todoJob(id, {
    number: `SHR-${id}`,
    insurer: 'Protea Mutual',
    location: 'Sea Point',
    date: textOf(fromNow(-2)),
    schedule: textOf(fromNow(20)),
    excess: 1500,
    detail: {
      type: 'Burst geyser',
      description: 'Geyser burst in the roof space overnight.',
      client: { name: `Client ${id}`, address: ['4 Kloof Rd', 'Sea Point', 'Cape Town'], contact: { cell: '+27 82 555 0101' } },
    },
    allow_sundries: true,
    ...fields,
  });
}

/** The demo service's rate card, as its seed builds it. */
export const demoRateCard = buildRateCard();

/** The burst geyser of the quote's tests: two rate groups, no questions, the demo rate card. */
export function quoteJob(id: number, fields: Record<string, unknown> = {}) {
  return geyserJob(id, {
    number: `QTE-${id}`,
    location: 'Observatory',
    detail: {
      type: 'Burst geyser',
      description: 'Geyser burst in the roof space overnight.',
      client: { name: `Client ${id}`, address: ['12 Lower Main Rd', 'Observatory', 'Cape Town'], contact: { cell: '+27 82 555 0199' } },
    },
    groups: ['Building', 'Contents'],
    damage_type: [],
    ratecard: demoRateCard,
    ...fields,
  });
}

/** A new assessment of a burst geyser, of the given type, dated `base`, without the client's consent. */
export function intakeJob(id: number, type: string, base: Date, fields: Record<string, unknown> = {}) {
  return {
    id,
    type,
    number: `SHR-${id}`,
    insurer: 'Protea Mutual',
    location: 'Sea Point',
    date: textOf(base),
    client_consent: false,
    detail: {
      type: 'Burst geyser',
      description: 'Geyser burst in the roof space overnight.',
      client: { name: `Client ${id}`, address: ['4 Kloof Rd', 'Sea Point', 'Cape Town'], contact: { cell: '+27 82 555 0101' } },
    },
    ...fields,
  };
}

/** A working copy holding only the two notes, the conclusion as given. */
export const notesCopy = (conclusion: string) => ({
  notes: [
    { title: 'Risk Recommendations', description: null },
    { title: 'Conclusion', description: conclusion },
  ],
});

/** The copy the office holds of an assessment begun: the questions, a risk note, one empty room. */
export const savedCopy = {
  questions,
  notes: [
    { title: 'Risk Recommendations', description: 'Fit a drip tray.' },
    { title: 'Conclusion', description: '' },
  ],
  rategroups: [{ title: 'Room/Area', items: [], sundries: [], uid: 1 }],
  photos: [],
  images: [],
};

/** An image drawn on a canvas in the page: `bands` of colour from the top down, each an equal share. */
export interface Drawing {
  width: number;
  height: number;
  bands: string[];
  type?: 'image/jpeg' | 'image/png';
  quality: number;
}

/** Draws the images in the page and gives each as Base64 (no data-URI prefix); kept as window.fixtures under `keep`'s names when given. */
async function draw(page: Page, drawings: Drawing[], keep?: string[]): Promise<string[]> {
  return page.evaluate(
    async ({ drawings, keep }) => {
      const encode = async ({ width, height, bands, type = 'image/jpeg', quality }: (typeof drawings)[number]) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        // The last band over the whole, then each one before it from the top to its lower edge.
        for (let index = bands.length - 1; index >= 0; index--) {
          context.fillStyle = bands[index]!;
          context.fillRect(0, 0, width, (height * (index + 1)) / bands.length);
        }
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, quality));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      };
      const images: string[] = [];
      for (const drawing of drawings) images.push(await encode(drawing));
      if (!keep) return images;
      const kept = window as unknown as { fixtures?: Record<string, string> };
      kept.fixtures = Object.fromEntries(keep.map((name, index) => [name, images[index]!]));
      return [];
    },
    { drawings, keep },
  );
}

/** A small JPEG of one hue, as a data URI: a camera's photo, cheap to make. */
const hueJpeg = (hue: number): Drawing => ({ width: 64, height: 48, bands: [`hsl(${hue} 70% 50%)`], quality: 0.9 });

export interface PhotoGroup {
  title: string;
  /** One photo of each hue, with its description ('' unless given). */
  hues: number[];
  descriptions?: string[];
}

/**
 * Puts new photos, real JPEGs drawn on a canvas, into the job's working copy as the camera would,
 * group after group, and the cover when a hue is given for it. Gives the byte size of each photo
 * added, the cover last.
 */
export async function addPhotoGroups(page: Page, id: number, groups: PhotoGroup[], coverHue?: number): Promise<number[]> {
  const hues = [...groups.flatMap((group) => group.hues), ...(coverHue === undefined ? [] : [coverHue])];
  const images = await draw(page, hues.map(hueJpeg));
  const sources = images.map((image) => `data:image/jpeg;base64,${image}`);
  await page.evaluate(
    ({ id, groups, sources, withCover }) => {
      const copy = window.quorvelTest!.data.initData(id);
      let next = 0;
      for (const { title, hues, descriptions } of groups) {
        copy.photos!.push({ title, photos: hues.map((_, n) => ({ source: sources[next++]!, description: descriptions?.[n] ?? '' })) });
      }
      if (withCover) copy.cover = sources[next];
    },
    { id, groups, sources, withCover: coverHue !== undefined },
  );
  return images.map((image) => atob(image).length);
}

/** Puts `count` new photos of one group into the job's working copy, as the camera would. */
export async function addPhotos(page: Page, id: number, count: number, title = 'Kitchen'): Promise<void> {
  await addPhotoGroups(page, id, [{ title, hues: Array.from({ length: count }, (_, n) => n * 40) }]);
}

export type PhotoFixture = 'landscape' | 'portrait' | 'square' | 'small' | 'rotated' | 'wide' | 'png';

/** Red over blue, the top half red. */
const halves = (width: number, height: number, type: Drawing['type'] = 'image/jpeg'): Drawing => ({
  width,
  height,
  bands: ['rgb(220, 30, 30)', 'rgb(30, 60, 200)'],
  type,
  quality: 0.92,
});

/**
 * Makes the photo tests' images in the page, kept there as Base64 (no data-URI prefix) under
 * window.fixtures: real JPEGs from a canvas, the top half red and the bottom half blue, and one
 * PNG. `rotated` is stored 900 x 1200 with the EXIF orientation 6 (turn 90 degrees clockwise to
 * show), so upright it is a 1200 x 900 landscape whose right half is red.
 */
export async function makePhotoFixtures(page: Page): Promise<void> {
  const names: PhotoFixture[] = ['landscape', 'portrait', 'square', 'small', 'rotated', 'wide', 'png'];
  await draw(
    page,
    [halves(4000, 3000), halves(3000, 4000), halves(1000, 1000), halves(800, 600), halves(900, 1200), halves(1000, 500), halves(400, 300, 'image/png')],
    names,
  );
  await page.evaluate(() => {
    const { fixtures } = window as unknown as { fixtures: Record<string, string> };
    const jpeg = Uint8Array.from(atob(fixtures.rotated!), (c) => c.charCodeAt(0));
    // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
    const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    const segment = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
    const rotated = Uint8Array.from([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
    let binary = '';
    for (let i = 0; i < rotated.length; i += 0x8000) binary += String.fromCharCode(...rotated.subarray(i, i + 0x8000));
    fixtures.rotated = btoa(binary);
  });
}

/** One of the photo fixtures, as Base64. */
export const photoFixture = (page: Page, name: PhotoFixture) =>
  page.evaluate((n) => (window as unknown as { fixtures: Record<string, string> }).fixtures[n]!, name);

/** The awarded jobs' own small rate card: two masonry items. */
export const awardedRateCard = [
  {
    id: 1,
    name: 'Masonry',
    items: [
      { id: 11, description: 'Rebuild precast panel', price: 150, uom: 'M2' },
      { id: 12, description: 'Replace wall post', price: 420, uom: 'EACH' },
    ],
  },
];

/** The assessment of a wall a car drove through, as the office awards it: answers, two rooms, notes. */
export const awardedCopy = {
  questions: [
    {
      name: 'Impact',
      questions: [
        { label: 'What caused the impact?', value: 'Other', extra: 'A reversing refuse truck' },
        { label: 'Vehicle registration', value: '' },
        { label: 'Length of wall damaged (m)', value: '6' },
      ],
    },
    { name: 'General', questions: [{ label: 'Age of the property (years)', value: '0' }, { label: 'Was the client present?', value: '' }] },
  ],
  rategroups: [
    {
      title: 'Boundary wall',
      uid: 1,
      items: [
        { category: 1, item: 11, value: '3', group: 'Building' },
        { category: 1, item: 99, value: '2', group: 'Building' },
        { custom: 'Gate track straightening', quantity: 2, value: 99.5, group: 'Building' },
        { custom: 'Fence energiser reconnection', quantity: 1, value: 'per installer', group: 'Building' },
      ],
      sundries: [
        { description: 'Rubble skip permit', value: 300, group: 'Building', uid: 2 },
        { description: 'Traffic cones', value: '', group: 'Building', uid: 3 },
      ],
    },
    { title: 'Garden', uid: 4, items: [], sundries: [] },
  ],
  notes: [
    { title: 'Risk Recommendations', description: 'Speed humps at the corner would reduce the risk.' },
    { title: 'Access' },
  ],
};

/** An awarded job, assigned at `assigned`; a scheduled one has its start in 30 hours and the awarded copy. */
export function awardedJob(id: number, type: 'awarded.new' | 'awarded.scheduled', assigned: Date, fields: Record<string, unknown> = {}) {
  return {
    id,
    type,
    number: `AWD-${id}`,
    insurer: 'Protea Mutual',
    location: 'Sea Point',
    excess: 1500,
    date: textOf(new Date(assigned.getTime() - hours(24 * 10))),
    contractor_date_assigned: textOf(assigned),
    client_consent: false,
    detail: {
      type: 'Impact',
      description: 'A car drove through the boundary wall.',
      client: { name: `Client ${id}`, address: ['9 Kloof Rd', 'Sea Point', 'Cape Town'], contact: { cell: '+27 82 555 0101' } },
    },
    ratecard: awardedRateCard,
    ...(type === 'awarded.scheduled' ? { contractor_schedule: textOf(minuteFromNow(hours(30))), assessment: awardedCopy } : {}),
    ...fields,
  };
}

/**
 * Puts one kept-size photo of one hue (1200 x 900) into the job's working copy, as the camera
 * would: in a new group "Kitchen", or as the cover. Large enough that a mark covers whole pixels.
 * Gives its bytes.
 */
export async function addKeptSizePhoto(page: Page, id: number, hue: number, where: 'group' | 'cover' = 'group'): Promise<number> {
  const [image] = await draw(page, [{ width: 1200, height: 900, bands: [`hsl(${hue} 70% 50%)`], quality: 0.9 }]);
  await page.evaluate(
    ({ id, source, where }) => {
      const copy = window.quorvelTest!.data.initData(id);
      if (where === 'cover') copy.cover = source;
      else copy.photos!.push({ title: 'Kitchen', photos: [{ source, description: '' }] });
    },
    { id, source: `data:image/jpeg;base64,${image!}`, where },
  );
  return atob(image!).length;
}
const quoteCategory = demoRateCard[0]!;
const quoteItem = quoteCategory.items[0]!;

/** A quote of one room, on the demo rate card, holding a rate-card line, a line outside the card and a sundry. */
export const quoteCopy = {
  ...savedCopy,
  rategroups: [
    {
      title: 'Kitchen',
      uid: 1,
      items: [
        { category: quoteCategory.id, item: quoteItem.id, value: '2.5', group: 'Building', uid: 2 },
        { custom: 'Geyser drip tray and overflow pipe to the outside wall', quantity: 1, value: 450, markup: 10, group: 'Contents', uid: 3 },
      ],
      sundries: [{ description: 'Ladder hire', value: 150, group: 'Building', uid: 4 }],
    },
  ],
};

/** A job of each screen: new, unscheduled with consent, an assessment with that quote, an awarded one. */
export const reachJobs = () => [
  intakeJob(201, 'assessment.new', fromNow(2)),
  intakeJob(203, 'assessment.unscheduled', fromNow(4), { client_consent: true }),
  quoteJob(301, { assessment: quoteCopy, damage_type: savedCopy.questions }),
  awardedJob(401, 'awarded.scheduled', fromNow(-1)),
];
