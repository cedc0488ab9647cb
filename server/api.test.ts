// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { copyShapeProblem } from './copyShape.js';
import { localDateTime } from './dates.js';
import { PASSWORD, signedInForEachTest, type TestServer } from './testServer.js';

/**
 * Filled by the callback below and read inside the tests, like `token`. The `it.each` tables are
 * evaluated while the tests are collected, before a test starts, so they can't use either variable
 * and hold plain ids and URLs instead.
 */
let s: TestServer;
let token: string;
// The tests rely on starting from the same data each time: job 4101 is accepted in one and
// rejected in another, and more than one counts from 5 submissions.
signedInForEachTest((server, signedIn) => ((s = server), (token = signedIn)));

describe('work', () => {
  it('sends the jobs with client links on the caller’s host, permissions, settings and counts', async () => {
    // Sent with `inject` directly because the test needs a `host` header of its own: the links are
    // built from the request's origin, port included.
    const res = await s.app.inject({ method: 'GET', url: '/api/sp/work', headers: { authorization: `Bearer ${token}`, host: 'demo.example:8080' } });
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['counts', 'permissions', 'settings', 'work']);
    expect(body.permissions).toEqual({ 'claims.reject': true, 'claims.submit': true, 'claims.pricing.view': true });
    expect(body.counts).toEqual({ submissions: 5 });
    expect(body.settings).toEqual({});
    for (const job of body.work) {
      expect(job.client_link).toMatch(/^http:\/\/demo\.example:8080\/client\/[A-Za-z0-9_-]{16,}$/);
    }
  });

  // Run with and without compression, since the validator is made from the text and its coding,
  // and the kept replies are held apart by coding.
  it.each([
    ['Brotli', 'br'],
    ['no compression', undefined],
  ])('gives the list a strong validator and answers it back with 304 and no body until the list changes (%s)', async (_way, encoding) => {
    const get = (ifNoneMatch?: string) =>
      s.app.inject({
        method: 'GET',
        url: '/api/sp/work',
        headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}), ...(ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {}) },
      });
    const first = await get();
    const etag = first.headers.etag as string;
    // The pattern begins at the quote, so a weak validator, which starts with `W/`, would fail
    // here.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(etag);
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect((await get('"another list"')).statusCode).toBe(200);
    // A setting changes the list: the old validator no longer matches.
    await s.post('/api/sp/auth/settings', token, { setting: 'rating', value: 'later' });
    // Sends the validator from before the change. A reply kept for the old list would still match
    // it and give a 304, leaving the app with old settings.
    const changed = await get(etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('keeps a push token to the account that registered it last', async () => {
    const other = await s.login('second@quorvel.test');
    // Sign-in answers with the user record, so a fresh login is how the test reads the push token
    // stored for an account.
    const pushTokenOf = async (email: string) =>
      (await s.app.inject({ method: 'POST', url: '/api/sp/auth/login', payload: { email, password: PASSWORD } })).json().user.fcm_token;
    await s.post('/api/sp/auth/token', token, { token: 'phone-a' });
    await s.post('/api/sp/auth/token', other, { token: 'phone-b' });
    expect([await pushTokenOf('demo@quorvel.test'), await pushTokenOf('second@quorvel.test')]).toEqual(['phone-a', 'phone-b']);
    // Phone A signs in to the second account: the first no longer reaches it.
    expect((await s.post('/api/sp/auth/token', other, { token: 'phone-a' })).json().fcm_token).toBe('phone-a');
    // Phone A has replaced phone B on the second account, and the first is left with null.
    // Otherwise messages for the first account would still reach a phone where another is signed
    // in.
    expect([await pushTokenOf('demo@quorvel.test'), await pushTokenOf('second@quorvel.test')]).toEqual([null, 'phone-a']);
    // Registering it again for the same account keeps it.
    await s.post('/api/sp/auth/token', other, { token: 'phone-a' });
    // Taking a token from its earlier holder must not clear the account that is registering it.
    expect(await pushTokenOf('second@quorvel.test')).toBe('phone-a');
  });

  it('keeps each account to its own jobs', async () => {
    const other = await s.login('second@quorvel.test');
    const mine = (await s.work(token)).work.map((j) => j.id);
    const theirs = await s.work(other);
    expect(theirs.permissions).toEqual({});
    expect(theirs.counts.submissions).toBe(0);
    expect(theirs.work.map((j) => j.id).some((id) => mine.includes(id))).toBe(false);
    // Another account's job gets the same 404 as an id that doesn't exist, so the answer doesn't
    // give away that the job is there.
    expect((await s.get(`/api/sp/work/complete/${mine[0]}`, other)).statusCode).toBe(404);
  });

  it('stores the push token and settings', async () => {
    const user = await s.post('/api/sp/auth/token', token, { token: 'push-token-1' });
    expect(user.json()).toMatchObject({ name: 'Thandi Nkosi Builders', fcm_token: 'push-token-1' });
    expect((await s.post('/api/sp/auth/settings', token, { setting: 'rating', value: 'later' })).json()).toEqual({});
    expect((await s.work(token)).settings).toEqual({ rating: 'later' });
    expect((await s.post('/api/sp/auth/settings', token, { setting: 'rating', value: 'maybe' })).statusCode).toBe(400);
  });
});

