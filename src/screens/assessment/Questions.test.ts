// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { QInput, QSelect } from 'quasar';
import { messages } from '../../kit/messages';
import { mountInApp } from '../../mountInApp';
import { usePlatform } from '../../platform';
import { browserPlatform } from '../../platform/browser';
import { simulatedPlatform } from '../../platform/simulated';
import { useDataStore } from '../../work/dataStore';
import type { Assessment, Job, Question, QuestionGroup } from '../../records/records';
import Questions from './Questions.vue';

/**
 * A select question with a follow-up and no answer yet. Going by the tests below, the answer equal
 * to `extra.value` ('Yes') brings up a text area labelled with `extra.placeholder`; any other
 * answer hides it.
 */
const leak: Question = {
  label: 'Is there an active leak?',
  style: { type: 'select', options: ['Yes', 'No'], extra: { value: 'Yes', placeholder: 'Where is the leak?' } },
};

/**
 * The id stays 7 because the `jobId` prop, `copies['7']` and `hasUnsavedEdits(7)` all look the job
 * up by it. `damage_type` carries the questions to ask, `assessment` the answers the service
 * already holds; leaving both out gives a job without questions.
 */
function job(damage_type?: QuestionGroup[], assessment?: Assessment): Job {
  return { id: 7, type: 'assessment.todo', number: 'QV-1007', damage_type, assessment };
}

/**
 * Shared by the test and the mounted component. With two different instances the assertions would
 * read a store that the component doesn't write to.
 */
let pinia: Pinia;

/**
 * Fills the store before mounting, so the component finds job 7 when it is set up. The store is
 * handed back with the wrapper because most checks compare what is on the page with what reached
 * the copy.
 */
function open(groups?: QuestionGroup[], assessment?: Assessment) {
  const data = useDataStore();
  data.applyWork({ work: [job(groups, assessment)], permissions: {}, settings: {}, counts: { submissions: 0 } });
  const wrapper = mountInApp(Questions, { props: { jobId: 7 }, pinia, attachTo: document.body });
  return { data, wrapper };
}

/**
 * Reads through `data.copies` afresh on each call, so after a refresh it follows the new copy
 * instead of a stale one. Where the copy or group is missing it gives an empty list, and
 * `answers(data)[0]?.value` is then undefined rather than an exception.
 */
function answers(data: ReturnType<typeof useDataStore>, group = 0): Question[] {
  return data.copies['7']?.questions?.[group]?.questions ?? [];
}

/**
 * Finds a field by its label prop rather than by position, and throws with the label so that a
 * failure names the field that was missing.
 */
function fieldLabelled(wrapper: VueWrapper, label: string) {
  const field = wrapper.findAllComponents(QInput).find((candidate) => candidate.props('label') === label);
  if (!field) throw new Error(`no field "${label}"`);
  return field;
}

// The fresh store must be made active as well as kept, since `useDataStore()` is called here
// outside any component. The browser platform is the default; the dictation tests put another in
// its place.
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  usePlatform(browserPlatform());
});

