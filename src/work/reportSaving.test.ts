// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useDataStore } from './dataStore';
import { DataUriError, dataUriToBytes } from './dataUri';
import type { Assessment } from '../records/records';
import { WorkService } from './WorkService';

/**
 * Base64 of a short text stands in for a photo, so the fake service can read the uploaded bytes
 * back as text and a test can tell photos apart by name. The `data:image` prefix is what makes
 * `needsUpload` pick the source. `btoa` throws on characters above U+00FF, so keep the texts
 * plain.
 */
const jpeg = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;

/**
 * One request as the fake service saw it: `image` is filled for an upload, `json` for a save.
 * Tests index into the list, so the order of the entries matters.
 */
interface Call {
  path: string;
  image?: { type: string; bytes: string };
  json?: { copy: Assessment; submit: boolean };
}

/** A service that answers uploads with numbered paths; `failAt` makes that upload fail. */
function fakeService(options: { failUpload?: number; failSave?: boolean; uploadAnswer?: unknown } = {}) {
  const calls: Call[] = [];
  let uploads = 0;
  // Uploads in flight right now. `overlapped` goes true once a second one starts before the first
  // has ended, and stays true.
  let open = 0;
  let overlapped = false;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    if (path === '/api/image/upload') {
      open++;
      overlapped ||= open > 1;
      const file = (init.body as FormData).get('image') as Blob;
      calls.push({ path, image: { type: file.type, bytes: await file.text() } });
      // The short wait keeps an upload open long enough for a parallel one to be counted; an
      // immediate answer could hide an overlap.
      await new Promise((resolve) => setTimeout(resolve, 1));
      open--;
      // Counted before the failure check, so `failUpload` is 1-based and a failed upload uses up
      // its number: with `failUpload: 1`, the next upload gets `/images/2.jpg`.
      uploads++;
      if (uploads === options.failUpload) return new Response('', { status: 500 });
      // Compared with undefined, so that an empty object or a path of null still counts as an
      // answer to give.
      if (options.uploadAnswer !== undefined) return Response.json(options.uploadAnswer);
      return Response.json({ path: `/images/${uploads}.jpg` });
    }
    // Every path other than the upload's is taken for a save with a JSON body.
    calls.push({ path, json: JSON.parse(init.body as string) as Call['json'] });
    return options.failSave ? new Response('', { status: 503 }) : Response.json({});
  });
  // `overlapped` is handed out as a function because the flag changes later; a plain value would
  // stay at false.
  return { calls, overlapped: () => overlapped };
}

/**
 * Built anew on each call, because a save writes paths into the copy it is given. It holds four
 * images to upload (one, two, three and the cover) and one photo that already has a path. The rate
 * groups mix a null group, lines of category 0 in the editing shape, and a line whose `custom` is
 * already a string.
 */
function workingCopy(): Assessment {
  return {
    questions: [],
    notes: [],
    images: [],
    cover: jpeg('cover'),
    photos: [
      { title: 'Kitchen', photos: [{ source: jpeg('one'), description: 'sink' }, { source: '/images/old.jpg', description: '' }] },
      { title: 'Roof', photos: [{ source: jpeg('two'), description: '' }, { source: jpeg('three'), description: '' }] },
    ],
    rategroups: [
      {
        title: 'Room/Area',
        uid: 1,
        sundries: [{ description: 'Silicone', value: 45, group: 'Building', uid: 2 }],
        items: [
          { category: 3, item: 31, value: '2', group: 'Building', uid: 4, maintenance: false },
          { category: 0, group: 'Building', custom: { description: 'Skirting', value: 120, quantity: 3, markup: 10 } },
          { category: 0, custom: { value: 5 }, uid: 6 },
          { custom: 'From the service', value: 9, quantity: 1, markup: 0, group: 'Contents' },
        ],
      },
      null,
      { title: 'Room/Area/Item', uid: 5, sundries: [], items: [] },
    ],
  };
}