describe('job actions', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May: 15 May 2031, 12:30 UTC. The URLs carry this
  // number of milliseconds, while the jobs carry the text that `localDateTime` makes of it.
  const time = Date.UTC(2031, 4, 15, 12, 30);
  const when = localDateTime(time);

  // A row gives the job, the end of the path as `/flag/time`, and the fields expected afterwards.
  // A time of 0 stands for none, as in `/1/0`. Jobs 4103 and 4104 get the same request and end
  // differently, so the result depends on the job's own state and not on the URL alone.
  it.each([
    ['accepting a new assessment', 4101, `/1/0`, { type: 'assessment.unscheduled' }],
    ['scheduling with the client’s consent', 4103, `/1/${time}`, { type: 'assessment.todo', schedule: when }],
    ['a call reminder without consent', 4104, `/1/${time}`, { type: 'assessment.unscheduled', schedule: when }],
    ['rescheduling an assessment', 4106, `/1/${time}`, { type: 'assessment.todo', schedule: when }],
    ['scheduling an awarded job’s start', 4112, `/1/${time}`, { type: 'awarded.scheduled', contractor_schedule: when }],
    ['moving an awarded job’s start', 4114, `/1/${time}`, { type: 'awarded.scheduled', contractor_schedule: when }],
  ])('accept: %s', async (_case, id, tail, expected) => {
    const res = await s.get(`/api/sp/work/accept/${id}${tail}?reason=Client%20asked`, token);
    expect(res.statusCode).toBe(200);
    expect(await s.job(token, id)).toMatchObject(expected);
  });

  it.each([
    ['rejecting a new job', '/api/sp/work/accept/4101/0/0?reason=Not%20my%20area'],
    ['cancelling', '/api/sp/work/cancel/4106?reason=Client%20cancelled%20claim'],
  ])('%s stops the job being sent', async (_case, url) => {
    const id = Number(url.split('/')[5]);
    expect((await s.get(url, token)).statusCode).toBe(200);
    expect(await s.job(token, id)).toBeUndefined();
    // The job is closed by now, and a job that isn't open is answered like a missing one, so a
    // repeated request can't act twice.
    expect((await s.get(url, token)).statusCode).toBe(404);
  });

  it('keeps a completed job listed, awaiting the client’s rating', async () => {
    expect((await s.get('/api/sp/work/complete/4114', token)).statusCode).toBe(200);
    // Unlike rejecting or cancelling, completing this job leaves it in the list with its type
    // unchanged and marks that a rating is wanted.
    expect(await s.job(token, 4114)).toMatchObject({ type: 'awarded.scheduled', rating_requested: true });
  });

  it('sets a reminder through scheduleReminder', async () => {
    expect((await s.get(`/api/sp/work/scheduleReminder/4105/${time}`, token)).statusCode).toBe(200);
    // The type stays `assessment.unscheduled`: a reminder sets the time but doesn't turn the job
    // into a planned visit.
    expect(await s.job(token, 4105)).toMatchObject({ type: 'assessment.unscheduled', schedule: when });
  });

  // The 400 rows fail on the form of the request, the 404 row on ownership and the 409 row on the
  // job's state. `1%20OR%201=1` arrives decoded as `1 OR 1=1`, which must be refused whole and not
  // read as job 1. A repeated `reason` reaches the route as a list, not a text.
  it.each([
    ['a flag that is not 0 or 1', '/api/sp/work/accept/4101/2/0', 400],
    ['a time that is not a number', '/api/sp/work/accept/4101/1/soon', 400],
    ['an id that is not a number', "/api/sp/work/cancel/1%20OR%201=1", 400],
    ['a repeated reason', '/api/sp/work/cancel/4101?reason=a&reason=b', 400],
    ['a job of another account', '/api/sp/work/accept/5201/1/0', 404],
    ['completing a job that is not scheduled', '/api/sp/work/complete/4101', 409],
  ])('refuses %s', async (_case, url, status) => {
    expect((await s.get(url, token)).statusCode).toBe(status);
  });

  it('keeps rejecting and cancelling to accounts with the permission', async () => {
    const other = await s.login('second@quorvel.test');
    // Job 5201 is this account's own, so the request gets past the lookup and the 403 can only
    // come from the permission.
    expect((await s.get('/api/sp/work/accept/5201/0/0', other)).statusCode).toBe(403);
    expect((await s.get('/api/sp/work/cancel/5201', other)).statusCode).toBe(403);
    expect(await s.job(other, 5201)).toBeDefined();
  });
});