// Components are attached to the body and most tests don't unmount them, so their elements would
// otherwise remain in the page for the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the questions of a job', () => {
  it('shows each group heading with its questions in order, and nothing for a job without questions', () => {
    const { wrapper } = open([
      { name: 'Roof', questions: [{ label: 'Roof type' }, { label: 'Age of roof' }] },
      { name: 'Geyser', questions: [] },
    ]);
    // 'Geyser' has an empty list of questions and still gets its heading, while the next check
    // finds fields from 'Roof' alone.
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['Roof', 'Geyser']);
    expect(wrapper.findAllComponents(QInput).map((field) => field.props('label'))).toEqual(['Roof type', 'Age of roof']);

    // A second mount within the same test. The search runs inside its own wrapper, so headings
    // drawn by the first can't be counted.
    const empty = open(undefined).wrapper;
    expect(empty.findAll('h2')).toHaveLength(0);
  });

  // Each row gives the case name, the question, the element expected for it and the text to type.
  // Values are strings throughout, numbers and dates included: the number row must store '12', not
  // 12.
  it.each<[string, Question, string, string]>([
    ['a text field', { label: 'Roof type', value: 'Tin' }, 'input[type="text"]', 'Tiles'],
    ['a number field', { label: 'Age of roof', style: { type: 'number' }, value: '8' }, 'input[type="number"]', '12'],
    ['a date field', { label: 'Loss', style: { type: 'date' }, value: '2026-11-30' }, 'input[type="date"]', '2026-12-01'],
    ['a text area', { label: 'Describe', style: { type: 'textarea', mobile: { rows: 3 } }, value: 'Damp' }, 'textarea', 'Wet'],
    // Types that would break the binding or hide the answer are typed as text.
    ['a file question', { label: 'Invoice', style: { type: 'file' }, value: 'INV-76' }, 'input[type="text"]', 'INV-77'],
    ['a checkbox question', { label: 'Insured present', style: { type: 'checkbox' }, value: 'no' }, 'input[type="text"]', 'yes'],
    ['a password question', { label: 'Gate code', style: { type: 'password' }, value: '1234' }, 'input[type="text"]', '4471'],
  ])('%s shows the answer and writes the text typed into the copy', async (_, question, selector, typed) => {
    const { data, wrapper } = open([{ name: 'Site', questions: [question] }]);
    // The type in the selector is half of the check: a checkbox question drawn as a real checkbox
    // would not match `input[type="text"]` and would fail at the next line.
    const input = wrapper.find(selector);
    expect(input.exists()).toBe(true);
    // The stored answer has to be on show before anything is typed; otherwise a field that writes
    // but doesn't display its value would pass.
    expect((input.element as HTMLInputElement).value).toBe(question.value);
    await input.setValue(typed);
    expect(answers(data)[0]?.value).toBe(typed);
    expect(data.hasUnsavedEdits(7)).toBe(true);
  });

  it('starts a text area with the rows of its mobile block, one without', () => {
    const { wrapper } = open([
      {
        name: 'Site',
        questions: [
          { label: 'Three', style: { type: 'textarea', mobile: { rows: 3 } } },
          { label: 'One', style: { type: 'textarea' } },
        ],
      },
    ]);
    // The toolkit's growing text area always sets one row, so the starting lines are its least height.
    const heights = wrapper.findAll('textarea').map((area) => (area.element as HTMLTextAreaElement).style.minHeight);
    // The factor before `em` is the number of rows: 3 from `mobile.rows` for the first question, 1
    // for the second, whose style has no mobile block.
    expect(heights).toEqual(['calc(3 * 1.28572em + 7px)', 'calc(1 * 1.28572em + 7px)']);
  });

  it('offers the options of a choice and writes the one chosen', async () => {
    const { data, wrapper } = open([{ name: 'Site', questions: [leak] }]);
    const choice = wrapper.findComponent(QSelect);
    expect(choice.props('options')).toEqual(['Yes', 'No']);
    // Emits the select's own event instead of opening its list and tapping an option. The options
    // are plain strings, so the string emitted is what the copy must hold.
    choice.vm.$emit('update:modelValue', 'No');
    await flushPromises();
    expect(answers(data)[0]?.value).toBe('No');
  });
});

