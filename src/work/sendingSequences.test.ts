// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { toRaw } from 'vue';
import { HttpError } from '../service/http';
import { WorkApi, type WorkListAnswer } from '../service/WorkApi';
import { useAuthStore } from '../session/authStore';
import type { Assessment, Job, Permissions, WorkResponse } from '../records/records';
import { useDataStore, type DataState } from './dataStore';
import { officeCopyKey, sentCopyKey } from './sendingModel';
import { WorkService } from './WorkService';

// One office and one device, driven through the real store and work service by random sequences
// of what happens in the field; after every step the promises of sending must hold.

type SaveAnswer = 'answered' | 'refused' | 'failed' | 'unknown, kept' | 'unknown, lost';
type Step =
  | { do: 'type'; text: string }
  | { do: 'save'; answer: SaveAnswer; submit: boolean; tapped: boolean }
  | { do: 'refresh'; answer: 'current' | 'stale' }
  | { do: 'office edits'; text: string }
  | { do: 'office permissions'; submit: boolean }
  | { do: 'another window writes' }
  | { do: 'sign out and in' }
  | { do: 'restart' }
  | { do: 'choose'; mine: boolean };

const ID = 1;
const KEY = String(ID);

interface Office {
  type: Job['type'];
  copy: Assessment;
  permissions: Permissions;
  version: number;
  /** Every copy key the office has held. */
  held: Set<string>;
  /** An edit of the office's that no list has brought to the device yet. */
  unseenEdit: boolean;
  /** The list as it stood before the last save, for a refresh that left before it. */
  before?: { list: WorkResponse; at: number };
}

const startCopy = (): Assessment => ({
  notes: [
    { title: 'Risk Recommendations', description: 'office start' },
    { title: 'Conclusion', description: '' },
  ],
  rategroups: [],
  photos: [],
});

function listOf(office: Office): WorkResponse {
  const job: Job = { id: ID, type: office.type, number: 'CLM-1', assessment: structuredClone(office.copy) };
  return { work: [job], permissions: structuredClone(office.permissions), settings: {}, counts: { submissions: 0 } };
}

let clock = 1_000;

