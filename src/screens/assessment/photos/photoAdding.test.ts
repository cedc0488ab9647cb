/*
 * Checks the way of a photo from the gallery, camera or file chooser through shrinking to its
 * place, without real images or canvases. A fake compressor reads each photo's name out of its
 * data URI and derives size, delay or failure from it, so a case scripts its outcome by naming its
 * files. The adding cases use a place that only records what it is given, and check order,
 * refusals and notices. The last group uses the real data store instead, changing it between
 * choosing a place and putting the photo there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { simulatedPhotoLibrary } from '../../../platform/simulatedPhotos';
import type { ChosenFile, FileChoice, PhotoLibrary, Vox, VoxPhoto } from '../../../platform/ports';
import { useDataStore } from '../../../work/dataStore';
import { addFromCamera, addFromFileChooser, addFromGallery, addTaken, isJpeg, type PhotoSources } from './photoAdding';
import { coverPlace, groupPlace, type PhotoPlace } from './photoPlaces';
import { fitWithin, isLandscape } from './shrinking';

describe('the size a kept photo is shrunk to', () => {
  it.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [800, 600, 800, 600],
    [1200, 1200, 1200, 1200],
    [1201, 1, 1200, 1],
    [4032, 1816, 1200, 540],
  ])('%i x %i becomes %i x %i', (width, height, w, h) => {
    // The longer side sets the scale, and nothing is enlarged: 800 x 600 stays as it is. For 4032
    // x 1816 the height comes to 1816 * 1200 / 4032, about 540.5, and 540 is expected.
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });

  it.each([
    [1200, 900, true],
    [900, 1200, false],
    [1000, 1000, false],
  ])('a photo of %i x %i passes the orientation test: %s', (width, height, passes) => {
    // A square does not pass: the width must be greater than the height.
    expect(isLandscape({ width, height })).toBe(passes);
  });

  it.each([
    ['jpeg', true],
    ['jpg', true],
    ['JPEG', true],
    ['png', false],
    ['heic', false],
    ['', false],
  ])('the format %j is taken as JPEG: %s', (format, jpeg) => {
    expect(isJpeg(format)).toBe(jpeg);
  });
});

/** Photos named by their Base64 text: "wide-3" shrinks to a landscape, "tall-3" to a portrait. */
function fakeCompress(delays: Record<string, number> = {}) {
  // Wrapped in a mock so that cases can count the shrinkings and read the URIs handed over.
  return vi.fn(async (uri: string) => {
    // Cutting at the comma gives the name whatever image type the URI is labelled with.
    const name = uri.slice(uri.indexOf(',') + 1);
    if (name === 'broken') throw new Error('not an image');
    // The delays let a case decide which shrinking ends first; a name without one still waits for
    // a timer of 0 ms.
    await new Promise((resolve) => setTimeout(resolve, delays[name] ?? 0));
    // Every name that does not begin with "wide" comes out as 900 x 1200, a portrait.
    const wide = name.startsWith('wide');
    return { source: `small:${name}`, width: wide ? 1200 : 900, height: wide ? 900 : 1200 };
  });
}

/**
 * Keeps the callback handed to the camera so that a case can deliver photos when it likes; a
 * delivery before that does nothing.
 */
function scriptedCamera(): { vox: Vox; deliver: (photo: string) => void } {
  let callback: ((result: VoxPhoto) => void) | undefined;
  const vox = {
    photo: async (cb: (result: VoxPhoto) => void) => {
      callback = cb;
    },
  } as unknown as Vox;
  return { vox, deliver: (photo) => callback?.({ photo }) };
}

const collect = () => {
  const added: string[] = [];
  const place: PhotoPlace = {
    put: (source) => {
      added.push(source);
      // The source is looked up when the remover runs, so earlier removals that shift the list do
      // no harm. This relies on each source being different.
      return () => added.splice(added.indexOf(source), 1);
    },
  };
  return { added, place };
};