describe('a follow-up question', () => {
  it('shows when the answer asks for more, and keeps what was typed when it hides', async () => {
    const { data, wrapper } = open([{ name: 'Site', questions: [leak] }]);
    // Waiting for the flush lets the follow-up appear or disappear before the next lookup.
    const choose = async (answer: string) => {
      wrapper.findComponent(QSelect).vm.$emit('update:modelValue', answer);
      await flushPromises();
    };
    // The select is not a QInput, so this count covers the follow-up alone: zero while the
    // question has no answer.
    expect(wrapper.findAllComponents(QInput)).toHaveLength(0);

    await choose('Yes');
    // The follow-up's text is stored in `extra` on the question itself, beside `value`, and not
    // inside `style.extra`, which describes when to ask and what to show.
    await fieldLabelled(wrapper, 'Where is the leak?').find('textarea').setValue('Under the kitchen sink');
    expect(answers(data)[0]?.extra).toBe('Under the kitchen sink');

    await choose('No');
    expect(wrapper.findAllComponents(QInput)).toHaveLength(0);
    // Hiding must not clear: after 'Yes', a typed text and then 'No', both the new value and the
    // earlier text are in the copy, so a mistaken tap loses nothing.
    expect(answers(data)[0]).toMatchObject({ value: 'No', extra: 'Under the kitchen sink' });
  });
});

describe('the help of a question', () => {
  it('shows the help text in the information dialog from a named button', async () => {
    // Stubbed so that no dialog is drawn and the text passed to it can be checked.
    const shown = vi.spyOn(messages, 'showDialog').mockResolvedValue();
    const { wrapper } = open([
      {
        name: 'Site',
        questions: [{ label: 'Roof type', placeholder: 'Tiles, sheeting or thatch' }, { ...leak, placeholder: 'Look for damp' }],
      },
    ]);
    // `leak` has two placeholders here. The help must come from the question's own, 'Look for
    // damp', and not from the follow-up's 'Where is the leak?'.
    const helps = wrapper.findAll('button[aria-label^="Help"]');
    expect(helps.map((button) => button.attributes('aria-label'))).toEqual(['Help: Roof type', 'Help: Is there an active leak?']);
    await helps[1]!.trigger('click');
    expect(shown).toHaveBeenCalledWith('Look for damp');
  });

  // The blank row matters because a string of spaces is truthy: a plain truth test would give it a
  // button that opens an empty dialog.
  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
    ['blank', '   '],
  ])('a question whose help is %s has no help button', (_, placeholder) => {
    const { wrapper } = open([{ name: 'Site', questions: [{ label: 'Roof type', placeholder }] }]);
    expect(wrapper.findAll('button[aria-label^="Help"]')).toHaveLength(0);
  });
});

describe('the copy the answers go to', () => {
  it('after a refresh replaces a clean copy, the next keystroke lands in the new one', async () => {
    const groups = [{ name: 'Site', questions: [{ label: 'Roof type', value: 'old' }] }];
    const { data, wrapper } = open(groups, { questions: groups });
    // Keeps hold of the first copy, so that the test can tell later whether the keystroke went to
    // it or to its replacement.
    const replaced = data.copies['7'];

    const fresh = [{ name: 'Site', questions: [{ label: 'Roof type', value: 'from the service' }] }];
    data.applyWork({ work: [job(fresh, { questions: fresh })], permissions: {}, settings: {}, counts: { submissions: 0 } });
    // Compares identity, not content. Had the store updated the same object in place, the rest of
    // the test would prove nothing about following a replaced copy.
    expect(data.copies['7']).not.toBe(replaced);
    await flushPromises();

    const input = wrapper.find('input');
    expect((input.element as HTMLInputElement).value).toBe('from the service');
    await input.setValue('Concrete tiles');
    expect(answers(data)[0]?.value).toBe('Concrete tiles');
    // The old copy still reads 'old', so the component has not held on to the question object it
    // was first mounted with.
    expect(replaced?.questions?.[0]?.questions[0]?.value).toBe('old');
    expect(data.hasUnsavedEdits(7)).toBe(true);
  });

  it('an answer typed and not yet saved stays through a refresh', async () => {
    const groups = [{ name: 'Site', questions: [{ label: 'Roof type', value: 'old' }] }];
    const { data, wrapper } = open(groups, { questions: groups });
    // Typing before the refresh is what sets this apart from the test above: the copy now has an
    // unsaved edit, and the refresh has to leave it in place.
    await wrapper.find('input').setValue('Thatch');
    const fresh = [{ name: 'Site', questions: [{ label: 'Roof type', value: 'from the service' }] }];
    data.applyWork({ work: [job(fresh, { questions: fresh })], permissions: {}, settings: {}, counts: { submissions: 0 } });
    await flushPromises();
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('Thatch');
    expect(answers(data)[0]?.value).toBe('Thatch');
  });

  it('prepares a copy the refresh replaced with one lacking its lists', async () => {
    const groups = [{ name: 'Site', questions: [{ label: 'Roof type' }] }];
    const { data, wrapper } = open(groups);
    // The refreshed assessment has notes but no `questions` list. The component, already mounted,
    // has to build that list again from `damage_type`, or there would be nothing to bind the
    // fields to.
    data.applyWork({ work: [job(groups, { notes: [] })], permissions: {}, settings: {}, counts: { submissions: 0 } });
    await flushPromises();
    expect(data.copies['7']?.questions).toHaveLength(1);
    expect(wrapper.findAllComponents(QInput).map((field) => field.props('label'))).toEqual(['Roof type']);
    // Filling in the missing list is preparation, not an edit. Counted as one, it would keep later
    // refreshes from replacing the copy.
    expect(data.hasUnsavedEdits(7)).toBe(false);
  });
});

