// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseLocalDateTime } from './dates.js';
import { buildSeed, DROPPED_ITEM } from './seed.js';

/**
 * The 20 seconds matter: 30 more give 10:30:50, still the same minute. From 45 seconds the later
 * seed would fall in the next minute and its dates would differ.
 */
const NOW = new Date(2025, 4, 15, 10, 30, 20).getTime();
/**
 * Taken by position, so the demo account must stay first in the list that buildSeed returns.
 */
const [demo, second] = buildSeed(NOW);

describe('seed', () => {
  it('is the same for the same minute', () => {
    expect(buildSeed(NOW + 30_000)).toEqual(buildSeed(NOW));
  });

  it('gives the demo account a job of every type', () => {
    const types = new Set(demo?.jobs.map((j) => j.type));
    for (const type of [
      'assessment.new', 'assessment.unscheduled', 'assessment.todo', 'assessment.rejection', 'assessment.updated',
      'assessment.report', 'assessment.scheduled', 'awarded.new', 'awarded.scheduled', 'awarded.unscheduled',
      'job.new', 'job.rejection', 'job.report',
    ]) {
      expect(types, type).toContain(type);
    }
  });

  it('gives the assessments to do every kind of question the editor shows', () => {
    const todo = demo?.jobs.filter((j) => j.type === 'assessment.todo' || j.type === 'assessment.rejection') ?? [];
    expect(todo.every((j) => j.schedule !== undefined)).toBe(true);
    const groups = todo.flatMap((j) => j.damage_type ?? []);
    const questions = groups.flatMap((g) => g.questions);
    // Gathered over all the jobs of both types, so no single job has to show every kind of
    // question.
    const kinds = new Set(questions.map((q) => q.style?.type));
    for (const kind of ['select', 'textarea', 'number', 'date', 'text', 'file']) expect(kinds, kind).toContain(kind);
    expect(groups.some((g) => g.questions.length === 0)).toBe(true);
    expect(questions.some((q) => q.style?.extra?.value === 'Yes' && q.style.extra.placeholder)).toBe(true);
    expect(questions.some((q) => q.style?.type === 'textarea' && q.style.mobile?.rows)).toBe(true);
    expect(questions.some((q) => q.placeholder)).toBe(true);
    // Some jobs come without a copy, so the app makes its own from the questions.
    expect(todo.some((j) => j.assessment === undefined)).toBe(true);
    // Two of the notes come from the shared helper; the third is the response to the insurer added
    // after them.
    const rejection = todo.find((j) => j.type === 'assessment.rejection');
    expect(rejection?.assessment?.notes).toHaveLength(3);
  });

  it('gives the second account its own jobs and clients', () => {
    const ids = new Set(demo?.jobs.map((j) => j.id));
    const clients = new Set(demo?.jobs.map((j) => j.detail?.client.name));
    expect(second?.jobs.length).toBeGreaterThanOrEqual(4);
    for (const job of second?.jobs ?? []) {
      // A shared id would make one job stand for two accounts, so the id ranges must not overlap.
      expect(ids.has(job.id)).toBe(false);
      expect(clients.has(job.detail?.client.name)).toBe(false);
    }
  });

  it('writes every date as a local date-time text', () => {
    for (const job of [...(demo?.jobs ?? []), ...(second?.jobs ?? [])]) {
      for (const field of ['date', 'schedule', 'contractor_date_assigned', 'contractor_schedule'] as const) {
        const value = job[field];
        if (value !== undefined) {
          expect(value).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
          // The pattern alone would accept 2025-13-45 99:99:99, so the text must also be readable
          // by the parser.
          expect(parseLocalDateTime(value)).toBeDefined();
        }
      }
    }
  });

  it('prices from a rate card of a few hundred items with unique ids', () => {
    // Reads the card of the first demo job, so the job at the head of that list must carry the
    // full rate card.
    const card = demo?.jobs[0]?.ratecard ?? [];
    const items = card.flatMap((c) => c.items);
    expect(items.length).toBeGreaterThanOrEqual(300);
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
    for (const item of items) {
      expect(['M', 'M2', 'M3', 'EACH', 'JOB', 'HOUR', 'HALF_HOUR', 'DAY', 'HALF_DAY', 'KM']).toContain(item.uom);
      expect(item.price).toBeGreaterThan(0);
    }
  });

  it('points every change and quote line of a saved copy at an item of the job’s own rate card, but the one dropped item', () => {
    const dropped: number[] = [];
    for (const job of demo?.jobs ?? []) {
      const lines = [
        ...(job.assessment?.changes ?? []).map((c) => c.entry),
        ...((job.assessment?.rategroups ?? []) as { items: Record<string, unknown>[] }[]).flatMap((g) => g.items),
      ];
      // Custom lines name no category and carry their own price, so there is no rate item to look
      // for.
      for (const line of lines.filter((l) => l.category !== undefined)) {
        if (line.item === DROPPED_ITEM) {
          dropped.push(job.id);
          continue;
        }
        // Looked up in the card of the same job: an id that exists only in another job's card does
        // not count.
        const category = job.ratecard?.find((c) => c.id === line.category);
        expect(category?.items.some((i) => i.id === line.item), `${job.id} ${JSON.stringify(line)}`).toBe(true);
      }
    }
    // The awarded copy has one dropped line and sits in these three demo jobs; the order is that
    // of the job list. Another demo job given that copy must be added here.
    expect(dropped).toEqual([4112, 4113, 4114]);
    expect(demo?.jobs.some((job) => job.ratecard?.some((c) => c.items.some((i) => i.id === DROPPED_ITEM)))).toBe(false);
  });
});
