import { describe, expect, it } from 'vitest';
import type { Job, RateCategory } from '../work/records';
import { readWorkList } from './workList';

const card = (price: number): RateCategory[] => [{ id: 1, name: 'Paint', items: [{ id: 2, description: 'Wall', price, uom: 'M2' }] }];
const job = (id: number, ratecard?: RateCategory[]): Job => ({ id, type: 'assessment.new', number: `CLM-${id}`, ...(ratecard ? { ratecard } : {}) });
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
});
