import type { QuestionStyle } from '../../records/records';

/** The one-line input types a question may ask for; any other type from the service is typed as text. */
export const fieldTypes = ['text', 'number', 'date', 'time', 'datetime-local', 'email', 'tel', 'url'] as const;
export type FieldType = (typeof fieldTypes)[number];

export type QuestionInput =
  | { kind: 'select'; options: string[] }
  | { kind: 'textarea'; rows: number }
  | { kind: 'field'; type: FieldType };

function isFieldType(type: string): type is FieldType {
  return (fieldTypes as readonly string[]).includes(type);
}

/**
 * How a question is answered. A type such as `file`, `checkbox` or `password` would change what
 * the input hands back (a file list, a tick) or hide the answer, so it becomes a text field.
 */
export function questionInput(style: QuestionStyle | null | undefined): QuestionInput {
  const type = typeof style?.type === 'string' ? style.type.trim().toLowerCase() : '';
  if (type === 'select') {
    const options = Array.isArray(style?.options) ? style.options : [];
    return { kind: 'select', options: options.filter((option) => option !== null && option !== undefined).map(String) };
  }
  if (type === 'textarea') return { kind: 'textarea', rows: startingRows(style?.mobile?.rows) };
  return { kind: 'field', type: isFieldType(type) ? type : 'text' };
}

function startingRows(rows: unknown): number {
  const count = Number(rows);
  return Number.isInteger(count) && count >= 1 ? count : 1;
}

/** Whether a question is answered in free text, where dictation helps. */
export function takesDictation(input: QuestionInput): boolean {
  return input.kind === 'textarea' || (input.kind === 'field' && input.type === 'text');
}

/** The follow-up block, when the answer given is the one that asks for more. */
export function followUp(
  style: QuestionStyle | null | undefined,
  value: string | null | undefined,
): { placeholder: string } | undefined {
  const extra = style?.extra;
  if (!extra || extra.value === undefined || extra.value === null) return undefined;
  if (value !== extra.value) return undefined;
  return { placeholder: typeof extra.placeholder === 'string' ? extra.placeholder : '' };
}