describe('saving a report', () => {
  // A new Pinia for each test, so that copies and marks held by the store do not leak into the
  // next one.
  beforeEach(() => setActivePinia(createPinia()));

  it.each([
    ['an address under another name', { url: '/images/1.jpg' }],
    ['a path of null', { path: null }],
    ['no path at all', {}],
  ])('fails at an upload answered with %s, keeping the photo on the phone and sending no copy', async (_case, answer) => {
    const service = fakeService({ uploadAnswer: answer });
    const data = useDataStore();
    data.copies['8'] = workingCopy();
    await expect(new WorkService().save(8, data.copies['8'])).rejects.toThrow();
    expect(data.copies['8']!.photos![0]!.photos[0]!.source).toBe(jpeg('one'));
    // A single upload and no save: the error leaves the loop at the first photo, before its source
    // is overwritten.
    expect(service.calls.map((c) => c.path)).toEqual(['/api/image/upload']);
  });

  it('uploads each new photo and the cover once, one at a time, then posts a copy of paths', async () => {
    const service = fakeService();
    const data = useDataStore();
    data.copies['8'] = workingCopy();
    const copy = data.copies['8']!;
    await new WorkService().save(8, copy);

    expect(service.calls.map((c) => c.path)).toEqual([...Array(4).fill('/api/image/upload'), '/api/sp/work/save/8']);
    // The cover comes last although the fixture lists it first, since `saveReport` goes through
    // the pending photos before it looks at the cover.
    expect(service.calls.slice(0, 4).map((c) => c.image)).toEqual([
      { type: 'image/jpeg', bytes: 'one' },
      { type: 'image/jpeg', bytes: 'two' },
      { type: 'image/jpeg', bytes: 'three' },
      { type: 'image/jpeg', bytes: 'cover' },
    ]);
    expect(service.overlapped()).toBe(false);
    const sent = service.calls[4]!.json!;
    expect(sent.submit).toBe(false);
    expect(JSON.stringify(sent)).not.toContain('data:');
    // Numbers follow upload order: one, two and three became 1, 2 and 3, while the old path keeps
    // its place and uses no number.
    expect(sent.copy.photos!.flatMap((g) => g.photos.map((p) => p.source))).toEqual([
      '/images/1.jpg', '/images/old.jpg', '/images/2.jpg', '/images/3.jpg',
    ]);
    expect(sent.copy.cover).toBe('/images/4.jpg');
    expect(sent.copy.rategroups).toHaveLength(2);
    // Only lines of category 0 are rewritten: the nested `custom` record is flattened, its
    // description becomes `custom`, and the category is dropped. The third line has no
    // description, so it gets no `custom`, and its uid comes from the line itself. The others pass
    // unchanged.
    expect(sent.copy.rategroups![0]!.items).toEqual([
      { category: 3, item: 31, value: '2', group: 'Building', uid: 4, maintenance: false },
      { custom: 'Skirting', value: 120, quantity: 3, markup: 10, group: 'Building' },
      { value: 5, uid: 6 },
      { custom: 'From the service', value: 9, quantity: 1, markup: 0, group: 'Contents' },
    ]);
    expect(sent.copy.rategroups![0]!.sundries).toEqual([{ description: 'Silicone', value: 45, group: 'Building', uid: 2 }]);
    // The working copy keeps its lines in the editing shape, with the new paths.
    expect(copy.rategroups![0]!.items[1]!.category).toBe(0);
    expect(copy.photos![1]!.photos[1]!.source).toBe('/images/3.jpg');
    // Writing the new paths into the working copy must not count as an edit, or the job would look
    // unsaved straight after its save.
    expect(data.hasUnsavedEdits(8)).toBe(false);
  });

  it('stops at a failed upload, keeps the earlier path and sends the rest next time', async () => {
    const first = fakeService({ failUpload: 2 });
    const data = useDataStore();
    data.copies['8'] = workingCopy();
    await expect(new WorkService().save(8, data.copies['8'])).rejects.toMatchObject({ status: 500 });
    expect(first.calls.map((c) => c.path)).toEqual(['/api/image/upload', '/api/image/upload']);
    expect(data.copies['8']!.photos![0]!.photos[0]!.source).toBe('/images/1.jpg');
    expect(data.copies['8']!.photos![1]!.photos[0]!.source).toBe(jpeg('two'));

    // Replaces the stubbed fetch and restarts the numbering at 1, which is why the check below
    // goes by image bytes and not by paths.
    const second = fakeService();
    await new WorkService().save(8, data.copies['8'], true);
    // Photo one is missing here because its source is already a path; that is what writing each
    // path right after its upload achieves.
    expect(second.calls.map((c) => c.image?.bytes ?? c.path)).toEqual(['two', 'three', 'cover', '/api/sp/work/save/8']);
    expect(second.calls[3]!.json!.submit).toBe(true);
  });

  it('keeps the uploaded paths and the unsaved mark when the save request fails', async () => {
    fakeService({ failSave: true });
    const data = useDataStore();
    const copy = data.initData(5);
    copy.photos!.push({ title: 'Photos', photos: [{ source: jpeg('x'), description: '' }] });
    await expect(new WorkService().save(5, copy)).rejects.toMatchObject({ status: 503 });
    expect(copy.photos![0]!.photos[0]!.source).toBe('/images/1.jpg');
    // The upload succeeded but the report did not arrive, so the job must still count as unsaved.
    expect(data.hasUnsavedEdits(5)).toBe(true);
  });

  it('runs two saves of one job one after the other, the second uploading nothing the first did', async () => {
    const service = fakeService();
    const data = useDataStore();
    data.copies['8'] = workingCopy();
    const copy = data.copies['8']!;
    // Not awaited, so the new photo and the second save come while this one is still running.
    const first = new WorkService().save(8, copy);
    // A photo taken while the first save is under way travels with the second, a tapped one
    // (one nobody tapped sends nothing the office holds already).
    copy.photos![0]!.photos.push({ source: jpeg('four'), description: '' });
    const second = new WorkService().save(8, copy, false, true);
    await Promise.all([first, second]);

    const uploaded = service.calls.flatMap((c) => (c.image ? [c.image.bytes] : []));
    // Sorted, because only the set matters here; a photo sent twice would show up as an extra
    // entry.
    expect(uploaded.sort()).toEqual(['cover', 'four', 'one', 'three', 'two']);
    // Calls 0 to 4 are the five uploads, so photo four went up before the first post, and both
    // posts follow.
    expect(service.calls.slice(5).map((c) => c.path)).toEqual(['/api/sp/work/save/8', '/api/sp/work/save/8']);
    expect(service.overlapped()).toBe(false);
    expect(JSON.stringify(service.calls[6]!.json)).not.toContain('data:');
  });

  it('runs a later save of the job after an earlier one failed, and saves of other jobs alongside', async () => {
    const service = fakeService({ failUpload: 1 });
    const data = useDataStore();
    data.copies['8'] = workingCopy();
    data.copies['9'] = { notes: [] };
    const failed = new WorkService().save(8, data.copies['8']);
    // Queued while the first save is still pending: a rejected save must not block those waiting
    // behind it for the same job.
    const later = new WorkService().save(8, data.copies['8']);
    const other = new WorkService().save(9, data.copies['9']);
    await expect(failed).rejects.toMatchObject({ status: 500 });
    await Promise.all([later, other]);
    const paths = service.calls.map((c) => c.image?.bytes ?? c.path);
    // The other job does not wait behind job 8.
    expect(paths.indexOf('/api/sp/work/save/9')).toBeLessThan(paths.indexOf('/api/sp/work/save/8'));
    // Photo one is sent by the failing save and again by the later one. The failing save never got
    // as far as photo two, so that goes up once.
    expect(paths.filter((p) => p === 'one')).toHaveLength(2);
    expect(paths.filter((p) => p === 'two')).toHaveLength(1);
  });

  it('posts an empty note list and no groups when there is no copy', async () => {
    const service = fakeService();
    await new WorkService().save(3, undefined);
    // With no photos and an undefined cover the upload loop is never entered, so the save is the
    // first call. `prepareCopy` adds the empty group list.
    expect(service.calls[0]!.json!.copy).toEqual({ note: [], rategroups: [] });
  });

  it('ends with a clear error, sending nothing, for a photo that is no valid data URI', async () => {
    const service = fakeService();
    // The source has the right prefix, which is all `needsUpload` checks, so the damage shows only
    // when the payload is decoded, before any request goes out.
    const copy: Assessment = { photos: [{ title: 'P', photos: [{ source: 'data:image/jpeg;base64,@@not base64@@', description: '' }] }] };
    await expect(new WorkService().save(3, copy)).rejects.toBeInstanceOf(DataUriError);
    expect(service.calls).toEqual([]);
  });
});

