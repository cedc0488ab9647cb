import { describe, expect, it, vi } from 'vitest';
import type { Job, QuestionGroup, RateCategory } from '../records/records';
import { jobText } from '../records/jobTexts';
import { readWorkList, type KnownJob } from './workList';

const card = (price: number): RateCategory[] => [{ id: 1, name: 'Paint', items: [{ id: 2, description: 'Wall', price, uom: 'M2' }] }];
const job = (id: number, ratecard?: RateCategory[]): Job => ({ id, type: 'assessment.new', number: `CLM-${id}`, ...(ratecard ? { ratecard } : {}) });
const sets = (label: string): QuestionGroup[] => [{ name: 'Flood', questions: [{ label }] }];
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)).buffer as ArrayBuffer;

describe('reading the job list', () => {
  it('gives jobs with equal rate cards one card object, and keeps other cards apart', () => {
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
    expect(JSON.parse(jobText(read![0]!))).toEqual(job(1));
  });

  it('reads text beyond ASCII as sent', () => {
    expect(readWorkList(bytes({ work: [{ ...job(1), location: 'Elsabé, Kaapstad — 7925' }] }))?.work[0]?.location).toBe('Elsabé, Kaapstad — 7925');
  });

  it.each([
    ['a list without jobs', { settings: {} }],
    ['jobs that are no list', { work: 'none' }],
    ['a job that is null', { work: [null] }],
  ])('passes %s on as it is', (_case, body) => {
    expect(readWorkList(bytes(body))).toEqual(body);
  });

  it('refuses a body that is not JSON', () => {
    expect(() => readWorkList(bytes('<html>'))).toThrow(SyntaxError);
  });

  describe('beside the jobs the store holds', () => {
    const stored = () => [job(1, card(10)), { ...job(2, card(10)), schedule: '2027-01-05 09:00' }, job(3), { ...job(4), damage_type: sets('Depth?') }];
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
      expect(read === jobs.find((j) => j.id === sent.id)).toBe(kept);
      expect(read).toEqual(sent);
    });

    it('reads a job whose card field is no card as sent, and never matches it', () => {
      const jobs = [{ ...job(1), ratecard: null }] as unknown as Job[];
      const read = readWorkList(bytes({ work: [{ ...job(1), ratecard: null }] }), () => jobs[0])?.work[0];
      expect(read).not.toBe(jobs[0]);
      expect(read).toEqual({ ...job(1), ratecard: null });
    });

    it('knows the text of every job it read, so that storing it serialises nothing', () => {
      const read = readWorkList(bytes({ work: [job(5, card(10))] }))?.work[0] as Job;
      const stringify = vi.spyOn(JSON, 'stringify');
      expect(JSON.parse(jobText(read))).toEqual(job(5));
      expect(stringify).not.toHaveBeenCalled();
      stringify.mockRestore();
    });
  });
});