describe('adding photos', () => {
  it('adds gallery picks one after the other in the order picked, skips a PNG and refuses a portrait', async () => {
    const { library, control } = simulatedPhotoLibrary();
    const names = ['wide-1', 'png-2', 'wide-3', 'tall-4', 'wide-5'];
    // The file's content is its own name, which is how the name reaches the fake compressor as
    // Base64.
    for (const name of names) control.files[`/p/${name}`] = name;
    control.picks.push(names.map((name) => ({ path: `/p/${name}`, format: name.startsWith('png') ? 'png' : 'jpg' })));
    // The first photo takes longest: a pick waits for each before the next.
    const compress = fakeCompress({ 'wide-1': 30 });
    const { added, place } = collect();
    const refuse = vi.fn();
    await addFromGallery({ library, vox: scriptedCamera().vox, compress }, place, refuse);
    expect(added).toEqual(['small:wide-1', 'small:wide-3', 'small:wide-5']);
    expect(refuse).toHaveBeenCalledTimes(1);
    // Four of the five: the PNG is skipped by its format before it is read, but the portrait must
    // be shrunk first, as its orientation is judged on the shrunk size.
    expect(compress).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['a file that cannot be read', 'gone', undefined],
    ['a photo that cannot be shrunk', 'broken', 'broken'],
  ])('ends a gallery pick at %s, keeping the photos before it', async (_case, bad, file) => {
    const { library, control } = simulatedPhotoLibrary();
    control.files['/p/a'] = 'wide-a';
    control.files['/p/c'] = 'wide-c';
    // Without this entry there is no file at the path and reading fails; with it, reading succeeds
    // and the shrinking fails.
    if (file) control.files[`/p/${bad}`] = file;
    control.picks.push(['a', bad, 'c'].map((name) => ({ path: `/p/${name}`, format: 'jpeg' })));
    const { added, place } = collect();
    await expect(addFromGallery({ library, vox: scriptedCamera().vox, compress: fakeCompress() }, place, vi.fn())).rejects.toThrow();
    // The third photo is good but never reached, because the failure leaves the loop; the first
    // was already put in its place and stays.
    expect(added).toEqual(['small:wide-a']);
  });

  it('handles each camera photo by itself as it comes, adding each when its own shrinking ends', async () => {
    const camera = scriptedCamera();
    const sources: PhotoSources = { library: simulatedPhotoLibrary().library, vox: camera.vox, compress: fakeCompress({ 'wide-1': 40, 'wide-2': 5 }) };
    const { added, place } = collect();
    const refuse = vi.fn();
    // This fake resolves as soon as it has the callback, so the deliveries below come after the
    // call has ended.
    await addFromCamera(sources, place, refuse);
    camera.deliver('wide-1');
    camera.deliver('');
    camera.deliver('wide-2');
    camera.deliver('tall-3');
    // The callback does not hand back its promises, so there is nothing to await but the result
    // itself.
    await vi.waitFor(() => expect(added).toHaveLength(2));
    // Delivered first but shrunk in 40 ms, wide-1 lands after wide-2, which takes 5 ms. The
    // gallery would have kept the order.
    expect(added).toEqual(['small:wide-2', 'small:wide-1']);
    // The portrait has no delay, so its refusal is in well before the 40 ms photo ends the wait
    // above.
    expect(refuse).toHaveBeenCalledTimes(1);
    expect(sources.compress).toHaveBeenCalledTimes(3);
  });

  /** A browser's chooser that gives these files, named by their Base64 text; `unreadable` cannot be read. */
  function chooserOf(names: string[]) {
    const asked: FileChoice[] = [];
    const files: ChosenFile[] = names.map((name) => ({
      name: `${name}.file`,
      type: name.includes('png') ? 'image/png' : name === 'text' ? 'text/plain' : 'image/jpeg',
      format: name.startsWith('png') ? 'png' : 'jpeg',
      // Failing here and not in the choosing itself makes it the trouble of one file, which the
      // others can survive.
      read: async () => {
        if (name === 'unreadable') throw new Error('The chosen file could not be read');
        return name;
      },
    }));
    // Only the choosing is replaced; the comma expression records the choice and then returns the
    // files.
    const library = { ...simulatedPhotoLibrary().library, chooseFiles: async (choice: FileChoice) => (asked.push(choice), files) } as PhotoLibrary;
    return { library, asked };
  }

  const notices = () => ({ notDrawn: vi.fn<(names: string[]) => void>(), notLandscape: vi.fn<(removers: (() => void)[]) => void>() });

  it('adds any picture chosen, in the order chosen and untested, and tells once of those not in landscape', async () => {
    const { library, asked } = chooserOf(['tall-1', 'wide-2', 'wide-png-3', 'wide-4', 'tall-5']);
    // The first takes longest: each file waits for the one before it.
    const compress = fakeCompress({ 'tall-1': 30 });
    const { added, place } = collect();
    const told = notices();
    await addFromFileChooser({ library, vox: scriptedCamera().vox, compress }, place, { multiple: true, camera: false }, told);
    expect(added).toEqual(['small:tall-1', 'small:wide-2', 'small:wide-png-3', 'small:wide-4', 'small:tall-5']);
    expect(asked).toEqual([{ multiple: true, camera: false }]);
    // Each picture goes to the shrinking labelled as what it is.
    expect(compress.mock.calls.map(([uri]) => uri.slice(0, uri.indexOf(',')))).toEqual([
      'data:image/jpeg;base64',
      'data:image/jpeg;base64',
      'data:image/png;base64',
      'data:image/jpeg;base64',
      'data:image/jpeg;base64',
    ]);
    expect(told.notDrawn).not.toHaveBeenCalled();
    // Both portraits, tall-1 and tall-5, come in a single call, as a list of two removers.
    expect(told.notLandscape).toHaveBeenCalledOnce();
    // Nothing is taken out until the provider asks; then exactly those.
    expect(added).toHaveLength(5);
    told.notLandscape.mock.calls[0]![0].forEach((remove) => remove());
    expect(added).toEqual(['small:wide-2', 'small:wide-png-3', 'small:wide-4']);
  });

  it.each([
    ['one that cannot be read', ['wide-1', 'unreadable', 'wide-3'], ['unreadable.file']],
    ['one the browser cannot draw', ['wide-1', 'broken', 'wide-3'], ['broken.file']],
    ['a text file and a broken one', ['broken', 'wide-1', 'text', 'wide-3'], ['broken.file', 'text.file']],
  ])('tells by name of %s, once, and adds the others', async (_case, names, told) => {
    const { library } = chooserOf(names);
    const compress = vi.fn(async (uri: string) => {
      // A file of type text/plain is relabelled image/jpeg before it gets here, so it is the
      // ending "text" that makes it fail.
      if (uri.startsWith('data:text/') || uri.endsWith('broken') || uri.endsWith('text')) throw new Error('The source image could not be decoded.');
      return fakeCompress()(uri);
    });
    // Each file that fails is also logged as an error; this keeps the expected ones out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { added, place } = collect();
    const notice = notices();
    await addFromFileChooser({ library, vox: scriptedCamera().vox, compress }, place, { multiple: true, camera: false }, notice);
    expect(added).toEqual(['small:wide-1', 'small:wide-3']);
    // Comparing the whole list of calls proves both that there was one call and that the names
    // keep the order chosen.
    expect(notice.notDrawn.mock.calls).toEqual([[told]]);
    expect(notice.notLandscape).not.toHaveBeenCalled();
  });

  it('tells of nothing when every chosen picture is added in landscape', async () => {
    const { library } = chooserOf(['wide-1']);
    const notice = notices();
    await addFromFileChooser({ library, vox: scriptedCamera().vox, compress: fakeCompress() }, collect().place, { multiple: false, camera: true }, notice);
    expect(notice.notDrawn).not.toHaveBeenCalled();
    expect(notice.notLandscape).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty photo', { base64: '', format: 'jpeg' }, []],
    ['a PNG', { base64: 'wide-1', format: 'png' }, []],
    ['a JPEG', { base64: 'wide-1', format: 'jpeg' }, ['small:wide-1']],
  ])('takes from the camera plugin %s as %j', async (_case, taken, expected) => {
    const { added, place } = collect();
    // The PNG case carries a name that would shrink to a landscape, so only the check of its
    // format can keep it out.
    await addTaken({ library: simulatedPhotoLibrary().library, vox: scriptedCamera().vox, compress: fakeCompress() }, taken, place, vi.fn());
    expect(added).toEqual(expected);
  });
});