describe('dictation on questions', () => {
  // Runs after the file's outer `beforeEach`, so the simulated platform replaces the browser one
  // for this group.
  beforeEach(() => usePlatform(simulatedPlatform()));

  it('offers a microphone on text and text-area questions only', () => {
    const { wrapper } = open([
      {
        name: 'Site',
        questions: [
          { label: 'Roof type' },
          { label: 'Describe', style: { type: 'textarea' } },
          { label: 'Age', style: { type: 'number' } },
          leak,
        ],
      },
    ]);
    expect(wrapper.findAll('button[aria-label^="Dictate"]').map((b) => b.attributes('aria-label'))).toEqual([
      'Dictate: Roof type',
      'Dictate: Describe',
    ]);
  });

  it('replaces the answer with what is heard, is read-only meanwhile, and stops when the section closes', async () => {
    const { data, wrapper } = open([{ name: 'Site', questions: [{ label: 'Roof type', value: 'typed' }] }]);
    // The simulated phone's dictation: the test speaks through `deliver` and reads `listening` and
    // `stops` to see what the component asked of it.
    const vox = window.quorvelPhone!.vox;
    await wrapper.find('button[aria-label="Dictate: Roof type"]').trigger('click');
    expect(vox.listening).toBe(true);
    expect(wrapper.find('input').attributes('readonly')).toBeDefined();

    vox.deliver({ message: 'Concrete', partial: true });
    // The partial result takes the place of 'typed' instead of being added to it. The final result
    // then replaces the partial one, ending in a full stop and two spaces.
    expect(answers(data)[0]?.value).toBe(' Concrete');
    vox.deliver({ message: 'Concrete tiles', running: false });
    expect(answers(data)[0]?.value).toBe('Concrete tiles.  ');
    // The copy changes as soon as a message is delivered, but the readonly attribute follows with
    // the next render.
    await flushPromises();
    expect(wrapper.find('input').attributes('readonly')).toBeUndefined();

    // Taken just before unmounting, so that stops counted earlier don't matter and closing must
    // add exactly one.
    const stops = vox.stops;
    wrapper.unmount();
    expect(vox.stops).toBe(stops + 1);
  });

  it('offers no microphone where the platform has no dictation', () => {
    usePlatform(browserPlatform());
    const { wrapper } = open([{ name: 'Site', questions: [{ label: 'Roof type' }] }]);
    expect(wrapper.findAll('button[aria-label^="Dictate"]')).toHaveLength(0);
  });
});
