/*
 * Checks how the bytes of a job list reply become records, what is shared between jobs and what is
 * reused from jobs already held. Most tests go through readWorkList, which packs and unpacks in
 * one call, so both halves are covered together; one test splits them to watch the unpacking
 * alone. Small builders make the jobs, cards and question sets, and bytes turns a reply into the
 * buffer the reader takes. Reuse is asserted by identity with toBe, content by toEqual.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Job, QuestionGroup, RateCategory } from '../records/records';
import { jobText } from '../records/jobTexts';
import { packWorkList, readWorkList, unpackWorkList, type KnownJob } from './workList';

const card = (price: number): RateCategory[] => [{ id: 1, name: 'Paint', items: [{ id: 2, description: 'Wall', price, uom: 'M2' }] }];
const job = (id: number, ratecard?: RateCategory[]): Job => ({ id, type: 'assessment.new', number: `CLM-${id}`, ...(ratecard ? { ratecard } : {}) });
const sets = (label: string): QuestionGroup[] => [{ name: 'Flood', questions: [{ label }] }];
/**
 * A string goes in as it stands, which lets a test send a body that is not JSON. Any other value
 * is serialised, so object identity is lost on the way and sharing found after reading is the
 * reader's own work.
 */
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)).buffer as ArrayBuffer;

