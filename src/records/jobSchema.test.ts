/*
 * Checks what the readers of `jobSchema` make of loosely typed input: values of the wrong kind,
 * numbers and dates written loosely, and list entries that have to go. Job cases mostly pass
 * through `read`, which lays a case's fields over a small valid record and hands back the job, so
 * a table row names just what it is about. Rate cards, question sets and working copies go
 * straight to their own readers. The logging cases replace `console.error` for their own run and
 * put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { readAssessment, readJob, readQuestionSets, readRateCard } from './jobSchema';
import type { Job } from './records';

/**
 * `id` and `type` are what `readJob` insists on; a missing `number` would be read as ''. The id 7
 * comes back in the expected log call below.
 */
const base = { id: 7, type: 'assessment.todo', number: 'CLM-7' };
/**
 * The case's fields are spread last, so they win over `base`: `{ number: undefined }` hides
 * 'CLM-7' and tests the default.
 */
const read = (fields: Record<string, unknown>): Job => {
  const result = readJob({ ...base, ...fields });
  // Narrows the `ReadJob` union, and fails a case whose record was refused with a clear message
  // instead of a puzzling comparison.
  if (!('job' in result)) throw new Error('set aside');
  return result.job;
};

describe('reading a job record', () => {
  // Null and a wrong kind are told apart: a null schedule stays null, an object there becomes
  // absent. `priority` keeps null, booleans, numbers and texts as sent, so 0 stays 0 and is not
  // turned into false; another kind goes through `Boolean`, which makes `{ yes: 1 }` true.
  it.each([
    ['a date that is a number', { date: 1767225600000 }, 'date', undefined],
    ['a schedule that is an object', { schedule: { at: 1 } }, 'schedule', undefined],
    ['a schedule set to null', { schedule: null }, 'schedule', null],
    ['a claim number that is a number', { number: 12 }, 'number', ''],
    ['no claim number', { number: undefined }, 'number', ''],
    ['an excess that is a text', { excess: 'R500' }, 'excess', undefined],
    ['an excess set to null', { excess: null }, 'excess', null],
    ['a location that is a list', { location: ['Sea Point'] }, 'location', undefined],
    ['a priority that is an object', { priority: { yes: 1 } }, 'priority', true],
    ['a priority of 0', { priority: 0 }, 'priority', 0],
    ['groups that are no list', { groups: 'Building' }, 'groups', []],
    ['groups with null and numbers', { groups: [null, 'Building', 3] }, 'groups', ['Building']],
    ['a detail that is a text', { detail: 'flood' }, 'detail', undefined],
    ['a detail without a client', { detail: { type: 'Flood' } }, 'detail', { type: 'Flood', client: { name: '', address: [] } }],
    [
      'a client whose address is no list and contact no record',
      { detail: { client: { name: 7, address: 'Main Rd', contact: 'none' } } },
      'detail',
      { client: { name: '', address: [], contact: undefined } },
    ],
    ['an address line that is null', { detail: { client: { name: 'A', address: ['1 Main Rd', null] } } }, 'detail', { client: { name: 'A', address: ['1 Main Rd'] } }],
    ['an assessment that is a text', { assessment: 'copy' }, 'assessment', undefined],
    ['an assessment set to null', { assessment: null }, 'assessment', null],
  ])('reads %s as the screens rely on it', (_case, fields, field, expected) => {
    // `toEqual` takes a field set to undefined as equal to an absent one, so these rows do not
    // show which of the two a reader gives.
    expect(read(fields)[field]).toEqual(expected);
  });

  // Blanks alone must not become an amount: `Number('  ')` is 0, and it is the pattern's demand
  // for a digit that makes such an excess absent. Fractions are cut or padded to three digits, so
  // .123456 gives .123 and .5 gives .500. An offset does not fit the date pattern, so that text
  // passes through whole.
  it.each([
    ['an excess sent as a text of digits', { excess: '1500' }, 'excess', 1500],
    ['an excess with cents and blanks', { excess: ' 99.50 ' }, 'excess', 99.5],
    ['an excess of words', { excess: 'fifteen hundred' }, 'excess', undefined],
    ['an excess of only blanks', { excess: '  ' }, 'excess', undefined],
    ['a date with microseconds', { date: '2030-03-05 09:50:00.123456' }, 'date', '2030-03-05 09:50:00.123'],
    ['a date with one-digit month and day', { date: '2030-3-5 09:50' }, 'date', '2030-03-05 09:50'],
    ['a schedule with a one-digit hour and a T', { schedule: '2030-03-05T9:05:07' }, 'schedule', '2030-03-05 09:05:07'],
    ['an award date with tenths of a second', { contractor_date_assigned: '2030-12-31 23:59:59.5' }, 'contractor_date_assigned', '2030-12-31 23:59:59.500'],
    ['a date alone', { contractor_schedule: '2030-3-5' }, 'contractor_schedule', '2030-03-05'],
    ['a date in words, left as sent', { date: 'next Tuesday' }, 'date', 'next Tuesday'],
    ['a date with an offset, left as sent', { date: '2030-03-05 09:50:00+02:00' }, 'date', '2030-03-05 09:50:00+02:00'],
  ])('reads %s as what it plainly is', (_case, fields, field, expected) => {
    expect(read(fields)[field]).toEqual(expected);
  });

  it('keeps a phone number sent as a number as its text, and refuses a contact of another kind', () => {
    // The contact is read as part of a whole job, the way it arrives.
    const contact = (sent: Record<string, unknown>) => read({ detail: { client: { name: 'A', address: [], contact: sent } } }).detail?.client.contact;
    expect(contact({ cell: 27825550101, work: 215550100, home: null })).toEqual({ cell: '27825550101', work: '215550100', home: null });
    // The number 5 is refused as an email though a number is accepted for `cell`: the phone fields
    // turn numbers into text first, `email` does not.
    expect(contact({ cell: ['082 555 0101'], email: 5 })).toEqual({ cell: undefined, email: undefined });
  });

  // The check looks at the record as sent, because once read a null source is already '' and looks
  // like a text. A null cover means none yet and is not logged.
  it.each([
    ['a photo whose source is null', { photos: [{ title: 'K', photos: [{ source: null }] }] }, true],
    ['a cover that is a number', { cover: 5, photos: [] }, true],
    ['photos and a cover as texts', { cover: 'data:image/jpeg;base64,AA==', photos: [{ title: 'K', photos: [{ source: '/images/a.jpg' }] }] }, false],
    ['no cover yet', { cover: null }, false],
  ])('logs the job id alone for %s: %s', (_case, assessment, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    read({ assessment, detail: { client: { name: 'Client secret' } } });
    // Compares the whole list of calls, so a second call or an extra argument, such as the
    // client's name, would fail the case.
    expect(error.mock.calls).toEqual(logged ? [['Photo records without an image, shown as missing, in job', 7]] : []);
    error.mockRestore();
  });

  it('reads a rate item price sent as a text of digits as its number', () => {
    // An unreadable price does not cost the item its place: 'R20' leaves item 3 in the list with
    // `price` undefined and empty texts for the fields it lacks.
    expect(readRateCard([{ id: 1, name: 'Plumbing', items: [{ id: 2, description: 'Geyser', price: '4500.00', uom: 'EA' }, { id: 3, price: 'R20' }] }])).toEqual([
      { id: 1, name: 'Plumbing', items: [{ id: 2, description: 'Geyser', price: 4500, uom: 'EA' }, { id: 3, description: '', price: undefined, uom: '' }] },
    ]);
  });

  it('leaves absent fields absent and the fields the app does not read as sent, its card and questions too', () => {
    // `ratecard: [null]` has to survive here, while `readRateCard` would drop the null: `readJob`
    // passes both shared parts on for their own readers.
    const sent = { ...base, office_ref: { deep: [1, null] }, ratecard: [null], damage_type: 'x' };
    expect(read(sent)).toEqual(sent);
    // Lists the keys because `toEqual` would overlook fields added as undefined.
    expect(Object.keys(read({}))).toEqual(['id', 'type', 'number']);
  });

  it.each([
    ['null', null],
    ['without an id', { type: 'job.new' }],
    ['without a type', { id: 3 }],
  ])('sets a record %s aside', (_case, value) => {
    // `toMatchObject` allows for the id that is reported where there is one: `{ id: 3 }` gives `{
    // setAside: true, id: 3 }`, null gives no id.
    expect(readJob(value)).toMatchObject({ setAside: true });
  });
});

