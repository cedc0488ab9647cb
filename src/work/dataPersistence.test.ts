/*
 * Runs the work store against an in-memory IndexedDB and checks which records it writes, what a
 * restart brings back and how it copes with failing storage or unreadable records. A test
 * typically starts a store with freshRun, changes it by a refresh (applyWork) or by editing a
 * copy, waits for flushStores, then looks at the stored records or calls freshRun again to restore
 * from them. Runs within one test share the database, so it is cleared before each test. Writes
 * are judged by key through keysWritten, while reads, parsing and messages are judged through
 * spies. Those spies must be set just before the step they measure.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { changeRows } from '../screens/common/changes';
import { messages } from '../kit/messages';
import { flushStores, switchAccount } from '../kit/persistence';
import { storage } from '../kit/storage';
import { WorkApi } from '../service/WorkApi';
import { readWorkList } from '../service/workList';
import { firstScreenShown } from '../kit/pacing';
import { JOB_SCHEMA_VERSION } from '../records/jobSchema';
import { readAccountAhead } from './dataPersistence';
import { WorkService } from './WorkService';
import type { Job } from '../records/records';
import { clearDatabase, freshRun, imageOf, job, keysWritten, photo, questionSets, rateCard, response } from './storedRuns.fixture';

// Vitest hoists this call above the imports, so the store loads with these spies in place of real
// dialogs, and the tests can count what the user would be told.
vi.mock('../kit/messages', () => ({ messages: { showError: vi.fn(), showDialog: vi.fn() } }));

describe('persistence of the work store', () => {
  // Records outlive a run by design here, so whatever one test left would be restored by the first
  // freshRun of the next.
  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  it('takes the account\'s records read ahead of the restore instead of reading them again', async () => {
    const first = await freshRun();
    first.data.applyWork(response([job(1), job(2)]));
    await flushStores();
    // The reads of records by range, in whichever form the engine has.
    const method = 'getAllRecords' in IDBObjectStore.prototype ? 'getAllRecords' : 'getAll';
    // A function, since the count is taken twice: each call installs a new spy with no calls on
    // it. The cast is needed because the method's name is only chosen at run time.
    const reads = () => vi.spyOn(IDBObjectStore.prototype as unknown as Record<string, () => unknown>, method);
    const plain = reads();
    await freshRun();
    const readsOfARestore = plain.mock.calls.length;
    plain.mockRestore();

    // The spy goes in before the read ahead starts, so those reads count too. If the restore read
    // the records again, the total would exceed that of the plain restore measured above.
    const ahead = reads();
    readAccountAhead('');
    const second = await freshRun();
    expect(second.data.work.map((j) => j.id)).toEqual([1, 2]);
    // Guards the comparison below: if the store read through some other method, both counts would
    // be 0 and equal, and the test would prove nothing.
    expect(readsOfARestore).toBeGreaterThan(0);
    expect(ahead.mock.calls.length).toBe(readsOfARestore);
  });

  it('writes only the changed copy after a keystroke, never the photos again', async () => {
    const { data } = await freshRun();
    data.applyWork(response([job(1), job(2)]));
    // Both copies are opened and stored before the spy is set, so a write of the second copy or of
    // the photo after the keystroke would show up as an extra key.
    const copy = data.initData(1);
    data.initData(2);
    copy.photos!.push({ title: 'Lounge', photos: [{ source: photo(1), description: '' }] });
    await flushStores();

    const setMany = vi.spyOn(storage, 'writeChecked');
    copy.notes![1]!.description = 'C';
    await flushStores();
    // Each call passes a list of key and value pairs. They are flattened over all calls, and the
    // values turned to text so that their content can be searched.
    const written = setMany.mock.calls.flatMap(([entries]) => entries.map(([key, value]) => [key, JSON.stringify(value)]));
    expect(written.map(([key]) => key)).toEqual(['data::copy:1']);
    // An encoded image in a data URL carries the word base64, so its absence shows that the copy's
    // record does not hold the photo itself.
    expect(written[0]![1]).not.toContain('base64');
  });

  it('writes next to nothing for a refresh that changes nothing, and one job record when one job changed', async () => {
    const { data } = await freshRun();
    const jobs = Array.from({ length: 50 }, (_, i) => job(i + 1, { assessment: { notes: [{ title: 'Conclusion', description: 'ok' }] } }));
    // Every refresh gets its own clone. The store must then find equality by content, not by
    // object, and nothing it does to the objects it was given can alter the list that later steps
    // compare with.
    data.applyWork(response(structuredClone(jobs)));
    await flushStores();

    expect(await keysWritten(() => data.applyWork(response(structuredClone(jobs))))).toEqual([]);
    // Through the service as the app refreshes: the session's equal permissions are not written again either.
    vi.spyOn(WorkApi, 'workIfChanged').mockImplementation(async () => ({
      unchanged: false,
      response: { ...response(structuredClone(jobs)), permissions: { 'claims.submit': 1 } },
    }));
    // The first refresh through the service may still store the permissions, which are new to this
    // run. It is flushed outside the measurement, so the next one must write nothing at all.
    await new WorkService().work();
    await flushStores();
    expect(await keysWritten(() => new WorkService().work())).toEqual([]);
    const changed = structuredClone(jobs);
    // Ids start at 1 while the list starts at 0: index 20 is job 21, the one key expected below.
    changed[20]!.schedule = '2027-03-01 10:00';
    expect(await keysWritten(() => data.applyWork(response(changed)))).toEqual(['data::job:21']);
    const reassessed = structuredClone(changed);
    reassessed[3]!.assessment!.notes![0]!.description = 'office changed it';
    // The copy of job 4 has no edits of this device, so the office's new assessment is taken into
    // it, and the copy's record is written along with the job's.
    expect(await keysWritten(() => data.applyWork(response(reassessed)))).toEqual(['data::job:4', 'data::copy:4']);
  });

  it('writes a job changed in place again, after a refresh and after a restart, as it now is', async () => {
    const jobs = [job(1), job(2)];
    (await freshRun()).data.applyWork(response(structuredClone(jobs)));
    await flushStores();
    const { data } = await freshRun();
    // This refresh equals what was just restored. The in-place change below must still be noticed
    // afterwards, so the store cannot go on treating the job as equal to its stored record.
    data.applyWork(response(structuredClone(jobs)));
    await flushStores();
    const restored = data.work.find((stored) => stored.id === 2)!;
    expect(await keysWritten(() => data.setJobFields(restored, { client_consent: true }))).toEqual(['data::job:2']);
    const stored = (await storage.get<{ job: string }>('data::job:2'))!;
    // The job is kept as JSON text inside its record, so it has to be parsed before its fields can
    // be compared.
    expect(JSON.parse(stored.job)).toMatchObject({ id: 2, client_consent: true });
    expect((await freshRun()).data.work.find((again) => again.id === 2)).toMatchObject({ client_consent: true });
  });

  it('writes nothing after a restart when the first refresh brings what is stored', async () => {
    // Equal question sets on both jobs and an assessment on the first make the comparison cover a
    // shared part and a nested one, not just plain fields.
    const jobs = [job(1, { assessment: { notes: [] }, damage_type: questionSets() }), job(2, { damage_type: questionSets() })];
    (await freshRun()).data.applyWork(response(structuredClone(jobs)));
    await flushStores();
    const { data } = await freshRun();
    expect(await keysWritten(() => data.applyWork(response(structuredClone(jobs))))).toEqual([]);
  });

  it('keeps one rate card for the jobs that carry the same one: one object, frozen, never reactive, stored once', async () => {
    const { data } = await freshRun();
    // The first two jobs carry the fixture's default card as separate but equal objects; the third
    // has one with a price of 99. So three jobs come down to two cards, in memory and in storage.
    data.applyWork(response([job(1), job(2), job(3, { ratecard: rateCard(99) })]));
    const cards = () => data.work.map((j) => j.ratecard);
    expect(cards()[0]).toBe(cards()[1]);
    expect(cards()[2]).not.toBe(cards()[0]);
    expect(Object.isFrozen(cards()[0]) && Object.isFrozen(cards()[0]![0]!.items[0])).toBe(true);
    expect(isReactive(cards()[0])).toBe(false);
    expect(cards()[2]![0]!.items[0]!.price).toBe(99);
    await flushStores();
    expect((await storage.keys()).filter((key) => key.includes(':ratecard:'))).toHaveLength(2);

    const again = await freshRun();
    expect(again.data.work[0]!.ratecard).toBe(again.data.work[1]!.ratecard);
    expect(again.data.work[0]!.ratecard).toEqual(rateCard());
    // The third job now brings the default card as well. Nothing refers to the card priced 99 any
    // more, so its record has to go and one card record remains.
    again.data.applyWork(response([job(1), job(2), job(3)]));
    // The card that came with the refresh is replaced by the object already in use, so sharing
    // holds across a restore followed by a refresh.
    expect(again.data.work[2]!.ratecard).toBe(again.data.work[0]!.ratecard);
    await flushStores();
    expect((await storage.keys()).filter((key) => key.includes(':ratecard:'))).toHaveLength(1);
  });

  it('keeps equal question sets once as it keeps rate cards, and stores anew a job record that holds them in its text', async () => {
    const { data } = await freshRun();
    // The null on the third job is kept apart from a missing value: it must come back as null
    // after the restart and must not produce a record of its own.
    data.applyWork(response([job(1, { damage_type: questionSets() }), job(2, { damage_type: questionSets() }), job(3, { damage_type: null })]));
    expect(data.work[1]!.damage_type).toBe(data.work[0]!.damage_type);
    expect(Object.isFrozen(data.work[0]!.damage_type![0]!.questions![0])).toBe(true);
    await flushStores();
    const keys = await storage.keys();
    expect(keys.filter((key) => key.includes(':questions:'))).toHaveLength(1);
    const record = (await storage.get<{ job: string; ratecard?: string; questions?: string }>('data::job:1'))!;
    // The job's text leaves the question sets out, and the record names their key beside it. Jobs
    // with equal sets can therefore point to one stored text.
    expect(record.job).not.toContain('Depth?');
    expect(record.questions).toMatch(/^data::questions:/);

    const again = await freshRun();
    expect(again.data.work[1]!.damage_type).toBe(again.data.work[0]!.damage_type);
    expect(again.data.work.map((j) => j.damage_type)).toEqual([questionSets(), questionSets(), null]);

    // As an earlier build stored it: the question sets inside the job's text.
    const { ratecard: _card, ...inText } = job(1, { damage_type: questionSets('Height?') });
    // Only the rate card is given as a reference. With no questions field in the record, the
    // restore has to take the sets from the job's text.
    await storage.setMany([['data::job:1', { job: JSON.stringify(inText), ratecard: record.ratecard }]]);
    const earlier = await freshRun();
    expect(earlier.data.work[0]!.damage_type).toEqual(questionSets('Height?'));
    // The refresh brings the same content as was restored, so it is the old form of the record,
    // not a difference in the job, that calls for writing it again.
    earlier.data.applyWork(response([job(1, { damage_type: questionSets('Height?') }), job(2, { damage_type: questionSets() }), job(3, { damage_type: null })]));
    await flushStores();
    const rewritten = (await storage.get<{ job: string; questions?: string }>('data::job:1'))!;
    expect(rewritten.job).not.toContain('Height?');
    expect(JSON.parse((await storage.get<string>(rewritten.questions!))!)).toEqual(questionSets('Height?'));
    expect((await freshRun()).data.work[0]!.damage_type).toEqual(questionSets('Height?'));
  });

  it('keeps each account its own work, and deletes none of it on a switch', async () => {
    const { data } = await freshRun();
    await switchAccount('first@example.test');
    data.applyWork(response([job(1)]));
    // There is no flushStores after this edit: the account switch itself must get pending work
    // stored before the other account's records take its place.
    data.initData(1).notes![0]!.description = 'first provider, unsaved';
    await switchAccount('second@example.test');
    // It is the same store object throughout. The switch must empty it in memory, or the second
    // account would see the first one's jobs and copies.
    expect(data.work).toEqual([]);
    expect(data.copies).toEqual({});
    await switchAccount('first@example.test');
    expect(data.copies['1']?.notes?.[0]?.description).toBe('first provider, unsaved');
    expect(data.work.map((j) => j.id)).toEqual([1]);
  });

  it('keeps what is stored when a write is refused for space, tells once, and retries at the next change', async () => {
    const { data } = await freshRun();
    data.initData(1).notes![0]!.description = 'kept';
    await flushStores();
    const full = new DOMException('full', 'QuotaExceededError');
    // Every write fails until mockRestore. Two edits are refused in that time, 'newer' and then
    // 'newest', yet the user is told once only.
    const setMany = vi.spyOn(storage, 'writeChecked').mockRejectedValue(full);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data.copies['1']!.notes![0]!.description = 'newer';
    await flushStores();
    data.copies['1']!.notes![0]!.description = 'newest';
    await flushStores();
    expect(messages.showError).toHaveBeenCalledTimes(1);
    setMany.mockRestore();
    // A refused write leaves the earlier record whole: the store goes on with the newer text in
    // memory while the database still has 'kept'.
    expect(JSON.stringify(await storage.get('data::copy:1'))).toContain('kept');
    // This edit is in the other note. That 'newest' is stored afterwards shows that the retry
    // writes the copy as it now is, the refused edits included.
    data.copies['1']!.notes![1]!.description = 'space again';
    await flushStores();
    expect(JSON.stringify(await storage.get('data::copy:1'))).toContain('newest');
  });

  describe('a database deleted by another page of the origin', () => {
    const deleteDatabase = () =>
      new Promise<void>((resolve, reject) => {
        // Blocked for as long as the app holds its connection.
        const deleting = indexedDB.deleteDatabase('quorvel');
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error);
      });
    // The tests below count the messages shown, so calls left from earlier tests must not add to
    // them.
    beforeEach(() => vi.mocked(messages.showError).mockClear());

    // Leaves a signed-in run with one job, an unsent note and an unsent photo, all restored from
    // storage. The token expires an hour ahead, so it is still valid after the restart.
    async function withUnsentPhoto() {
      const first = await freshRun();
      first.auth.$patch({ user: { name: 'Thandi', fcm_token: '' }, token: 'bearer-1', expires_at: Date.now() + 3_600_000 });
      first.data.applyWork(response([job(1)]));
      const copy = first.data.initData(1);
      copy.photos!.push({ title: 'Roof', photos: [{ source: photo(7), description: 'Leak' }] });
      copy.notes![0]!.description = 'unsent';
      await flushStores();
      // A restart: the photo is now held only by its reference to the stored bytes.
      return freshRun();
    }

    it('is let go of at once, and what the window holds is written into the new one, the photo bytes too', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await withUnsentPhoto();
      await deleteDatabase();
      // No edit is made after the deletion, so the record can only reappear if the store itself
      // notices the loss and writes again. That happens in its own time, hence the polling.
      await vi.waitFor(async () => expect(await storage.get('data::copy:1')).toBeDefined());
      await flushStores();

      const after = await freshRun();
      expect(after.auth.token).toBe('bearer-1');
      expect(after.data.work.map((j) => j.id)).toEqual([1]);
      expect(after.data.work[0]!.ratecard).toEqual(rateCard());
      expect(after.data.settings.rating).toBe('later');
      const restored = after.data.copies['1']!;
      expect(restored.notes![0]!.description).toBe('unsent');
      expect(after.data.hasUnsavedEdits(1)).toBe(true);
      // After the restart the window had only a reference to these bytes. They survive only if
      // they were read out of the old database before it was let go, as the copy's record alone
      // would name a photo that is gone.
      expect(await imageOf(restored.photos![0]!.photos[0]!.source)).toBe(photo(7));
      expect(messages.showError).not.toHaveBeenCalled();
    });

    it('lets go of it for an upgrade by another build, and goes on writing into the upgraded one without writing all again', async () => {
      const { data } = await withUnsentPhoto();
      // Opening without a version gives the current one, and opening at one higher starts an
      // upgrade. The promise resolves only when that upgrade is through, which needs the store to
      // have closed its connection.
      const upgraded = await new Promise<number>((resolve, reject) => {
        const probe = indexedDB.open('quorvel');
        probe.onsuccess = () => {
          const version = probe.result.version;
          // The probe's own connection would hold up the upgrade as well, so it is closed first.
          probe.result.close();
          // Blocked for as long as the app holds its connection.
          const upgrading = indexedDB.open('quorvel', version + 1);
          upgrading.onupgradeneeded = () => upgrading.result.createObjectStore('newer');
          upgrading.onsuccess = () => {
            upgrading.result.close();
            resolve(version + 1);
          };
          upgrading.onerror = () => reject(upgrading.error);
        };
      });
      expect(upgraded).toBeGreaterThan(1);
      const written = await keysWritten(() => {
        data.initData(1).notes![1]!.description = 'typed after the upgrade';
      });
      // An upgrade keeps the records, unlike a deletion. The store must tell the two apart:
      // writing everything again here would list the job, the photo and the rest as well.
      expect(written).toEqual(['data::copy:1']);
      const after = await freshRun();
      expect(after.data.copies['1']!.notes![1]!.description).toBe('typed after the upgrade');
      expect(await imageOf(after.data.copies['1']!.photos![0]!.photos[0]!.source)).toBe(photo(7));
      expect(messages.showError).not.toHaveBeenCalled();
    });

    it('tells once when photo data it names could not be read before the database went', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { data } = await withUnsentPhoto();
      // Another window removed it meanwhile: nothing is left to keep.
      await storage.delMany(await storage.keysWithPrefix('data::blob:'));
      await deleteDatabase();
      await vi.waitFor(async () => expect(await storage.get('data::copy:1')).toBeDefined());
      // A second edit and a second deletion make the store write everything anew once more, with
      // the photo still missing. The single message expected below covers both rounds.
      data.copies['1']!.notes![1]!.description = 'typed after';
      await deleteDatabase();
      await vi.waitFor(async () => expect(JSON.stringify(await storage.get('data::copy:1'))).toContain('typed after'));
      expect(messages.showError).toHaveBeenCalledTimes(1);
      expect(messages.showError).toHaveBeenCalledWith("The app's storage was cleared elsewhere: some of the work on this device could not be kept.");
    });
  });

});

describe('stored records that cannot be relied on', () => {
  // Builds a key of the test's account: the account stands between the first two colons, which is
  // empty in the keys of the tests above that never sign in.
  const at = (name: string) => `data:p@x.test:${name}`;
  // JSON.stringify drops an undefined field, so the stored text of this job names no rate card at
  // all.
  const good = job(1, { date: '2025-05-15 10:00', ratecard: undefined });
  const storedJob = (value: unknown, fields: Record<string, unknown> = {}) => ({ job: JSON.stringify(value), ...fields });
  // Two edits with none saved mark the copy as unsent, so a test can check that reading a damaged
  // copy does not lose that state.
  const storedCopy = (value: unknown) => ({ copy: JSON.stringify(value), marks: { edits: 2, saved: 0 }, rev: 1 });

  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  // Stores the given records with an account to restore and one sound job, then starts a run. The
  // error spy is set before the run starts, as the restore is what logs. The log is returned as a
  // function, so that errors logged later are included when a test reads it.
  async function restoreWith(records: [string, unknown][]) {
    await storage.setMany([...records, ['auth', { account: 'p@x.test' }], [at('job:1'), storedJob(good)]]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { data } = await freshRun();
    return { data, logged: () => errors.mock.calls.map((call) => call.map(String).join(' ')).join('\n') };
  }

  // Each row gives the stored records, the ids that must still be listed and a piece of the
  // expected log. The sound job 1 is in each list, so a single bad entry that emptied the whole
  // list would be caught.
  it.each<[string, [string, unknown][], number[], string]>([
    ['a job that is no record', [[at('jobs'), [1, 2]], [at('job:2'), storedJob(null)]], [1], 'The stored job 2 cannot be read'],
    ['a job record without its text', [[at('jobs'), [1, 2]], [at('job:2'), 7]], [1], 'The stored job 2 is missing'],
    ['a job text that is no JSON', [[at('jobs'), [1, 2]], [at('job:2'), { job: '{"id": 2, "type"' }]], [1], 'The stored job 2 cannot be read'],
    ['a job without a type', [[at('jobs'), [1, 2]], [at('job:2'), storedJob({ id: 2, number: 'CLM-2' })]], [1], 'The stored job 2 cannot be read'],
    ['null entries in the job list', [[at('jobs'), [null, 1, null]]], [1], 'The stored job null is missing'],
    ['a list stored whole by an earlier build, with a null job and a job that is a text', [[at('work'), JSON.stringify([null, good, 'job'])]], [1], 'set aside: no id'],
  ])('leaves out %s, logs it by id alone, and shows the rest', async (_case, records, ids, told) => {
    const { data, logged } = await restoreWith(records);
    expect(data.work.map((j) => j.id)).toEqual(ids);
    expect(logged()).toContain(told);
    // A JSON.parse error can quote the text it failed on, so logging it as it comes could put a
    // job's details in the log.
    expect(logged()).not.toMatch(/CLM-2|"type"/);
  });

  it('stores a job of an earlier build anew as it was read once the first screen is up, and takes it as stored from then on', async () => {
    const { data } = await restoreWith([
      [at('jobs'), [1, 2]],
      [at('job:2'), storedJob({ id: 2, type: 'assessment.todo', number: 'CLM-2', date: 1767225600000 })],
    ]);
    // Rewriting old records waits for this signal, so that it does not compete with showing the
    // first screen. Without the call the wait below would time out.
    firstScreenShown();
    await vi.waitFor(async () => expect(await storage.get(at('job:2'))).toHaveProperty('schema', JOB_SCHEMA_VERSION));
    // The date was stored as a number, which is not a form the job's date may have, so it is
    // dropped on reading. The new record has the job as it was read, not its old text.
    expect(await storage.get(at('job:2'))).toMatchObject({ job: JSON.stringify({ id: 2, type: 'assessment.todo', number: 'CLM-2' }), schema: JOB_SCHEMA_VERSION });
    const again = await freshRun();
    expect(again.data.work.find((j) => j.id === 2)).toEqual({ id: 2, type: 'assessment.todo', number: 'CLM-2' });
  });

  it('reads wrong types in jobs, their shared parts and copies as the screens rely on them', async () => {
    // Wrong types at several depths: a number where text is expected, a text in place of a list,
    // and a null entry in a list. Each must be replaced on its own without costing the job its
    // sound fields.
    const odd = { id: 2, type: 'awarded.new', number: 9, date: 1767225600000, detail: { client: { name: 'Ann', address: 'not a list' } }, assessment: { changes: [null, { type: 'added', entry: { custom: 'Skip hire' } }] } };
    const card = [null, { id: 1, name: null, items: [null, { id: 4, description: 'Tap', price: 'x', uom: 3 }] }];
    const { data } = await restoreWith([
      [at('jobs'), [1, 2]],
      [at('job:2'), storedJob(odd, { ratecard: at('ratecard:k'), questions: at('questions:q') })],
      [at('ratecard:k'), JSON.stringify(card)],
      [at('questions:q'), JSON.stringify([null, { name: 'Flood', questions: [null, { label: 4 }] }])],
      [at('copy:2'), storedCopy({ notes: [null, { title: 5, description: 7 }], photos: [null, { title: 'Roof', photos: [null, { source: null, description: 'Lost' }] }], changes: 'none' })],
    ]);
    const read = data.work.find((j) => j.id === 2)!;
    // The wrong number becomes an empty text, the wrong date is left out and the address becomes
    // an empty list, while the client's name beside it is kept.
    expect([read.number, read.date, read.detail?.client]).toEqual(['', undefined, { name: 'Ann', address: [] }]);
    // Null entries are dropped from the card and its items. A price of 'x' becomes undefined, not
    // 0, so an unreadable price cannot pass for a free item.
    expect(read.ratecard).toEqual([{ id: 1, name: '', items: [{ id: 4, description: 'Tap', price: undefined, uom: '' }] }]);
    expect(read.damage_type).toEqual([{ name: 'Flood', questions: [{ label: '' }] }]);
    expect(changeRows(read)).toEqual([{ type: 'added', entry: { custom: 'Skip hire' }, title: 'Skip hire' }]);
    const copy = data.copies['2']!;
    expect(copy.notes).toEqual([{ title: '', description: undefined }]);
    // The photo entry stays although its source is lost, as its description is still the
    // provider's work.
    expect(copy.photos).toEqual([{ title: 'Roof', photos: [{ source: '', description: 'Lost' }] }]);
    expect(copy.changes).toEqual([]);
    expect(data.hasUnsavedEdits(2)).toBe(true);
  });

  // The form in which a stored copy refers to a photo: an object naming the key of the record with
  // the bytes.
  const cover = { $blob: 'data:p@x.test:blob:a' };
  it.each<[string, unknown, boolean]>([
    ['a copy that is null', storedCopy(null), false],
    ['a copy that is a list', storedCopy([{ cover }]), true],
    ['a copy text that is no JSON', { copy: `{"cover":${JSON.stringify(cover)},"notes": [`, marks: { edits: 1, saved: 0 } }, true],
    ['a copy record without its text', { cover, marks: { edits: 1, saved: 0 } }, true],
  ])('keeps %s aside whole and unread, and any photo it names', async (_case, record, namesPhoto) => {
    // The extra client text stands for personal data in a damaged record. It must be kept in what
    // is set aside and must not reach the log.
    const { data, logged } = await restoreWith([
      [at('jobs'), [1]],
      [at('copy:3'), { ...(record as object), client: 'ID 8001015009087' }],
      [at('copy:1'), storedCopy({ notes: [{ title: 'Conclusion', description: 'kept' }] })],
      [at('blob:a'), new Blob(['a'], { type: 'image/jpeg' })],
    ]);
    expect(Object.keys(data.copies)).toEqual(['1']);
    await storage.setMany([[at('blob:unnamed'), new Blob(['z'])]]);
    expect(data.work.map((j) => j.id)).toEqual([1]);
    expect(logged()).toContain('The stored copy 3 cannot be read');
    expect(logged()).not.toContain('8001015009087');
    await vi.waitFor(async () => expect(await storage.get(at('copy:3'))).toBeUndefined());
    const aside = (await storage.entries()).filter(([key]) => String(key).startsWith(at('aside:copy:3:')));
    // The whole record is compared, marks and unknown fields included: setting aside moves it
    // under another key without changing it.
    expect(aside.map(([, kept]) => kept)).toEqual([{ ...(record as object), client: 'ID 8001015009087' }]);

    // The job opened again gets a copy of its own; what was set aside stays, and so do its photos.
    data.initData(3).notes![0]!.description = 'new work';
    await flushStores();
    expect(JSON.stringify(await storage.get(at('copy:3')))).toContain('new work');
    await freshRun();
    // Photo data no copy names is removed at a start: once that is done, the named one is still there.
    await vi.waitFor(async () => expect(await storage.get(at('blob:unnamed'))).toBeUndefined());
    // True where the damaged record names the photo, and false for the null copy, whose photo is
    // cleaned up like any other that nothing names. One of the texts breaks off in the middle, so
    // the reference has to be found without parsing it.
    expect(await storage.get(at('blob:a')) instanceof Blob).toBe(namesPhoto);
    // The further restart must neither drop the record set aside nor make another one of it.
    expect((await storage.keys()).filter((key) => key.startsWith(at('aside:')))).toHaveLength(1);
  });

  it("sets aside a copy another window stored that cannot be read, and writes this window's edits", async () => {
    const { data, logged } = await restoreWith([
      [at('jobs'), [1]],
      [at('copy:1'), storedCopy({ notes: [{ title: 'Conclusion', description: 'read' }] })],
    ]);
    // Valid JSON, but a list where a copy should be, with a revision above the one this window
    // read. It is written straight to storage, as another window would do behind this store's
    // back.
    const unreadable = { copy: '[]', marks: { edits: 9, saved: 0 }, rev: 2 };
    await storage.setMany([[at('copy:1'), unreadable]]);
    data.openCopy(1);
    data.copies['1']!.notes![0]!.description = 'typed here';
    await flushStores();
    expect(JSON.stringify(await storage.get(at('copy:1')))).toContain('typed here');
    const aside = (await storage.entries()).filter(([key]) => String(key).startsWith(at('aside:copy:1:')));
    // The other window's record is kept aside before this window's copy takes its key, so neither
    // side's data is overwritten unseen.
    expect(aside.map(([, kept]) => kept)).toEqual([unreadable]);
    expect(logged()).toContain('The stored copy 1 of another window cannot be read');
  });
});

describe('stored rate cards and question sets, read when first used', () => {
  beforeEach(clearDatabase);
  afterEach(() => vi.restoreAllMocks());

  // The same tests run for both kinds of shared part. The number goes into the part's content, so
  // fields(10) twice gives equal parts and fields(99) a different one.
  const parts: [name: string, field: 'ratecard' | 'damage_type', marker: string, fields: (n: number) => Partial<Job>][] = [
    ['rate card', 'ratecard', ':ratecard:', (n) => ({ ratecard: rateCard(n) })],
    ['question sets', 'damage_type', ':questions:', (n) => ({ damage_type: questionSets(`Depth ${n}?`) })],
  ];

  /** Three jobs, the first two sharing one part and the third with another, stored; the texts of the parts. */
  async function storeThree(fields: (n: number) => Partial<Job>, marker: string): Promise<string[]> {
    (await freshRun()).data.applyWork(response([job(1, fields(10)), job(2, fields(10)), job(3, fields(99))]));
    await flushStores();
    const keys = (await storage.keys()).filter((key) => key.includes(marker));
    // The stored texts are returned so that a test can recognise the parsing of a part by its
    // exact text among all other calls of JSON.parse.
    return Promise.all(keys.map(async (key) => (await storage.get<string>(key))!));
  }

  it.each(parts)('reads no %s for the list, then one object for every job that shares it', async (_name, field, marker, fields) => {
    const texts = await storeThree(fields, marker);
    expect(texts).toHaveLength(2);
    // Set after storing and before the restart, so that it sees all parsing done by the restore.
    const parse = vi.spyOn(JSON, 'parse');
    const { data } = await freshRun();
    const partsParsed = () => parse.mock.calls.filter(([text]) => texts.includes(text as string)).length;
    expect(data.work.map((j) => j.id)).toEqual([1, 2, 3]);
    expect(partsParsed()).toBe(0);

    // Reading the field is what parses the part. The second job then gets the same object at no
    // further cost, and only the third job's different part brings the count to 2.
    const first = data.work[0]![field];
    expect(first).toEqual(fields(10)[field]);
    expect(data.work[1]![field]).toBe(first);
    expect(partsParsed()).toBe(1);
    expect(isReactive(first)).toBe(false);
    expect(Object.isFrozen(first)).toBe(true);
    expect(data.work[2]![field]).toEqual(fields(99)[field]);
    expect(partsParsed()).toBe(2);
    // A refresh bringing the same part keeps the object read.
    data.applyWork(response([job(1, fields(10)), job(2, fields(10)), job(4, fields(10))]));
    expect(data.work.map((j) => j[field])).toEqual([first, first, first]);
    expect(data.work[2]![field]).toBe(first);
  });

  it.each(parts)('takes a refresh that brings the stored %s again without reading it, and a changed one as sent', async (_name, field, marker, fields) => {
    const texts = await storeThree(fields, marker);
    const { data } = await freshRun();
    // A list of its own, holding the same job objects, so that the check below can tell whether
    // the refresh kept each object or put an equal one in its place.
    const before = [...data.work];
    const parse = vi.spyOn(JSON, 'parse');
    // Encodes the response to bytes, the form readWorkList takes. With the reader from the store
    // it can match sent jobs to stored ones before their parts are parsed.
    const sent = (jobs: Job[]) => new TextEncoder().encode(JSON.stringify(response(jobs))).buffer as ArrayBuffer;
    const same = await keysWritten(() => data.applyWork(readWorkList(sent([job(1, fields(10)), job(2, fields(10)), job(3, fields(99))]), data.storedJobReader())!));
    expect(same).toEqual([]);
    expect(data.work.every((stored, i) => stored === before[i])).toBe(true);
    expect(parse.mock.calls.filter(([text]) => texts.includes(text as string))).toEqual([]);

    // Only the second job's part changes, from 10 to 11. The first job shared the old part and
    // must keep it.
    data.applyWork(readWorkList(sent([job(1, fields(10)), job(2, fields(11)), job(3, fields(99))]), data.storedJobReader())!);
    expect(data.work.map((j) => j[field])).toEqual([fields(10)[field], fields(11)[field], fields(99)[field]]);
  });

  it.each(parts)('writes after a restart never read nor rewrite a %s left unread', async (_name, field, marker, fields) => {
    const texts = await storeThree(fields, marker);
    const { data } = await freshRun();
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    const written = await keysWritten(() => {
      data.setJobFields(data.work[1]!, { client_consent: true });
      data.setSetting('rating', 'never');
    });
    expect(written).toEqual(['data::job:2', 'data::meta']);
    expect(parse.mock.calls.filter(([text]) => texts.includes(text as string))).toEqual([]);
    // Recognises a part by its shape, a list with a named entry, since an unread part has no
    // object here to compare with.
    const isPart = (value: unknown) => Array.isArray(value) && value.some((entry) => typeof entry === 'object' && entry !== null && 'name' in entry);
    expect(stringify.mock.calls.filter(([value]) => isPart(value))).toEqual([]);
    // Dropping the only job of the other part removes that part's record; the shared one stays.
    const dropped = await keysWritten(() => data.applyWork(response([job(1, fields(10)), job(2, { ...fields(10), client_consent: true })])));
    // Job 2 is sent with the consent it was given above, so it counts as unchanged, and only the
    // list and the meta record are written.
    expect(dropped).toEqual(['data::jobs', 'data::meta']);
    expect((await storage.keys()).filter((key) => key.includes(marker))).toHaveLength(1);
    const again = await freshRun();
    expect(again.data.work.map((j) => j[field])).toEqual([fields(10)[field], fields(10)[field]]);
    expect(again.data.work[1]).toMatchObject({ client_consent: true });
  });

  it.each(parts)('shows the list when a stored %s cannot be read, and stores it anew from the next refresh', async (_name, field, marker, fields) => {
    await storeThree(fields, marker);
    const broken = (await storage.keys()).filter((key) => key.includes(marker));
    // Finds the part shared by the first two jobs: its text contains 10, while the other part was
    // made with 99.
    const [sharedKey] = await Promise.all(broken.map(async (key) => ((await storage.get<string>(key))!.includes('10') ? key : undefined))).then((found) => found.filter(Boolean));
    await storage.setMany([[sharedKey!, '[{"name": "Plumb']]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const { data } = await freshRun();
    expect(data.work.map((j) => j.id)).toEqual([1, 2, 3]);
    expect(data.work[0]![field]).toBeUndefined();
    expect(data.work[1]![field]).toBeUndefined();
    expect(data.work[2]![field]).toEqual(fields(99)[field]);
    // Both jobs that share the broken part were read above, yet the failure is logged once: it is
    // remembered for the part, not tried again for each job.
    expect(error).toHaveBeenCalledTimes(1);

    // The same parts as before are sent. The store must not take the unreadable one for already
    // stored, or the broken text would stay and fail again at the next start.
    data.applyWork(response([job(1, fields(10)), job(2, fields(10)), job(3, fields(99))]));
    expect(data.work[0]![field]).toEqual(fields(10)[field]);
    await flushStores();
    expect(JSON.parse((await storage.get<string>(sharedKey!))!)).toEqual(fields(10)[field]);
    const again = await freshRun();
    expect(again.data.work.map((j) => j[field])).toEqual([fields(10)[field], fields(10)[field], fields(99)[field]]);
  });
});
