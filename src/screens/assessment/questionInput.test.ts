/*
 * Checks how a question's style, which may be missing or odd, is turned into one of three kinds of
 * input, whether that input offers dictation, and when an answer calls for a follow-up. Dictation
 * is tested on the result of `questionInput`, so those cases cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionStyle } from '../../records/records';
import { followUp, questionInput, takesDictation } from './questionInput';

describe('how a question is answered', () => {
  // Missing parts fall back and do not throw: no type gives a text field, no options an empty
  // list. Rows must be a whole number of at least 1, so both 0 and a missing block give 1. The
  // type is trimmed and put in lower case before it is compared, which makes " Number " a number
  // field.
  it.each<[string, QuestionStyle | null | undefined, ReturnType<typeof questionInput>]>([
    ['no style', undefined, { kind: 'field', type: 'text' }],
    ['a null style', null, { kind: 'field', type: 'text' }],
    ['no type', {}, { kind: 'field', type: 'text' }],
    ['a choice', { type: 'select', options: ['Yes', 'No'] }, { kind: 'select', options: ['Yes', 'No'] }],
    ['a choice without options', { type: 'select' }, { kind: 'select', options: [] }],
    ['a text area with rows', { type: 'textarea', mobile: { rows: 4 } }, { kind: 'textarea', rows: 4 }],
    ['a text area without a mobile block', { type: 'textarea' }, { kind: 'textarea', rows: 1 }],
    ['a text area with rows 0', { type: 'textarea', mobile: { rows: 0 } }, { kind: 'textarea', rows: 1 }],
    ['a number field', { type: 'number' }, { kind: 'field', type: 'number' }],
    ['a date field', { type: 'date' }, { kind: 'field', type: 'date' }],
    ['a time field', { type: 'time' }, { kind: 'field', type: 'time' }],
    ['a date and time field', { type: 'datetime-local' }, { kind: 'field', type: 'datetime-local' }],
    ['an e-mail field', { type: 'email' }, { kind: 'field', type: 'email' }],
    ['a telephone field', { type: 'tel' }, { kind: 'field', type: 'tel' }],
    ['an address field', { type: 'url' }, { kind: 'field', type: 'url' }],
    ['a type in capitals', { type: ' Number ' }, { kind: 'field', type: 'number' }],
  ])('%s', (_, style, expected) => {
    expect(questionInput(style)).toEqual(expected);
  });

  // These would hand back a file list or a tick, or hide what was typed.
  it.each(['file', 'checkbox', 'radio', 'password', 'hidden', 'range', 'color', 'submit', 'image', 'rating'])(
    'a "%s" question is a text field',
    (type) => {
      expect(questionInput({ type })).toEqual({ kind: 'field', type: 'text' });
    },
  );

  // A password question is offered dictation because it has already become a text field by the
  // time it is asked about.
  it.each<[QuestionStyle | undefined, boolean]>([
    [undefined, true],
    [{ type: 'textarea' }, true],
    [{ type: 'password' }, true],
    [{ type: 'number' }, false],
    [{ type: 'date' }, false],
    [{ type: 'select', options: ['Yes'] }, false],
  ])('dictation offered for %j: %s', (style, offered) => {
    expect(takesDictation(questionInput(style))).toBe(offered);
  });
});

describe('the follow-up of a question', () => {
  const asks = { type: 'select', options: ['Yes', 'No'], extra: { value: 'Yes', placeholder: 'Where is the leak?' } };

  // The answer must equal the block's value exactly. A block without a value is turned down first;
  // otherwise a missing answer would equal the missing value and open the follow-up. A missing
  // label gives an empty placeholder, so the follow-up still appears.
  it.each<[string, QuestionStyle | undefined, string | null | undefined, { placeholder: string } | undefined]>([
    ['the answer that asks for more', asks, 'Yes', { placeholder: 'Where is the leak?' }],
    ['another answer', asks, 'No', undefined],
    ['no answer yet', asks, undefined, undefined],
    ['no follow-up block', { type: 'select', options: ['Yes'] }, 'Yes', undefined],
    ['a block naming no answer, with none given', { extra: { placeholder: 'More' } }, undefined, undefined],
    ['a block without a label', { extra: { value: 'Yes' } }, 'Yes', { placeholder: '' }],
  ])('%s', (_, style, value, expected) => {
    expect(followUp(style, value)).toEqual(expected);
  });
});
