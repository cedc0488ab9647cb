/*
 * Builds a list of made-up insurance jobs from fixed word tables and one seeded number stream.
 * Rate cards are made once per insurer, and each job then takes its type, damage, place, insurer
 * and details from successive draws of that shared stream. The order of the draws is therefore
 * part of the data: adding, dropping or moving one changes what comes after it. Dates are offsets
 * from the time passed in, so they move with it.
 */
import { localDateTime } from '../server/dates';
import type { DamageKind } from '../server/questions';
import { buildLargeRateCard } from '../server/ratecard';
import type { Job, RateCategory } from '../server/records';
import { assessmentQuestions } from './assessmentJob';

// A heavy, believable account: the same every run, each job with its insurer's own 2,000-item
// rate card (five insurers, five distinct cards) and 60 questions for its kind of damage.

export const RATE_CARD_ITEMS = 2000;

/**
 * The weights are relative, since buildJobs sums them itself. They now add up to 100 and so read
 * as percentages.
 */
const TYPES: [type: string, weight: number][] = [
  ['assessment.new', 20],
  ['assessment.unscheduled', 18],
  ['assessment.todo', 20],
  ['awarded.new', 14],
  ['awarded.scheduled', 15],
  ['job.new', 13],
];
const URGENT_CAN = new Set(['assessment.new', 'assessment.unscheduled', 'awarded.new', 'job.new']);

const FIRST = ['Lwazi', 'Annelie', 'Sipho', 'Sarah', 'Zanele', 'Pieter', 'Nomvula', 'David', 'Thabo', 'Jan', 'Ayanda', 'Megan', 'Bongani', 'Elsabé', 'Khanyisa', 'Robert', 'Lerato', 'Hendrik', 'Thandeka', 'Grace'];
const LAST = ['Mgqweto', 'Botha', 'Ndlovu', 'Mitchell', 'Khumalo', 'van der Merwe', 'Dube', 'Thompson', 'Mokoena', 'Steyn', 'Zulu', 'Fourie', 'Mthembu', 'Pretorius', 'Naidoo', 'Molefe', 'Joubert', 'Cele', 'Williams', 'Sithole'];
const STREETS = ['Rhodes Avenue', 'Protea Street', 'Vilakazi Street', 'Fourth Avenue', 'Chartwell Drive', 'Lynnwood Road', 'Kloof Road', 'Jean Avenue', 'Ridge Road', 'Main Road'];
const PLACES: [suburb: string, city: string, code: string][] = [
  ['Observatory', 'Cape Town', '7925'],
  ['Durbanville', 'Cape Town', '7550'],
  ['Orlando West', 'Johannesburg', '1804'],
  ['Parkhurst', 'Johannesburg', '2193'],
  ['Umhlanga Rocks', 'Durban', '4320'],
  ['Brooklyn', 'Pretoria', '0181'],
  ['Glenwood', 'Durban', '4001'],
  ['Sea Point', 'Cape Town', '8005'],
  ['Mamelodi East', 'Pretoria', '0122'],
  ['Centurion', 'Pretoria', '0157'],
  ['Khayelitsha', 'Cape Town', '7784'],
  ['Sandton', 'Johannesburg', '2196'],
];
const INSURERS: [name: string, prefix: string][] = [
  ['Karoo Shield Assurance', 'KSA'],
  ['Baobab Crest Insurance', 'BCI'],
  ['Umoya Home Cover', 'UHC'],
  ['Silverveld Mutual', 'SVM'],
  ['Indlovu General Insurance', 'IGI'],
];
const KINDS: [kind: DamageKind, description: string][] = [
  ['Burst geyser', 'Geyser in the roof burst overnight; water came through the bedroom ceiling.'],
  ['Storm damage', 'Hail broke roof tiles on the north side; rain came in through the lounge ceiling.'],
  ['Flood', 'Stormwater from the street flowed into the garage and the ground floor.'],
  ['Fire', 'A pot on the stove caught alight; the kitchen units and ceiling are burnt.'],
  ['Impact', 'A car drove through the boundary wall and into the front gate.'],
  ['Theft', 'Burglars forced the kitchen window and damaged the back door frame.'],
];
/** The insurer's own card: the large card with its own prices and item numbers. */
function insurerCard(insurer: number): RateCategory[] {
  // Insurer 0 keeps the base prices and insurer 4 pays 1.16 times them. A price of 99.99 at
  // insurer 1 becomes 103.9896, stored as 103.99.
  const factor = 1 + 0.04 * insurer;
  // Gives each insurer its own block of ids, from 100,000 for the first to 500,000 for the fifth.
  // The blocks stay apart as long as the large card's own ids stay below 100,000.
  const firstId = (insurer + 1) * 100_000;
  return buildLargeRateCard(RATE_CARD_ITEMS).map((category) => ({
    ...category,
    items: category.items.map((item) => ({ ...item, id: firstId + item.id, price: Math.round(item.price * factor * 100) / 100 })),
  }));
}

