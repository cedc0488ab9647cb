// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useDataStore } from './dataStore';
import { prepareCopy } from './reportSaving';
import { keepUnmarked, markableCover, markablePhoto, UNMARKED, UNMARKED_COVER, withoutUnmarked } from './unmarkedPhotos';
import { WorkService } from './WorkService';
import type { Assessment, Job, Photo } from '../records/records';

/**
 * The text goes in as base64, so a blob decoded from this URI reads back as the same word. That is
 * how the save tests can compare an upload with plain text such as 'marked front'.
 */
const jpeg = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;

/**
 * The photo objects go into the copy as they are passed, so functions that change a copy in place
 * change these very objects.
 */
const copyWith = (...photos: Photo[]): Assessment => ({ notes: [], photos: [{ title: 'Kitchen', photos }] });

describe('marking up a photo', () => {
  it('keeps the first unmarked source however often the photo is marked, and gives it back once', () => {
    const photo: Photo = { source: jpeg('plain'), description: 'sink' };
    // The handle closes over this object and reads it afresh at each access, so one handle can be
    // checked before and after marking.
    const markable = markablePhoto(photo);
    expect(markable.unmarked).toBeUndefined();
    markable.mark(jpeg('marked once'));
    // The second mark finds an unmarked source already kept and replaces the shown source alone.
    // Without that check 'marked once' would be kept in place of 'plain'.
    markable.mark(jpeg('marked twice'));
    expect(photo).toEqual({ source: jpeg('marked twice'), description: 'sink', [UNMARKED]: jpeg('plain') });
    expect(markable.unmarked).toBe(jpeg('plain'));
    markable.unmark();
    expect(photo).toEqual({ source: jpeg('plain'), description: 'sink' });
    // The first unmark deleted the kept field, so this one returns early and leaves the source as
    // it is.
    markable.unmark();
    expect(photo).toEqual({ source: jpeg('plain'), description: 'sink' });
  });
});

describe('marking up the cover', () => {
  it('keeps the first unmarked cover, and forgets it once another cover is taken in its place', () => {
    const copy: Assessment = { cover: jpeg('front') };
    const cover = markableCover(copy);
    cover.mark(jpeg('marked once'));
    // Marking again moves the record's marked side to the new source as well. The record counts
    // only while that side equals the cover, so leaving it at 'marked once' would lose 'front'.
    cover.mark(jpeg('marked twice'));
    expect(copy.cover).toBe(jpeg('marked twice'));
    expect(cover.unmarked).toBe(jpeg('front'));
    // Assigned directly, as a newly taken cover is: the old record is still on the copy, but its
    // marked side no longer matches, so it reads as undefined.
    copy.cover = jpeg('a new front view');
    expect(cover.unmarked).toBeUndefined();
    // With no matching record this does nothing; acting on the old one would put 'front' over the
    // new picture.
    cover.unmark();
    expect(copy.cover).toBe(jpeg('a new front view'));
    // The outdated record is overwritten here, with the new front view as the unmarked source that
    // the next line brings back.
    cover.mark(jpeg('new one marked'));
    cover.unmark();
    expect(copy).toEqual({ cover: jpeg('a new front view') });
  });
});

