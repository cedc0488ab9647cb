// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { mountInApp } from '../../mountInApp';
import { usePlatform } from '../../platform';
import { browserPlatform } from '../../platform/browser';
import { simulatedPlatform } from '../../platform/simulated';
import { useDataStore } from '../../work/dataStore';
import type { Assessment, Note } from '../../records/records';
import { noteExamples } from './noteExamples';
import Notes from './Notes.vue';

let pinia: Pinia;

/**
 * Brings job 7 in as a reply of the service would. Called again later, it acts as a refresh, which
 * may put a new copy in the store.
 */
function refresh(assessment?: Assessment) {
  const data = useDataStore();
  data.applyWork({
    work: [{ id: 7, type: 'assessment.todo', number: 'QV-1007', assessment }],
    permissions: {},
    settings: {},
    counts: { submissions: 0 },
  });
  return data;
}

/**
 * The store is filled before mounting, and the component gets the same pinia, so test and
 * component see one store.
 */
function open(assessment?: Assessment) {
  const data = refresh(assessment);
  const wrapper = mountInApp(Notes, { props: { jobId: 7 }, pinia, attachTo: document.body });
  return { data, wrapper };
}

/**
 * Looks the copy up on each call, since a refresh can replace the object. Copies are keyed by the
 * job id as text.
 */
const notesOf = (data: ReturnType<typeof useDataStore>): Note[] => data.copies['7']?.notes ?? [];

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  usePlatform(browserPlatform());
});

// The wrappers are attached to the document, so what they leave there would otherwise still be
// present in the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the notes of an assessment', () => {
  it('gives a new copy its two notes, each with the example for its position', () => {
    const { wrapper } = open();
    const titles = wrapper.findAll('input[aria-label="Title"]');
    expect(titles.map((title) => (title.element as HTMLInputElement).value)).toEqual(['Risk Recommendations', 'Conclusion']);
    // A readonly attribute without a value reads as an empty text, so it is compared with
    // undefined and not tested for truth.
    expect(titles.every((title) => title.attributes('readonly') !== undefined)).toBe(true);
    expect(wrapper.findAll('textarea').map((area) => area.attributes('placeholder'))).toEqual(noteExamples);
  });

  it('shows every note of a copy from the service; from the third on without an example', () => {
    const { wrapper } = open({
      notes: [{ title: 'Risk Recommendations' }, { title: 'Conclusion', description: 'Geyser burst.' }, { title: 'Access' }],
    });
    const areas = wrapper.findAll('textarea');
    expect(areas.map((area) => area.attributes('aria-label'))).toEqual(['Risk Recommendations', 'Conclusion', 'Access']);
    // There are two examples, so the third note must have no placeholder attribute at all.
    expect(areas.map((area) => area.attributes('placeholder'))).toEqual([...noteExamples, undefined]);
    expect((areas[1]!.element as HTMLTextAreaElement).value).toBe('Geyser burst.');
  });

  it.each(noteExamples.map((example, position) => [position + 1, example]))('example %i is written as an example', (_, example) => {
    expect(example).toMatch(/^EXAMPLE: \S/);
  });

  it('writes what is typed into the note and marks the copy edited; an unwritten note keeps no text', async () => {
    const { data, wrapper } = open();
    await wrapper.findAll('textarea')[1]!.setValue('The geyser tank corroded through.');
    // The first note stays undefined and does not become an empty text: typing in one note must
    // not write to its neighbour.
    expect(notesOf(data).map((note) => note.description)).toEqual([undefined, 'The geyser tank corroded through.']);
    expect(data.hasUnsavedEdits(7)).toBe(true);
  });

  it('in a copy restored at the start, hands each keystroke to be written at once', async () => {
    const data = refresh({ notes: [{ title: 'Conclusion', description: 'stored' }] });
    // Registers the copy as restored, with one edit already made and saved. The keystroke below
    // makes the count 2.
    data.persisted.addCopies({ '7': { notes: [{ title: 'Conclusion', description: 'stored' }] } }, { '7': { edits: 1, saved: 1 } });
    // Empties the pending changes, so what is taken after the keystroke can only come from the
    // keystroke.
    data.persisted.takeChanges();
    const wrapper = mountInApp(Notes, { props: { jobId: 7 }, pinia, attachTo: document.body });
    await wrapper.find('textarea').setValue('stored, and typed');
    expect(data.persisted.takeChanges().copies).toEqual(new Set(['7']));
    expect(data.editCount(7)).toBe(2);
  });

  it('after a refresh replaces a clean copy, the next keystroke lands in the new one', async () => {
    const { data, wrapper } = open({ notes: [{ title: 'Conclusion', description: 'old' }] });
    const replaced = data.copies['7'];
    refresh({ notes: [{ title: 'Conclusion', description: 'from the service' }] });
    // The copy had no unsaved edits, so the refresh swaps in another object and does not change
    // the old one.
    expect(data.copies['7']).not.toBe(replaced);
    // Lets the component render with the new copy before anything is typed.
    await flushPromises();

    await wrapper.find('textarea').setValue('from the service, and more');
    expect(notesOf(data)[0]?.description).toBe('from the service, and more');
    // The old object must be left alone; a component holding on to it would write here and lose
    // the text from the store.
    expect(replaced?.notes?.[0]?.description).toBe('old');
  });
});

