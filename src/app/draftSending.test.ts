// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { usePlatform } from '../platform';
import { simulatedPlatform, type SimulatedPhone } from '../platform/simulated';
import { useAuthStore } from '../session/authStore';
import { useDataStore } from '../work/dataStore';
import type { Job } from '../records/records';
import { officeUnreachable } from '../service/http';
import { firstScreenShown } from '../kit/pacing';
import { resetDraftSendingForTests, startDraftSending } from './draftSending';
import { prepareCopy } from '../work/reportSaving';
import { sentCopyKey } from '../work/sendingModel';

/**
 * The text becomes the image's bytes, so "photo 1" and "photo 3" give two different photos.
 */
const jpeg = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;

/**
 * One request the stubbed fetch saw; submit and sources are filled for saves only.
 */
interface Call {
  path: string;
  submit?: boolean;
  sources?: string[];
}

let calls: Call[];
/**
 * How many of the next saves are answered with a 503; each failed one takes one off.
 */
let failSaves: number;
let phone: SimulatedPhone;

// The app's first screen is up: the start's round goes once it is.
beforeAll(firstScreenShown);

beforeEach(() => {
  setActivePinia(createPinia());
  resetDraftSendingForTests();
  usePlatform(simulatedPlatform());
  phone = window.quorvelPhone!;
  calls = [];
  failSaves = 0;
  let uploads = 0;
  // An upload gets the next number as its path, starting at /images/1.jpg in each test. Any other
  // path is taken for a save, so its body must be JSON holding a copy with photo groups.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    if (path === '/api/image/upload') {
      calls.push({ path });
      return Response.json({ path: `/images/${++uploads}.jpg` });
    }
    const body = JSON.parse(init.body as string) as { copy: { photos: { photos: { source: string }[] }[] }; submit: boolean };
    // Noted before the failure is decided, so a refused save shows up in calls too.
    calls.push({ path, submit: body.submit, sources: body.copy.photos.flatMap((group) => group.photos.map((p) => p.source)) });
    if (failSaves > 0) {
      failSaves--;
      return new Response('', { status: 503 });
    }
    return Response.json({});
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const auth = useAuthStore();
  auth.user = { id: 1, name: 'Demo' } as never;
  auth.token = 'token';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // This ref belongs to a module, not to the Pinia store made anew for each test, so it would
  // carry over to the next one.
  officeUnreachable.value = false;
});

const job = (id: number): Job => ({ id, type: 'assessment.todo', number: `CLM-${id}` });

/** Jobs 1 to 3 listed; copies 1 and 3 hold edits with one new photo each, copy 2 none. */
function editedCopies() {
  const data = useDataStore();
  data.applyWork({ work: [job(1), job(2), job(3)], permissions: {}, settings: {}, counts: { submissions: 0 } });
  for (const id of [1, 2, 3]) data.initData(id);
  // Only these two pushes count as edits; initData alone leaves copy 2 with nothing to send.
  for (const id of [1, 3]) data.copies[String(id)]!.photos!.push({ title: 'Kitchen', photos: [{ source: jpeg(`photo ${id}`), description: '' }] });
  return data;
}