describe('what the office never receives', () => {
  it('leaves a copy without marked photos as it is, and takes the unmarked sources out of a new one otherwise', () => {
    const plain = copyWith({ source: '/images/1.jpg', description: '' });
    expect(withoutUnmarked(plain)).toBe(plain);
    const marked = copyWith({ source: jpeg('marked'), description: '', [UNMARKED]: 'stored-photo:data:a:blob:1' }, { source: '/images/2.jpg', description: 'x' });
    expect(withoutUnmarked(marked).photos).toEqual([{ title: 'Kitchen', photos: [{ source: jpeg('marked'), description: '' }, { source: '/images/2.jpg', description: 'x' }] }]);
    // The stripped copy is a new object. The phone's own must still hold the source, or the
    // mark-up could not be removed later.
    expect(marked.photos![0]!.photos[0]![UNMARKED]).toBe('stored-photo:data:a:blob:1');
    // Searching the whole JSON finds the field at any depth, and the cover's key too, since it
    // begins with the same letters.
    expect(JSON.stringify(prepareCopy(marked))).not.toContain(UNMARKED);
  });

  describe('the save', () => {
    beforeEach(() => setActivePinia(createPinia()));

    // Stands in for the office: an upload is answered with a path numbered by the uploads so far,
    // the first being /images/1.jpg, and any other request is recorded as a save.
    function fakeService() {
      const uploads: string[] = [];
      const saves: { copy: Assessment; submit: boolean }[] = [];
      vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
        if (new URL(url).pathname === '/api/image/upload') {
          uploads.push(await ((init.body as FormData).get('image') as Blob).text());
          return Response.json({ path: `/images/${uploads.length}.jpg` });
        }
        saves.push(JSON.parse(init.body as string) as { copy: Assessment; submit: boolean });
        return Response.json({});
      });
      return { uploads, saves };
    }

    it('uploads the marked cover, sends no unmarked one, and keeps it with the cover at its new path', async () => {
      const service = fakeService();
      const data = useDataStore();
      data.copies['8'] = { notes: [], cover: jpeg('front') };
      markableCover(data.copies['8']).mark(jpeg('marked front'));
      await new WorkService().save(8, data.copies['8']);
      expect(service.uploads).toEqual(['marked front']);
      expect(service.saves[0]!.copy).toEqual({ notes: [], cover: '/images/1.jpg', rategroups: [] });
      // The getter compares the record with the present cover, so 'front' comes back only if both
      // moved to /images/1.jpg together.
      expect(markableCover(data.copies['8']!).unmarked).toBe(jpeg('front'));
      // The office's copy with that cover keeps it too.
      expect(keepUnmarked(data.copies['8'], { cover: '/images/1.jpg' })[UNMARKED_COVER]).toEqual({ unmarked: jpeg('front'), marked: '/images/1.jpg' });
      // The path differs from the marked one, so the record is not carried over.
      expect(keepUnmarked(data.copies['8'], { cover: '/images/2.jpg' })).toEqual({ cover: '/images/2.jpg' });
    });

    it.each([
      ['a save keeps it on the phone', false, jpeg('plain')],
      ['a submission lets it go', true, undefined],
    ])('uploads the marked photo alone and sends no unmarked source: %s', async (_case, submit, keptAfter) => {
      const service = fakeService();
      const data = useDataStore();
      data.copies['8'] = copyWith({ source: jpeg('marked'), description: '', [UNMARKED]: jpeg('plain') });
      await new WorkService().save(8, data.copies['8'], submit);
      // The unmarked source is image data too, so a second entry here would mean that it had been
      // uploaded as well.
      expect(service.uploads).toEqual(['marked']);
      expect(service.saves[0]!.copy.photos).toEqual([{ title: 'Kitchen', photos: [{ source: '/images/1.jpg', description: '' }] }]);
      expect(data.copies['8']!.photos![0]!.photos[0]![UNMARKED]).toBe(keptAfter);
    });
  });
});

describe('a refresh that brings the office copy', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('keeps the unmarked source of a photo the office holds by the same path, and of no other', () => {
    const current = copyWith(
      { source: '/images/1.jpg', description: '', [UNMARKED]: 'stored-photo:one' },
      { source: '/images/2.jpg', description: '', [UNMARKED]: 'stored-photo:two' },
    );
    // Matching goes by source: /images/1.jpg picks up 'stored-photo:one', /images/9.jpg finds
    // nothing, and 'stored-photo:two' goes with the photo that is no longer there.
    const incoming = copyWith({ source: '/images/1.jpg', description: 'edited at the office' }, { source: '/images/9.jpg', description: '' });
    expect(keepUnmarked(current, incoming).photos![0]!.photos).toEqual([
      { source: '/images/1.jpg', description: 'edited at the office', [UNMARKED]: 'stored-photo:one' },
      { source: '/images/9.jpg', description: '' },
    ]);
    expect(keepUnmarked(undefined, incoming)).toBe(incoming);
  });

  it('takes the office copy of a saved job without losing the unmarked photo', () => {
    const data = useDataStore();
    const office = copyWith({ source: '/images/1.jpg', description: '' });
    const job: Job = { id: 4, type: 'assessment.todo', number: 'CLM-4', assessment: office };
    data.applyWork({ work: [job], permissions: {}, settings: {}, counts: { submissions: 0 } });
    data.copies['4']!.photos![0]!.photos[0]![UNMARKED] = 'stored-photo:plain';
    // Saved at its present edit count, the copy has no newer edit to protect, so the next
    // applyWork takes the office's description.
    data.markSaved(4, data.editCount(4));
    data.applyWork({ work: [{ ...job, assessment: copyWith({ source: '/images/1.jpg', description: 'from the office' }) }], permissions: {}, settings: {}, counts: { submissions: 0 } });
    expect(data.copies['4']!.photos![0]!.photos[0]).toEqual({ source: '/images/1.jpg', description: 'from the office', [UNMARKED]: 'stored-photo:plain' });
  });
});