describe('save', () => {
  // Shared by the tests below, which spread it into a new object when they need a variation;
  // changing it in place would leak into the others.
  const copy = {
    questions: [],
    rategroups: [{ title: 'Kitchen', items: [{ custom: 'Skirting', value: 120, quantity: 3, markup: 10, group: 'Building' }], sundries: [], uid: 1 }],
    notes: [{ title: 'Risk Recommendations', description: 'None' }, { title: 'Conclusion' }],
    photos: [{ title: 'Photos', photos: [{ source: '/images/x.jpg', description: '' }] }],
    images: [],
  };

  it('stores a draft as the job’s copy, keeping the insurer’s changes', async () => {
    const before = await s.job(token, 4108);
    expect((await s.post('/api/sp/work/save/4108', token, { copy, submit: false })).statusCode).toBe(200);
    const after = await s.work(token);
    const job = after.work.find((j) => j.id === 4108);
    expect(job?.type).toBe('assessment.rejection');
    // The copy sent had no `changes`; the service has to carry them over from the stored
    // assessment.
    expect(job?.assessment).toEqual({ ...copy, changes: before?.assessment?.changes });
    expect(after.counts.submissions).toBe(5);
  });

  it('stores a rate group whose title was cleared: none, not an empty text', async () => {
    // Copies the group as well as the outer object, because a spread of `copy` alone would share
    // the group, and clearing its title would reach later tests.
    const untitled = { ...copy, rategroups: [{ ...copy.rategroups[0], title: null }] };
    expect((await s.post('/api/sp/work/save/4106', token, { copy: untitled, submit: false })).statusCode).toBe(200);
    expect(((await s.job(token, 4106))?.assessment?.rategroups as { title: unknown }[] | undefined)?.[0]?.title).toBeNull();
  });

  it('turns a submitted copy into a report and counts it', async () => {
    expect((await s.post('/api/sp/work/save/4106', token, { copy, submit: true })).statusCode).toBe(200);
    const after = await s.work(token);
    expect(after.work.find((j) => j.id === 4106)).toMatchObject({ type: 'assessment.report', assessment: copy });
    expect(after.counts.submissions).toBe(6);
    // The draft save the app makes when it leaves the screen leaves the report as it is.
    expect((await s.post('/api/sp/work/save/4106', token, { copy: {}, submit: false })).statusCode).toBe(200);
    // The late draft was an empty copy, so storing it would have wiped the report. It is answered
    // with 200 all the same, not refused.
    expect((await s.job(token, 4106))?.assessment).toEqual(copy);
  });

  // The first two rows are refused for what the copy holds: a picture is named by its path, not
  // carried inside the copy. The last two fail the route's first check; `'yes'` would pass for
  // true if the flag were merely tested for truth.
  it.each([
    ['image data in a photo', { copy: { photos: [{ title: 'P', photos: [{ source: 'data:image/jpeg;base64,AAAA' }] }] }, submit: false }],
    ['image data as the cover', { copy: { cover: 'data:image/png;base64,AAAA' }, submit: false }],
    ['no copy', { submit: false }],
    ['a submit flag that is not true or false', { copy: {}, submit: 'yes' }],
  ])('refuses %s with 400', async (_case, payload) => {
    expect((await s.post('/api/sp/work/save/4106', token, payload)).statusCode).toBe(400);
    // Job 4106 starts with two rate groups and no payload above has two, so a length of 2 shows
    // that the refused copy wasn't stored.
    expect((await s.job(token, 4106))?.assessment?.rategroups).toHaveLength(2);
  });

  // Each breaks the copy in one field; the answer names that field.
  it.each([
    ['questions as an object', { questions: { a: 1 } }, 'copy.questions'],
    ['a question group without its list', { questions: [{ name: 'Geyser' }] }, 'copy.questions[0].questions'],
    ['a null question', { questions: [{ name: 'Geyser', questions: [null] }] }, 'copy.questions[0].questions[0]'],
    ['an answer that is an object', { questions: [{ name: 'G', questions: [{ label: 'Size', value: { l: 150 } }] }] }, 'copy.questions[0].questions[0].value'],
    ['notes as a text', { notes: 'see photos' }, 'copy.notes'],
    ['a note without a title', { notes: [{ description: 'x' }] }, 'copy.notes[0].title'],
    ['rategroups as a number', { rategroups: 3 }, 'copy.rategroups'],
    ['a null entry among the rate groups', { rategroups: [null] }, 'copy.rategroups[0]'],
    ['a rate group without items', { rategroups: [{ title: 'Kitchen', sundries: [] }] }, 'copy.rategroups[0].items'],
    ['a quote line that is a text', { rategroups: [{ title: 'K', items: ['paint'] }] }, 'copy.rategroups[0].items[0]'],
    ['a category that is a text', { rategroups: [{ title: 'K', items: [{ category: '3', item: 1 }] }] }, 'copy.rategroups[0].items[0].category'],
    ['a custom part that is a number', { rategroups: [{ title: 'K', items: [{ custom: 5 }] }] }, 'copy.rategroups[0].items[0].custom'],
    ['a null sundry', { rategroups: [{ title: 'K', items: [], sundries: [null] }] }, 'copy.rategroups[0].sundries[0]'],
    ['a photo group without photos', { photos: [{ title: 'Photos' }] }, 'copy.photos[0].photos'],
    ['a null photo', { photos: [{ title: 'Photos', photos: [null] }] }, 'copy.photos[0].photos[0]'],
    ['a cover that is a number', { cover: 7 }, 'copy.cover'],
    ['images as an object', { images: {} }, 'copy.images'],
  ])('refuses a copy with %s, naming the field', async (_case, copy, field) => {
    const res = await s.post('/api/sp/work/save/4106', token, { copy, submit: false });
    expect(res.statusCode).toBe(400);
    // The body must hold these two keys and no other. The field is a path from `copy` with list
    // positions in brackets, as in `copy.rategroups[0].items`.
    expect(res.json()).toEqual({ field, message: expect.stringContaining(field) });
    expect((await s.job(token, 4106))?.assessment?.rategroups).toHaveLength(2);
  });

  it.each([
    ['the copy saved without a working copy', { note: [], rategroups: [] }],
    ['a new copy with unanswered questions and empty notes', {
      questions: [{ name: 'Burst geyser', questions: [{ label: 'Size', value: null, placeholder: null, style: { type: 'select', options: ['150'] }, extra: null }] }],
      rategroups: [{ title: 'Room/Area', sundries: [], items: [], uid: 1_700_000_000_000 }],
      notes: [{ title: 'Risk Recommendations' }, { title: 'Conclusion', description: null }],
      photos: [],
      images: [],
      cover: null,
    }],
    ['lines in every shape the editor keeps', {
      rategroups: [{
        title: 'Kitchen',
        items: [
          { category: 3, item: 31, value: '12.5', group: 'Building', uid: 1, maintenance: false },
          { category: null, item: null, value: null },
          { custom: 'Skirting', value: 120, quantity: 3, markup: 10, uid: 2, group: 'Building' },
          { category: 5, custom: { description: 'Paint', value: '80', quantity: '2', markup: '' } },
        ],
        sundries: [{ description: 'Permit', value: '300', group: 'Building', uid: 3 }],
        uid: 1,
      }],
      photos: [{ title: 'Photos', photos: [{ source: '/images/x.jpg', description: '' }] }],
      cover: '/images/y.jpg',
      unknownField: { kept: true },
    }],
  ])('takes %s', async (_case, copy) => {
    expect((await s.post('/api/sp/work/save/4106', token, { copy, submit: false })).statusCode).toBe(200);
    // Compared with the very copy sent: `'12.5'` stays a text, nulls stay null and `unknownField`
    // is kept, so saving doesn't convert or tidy.
    expect((await s.job(token, 4106))?.assessment).toEqual(copy);
  });

  it('takes back every copy the service hands out', async () => {
    for (const job of (await s.work(token)).work.filter((j) => j.assessment)) {
      // The app may send a copy back as it received it, so a check stricter than the service's own
      // data would refuse a plain save. The job id in the message tells which one failed.
      expect(copyShapeProblem(job.assessment), `job ${job.id}`).toBeUndefined();
    }
  });
});