describe('where a photo lands once it is shrunk', () => {
  // A fresh store for each case, so that copies changed in one do not show in the next.
  beforeEach(() => setActivePinia(createPinia()));

  function copyWithTwoGroups() {
    const data = useDataStore();
    const copy = data.initData(5);
    copy.photos!.push({ title: 'Kitchen', photos: [] }, { title: 'Lounge', photos: [] });
    return data;
  }

  const titlesAndCounts = (data: ReturnType<typeof useDataStore>) =>
    (data.copies['5']?.photos ?? []).map((g) => `${g.title}:${g.photos.length}`);

  it('lands in its group even when a group before it was deleted meanwhile', () => {
    const data = copyWithTwoGroups();
    // The place is given the group itself, not its position, and is made before the list changes,
    // as when a photo is still being shrunk.
    const place = groupPlace(data, 5, data.copies['5']!.photos![1]!);
    data.copies['5']!.photos!.splice(0, 1);
    place.put('p');
    // Lounge has moved from position 1 to 0, so the photo can only have found it by the group
    // itself.
    expect(titlesAndCounts(data)).toEqual(['Lounge:1']);
  });

  it('goes with its group when that group was deleted meanwhile', () => {
    const data = copyWithTwoGroups();
    const place = groupPlace(data, 5, data.copies['5']!.photos![1]!);
    data.copies['5']!.photos!.splice(1, 1);
    place.put('p');
    // The photo is dropped without an error and does not slip into the neighbouring group.
    expect(titlesAndCounts(data)).toEqual(['Kitchen:0']);
  });

  it('lands in the group at the same position of a copy that a refresh put in place', () => {
    const data = copyWithTwoGroups();
    const place = groupPlace(data, 5, data.copies['5']!.photos![1]!);
    // The new copy holds new objects, so the old group is nowhere in it and position 1 is what
    // leads to Lounge.
    data.copies['5'] = structuredClone({ photos: [{ title: 'Kitchen', photos: [] }, { title: 'Lounge', photos: [] }] });
    place.put('p');
    expect(titlesAndCounts(data)).toEqual(['Kitchen:0', 'Lounge:1']);
  });

  it('takes out exactly its photo when asked, wherever it is by then, and the cover only while it is still that one', () => {
    const data = copyWithTwoGroups();
    const remove = groupPlace(data, 5, data.copies['5']!.photos![1]!).put('p');
    // The same text a second time, so removing by text alone could take out both; one must remain.
    groupPlace(data, 5, data.copies['5']!.photos![1]!).put('p');
    // Moved: the group before it deleted.
    data.copies['5']!.photos!.splice(0, 1);
    remove();
    expect(data.copies['5']!.photos![0]!.photos).toHaveLength(1);
    const removeCover = coverPlace(data, 5).put('c1');
    // Saved meanwhile: the office's address stands in its place, and it is still this cover.
    data.copies['5']!.cover = '/images/c1.jpg';
    removeCover();
    // The cover's text is no longer the c1 that was put, yet the remover still clears it.
    expect(data.copies['5']!.cover).toBeUndefined();
    const removeOld = coverPlace(data, 5).put('c2');
    coverPlace(data, 5).put('c3');
    removeOld();
    // Here another photo was put after c2, so the remover of c2 must leave the cover alone.
    expect(data.copies['5']!.cover).toBe('c3');
  });

  it('makes a copy and a group for it when the copy is gone', () => {
    const data = copyWithTwoGroups();
    // A position is given here in place of a group.
    const place = groupPlace(data, 5, 1);
    delete data.copies['5'];
    place.put('p');
    // The new copy gets one group titled Photos, although the position asked for was 1; no empty
    // group is made before it.
    expect(titlesAndCounts(data)).toEqual(['Photos:1']);
  });
});