const URGENT_REASONS = ['Client is elderly and the house has no water supply', 'Roof open to the weather', 'No electricity in the house'];

/**
 * Returns a generator that keeps its own state, so the same seed repeats the same sequence.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before the division by 2^32, so a result lies from 0 to
    // just under 1 and a floored index never reaches the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * With the same time, a smaller count gives the first jobs of a larger one; a count of 0 gives an
 * empty list.
 */
export function buildJobs(count: number, nowMs: number): Job[] {
  const next = random(20250601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const totalWeight = TYPES.reduce((n, [, w]) => n + w, 0);
  const typeOf = () => {
    let at = next() * totalWeight;
    for (const [type, weight] of TYPES) if ((at -= weight) < 0) return type;
    return TYPES[0]?.[0] ?? 'assessment.new';
  };
  const hour = 3_600_000;
  const cards = INSURERS.map((_, n) => insurerCard(n));
  const jobs: Job[] = [];
  for (let i = 0; i < count; i++) {
    const type = typeOf();
    const [kind, description] = pick(KINDS);
    const [suburb, city, code] = pick(PLACES);
    // The index is kept because it selects both the insurer's name and the matching card.
    const insurerAt = Math.floor(next() * INSURERS.length);
    const [insurer, prefix] = INSURERS[insurerAt] as [string, string];
    // A type that cannot be urgent skips the draw, so the number of draws per job varies with its
    // type.
    const urgent = URGENT_CAN.has(type) && next() < 0.12;
    const scheduled = type === 'assessment.todo' || type === 'awarded.scheduled' || (type === 'assessment.unscheduled' && next() < 0.4);
    // Fields are evaluated from top to bottom, so their order fixes which draw each one gets. The
    // card is cloned so that a change to one job's prices leaves the other jobs of that insurer
    // alone.
    const job: Job = {
      id: 50_000 + i,
      type,
      number: `${prefix}-2025-${String(100_000 + Math.floor(next() * 900_000))}`,
      insurer,
      location: `${suburb}, ${city}`,
      priority: urgent,
      ...(urgent ? { priority_reason: pick(URGENT_REASONS) } : {}),
      excess: pick([0, 1500, 2500, 3750.5, 5000]),
      date: localDateTime(nowMs - Math.floor(next() * 30 * 24) * hour),
      ...(scheduled ? { schedule: localDateTime(nowMs + Math.floor(next() * 14 * 24) * hour) } : {}),
      ...(type.startsWith('awarded') ? { contractor_date_assigned: localDateTime(nowMs - Math.floor(next() * 48) * hour) } : {}),
      ...(type === 'awarded.scheduled' ? { contractor_schedule: localDateTime(nowMs + Math.floor(next() * 21 * 24) * hour) } : {}),
      client_consent: next() < 0.7,
      detail: {
        type: kind,
        description,
        client: {
          name: `${pick(FIRST)} ${pick(LAST)}`,
          address: [`${1 + Math.floor(next() * 400)} ${pick(STREETS)}`, suburb, city, code],
          contact: { cell: `+27 ${70 + Math.floor(next() * 15)} 555 ${String(Math.floor(next() * 10_000)).padStart(4, '0')}` },
        },
      },
      groups: next() < 0.5 ? ['Building'] : ['Building', 'Contents'],
      allow_sundries: next() < 0.6,
      damage_type: assessmentQuestions(kind),
      ratecard: structuredClone(cards[insurerAt]),
    };
    // Only this type carries a started assessment. Subtracting the index gives each job's rate
    // group a different uid within one call.
    if (type === 'assessment.todo') {
      job.assessment = {
        questions: assessmentQuestions(kind),
        rategroups: [{ title: 'Main bedroom', items: [], sundries: [], uid: nowMs - i }],
        notes: [
          { title: 'Risk Recommendations', description: 'Check the roof space before the next rains.' },
          { title: 'Conclusion', description: '' },
        ],
        photos: [{ title: 'Photos', photos: [] }],
        images: [],
      };
    }
    jobs.push(job);
  }
  return jobs;
}
