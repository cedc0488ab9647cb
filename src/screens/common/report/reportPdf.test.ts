// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Assessment, Job } from '../../../records/records';
import { reportContent, signatureGroupTitle } from './reportContent';
import { buildReportPdf } from './reportPdf';
import { reportImages, type PhotoInput } from './reportImages';
import { readPdf } from './pdfReading';
import { stampJpeg } from '../photoExif';

// The smallest JPEG (1 x 1, progressive), made unique by a comment segment after its start marker.
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
/**
 * The marker segment goes between the first two bytes and the rest, so the image data is untouched
 * while each mark gives different bytes. That difference is what lets a test tell one embedded
 * photo from another.
 */
function jpeg(mark: string): Uint8Array {
  const comment = Buffer.from(mark, 'latin1');
  // The segment's length is big-endian and counts its own two bytes: "photo 0" has 7 characters,
  // so it is written as 0, 9. Latin-1 keeps one byte per character.
  const segment = Buffer.from([0xff, 0xfe, (comment.length + 2) >> 8, (comment.length + 2) & 0xff]);
  return new Uint8Array(Buffer.concat([TINY_JPEG.subarray(0, 2), segment, comment, TINY_JPEG.subarray(2)]));
}
const dataUri = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * The rate card entry is what the first quote line below points to by category 1 and item 11; the
 * expected name, price and unit come from here.
 */
const job: Job = {
  id: 7,
  type: 'assessment.todo',
  number: 'QV-7',
  insurer: 'Protea Mutual',
  date: '2027-02-01 09:00',
  schedule: '2027-02-02 10:30',
  detail: {
    type: 'Flood',
    description: 'Kitchen flooded',
    client: { name: 'Thandi Mokoena', address: ['9 Oak St', 'Observatory'], contact: { cell: '+27 82 555 0101' } },
  },
  ratecard: [{ id: 1, name: 'Masonry', items: [{ id: 11, description: 'Rebuild precast panel', price: 150, uom: 'M2' }] }],
};

/**
 * Photo 0 is the cover, 1 to 3 are the kitchen and 4 is the signature. Each must be used exactly
 * once, because the first test compares the PDF's images with this list.
 */
const photoBytes = Array.from({ length: 5 }, (_, n) => jpeg(`photo ${n}`));

/**
 * Mixes the awkward cases: a blank answer beside a given one, a group with no answers at all, a
 * custom quote line without a rate card item, a note long enough to wrap, and a note and a photo
 * without a description.
 */
const assessment: Assessment = {
  questions: [
    {
      name: 'Impact',
      questions: [
        { label: 'What caused the impact?', value: 'A reversing refuse truck' },
        { label: 'Vehicle registration', value: '' },
      ],
    },
    { name: 'Unanswered group', questions: [{ label: 'Never asked question', value: '' }] },
  ],
  rategroups: [
    {
      title: 'Boundary wall',
      uid: 1,
      items: [
        { category: 1, item: 11, value: '3', group: 'Building' },
        { category: 0, custom: { description: 'Gate track straightening', quantity: 2, value: 99.5 }, group: 'Contents' },
      ],
      sundries: [{ description: 'Rubble skip permit', value: 300, group: 'Building', uid: 2 }],
    },
  ],
  notes: [
    { title: 'Risk Recommendations', description: 'Speed humps at the corner would reduce the risk. '.repeat(12).trim() },
    { title: 'Access', description: null },
  ],
  cover: dataUri(photoBytes[0]!),
  photos: [
    {
      title: 'Kitchen',
      photos: [
        { source: dataUri(photoBytes[1]!), description: 'Water line on the cupboards' },
        { source: dataUri(photoBytes[2]!), description: 'Swollen skirting' },
        { source: dataUri(photoBytes[3]!), description: '' },
      ],
    },
    { title: signatureGroupTitle, photos: [{ source: dataUri(photoBytes[4]!), description: 'Thandi Mokoena, 3 Jan 2027 14:02' }] },
  ],
};

/**
 * Runs the whole path from job to PDF and back to text. Any inputs given replace the photos taken
 * from the content, and must be in the order of content.sources, since each photo in the content
 * refers to its image by index. The moment is built in local time, so the printed "14:05" doesn't
 * depend on the machine's zone.
 */
async function report(pricing: boolean, copy: Assessment = assessment, inputs?: PhotoInput[]) {
  const content = reportContent(job, copy, pricing, new Date(2027, 0, 3, 14, 5).getTime());
  const images = await reportImages(inputs ?? content.sources.map((source) => ({ image: source })));
  const read = await readPdf(await buildReportPdf(content, images, 'Quorvel test'));
  // A wrapped sentence comes back as several lines; joining them and collapsing the spaces lets a
  // test look for it whole.
  const text = read.pages.flatMap((page) => page.lines).join(' ').replace(/\s+/g, ' ');
  return { content, read, text };
}