/**
 * A short real wait that gives an unwanted request time to show up before a test asserts that
 * there was none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the drafts sent by themselves', () => {
  // The numbered paths prove the order: job 1's photo is uploaded as /images/1.jpg and its save
  // already names that path, and only then does job 3's photo become /images/2.jpg.
  it('at the start send each unsent copy as a draft, photos first, job after job, and nothing else', async () => {
    const data = editedCopies();
    expect(data.unsentJobIds()).toEqual([1, 3]);
    await startDraftSending().occasion();
    expect(calls).toEqual([
      { path: '/api/image/upload' },
      { path: '/api/sp/work/save/1', submit: false, sources: ['/images/1.jpg'] },
      { path: '/api/image/upload' },
      { path: '/api/sp/work/save/3', submit: false, sources: ['/images/2.jpg'] },
    ]);
    expect(data.unsentJobIds()).toEqual([]);
  });

  it.each([
    ['a return to the foreground', () => phone.setActive(true)],
    ['the connection coming back', () => phone.setOnline(true)],
  ])('go again at %s, uploading no photo a second time', async (_, occasion) => {
    const data = editedCopies();
    // Both saves of the first round fail after their photos went up, so the second round must save
    // with the paths it already has.
    failSaves = 2;
    await startDraftSending().occasion();
    expect(calls.map((c) => c.path)).toEqual(['/api/image/upload', '/api/sp/work/save/1', '/api/image/upload', '/api/sp/work/save/3']);
    expect(data.isUnsent(1)).toBe(true);
    calls = [];
    // Moves the clock 61 seconds on, past the back-off the failed round began; otherwise the
    // occasion would come too early to send.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    occasion();
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toEqual(['/api/sp/work/save/1', '/api/sp/work/save/3']));
    await vi.waitFor(() => expect(data.unsentJobIds()).toEqual([]));
    expect(calls.every((c) => c.submit === false)).toBe(true);
  });

  it.each([
    ['going to the background', () => phone.setActive(false)],
    ['the connection going', () => phone.setOnline(false)],
  ])('do not go at %s', async (_, notAnOccasion) => {
    const data = editedCopies();
    startDraftSending();
    await vi.waitFor(() => expect(data.unsentJobIds()).toEqual([]));
    await settle();
    calls = [];
    // A fresh edit after the start's round is done: with nothing unsent, an empty list of calls
    // would prove nothing about the event.
    useDataStore().copies['1']!.notes![0]!.description = 'more';
    notAnOccasion();
    await settle();
    expect(calls).toEqual([]);
  });

  it('wait while the phone has no connection, and while nobody is signed in', async () => {
    editedCopies();
    // The two conditions are tried one at a time: first signed in but offline, then online but
    // signed out.
    phone.online = false;
    await startDraftSending().occasion();
    expect(calls).toEqual([]);
    phone.online = true;
    useAuthStore().logout();
    phone.setActive(true);
    await settle();
    expect(calls).toEqual([]);
  });

  it('go again by themselves while the app is open: after the back-off step, and at once when the office answers again', async () => {
    // Only these three are faked, so the back-off can be stepped through by hand while promises
    // still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const data = editedCopies();
    failSaves = 2;
    await startDraftSending().occasion();
    expect(data.unsentJobIds()).toEqual([1, 3]);
    // The back-off's minute passes with the app in front: the sender wakes by itself.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(data.unsentJobIds()).toEqual([]);

    data.copies['1']!.notes![0]!.description = 'typed while the office was down';
    officeUnreachable.value = true;
    // Lets watchers see the office as unreachable before it is reachable again. Vue batches
    // changes made in one turn, so true and back to false at once could pass unnoticed.
    await vi.advanceTimersByTimeAsync(0);
    calls = [];
    // The first answer after the office could not be reached sends the unsent work at once.
    officeUnreachable.value = false;
    await vi.advanceTimersByTimeAsync(0);
    // Only copy 1 was edited, and its photo went up in the first round, so one save and no upload
    // is expected.
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toEqual(['/api/sp/work/save/1']));
  });
});

describe('a save that got no answer', () => {
  it.each([
    ['at a return to the foreground', () => phone.setActive(true)],
    ['when the office answers again', async () => {
      officeUnreachable.value = true;
      await settle();
      officeUnreachable.value = false;
    }],
  ])('is settled by asking the office first %s: a copy it holds goes no more', async (_case, occasion: () => unknown) => {
    const data = useDataStore();
    data.applyWork({ work: [job(5)], permissions: {}, settings: {}, counts: { submissions: 0 } });
    // Started before there is any edit, so the start's own round has nothing to send and cannot
    // blur what follows.
    startDraftSending();
    await settle();
    data.initData(5).notes![1]!.description = 'sent, no answer came';
    const prepared = prepareCopy(data.copies['5']!);
    const at = Date.now() - 1_000;
    // Plays a send that left a second ago and ended without an answer. The key is made from the
    // prepared copy, so the same copy coming back from the office can be recognised; both calls
    // carry the same time.
    data.sendLeft(5, { key: sentCopyKey(prepared), edits: data.editCount(5), submission: false, at });
    data.sendEnded(5, at, { kind: 'unknown' });
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname;
      asked.push(`${init.method ?? 'GET'} ${path}`);
      // The office lists the job with the very copy that was sent, passed through JSON as a real
      // reply would be.
      if (path === '/api/sp/work') return Response.json({ work: [{ ...job(5), assessment: JSON.parse(JSON.stringify(prepared)) }], permissions: {}, settings: {}, counts: { submissions: 0 } });
      return Response.json({});
    });
    await occasion();
    await vi.waitFor(() => expect(data.isUnsent(5)).toBe(false));
    await settle();
    // One question and no save: a second send would appear here as a further entry, since the stub
    // notes each request before answering.
    expect(asked).toEqual(['GET /api/sp/work']);
  });
});