describe('dictating a note', () => {
  beforeEach(() => usePlatform(simulatedPlatform()));

  it('starts from the note, replaces its text with each result and is read-only until listening ends', async () => {
    const { data, wrapper } = open({ notes: [{ title: 'Conclusion', description: '  Roof leaks  ' }, { title: 'Access' }] });
    const vox = window.quorvelPhone!.vox;
    // Finds the field anew each time, so the checks read what is rendered at that moment.
    const area = () => wrapper.findAll('textarea')[0]!;
    const mic = wrapper.find('button[aria-label="Dictate: Conclusion"]');

    await mic.trigger('click');
    expect(area().attributes('readonly')).toBeDefined();
    // Only the dictated note is locked; the others can still be typed in.
    expect(wrapper.findAll('textarea')[1]!.attributes('readonly')).toBeUndefined();
    expect(wrapper.find('button[aria-label="Dictate: Conclusion"]').attributes('aria-pressed')).toBe('true');

    vox.deliver({ message: 'water in the ceiling' });
    // The start text is trimmed to 'Roof leaks ', the message follows with a full stop and a
    // blank, and the joining blank before the empty interim makes two.
    expect(notesOf(data)[0]?.description).toBe('Roof leaks water in the ceiling.  ');
    expect(data.hasUnsavedEdits(7)).toBe(true);

    await wrapper.find('button[aria-label="Dictate: Conclusion"]').trigger('click');
    // The tap only asks the phone to stop. The field is unlocked by the last result, which comes
    // later, so the test waits before it looks again.
    expect(vox.stops).toBe(1);
    // The phone ends listening in its own time.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(area().attributes('readonly')).toBeUndefined();
    expect(notesOf(data)[0]?.description).toBe('Roof leaks water in the ceiling.  ');
  });

  it('results after a refresh reach the copy the store holds then', async () => {
    const { data, wrapper } = open({ notes: [{ title: 'Conclusion' }] });
    const vox = window.quorvelPhone!.vox;
    await wrapper.find('button[aria-label="Dictate: Conclusion"]').trigger('click');
    // Replaces the copy while listening goes on, so the result has to look up the note at the time
    // it arrives.
    refresh({ notes: [{ title: 'Conclusion', description: 'service' }] });
    vox.deliver({ message: 'Ceiling sagged', running: false });
    // Dictation started from a note without text and does not read the field again, so the result
    // replaces 'service' instead of following it. The last result reports the end before it hands
    // over its text, and that text must still be stored.
    expect(notesOf(data)[0]?.description).toBe('Ceiling sagged.  ');
  });

  it('stops listening when the notes close while a note is dictated, and only then', async () => {
    const { wrapper } = open();
    const vox = window.quorvelPhone!.vox;
    await wrapper.find('button[aria-label="Dictate: Conclusion"]').trigger('click');
    wrapper.unmount();
    expect(vox.stops).toBe(1);

    // This second mount never dictates. Closing it must not call stop, so the count stays at 1
    // from the first.
    const idle = mountInApp(Notes, { props: { jobId: 7 }, pinia });
    expect(idle.find('textarea').attributes('readonly')).toBeUndefined();
    idle.unmount();
    expect(vox.stops).toBe(1);
  });

  it('offers no microphone where the platform has no dictation', () => {
    usePlatform(browserPlatform());
    const { wrapper } = open();
    expect(wrapper.findAll('button[aria-label^="Dictate"]')).toHaveLength(0);
  });
});

describe('dictating one note after another', () => {
  beforeEach(() => usePlatform(simulatedPlatform()));

  // The second tap comes without stopping the first note. The lock moves with it, so that no more
  // than one field is read-only.
  it('hands listening to the note started last, leaving the first writable', async () => {
    const { data, wrapper } = open();
    const vox = window.quorvelPhone!.vox;
    await wrapper.find('button[aria-label="Dictate: Risk Recommendations"]').trigger('click');
    await wrapper.find('button[aria-label="Dictate: Conclusion"]').trigger('click');
    const areas = wrapper.findAll('textarea');
    expect(areas[0]!.attributes('readonly')).toBeUndefined();
    expect(areas[1]!.attributes('readonly')).toBeDefined();

    // One last result both ends listening and carries text, so it must unlock the second note and
    // still be written there.
    vox.deliver({ message: 'Geyser burst', running: false });
    await flushPromises();
    // The first note was started but never received a result, so it keeps no text.
    expect(notesOf(data).map((note) => note.description)).toEqual([undefined, 'Geyser burst.  ']);
    expect(wrapper.findAll('textarea')[1]!.attributes('readonly')).toBeUndefined();
  });
});