async function run(steps: Step[]): Promise<void> {
  setActivePinia(createPinia());
  const office: Office = { type: 'assessment.todo', copy: startCopy(), permissions: { 'claims.submit': 1 }, version: 1, held: new Set(), unseenEdit: false };
  office.held.add(officeCopyKey(office.copy));
  const violations: string[] = [];
  let data = useDataStore();
  let auth = useAuthStore();
  auth.token = 'tok';
  auth.user = { name: 'Provider' };
  // What the provider typed last that the office is not known to hold.
  let typed: string | undefined;
  // The permissions of the last list the office sent for this account.
  let listed: Permissions | undefined;
  let nextSave: SaveAnswer = 'answered';

  const tagOf = (o: Office) => `"v${o.version}"`;
  vi.spyOn(WorkApi, 'workIfChanged').mockImplementation(async (_known, tag): Promise<WorkListAnswer> => {
    if (tag === tagOf(office)) return { unchanged: true };
    listed = structuredClone(office.permissions);
    return { unchanged: false, response: listOf(office), tag: tagOf(office) };
  });
  vi.spyOn(WorkApi, 'save').mockImplementation(async (_id, copy, submit) => {
    const open = office.type !== 'assessment.report';
    if (nextSave === 'failed') throw new HttpError('POST', '/save');
    if (nextSave === 'refused') throw new HttpError('POST', '/save', 400);
    if (!open) throw new HttpError('POST', '/save', 409);
    if (nextSave === 'unknown, lost') throw new HttpError('POST', '/save', undefined, true);
    // An office edit the device was told of is overwritten only by the provider's choice.
    if (data.officeChanged(ID)) violations.push('a save went over an office copy waiting for the provider');
    office.copy = JSON.parse(JSON.stringify(copy)) as Assessment;
    office.held.add(officeCopyKey(office.copy));
    if (submit) office.type = 'assessment.report';
    office.version++;
    if (nextSave === 'unknown, kept') throw new HttpError('POST', '/save', undefined, true);
    return {};
  });

  const copy = () => data.copies[KEY];
  const noteOf = (assessment: Assessment | undefined, at: number) => assessment?.notes?.[at]?.description;

  /** A list brought the office's edit: the device shows it, or sets it beside its own for the provider. */
  function seeOffice(): void {
    if (!office.unseenEdit) return;
    if (!data.officeChanged(ID) && noteOf(copy(), 0) !== noteOf(office.copy, 0)) violations.push('an office edit neither shown nor offered');
    office.unseenEdit = false;
  }

  for (const step of steps) {
    clock += 10;
    const open = data.work[0]?.type !== 'assessment.report';
    switch (step.do) {
      case 'type':
        if (!open || !data.work[0]) break;
        data.initData(ID).notes![1]!.description = step.text;
        typed = step.text;
        break;
      case 'save':
        // The screen asks the provider to choose once the office changed the copy, before a tapped save.
        if (!copy() || (step.tapped && data.officeChanged(ID))) break;
        office.before = { list: listOf(office), at: clock };
        nextSave = step.answer;
        await new WorkService().save(ID, copy(), step.submit && open, step.tapped).catch(() => undefined);
        break;
      case 'refresh': {
        if (step.answer === 'stale') {
          if (office.before) data.applyWork(office.before.list, office.before.at);
        } else {
          const delivered = office.unseenEdit && data.work[0] !== undefined;
          await new WorkService().work();
          if (delivered) seeOffice();
        }
        break;
      }
      case 'office edits':
        office.copy.notes![0]!.description = step.text;
        office.held.add(officeCopyKey(office.copy));
        office.version++;
        office.unseenEdit = true;
        break;
      case 'office permissions':
        office.permissions = step.submit ? { 'claims.submit': 1, 'claims.reject': 1 } : { 'claims.reject': 1 };
        office.version++;
        break;
      case 'another window writes':
        // It has the copy as stored and saves it: where this one has nothing unsaved, it takes theirs.
        if (!copy() || data.hasUnsavedEdits(ID)) break;
        data.persisted.adopt(KEY, structuredClone(toRaw(copy())), { ...toRaw(data.marks[KEY]!) });
        break;
      case 'sign out and in':
        auth.logout();
        auth.token = 'tok-2';
        auth.user = { name: 'Provider' };
        break;
      case 'restart': {
        const state = JSON.parse(
          JSON.stringify({ work: data.work, copies: data.copies, settings: data.settings, counts: data.counts, marks: data.marks, listTag: data.listTag, listHead: data.listHead }),
        ) as DataState;
        const session = { token: auth.token, user: auth.user, permissions: auth.permissions };
        setActivePinia(createPinia());
        auth = useAuthStore();
        Object.assign(auth, JSON.parse(JSON.stringify(session)));
        data = useDataStore();
        data.persisted.replaceAll(state);
        break;
      }
      case 'choose':
        if (!data.officeChanged(ID)) break;
        if (step.mine) data.keepMine(ID);
        else {
          data.useOffice(ID);
          typed = undefined;
        }
        office.unseenEdit = false;
        break;
    }

    // Nothing typed is lost: it is on the device, or the office holds it.
    if (typed !== undefined) {
      if (noteOf(office.copy, 1) === typed && !data.hasUnsavedEdits(ID)) typed = undefined;
      else if (noteOf(copy(), 1) !== typed) violations.push(`the typed "${typed}" is gone`);
    }
    // A copy counts as sent only when the office holds it.
    const tried = data.lastTry(ID);
    if (tried?.outcome?.kind === 'sent' && !office.held.has(tried.key)) violations.push('a copy counted as sent that the office never held');
    if (copy() && data.work[0] && !data.hasUnsavedEdits(ID) && !office.held.has(sentCopyKey(copy()))) violations.push('a clean copy the office never held');
    // A refresh settles a try whose copy the office holds: no answer lost keeps it unsent for ever.
    if (step.do === 'refresh' && step.answer === 'current' && tried && office.type !== 'assessment.report' && tried.key === officeCopyKey(office.copy) && tried.outcome?.kind !== 'sent') {
      violations.push('a copy the office holds is still not counted as sent');
    }
    // Permissions are those of the last list the office sent for this account.
    if (step.do === 'refresh' && step.answer === 'current' && listed !== undefined) {
      if (JSON.stringify(auth.permissions) !== JSON.stringify(listed)) violations.push('permissions not those of the last list');
    }
    if (violations.length > 0) throw new Error(`${violations.join('; ')} after ${JSON.stringify(step)}`);
  }
}