describe('reading a working copy', () => {
  // What is no record is dropped, while a record with bad fields stays and has them repaired: the
  // null photo goes, the one with a null source remains with ''. Line ids may be texts or whole
  // numbers, so '1' is kept and 2.5 becomes undefined.
  it.each([
    ['photo groups that are no list', { photos: 'x' }, { photos: [] }],
    ['a null photo group and photo', { photos: [null, { title: 'Photos', photos: [null, { source: 'a.jpg', description: 'x' }] }] }, { photos: [{ title: 'Photos', photos: [{ source: 'a.jpg', description: 'x' }] }] }],
    ['a photo whose source is null', { photos: [{ title: 'Photos', photos: [{ source: null }] }] }, { photos: [{ title: 'Photos', photos: [{ source: '', description: '' }] }] }],
    ['a group title that is a number', { photos: [{ title: 3, photos: [] }] }, { photos: [{ title: null, photos: [] }] }],
    ['a null change and one without an entry', { changes: [null, { type: 'added' }] }, { changes: [{ type: 'added', entry: {} }] }],
    ['a change whose line has odd ids', { changes: [{ type: 'deleted', entry: { category: '1', item: 2.5, custom: 5 } }] }, { changes: [{ type: 'deleted', entry: { category: '1', item: undefined, custom: undefined } }] }],
    ['rate groups with null entries and lists that are no lists', { rategroups: [null, { title: 'Kitchen', items: 'x', sundries: [null], uid: 5 }] }, { rategroups: [{ title: 'Kitchen', items: [], sundries: [], uid: 5 }] }],
    ['notes that are texts', { notes: ['Conclusion', { title: 'Conclusion', description: 4 }] }, { notes: [{ title: 'Conclusion', description: undefined }] }],
    ['questions without a list of questions', { questions: [{ name: 'Roof', questions: null }] }, { questions: [{ name: 'Roof', questions: [] }] }],
    ['a question with a style that is a text', { questions: [{ name: 'Roof', questions: [{ label: 'Pitch?', style: 'select' }] }] }, { questions: [{ name: 'Roof', questions: [{ label: 'Pitch?', style: undefined }] }] }],
    ['style options with null', { questions: [{ name: 'R', questions: [{ label: 'L', style: { type: 'select', options: ['Yes', null] } }] }] }, { questions: [{ name: 'R', questions: [{ label: 'L', style: { type: 'select', options: ['Yes'] } }] }] }],
  ])('reads %s as the editor relies on it', (_case, sent, expected) => {
    // Lists a case does not send must stay absent; one filled in as [] would fail this comparison.
    expect(readAssessment(sent)).toEqual(expected);
  });

  it('reads question sets that are no list as none, dropping entries that are no record', () => {
    // A text can be looped over letter by letter, so the reader has to ask for an array first.
    expect(readQuestionSets('Flood')).toEqual([]);
    expect(readQuestionSets([null, 1, { name: 'Flood', questions: [] }])).toEqual([{ name: 'Flood', questions: [] }]);
  });
});