describe('dataUriToBytes', () => {
  // The type ends at the first semicolon or comma, so parameters are dropped, and the payload
  // starts after the first comma, so later commas (byte 44) belong to it. `%FF` must give the
  // single byte 255, which decoding as UTF-8 text could not.
  it.each([
    ['Base64', 'data:image/jpeg;base64,SGk=', 'image/jpeg', [72, 105]],
    ['Base64 with parameters', 'data:image/png;name=a.png;base64,AAE=', 'image/png', [0, 1]],
    ['percent-encoded', 'data:text/plain,a%20b%FF', 'text/plain', [97, 32, 98, 255]],
    ['a payload with commas', 'data:text/plain,a,b', 'text/plain', [97, 44, 98]],
  ])('%s', (_name, uri, type, bytes) => {
    const decoded = dataUriToBytes(uri);
    expect(decoded.type).toBe(type);
    // Spread into a plain array, since `toEqual` does not treat a typed array and an array as
    // equal.
    expect([...decoded.bytes]).toEqual(bytes);
  });

  // One case for each way to fail: no comma to split at, a percent escape that is not hexadecimal,
  // and a payload that is not Base64. Each must surface as `DataUriError`, whatever the decoder
  // underneath throws.
  it.each(['no comma at all', 'data:text/plain,%G1', 'data:image/jpeg;base64,%%%'])('refuses %s', (uri) => {
    expect(() => dataUriToBytes(uri)).toThrow(DataUriError);
  });
});
