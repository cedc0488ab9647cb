// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { WorkApi } from '../service/WorkApi';
import { useDataStore } from './dataStore';
import { useAuthStore } from '../session/authStore';
import type { Assessment, Job, WorkResponse } from '../records/records';
import { WorkService } from './WorkService';

/** A promise the test settles by hand. */
function held<T>() {
  // The `!` tells the type checker that `resolve` has a value by the time it is returned: the
  // Promise constructor runs its callback at once, before `held` goes on.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * `btoa` throws on characters above code 255, so `text` must stay within that range. The `data:`
 * at the front is what marks unsent image data in the photo test further down.
 */
const jpeg = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;
const note = (text: string): Assessment => ({ notes: [{ title: 'Conclusion', description: text }] });
const job = (assessment?: Assessment): Job => ({ id: 1, type: 'assessment.todo', number: 'CLM-1', assessment });
/**
 * The list holds a single job with id 1, which is why the tests look for its copy under
 * `data.copies['1']`.
 */
const reply = (assessment?: Assessment): WorkResponse => ({ work: [job(assessment)], permissions: {}, settings: {}, counts: { submissions: 0 } });
/**
 * A zero timeout runs after the promise callbacks already queued, so waiting for it lets them
 * finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// A new pinia gives each test its own stores, and restoring the mocks puts the real `WorkApi`
// methods back. Globals replaced with `vi.stubGlobal` are not undone here.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.restoreAllMocks();
});

describe('a refresh that finds the list unchanged', () => {
  it('sends the validator of the list held, and on 304 changes and writes nothing', async () => {
    const data = useDataStore();
    const calls: (string | null)[] = [];
    // `fetch` itself is replaced here, not a `WorkApi` method, so the header checked is the one
    // really put on the request.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      const tag = new Headers(init.headers).get('If-None-Match');
      calls.push(tag);
      // A 304 `Response` must be built with a null body; the constructor throws on any other.
      if (tag === '"list-1"') return new Response(null, { status: 304, headers: { etag: '"list-1"' } });
      return Response.json(reply(note('from the office')), { headers: { etag: '"list-1"' } });
    });
    try {
      await new WorkService().work();
      const job = data.work[0];
      // Called before the second refresh so that what the first one changed is not counted in the
      // check below.
      data.persisted.takeChanges();
      const answer = await new WorkService().work();
      // Each refresh uses a new `WorkService`, yet the second request carries the tag of the first
      // answer, so the tag must live outside the instance.
      expect(calls).toEqual([null, '"list-1"']);
      // `toBe` compares identity: a list replaced by an equal one would fail here.
      expect(data.work[0]).toBe(job);
      expect(answer.work).toEqual(data.work);
      const changes = data.persisted.takeChanges();
      expect([changes.work, changes.meta, changes.copies.size]).toEqual([false, false, 0]);
      // A copy gone here comes back from the list held, as a merge of the same list would bring it.
      delete data.copies['1'];
      await new WorkService().work();
      expect(data.copies['1']?.notes?.[0]?.description).toBe('from the office');
    } finally {
      // In `finally`, so that a failed assertion does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('a 304 and the list it confirms', () => {
  // These values differ from those the cases below change to: 4 submissions against 0, 'asked'
  // against 'later', two permissions against none. A value not put back therefore shows.
  const withHead = (): WorkResponse => ({ ...reply(note('from the office')), permissions: { 'claims.submit': 1, 'claims.reject': 1 }, settings: { rating: 'asked' }, counts: { submissions: 4 } });
  // Any tag but `"v1"` gets the whole list. `structuredClone` gives each answer its own objects,
  // so a change made in a store cannot reach the list the mock hands out next.
  const answering = (list: WorkResponse) =>
    vi.spyOn(WorkApi, 'workIfChanged').mockImplementation(async (_known, tag) => (tag === '"v1"' ? { unchanged: true } : { unchanged: false, response: structuredClone(list), tag: '"v1"' }));

  // The stores are looked up inside each function because this table is built before `beforeEach`
  // makes the pinia of the test.
  it.each([
    ['permissions lost with the session', () => (useAuthStore().permissions = undefined)],
    ['a setting changed here that the office did not keep', () => useDataStore().setSetting('rating', 'later')],
    ['counts changed here', () => (useDataStore().counts = { submissions: 0 })],
  ])('puts back what came with the list: %s', async (_case, change) => {
    const auth = useAuthStore();
    const data = useDataStore();
    answering(withHead());
    await new WorkService().work();
    change();
    // When this call sends `"v1"`, the answer holds no list, so the values expected next have to
    // come from what was kept with the first one.
    await new WorkService().work();
    expect([auth.permissions, data.settings, data.counts]).toEqual([{ 'claims.submit': 1, 'claims.reject': 1 }, { rating: 'asked' }, { submissions: 4 }]);
  });

  it.each([
    ['a sign-out', () => useAuthStore().logout()],
    ['a new session', () => (useAuthStore().token = 'another')],
  ])('forgets the list tag at %s: the next refresh asks for the whole list', async (_case, signOut) => {
    // A token is set before the first refresh, so that 'another' replaces a session under which a
    // list was already fetched.
    useAuthStore().token = 'signed in';
    const spy = answering(withHead());
    await new WorkService().work();
    signOut();
    await new WorkService().work();
    // `call[1]` is the tag passed to `workIfChanged`. Had it outlived the change of session, the
    // second entry would be `"v1"`.
    expect(spy.mock.calls.map((call) => call[1])).toEqual([undefined, undefined]);
  });

  it("sends no tag stored by an earlier build without what came with its list", () => {
    const data = useDataStore();
    data.persisted.replaceAll({ work: [], copies: {}, settings: {}, counts: { submissions: 0 }, marks: {}, listTag: '"old"' });
    // A 304 brings no permissions, settings or counts. With no `listHead` stored there would be
    // nothing to put back, so the whole list has to be asked for.
    expect(data.tagToSend()).toBeUndefined();
    data.persisted.replaceAll({ work: [], copies: {}, settings: {}, counts: { submissions: 0 }, marks: {}, listTag: '"new"', listHead: { permissions: {}, settings: {}, counts: { submissions: 0 } } });
    expect(data.tagToSend()).toBe('"new"');
  });
});

describe('a refresh racing a save', () => {
  it('never puts back a copy older than a save that ended after the refresh was sent', async () => {
    const data = useDataStore();
    data.applyWork(reply(note('before')));
    data.copies['1']!.notes![0]!.description = 'typed';
    const list = held<WorkResponse>();
    // The answer is held back so that the whole save can run between the sending of the refresh
    // and its arrival.
    vi.spyOn(WorkApi, 'workIfChanged').mockReturnValueOnce(list.promise.then((response) => ({ unchanged: false, response })));
    const saves = vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);

    // Not awaited: the refresh stays open until `list.resolve` below, and waiting here would hang
    // the test.
    const refresh = new WorkService().work();
    await new WorkService().save(1, data.copies['1']);
    // The service answered the refresh before the save reached it.
    list.resolve(reply(note('before')));
    await refresh;

    expect(data.copies['1']!.notes![0]!.description).toBe('typed');
    // A second edit and save show that the copy in the store is still the one being edited and
    // sent. `calls[1]![1]` is the copy given to that second save.
    data.copies['1']!.notes![0]!.description = 'typed more';
    await new WorkService().save(1, data.copies['1']);
    expect(saves.mock.calls[1]![1].notes![0]!.description).toBe('typed more');
  });

  it('takes the copy of a refresh sent after the save', async () => {
    const data = useDataStore();
    data.applyWork(reply(note('before')));
    data.copies['1']!.notes![0]!.description = 'typed';
    vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
    await new WorkService().save(1, data.copies['1']);
    await flush();
    // Times are in milliseconds: a refresh sent in the save's last one counts as older, to be safe.
    const savedBy = Date.now();
    // `refreshed` drops a refresh when `savedAt >= sentAt`, so with both at 2000 it would be
    // stale; from 2001 on it counts.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(savedBy));
    vi.spyOn(WorkApi, 'workIfChanged').mockResolvedValueOnce({ unchanged: false, response: reply(note('typed, as the office keeps it')) });
    await new WorkService().work();
    expect(data.copies['1']!.notes![0]!.description).toBe('typed, as the office keeps it');
  });
});

describe('photos changed during a save', () => {
  // Holds every upload open until the test answers it. `answer(n)` counts from 1 in the order the
  // uploads began, so `/images/2.jpg` names the second upload, not the second photo of the list.
  function holdUploads() {
    const waiting: { resolve: (value: { path: string }) => void }[] = [];
    const upload = vi.spyOn(WorkApi, 'upload').mockImplementation(() => {
      const next = held<{ path: string }>();
      waiting.push(next);
      return next.promise;
    });
    return { upload, answer: async (n: number) => {
      // The nth upload may not have begun yet, as it can depend on the answer to the one before.
      // If it never begins, the wait times out and the test fails.
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThanOrEqual(n));
      waiting[n - 1]!.resolve({ path: `/images/${n}.jpg` });
    } };
  }

  it('sends neither a photo removed during an upload nor any image data, and uploads one added meanwhile', async () => {
    const data = useDataStore();
    const copy = data.initData(1);
    copy.photos!.push({ title: 'Kitchen', photos: [{ source: jpeg('one'), description: '' }, { source: jpeg('two'), description: '' }, { source: jpeg('three'), description: '' }] });
    const { upload, answer } = holdUploads();
    const save = vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);

    const saving = new WorkService().save(1, data.copies['1']);
    // The list must change while the first upload is open: earlier, the save might not have
    // started; after the answers, it would be too late to matter.
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    const kitchen = data.copies['1']!.photos![0]!;
    // Removes 'two', leaving 'one', 'three' and then 'four'. Three uploads in all mean that 'two'
    // was not sent, and the paths 1, 2 and 3 belong to those three in order.
    kitchen.photos.splice(1, 1);
    kitchen.photos.push({ source: jpeg('four'), description: '' });
    await answer(1);
    await answer(2);
    await answer(3);
    await saving;

    expect(upload).toHaveBeenCalledTimes(3);
    const sent = save.mock.calls[0]![1];
    // Searching the whole copy as text finds image data left in any field, not just in the photo
    // list.
    expect(JSON.stringify(sent)).not.toContain('data:');
    expect(sent.photos![0]!.photos.map((p) => p.source)).toEqual(['/images/1.jpg', '/images/2.jpg', '/images/3.jpg']);
    // The working copy must hold the paths too, not just the copy that was sent.
    expect(kitchen.photos.map((p) => p.source)).toEqual(['/images/1.jpg', '/images/2.jpg', '/images/3.jpg']);
  });
});

describe('drafts sent by themselves', () => {
  it('sends no draft of a job once its submission went through, and none beside a save under way', async () => {
    const data = useDataStore();
    data.initData(1).notes![0]!.description = 'report';
    const submitted = held<unknown>();
    // The first save stays open and later ones succeed at once, so a draft that slipped through
    // would be recorded as a second call.
    const save = vi.spyOn(WorkApi, 'save').mockReturnValueOnce(submitted.promise).mockResolvedValue(undefined);

    const submit = new WorkService().save(1, data.copies['1'], true);
    // Awaited only after the submission is answered, as a draft that waits for the save under way
    // would otherwise block the test.
    const draft = new WorkService().saveDraft(1);
    submitted.resolve({});
    await submit;
    expect(await draft).toBe(false);
    data.copies['1']!.notes![0]!.description = 'typed after submitting';
    expect(await new WorkService().saveDraft(1)).toBe(false);
    // `call[2]` is the submission flag. One entry, `true`, means that neither draft reached the
    // service, even with text typed after submitting.
    expect(save.mock.calls.map((call) => call[2])).toEqual([true]);
  });
});

describe('the office changed the copy meanwhile', () => {
  // The first list sets the known office text, the edit leaves the copy unsaved, and the second
  // list brings a different text. All three are needed: without the edit the office copy would
  // simply be taken.
  function withConflict() {
    const data = useDataStore();
    data.applyWork(reply(note('from the office')));
    data.copies['1']!.notes![0]!.description = 'mine';
    data.applyWork(reply(note('changed at the office')));
    return data;
  }

  it('keeps the unsaved copy, sets the office copy aside and sends nothing by itself', () => {
    const data = withConflict();
    expect(data.copies['1']!.notes![0]!.description).toBe('mine');
    expect(data.officeChanged(1)).toBe(true);
    expect(data.sendsByItself(1)).toBe(false);
  });

  it('keeps mine: the copy goes on as it is, in step with the office copy', () => {
    const data = withConflict();
    data.keepMine(1);
    expect(data.officeChanged(1)).toBe(false);
    expect(data.sendsByItself(1)).toBe(true);
    // The same office text comes again. It must now count as known, or the choice just made would
    // be asked for once more.
    data.applyWork(reply(note('changed at the office')));
    expect(data.officeChanged(1)).toBe(false);
    expect(data.copies['1']!.notes![0]!.description).toBe('mine');
  });

  it("uses the office's: the office copy replaces mine, with nothing left unsent", () => {
    const data = withConflict();
    data.useOffice(1);
    expect(data.copies['1']!.notes![0]!.description).toBe('changed at the office');
    expect(data.officeChanged(1)).toBe(false);
    expect(data.isUnsent(1)).toBe(false);
  });

  it("is never raised by this device's own save, stored by the service in its own form", async () => {
    const data = useDataStore();
    data.applyWork(reply(note('from the office')));
    data.copies['1']!.notes![0]!.description = 'mine';
    vi.spyOn(WorkApi, 'save').mockResolvedValue(undefined);
    await new WorkService().save(1, data.copies['1']);
    // Leaves an unsaved edit for the next list to meet; a copy without one could not show a
    // conflict.
    data.copies['1']!.notes![0]!.description = 'mine, typed on';
    await flush();
    // What was sent (its rate groups made a list), with a field of the service's own beside it.
    data.applyWork(reply({ ...note('mine'), rategroups: [], saved_by: 'service' }), Date.now());
    // The extra `saved_by` must not make the listed copy look edited: `officeCopyKey` leaves it
    // out, so the key matches that of the copy sent.
    expect(data.officeChanged(1)).toBe(false);
    expect(data.copies['1']!.notes![0]!.description).toBe('mine, typed on');
  });
});