const text = fc.constantFrom('a', 'b', 'c', 'd');
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: text.map((t): Step => ({ do: 'type', text: t })) },
  {
    weight: 3,
    arbitrary: fc
      .record({ answer: fc.constantFrom<SaveAnswer>('answered', 'refused', 'failed', 'unknown, kept', 'unknown, lost'), submit: fc.constantFrom(false, false, true), tapped: fc.boolean() })
      // Only the screen's button submits.
      .map((s): Step => ({ do: 'save', ...s, submit: s.submit && s.tapped })),
  },
  { weight: 3, arbitrary: fc.constantFrom<Step>({ do: 'refresh', answer: 'current' }, { do: 'refresh', answer: 'stale' }) },
  { weight: 2, arbitrary: fc.constantFrom('o1', 'o2').map((t): Step => ({ do: 'office edits', text: t })) },
  { weight: 1, arbitrary: fc.boolean().map((submit): Step => ({ do: 'office permissions', submit })) },
  { weight: 1, arbitrary: fc.constant<Step>({ do: 'another window writes' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ do: 'sign out and in' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ do: 'restart' }) },
  { weight: 1, arbitrary: fc.boolean().map((mine): Step => ({ do: 'choose', mine })) },
);

beforeEach(() => {
  clock = 1_000;
  vi.spyOn(Date, 'now').mockImplementation(() => ++clock);
});
afterEach(() => vi.restoreAllMocks());

describe('sending, through generated sequences of events', () => {
  // Sequences the generator once found, kept as they were.
  it.each<[string, Step[]]>([
    [
      'an office edit right after a save, then typing: changed at the office',
      [
        { do: 'refresh', answer: 'current' },
        { do: 'type', text: 'a' },
        { do: 'save', answer: 'answered', submit: false, tapped: true },
        { do: 'office edits', text: 'o1' },
        { do: 'type', text: 'b' },
        { do: 'refresh', answer: 'current' },
        { do: 'save', answer: 'answered', submit: false, tapped: true },
      ],
    ],
    [
      'a submission kept by the office but unanswered, then saved again: settled, no refusal loop',
      [
        { do: 'refresh', answer: 'current' },
        { do: 'type', text: 'a' },
        { do: 'save', answer: 'unknown, kept', submit: true, tapped: true },
        { do: 'save', answer: 'answered', submit: false, tapped: true },
        { do: 'refresh', answer: 'current' },
      ],
    ],
    [
      'a second submission refused as the first had gone: the text typed between stays unsent',
      [
        { do: 'save', answer: 'answered', submit: true, tapped: true },
        { do: 'type', text: 'a' },
        { do: 'save', answer: 'answered', submit: true, tapped: true },
        { do: 'office edits', text: 'o1' },
      ],
    ],
    [
      'a refused save of a copy the office holds, then a 304: settled against the list held',
      [
        { do: 'save', answer: 'refused', submit: false, tapped: true },
        { do: 'refresh', answer: 'current' },
      ],
    ],
    [
      'an office edit, then an untapped save of a clean copy: nothing sent over it',
      [
        { do: 'office edits', text: 'o1' },
        { do: 'save', answer: 'answered', submit: false, tapped: false },
      ],
    ],
    [
      'signed out and in, the list unchanged: the permissions of that list',
      [
        { do: 'refresh', answer: 'current' },
        { do: 'sign out and in' },
        { do: 'refresh', answer: 'current' },
        { do: 'restart' },
        { do: 'refresh', answer: 'current' },
      ],
    ],
  ])('%s', async (_case, steps) => {
    await expect(run(steps)).resolves.toBeUndefined();
  });

  it('keeps every promise through random sequences', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 24 }), async (steps) => {
        await run([{ do: 'refresh', answer: 'current' }, ...steps]);
      }),
      { numRuns: Number(process.env.SEQUENCE_RUNS ?? 300) },
    );
  });
});
