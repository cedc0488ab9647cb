import type { Page } from '@playwright/test';

// The data the browser tests give the service and the app, built in one place.

export const questions = [
  {
    name: 'General',
    questions: [
      { label: 'Was the client present during the assessment?', style: { type: 'select', options: ['Yes', 'No'] } },
      { label: 'Age of the property (years)', style: { type: 'number' } },
    ],
  },
];

/** A job on the assessment's to-do list, with the client's consent and two questions. */
export function todoJob(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    type: 'assessment.todo',
    number: `OFF-${id}`,
    location: 'Riverside farm road',
    date: '2027-02-01 09:00',
    schedule: '2027-02-02 10:00',
    client_consent: true,
    detail: { type: 'Flood', description: 'Kitchen flooded', client: { name: `Client ${id}`, address: ['9 Oak St'], contact: {} } },
    groups: ['Building'],
    damage_type: questions,
    ...fields,
  };
}

/** A working copy holding only the two notes, the conclusion as given. */
export const notesCopy = (conclusion: string) => ({
  notes: [
    { title: 'Risk Recommendations', description: null },
    { title: 'Conclusion', description: conclusion },
  ],
});

/** Puts new photos, real JPEGs drawn on a canvas, into the job's working copy, as the camera would. */
export async function addPhotos(page: Page, id: number, count: number, title = 'Kitchen'): Promise<void> {
  await page.evaluate(
    ({ id, count, title }) => {
      const jpeg = (hue: number) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 48;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = `hsl(${hue} 70% 50%)`;
        ctx.fillRect(0, 0, 64, 48);
        return canvas.toDataURL('image/jpeg', 0.9);
      };
      const copy = window.quorvelTest!.data.initData(id);
      copy.photos!.push({ title, photos: Array.from({ length: count }, (_, n) => ({ source: jpeg(n * 40), description: '' })) });
    },
    { id, count, title },
  );
}
