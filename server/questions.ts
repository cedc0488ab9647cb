/*
 * Builds the questions for one assessment from fixed tables held in memory. The kind of damage
 * picks a group from a table keyed by that kind; the general group goes in front of it, and groups
 * that have no questions yet come last. The tables are shared by every call in the process, so
 * callers get a deep copy and the constants stay as written. Options, placeholders and follow-up
 * prompts are plain data, so changing the wording needs no change to the code that assembles them.
 */
import type { QuestionGroup } from './records.js';

// The assessment questions the insurers ask, by kind of damage.

export type DamageKind = 'Burst geyser' | 'Storm damage' | 'Flood' | 'Fire' | 'Impact' | 'Theft';

/**
 * Without a placeholder the conditional spread leaves the extra key out altogether instead of
 * setting it to undefined, so yesNo() yields just type and options. With one, as in yesNo('Which
 * component failed?'), extra ties the prompt to the answer 'Yes'. Each call returns a new object,
 * so no two questions share a style.
 */
const yesNo = (extraPlaceholder?: string) => ({
  type: 'select',
  options: ['Yes', 'No'],
  ...(extraPlaceholder ? { extra: { value: 'Yes', placeholder: extraPlaceholder } } : {}),
});

/**
 * Asked for every kind of damage, so a question belongs here only if it makes sense for a theft as
 * well as for a flood. No question carries a value: the tables hold the blank form.
 */
const general: QuestionGroup = {
  name: 'General',
  questions: [
    {
      label: 'Was the client present during the assessment?',
      style: yesNo(),
      placeholder: 'If not, note who gave you access to the property.',
    },
    {
      label: 'Is there any sign of previous damage or poor maintenance?',
      style: yesNo('Describe the previous damage or maintenance problem'),
      placeholder: 'Insurers exclude damage caused by wear and tear or lack of maintenance.',
    },
    {
      label: 'Age of the property (years)',
      style: { type: 'number' },
      placeholder: 'An estimate is fine.',
    },
    {
      label: 'Date the damage was first noticed',
      style: { type: 'date' },
      placeholder: 'As the client remembers it; the incident date is on the claim.',
    },
  ],
};

/**
 * The Record type makes the compiler demand a group for each DamageKind, so a new kind cannot be
 * added without its questions. The key and the group's name are separate strings: 'Burst geyser'
 * is the key, while its group is called 'Geyser'. Where a select has an extra, its value has to be
 * spelt exactly like one of the options; both are plain strings, so the compiler does not notice
 * when only one of them is changed.
 */