describe('reading the job list', () => {
  it('gives jobs with equal rate cards one card object, and keeps other cards apart', () => {
    // The prices 10, 10, 12, none, 12 make two distinct cards, so the packed jobs carry the
    // indexes 0, 0, 1, none, 1. Job 5 repeats a card that is not its neighbour's.
    const read = readWorkList(bytes({ work: [job(1, card(10)), job(2, card(10)), job(3, card(12)), job(4), job(5, card(12))], settings: {} }));
    const cards = read?.work.map((j) => j.ratecard);
    expect(cards?.[1]).toBe(cards?.[0]);
    expect(cards?.[4]).toBe(cards?.[2]);
    expect(cards?.[2]).not.toBe(cards?.[0]);
    expect(cards?.[3]).toBeUndefined();
    expect(read?.work[2]?.ratecard).toEqual(card(12));
  });

  it('gives jobs with equal question sets one object, and reads sets that are no list as sent', () => {
    const sent = [{ ...job(1), damage_type: sets('Depth?') }, { ...job(2), damage_type: sets('Depth?') }, { ...job(3), damage_type: sets('Height?') }, { ...job(4), damage_type: null }];
    const read = readWorkList(bytes({ work: sent }))?.work;
    expect(read?.[1]?.damage_type).toBe(read?.[0]?.damage_type);
    expect(read?.[2]?.damage_type).not.toBe(read?.[0]?.damage_type);
    expect(read).toEqual(sent);
    // The known text leaves the question sets out although the job object carries them, so it
    // equals the bare job.
    expect(JSON.parse(jobText(read![0]!))).toEqual(job(1));
  });

  it('reads text beyond ASCII as sent', () => {
    expect(readWorkList(bytes({ work: [{ ...job(1), location: 'Elsabé, Kaapstad — 7925' }] }))?.work[0]?.location).toBe('Elsabé, Kaapstad — 7925');
  });

  it.each([
    ['a list without jobs', { settings: {} }],
    ['jobs that are no list', { work: 'none' }],
  ])('passes %s on as it is', (_case, body) => {
    expect(readWorkList(bytes(body))).toEqual(body);
  });

  describe('a record that cannot be read', () => {
    it.each([
      ['null', null, 'no id'],
      ['a text', 'CLM-1', 'no id'],
      ['a list', [job(9)], 'no id'],
      ['without an id', { type: 'assessment.new', number: 'CLM-9' }, 'no id'],
      ['with an id that is no whole number', { ...job(9), id: 9.5 }, 'no id'],
      ['with an id as text', { ...job(9), id: '9' }, 'no id'],
      ['without a type', { id: 9, number: 'CLM-9' }, 9],
      ['with a type that is no text', { ...job(9), type: 3 }, 9],
    ])('is set aside when it is %s, logged by its id only, and the others are read', (_case, bad, logged) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The bad record stands between two good ones, so reading has to carry on past it.
      const read = readWorkList(bytes({ work: [job(1, card(10)), bad, job(2)] }))?.work;
      expect(read).toEqual([job(1, card(10)), job(2)]);
      expect(error).toHaveBeenCalledTimes(1);
      // The first argument is the message; what follows it must be the id alone, or 'no id' where
      // there is no usable one.
      expect(error.mock.calls[0]?.slice(1)).toEqual([logged]);
      expect(JSON.stringify(error.mock.calls)).not.toContain('CLM-9');
      error.mockRestore();
    });
  });

  it('reads each distinct rate card once, dropping its null and unreadable entries', () => {
    // The null and 'x' categories go, as do the null item and the one without an id. The item
    // priced 'ten' stays, with its price undefined.
    const sent = [null, { id: 1, name: 'Paint', items: [null, { id: 2, description: 'Wall', price: 'ten', uom: 'M2' }, { description: 'no id' }] }, 'x'];
    const read = readWorkList(bytes({ work: [{ ...job(1), ratecard: sent }, { ...job(2), ratecard: sent }] }))?.work;
    expect(read?.[0]?.ratecard).toEqual([{ id: 1, name: 'Paint', items: [{ id: 2, description: 'Wall', price: undefined, uom: 'M2' }] }]);
    expect(read?.[1]?.ratecard).toBe(read?.[0]?.ratecard);
  });

  it.each([
    ['a text', 'none'],
    ['an object', { id: 1 }],
  ])('reads a rate card and question sets that are %s as empty lists', (_case, value) => {
    // Both values are truthy, so packJob does not take the job whole: the card goes through
    // readRateCard, while damage_type is replaced by an empty list before it is packed.
    const read = readWorkList(bytes({ work: [{ ...job(1), ratecard: value, damage_type: value }] }))?.work[0];
    expect(read?.ratecard).toEqual([]);
    expect(read?.damage_type).toEqual([]);
  });

  it('refuses a body that is not JSON', () => {
    // The error comes from JSON.parse in packWorkList and passes through; the worker catches the
    // same error and answers 'unread' with lost false.
    expect(() => readWorkList(bytes('<html>'))).toThrow(SyntaxError);
  });

  describe('beside the jobs the store holds', () => {
    const stored = () => [job(1, card(10)), { ...job(2, card(10)), schedule: '2027-01-05 09:00' }, job(3), { ...job(4), damage_type: sets('Depth?') }];
    // The text compared leaves out card and question sets. A stored job 1 with card(10) is
    // therefore still found when card(11) is sent, and the reader must reject it by comparing the
    // card's key.
    const knownFrom = (jobs: Job[]): KnownJob => (id, text) => jobs.find((j) => j.id === id && jobText(j) === text);

    it.each([
      ['the same job sent again', job(1, card(10)), true],
      ['a job without a card sent again', job(3), true],
      ['a field changed', { ...job(1, card(10)), location: 'Sea Point' }, false],
      ['its card changed', job(1, card(11)), false],
      ['a card added', job(3, card(10)), false],
      ['its card taken away', job(1), false],
      ['another job under a stored id', { ...job(2, card(10)), number: 'CLM-9' }, false],
      ['a job with question sets sent again', { ...job(4), damage_type: sets('Depth?') }, true],
      ['its question sets changed', { ...job(4), damage_type: sets('Height?') }, false],
      ['question sets added', { ...job(3), damage_type: sets('Depth?') }, false],
    ])('keeps the stored object only for %s', (_case, sent, kept) => {
      const jobs = stored();
      const read = readWorkList(bytes({ work: [sent] }), knownFrom(jobs))?.work[0];
      // Identity must hold exactly when the case says kept; the next check wants the sent content
      // either way.
      expect(read === jobs.find((j) => j.id === sent.id)).toBe(kept);
      expect(read).toEqual(sent);
    });

    it('gives a changed job the card and question sets an unchanged job holds, without reading them again', () => {
      // The two held jobs have equal but separate card and set objects, so identity with the
      // second job's shows which one was taken. Job 1's changed text finds no stored job, so its
      // old parts are never offered.
      const jobs = [{ ...job(1, card(10)), damage_type: sets('Depth?') }, { ...job(2, card(10)), damage_type: sets('Depth?') }];
      // The changed job comes first: the card it takes is found among the held ones all the same.
      const packed = packWorkList(bytes({ work: [{ ...jobs[0], location: 'Sea Point' }, jobs[1], job(3, card(12))] }));
      // Spied on after packing, because packWorkList parses the whole body itself and that call
      // would be counted too.
      const parse = vi.spyOn(JSON, 'parse');
      const read = unpackWorkList(packed, knownFrom(jobs))?.work;
      const parsed = parse.mock.calls.map(([text]) => String(text));
      parse.mockRestore();
      expect(read?.[1]).toBe(jobs[1]);
      expect(read?.[0]?.ratecard).toBe(jobs[1]?.ratecard);
      expect(read?.[0]?.damage_type).toBe(jobs[1]?.damage_type);
      expect(read?.[0]?.location).toBe('Sea Point');
      // Read: the changed job's own text and the one card no held job carries.
      expect(parsed.map((text) => JSON.parse(text) as unknown)).toEqual([{ ...job(1), location: 'Sea Point' }, job(3), card(12)]);
    });

    it('reads a job whose card field is no card as sent, and never matches it', () => {
      const jobs = [{ ...job(1), ratecard: null }] as unknown as Job[];
      // This lookup offers the stored job whatever id and text it is given, so only the reader's
      // rule for jobs packed whole can keep the result a new object.
      const read = readWorkList(bytes({ work: [{ ...job(1), ratecard: null }] }), () => jobs[0])?.work[0];
      expect(read).not.toBe(jobs[0]);
      expect(read).toEqual({ ...job(1), ratecard: null });
    });

    it('knows the text of every job it read, so that storing it serialises nothing', () => {
      const read = readWorkList(bytes({ work: [job(5, card(10))] }))?.work[0] as Job;
      // The spy starts after the read, since building the bytes and packing both serialise. From
      // here jobText must answer with the text recorded while unpacking.
      const stringify = vi.spyOn(JSON, 'stringify');
      expect(JSON.parse(jobText(read))).toEqual(job(5));
      expect(stringify).not.toHaveBeenCalled();
      stringify.mockRestore();
    });
  });
});