// One test replaces the global fetch; without this the stub would stay for the tests after it.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the report as a PDF', () => {
  it('holds the claim, every answer, quote line, sundry, note and photo, the photos as their own bytes', async () => {
    const { read, text } = await report(true);
    for (const expected of [
      'QV-7',
      'Protea Mutual',
      'Thandi Mokoena',
      '9 Oak St, Observatory',
      '+27 82 555 0101',
      '1 Feb 09:00',
      '2 Feb 10:30',
      'What caused the impact?',
      'A reversing refuse truck',
      'Vehicle registration',
      'Masonry: Rebuild precast panel',
      '3 x R150.00 Square Meter',
      'Gate track straightening',
      '2 x R99.50',
      'Rubble skip permit',
      'R 300.00',
      'Risk Recommendations',
      'Speed humps at the corner would reduce the risk. '.repeat(12).trim(),
      'Access',
      'Front View of property',
      'Water line on the cupboards',
      'Swollen skirting',
      'Client signature',
      'Thandi Mokoena, 3 Jan 2027 14:02',
      'Made 3 Jan 2027 14:05',
    ]) {
      expect(text).toContain(expected);
    }
    // A group without a single answer is left out entirely, whereas the blank "Vehicle
    // registration" stays because its group has another answer.
    expect(text).not.toContain('Never asked question');
    // Each photo once, byte for byte: embedded, not encoded again.
    expect(read.images).toHaveLength(photoBytes.length);
    // The count above could hold with one photo doubled and another lost, so each one is also
    // matched by its bytes.
    for (const bytes of photoBytes) expect(read.images.filter((image) => Buffer.from(image).equals(Buffer.from(bytes)))).toHaveLength(1);
  });

  it('shows no rand figure without the pricing permission', async () => {
    const { text } = await report(false);
    expect(text).toContain('3(Square Meter)');
    expect(text).toContain('Gate track straightening');
    expect(text).toContain('Rubble skip permit');
    // The optional space catches both forms used with pricing: "R150.00" on quote lines and "R
    // 300.00" on sundries.
    expect(text).not.toMatch(/R ?\d/);
  });

  it('puts the claim number and "Page n of N" on every A4 page', async () => {
    // Fourteen photos plus the cover kept from the shared assessment push the report past two
    // pages.
    const many: Assessment = {
      ...assessment,
      photos: [{ title: 'Roof', photos: Array.from({ length: 14 }, (_, n) => ({ source: dataUri(jpeg(`roof ${n}`)), description: `Roof photo ${n}` })) }],
    };
    const { read } = await report(true, many);
    expect(read.pages.length).toBeGreaterThan(2);
    for (const [n, page] of read.pages.entries()) {
      // A4 in points, 210 by 297 mm at 72 points to the inch.
      expect([page.width, page.height]).toEqual([595.28, 841.89]);
      expect(page.lines).toContain('Claim QV-7');
      // This checks an array, so a whole drawn line must match, not part of one. The loop counts
      // from 0, hence n + 1.
      expect(page.lines).toContain(`Claim QV-7 - Page ${n + 1} of ${read.pages.length}`);
    }
  });

  it.each<[string, PhotoInput, string]>([
    ['a photo whose bytes are no image', { image: 'data:image/jpeg;base64,bm90IGEgcGhvdG8=' }, 'Photo could not be read'],
    ['a photo the phone no longer holds', { missing: 'Photo not on this phone' }, 'Photo not on this phone'],
    ['a photo only at the office, out of reach', { url: 'https://office.invalid/images/none.jpg' }, 'Photo kept at the office'],
  ])('marks %s in its place and goes on', async (_, input, shown) => {
    // Makes the office photo fail at once without a network. The rejection is caught in
    // reportImages and turned into the marker text; the other two rows never call fetch.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    // The source "x" is never decoded, as the inputs replace it, but it can't be empty:
    // reportContent drops a photo without a source, and the inputs would then no longer line up.
    const copy: Assessment = { photos: [{ title: 'Kitchen', photos: [{ source: 'x', description: 'The odd one' }, { source: dataUri(photoBytes[1]!), description: 'Fine' }] }] };
    const { read, text } = await report(true, copy, [input, { image: dataUri(photoBytes[1]!) }]);
    expect(text).toContain(shown);
    expect(text).toContain('The odd one');
    // Only the good photo is embedded, which shows that the failed one neither stops the report
    // nor takes its neighbour's place.
    expect(read.images).toHaveLength(1);
  });

  it("gives each photo the time and place its EXIF carries", async () => {
    const stamped = stampJpeg(dataUri(photoBytes[1]!), { dateTime: '2027:01:03 14:02:09', offset: '+02:00', position: { latitude: -33.924912, longitude: 18.424071, accuracy: 12 } }, 'Quorvel test');
    const copy: Assessment = { photos: [{ title: 'Kitchen', photos: [{ source: stamped, description: 'Water line' }, { source: dataUri(photoBytes[2]!), description: 'No metadata' }] }] };
    const { text } = await report(true, copy);
    expect(text).toContain('Water line Taken 3 Jan 2027 14:02 (UTC+02:00) At -33.92491, 18.42407 (within 12 m)');
    // The second photo has no EXIF time, so it gets no "Taken" line.
    expect(text.match(/Taken /g)).toHaveLength(1);
  });

  it('writes letters the standard fonts lack as "?" instead of failing', async () => {
    // The curly apostrophe, the dash and "ë" exist in Windows-1252 and must survive; the "≥" and
    // the emoji don't.
    const copy: Assessment = { notes: [{ title: 'Zoë’s note', description: 'Crack – 3 mm ≥ limit 🙂' }] };
    const { text } = await report(true, copy);
    expect(text).toContain('Zoë’s note');
    expect(text).toContain('Crack – 3 mm ? limit ?');
  });
});