const cause: Record<DamageKind, QuestionGroup> = {
  'Burst geyser': {
    name: 'Geyser',
    questions: [
      { label: 'Geyser size (litres)', style: { type: 'select', options: ['100', '150', '200', 'Other'] } },
      { label: 'Geyser position', style: { type: 'select', options: ['Roof space', 'Cupboard', 'Outside wall'] } },
      {
        label: 'Is a drip tray installed?',
        style: yesNo(),
        placeholder: 'A missing drip tray is a compliance item for the certificate.',
      },
      {
        label: 'Was the burst caused by a faulty component?',
        style: yesNo('Which component failed?'),
      },
      { label: 'Geyser serial number', style: { type: 'text' }, placeholder: 'On the plate at the element end.' },
      {
        label: "Plumber's report",
        style: { type: 'file' },
        placeholder: 'Attach the report when a plumber attended before you.',
      },
      {
        label: 'Describe the resulting water damage',
        style: { type: 'textarea', mobile: { rows: 4 } },
        placeholder: 'Ceilings, walls, floors and contents that were wet.',
      },
    ],
  },
  'Storm damage': {
    name: 'Storm',
    questions: [
      {
        label: 'Type of storm damage',
        style: { type: 'select', options: ['Wind', 'Hail', 'Lightning', 'Heavy rain', 'Other'], extra: { value: 'Other', placeholder: 'Describe the storm' } },
      },
      { label: 'Roof covering', style: { type: 'select', options: ['Concrete tiles', 'Clay tiles', 'IBR sheeting', 'Thatch', 'Slate'] } },
      { label: 'Roof area affected (m2)', style: { type: 'number' } },
      {
        label: 'Is there water ingress into the ceiling?',
        style: yesNo('Which rooms are affected?'),
      },
      {
        label: 'Describe the damage to the roof and structure',
        style: { type: 'textarea', mobile: { rows: 4 } },
        placeholder: 'Note broken tiles, lifted sheets, damaged trusses and gutters.',
      },
    ],
  },
  Flood: {
    name: 'Flood',
    questions: [
      {
        label: 'Source of the water',
        style: { type: 'select', options: ['River or stream', 'Stormwater run-off', 'Blocked drain', 'Other'], extra: { value: 'Other', placeholder: 'Where did the water come from?' } },
      },
      { label: 'Highest water level inside (cm)', style: { type: 'number' }, placeholder: 'Measure the tide mark from the floor.' },
      { label: 'Is the property below street level?', style: yesNo() },
      {
        label: 'Describe the rooms and contents affected',
        style: { type: 'textarea', mobile: { rows: 5 } },
      },
    ],
  },
  Fire: {
    name: 'Fire',
    questions: [
      {
        label: 'Origin of the fire',
        style: { type: 'select', options: ['Kitchen', 'Electrical fault', 'Candle or paraffin', 'Veld fire', 'Unknown', 'Other'], extra: { value: 'Other', placeholder: 'Describe the origin' } },
      },
      { label: 'Fire department report number', style: { type: 'text' }, placeholder: 'Leave empty if the fire department did not attend.' },
      { label: 'Is the structure safe to enter?', style: yesNo() },
      {
        label: 'Describe the fire, smoke and soot damage',
        style: { type: 'textarea', mobile: { rows: 5 } },
      },
    ],
  },
  Impact: {
    name: 'Impact',
    questions: [
      {
        label: 'What caused the impact?',
        style: { type: 'select', options: ['Vehicle', 'Fallen tree', 'Other'], extra: { value: 'Other', placeholder: 'What struck the property?' } },
      },
      { label: 'Vehicle registration', style: { type: 'text' }, placeholder: 'Only when a vehicle caused the damage.' },
      { label: 'Length of wall damaged (m)', style: { type: 'number' } },
      { label: 'Describe the damage', style: { type: 'textarea', mobile: { rows: 4 } } },
    ],
  },
  Theft: {
    name: 'Theft',
    questions: [
      {
        label: 'Point of entry',
        style: { type: 'select', options: ['Door', 'Window', 'Roof', 'Garage', 'Other'], extra: { value: 'Other', placeholder: 'Describe the point of entry' } },
      },
      { label: 'SAPS case number', style: { type: 'text' }, placeholder: 'Format CAS 123/04/2025.' },
      { label: 'Was the alarm armed?', style: yesNo('Which zone triggered?') },
      { label: 'Describe the forced-entry damage', style: { type: 'textarea', mobile: { rows: 4 } } },
    ],
  },
};

// Groups the insurer sends with no questions in them yet: the app shows the heading alone.
const later: Partial<Record<DamageKind, QuestionGroup[]>> = {
  Theft: [{ name: 'Stolen contents', questions: [] }],
};

/**
 * The order of the array is the order of the groups: general, then the cause, then any later
 * groups. Theft gives three groups, General, Theft and the empty Stolen contents, while Flood has
 * no entry in later, falls back to an empty list and gives two. structuredClone copies nested
 * options and styles too, which a spread would leave shared; it throws on functions, so the tables
 * must stay pure data.
 */
export function damageQuestions(kind: DamageKind): QuestionGroup[] {
  // Fresh copies: a job's questions are edited in place by whoever holds them.
  return structuredClone([general, cause[kind], ...(later[kind] ?? [])]);
}
