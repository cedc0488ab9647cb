import type { Browser, Page } from '@playwright/test';
import { asSimulatedPhone, closeDialogs, demo, openTab, settle, signInAndSettle, type Service, type Tab } from './harness';
import { takePhotos } from './seam';

// The assessment the screen figures open: 60 questions in 6 groups of every kind the screen
// answers, and 3 notes of 2,000 characters, held by the service as the job's saved copy.

export const JOB_ID = 8801;
export const QUESTIONS = 60;
export const NOTES = 3;
export const NOTE_CHARS = 2000;
export const NOTE_TITLES = ['Risk Recommendations', 'Conclusion', 'Site Notes'];

const styles = [
  { type: 'select', options: ['Yes', 'No', 'Not applicable'] },
  { type: 'number' },
  { type: 'text' },
  { type: 'textarea', mobile: { rows: 3 } },
  { type: 'date' },
];

const sentence = 'The outlet pipe of the geyser split overnight and water ran through the ceiling into the lounge. ';
const noteText = (n: number) => `${n + 1}. ${sentence.repeat(Math.ceil(NOTE_CHARS / sentence.length))}`.slice(0, NOTE_CHARS);

/** QUESTIONS questions in 6 groups; `topic` names the groups, so that each kind of damage has its own set. */
export function assessmentQuestions(topic = 'Group') {
  return Array.from({ length: QUESTIONS / 10 }, (_, g) => ({
    name: `${topic} ${g + 1}`,
    questions: Array.from({ length: 10 }, (_, q) => ({
      label: `Question ${g * 10 + q + 1}: what was found at the site?`,
      style: styles[(g * 10 + q) % styles.length],
      value: (g * 10 + q) % styles.length === 1 ? String(q) : undefined,
    })),
  }));
}

export function assessmentJob() {
  const questions = assessmentQuestions();
  const pad = (n: number) => String(n).padStart(2, '0');
  const at = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`;
  return {
    id: JOB_ID,
    type: 'assessment.todo',
    number: `SHR-${JOB_ID}`,
    insurer: 'Protea Mutual',
    location: 'Sea Point',
    date: at(new Date(Date.now() - 2 * 3_600_000)),
    schedule: at(new Date(Date.now() + 20 * 3_600_000)),
    client_consent: true,
    excess: 1500,
    detail: {
      type: 'Burst geyser',
      description: 'Geyser burst in the roof space overnight.',
      client: { name: 'Client 8801', address: ['4 Kloof Rd', 'Sea Point', 'Cape Town'], contact: { cell: '+27 82 555 0101' } },
    },
    groups: ['Building'],
    allow_sundries: true,
    damage_type: questions,
    assessment: {
      questions,
      notes: NOTE_TITLES.map((title, n) => ({ title, description: noteText(n) })),
      rategroups: [{ title: 'Room/Area', items: [], sundries: [], uid: 1 }],
      photos: [],
      images: [],
    },
  };
}

/** Gives the demo account this one job only. */
export async function setAssessmentJob(app: Service): Promise<void> {
  await app.call('POST', '/__test/jobs', { email: demo.email, jobs: [assessmentJob()] });
}

/** From the dashboard: the Report list, with the job's row shown. */
export async function showReportList(page: Page): Promise<void> {
  await page.locator('#btnNew').click();
  await page.locator(`[data-job-id="${JOB_ID}"]`).first().waitFor({ state: 'visible' });
}

/** Read once: Escape closes the release notes for now only, so that they come back at each start. */
export async function dismissReleaseNotes(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Got It' });
  if ((await button.count()) > 0) await button.first().click();
  await settle(page);
  await closeDialogs(page);
}

export const PHOTOS = 100;
export type Variant = 'none' | 'photos';

/**
 * Two signed-in tabs on the assessment job, freshly set on the service: one whose working copy
 * holds PHOTOS stored photos, one with none; `ready` then brings each to where its runs start.
 */
export async function tabsWithAndWithoutPhotos(browser: Browser, app: Service, ready: (page: Page) => Promise<void>): Promise<Map<Variant, Tab>> {
  await app.reset();
  await setAssessmentJob(app);
  const tabs = new Map<Variant, Tab>();
  for (const variant of ['none', 'photos'] as const) {
    const tab = await openTab(browser, app.url);
    // The draft sent at each start would upload the photos and leave only their paths in the
    // copy: uploads are refused, so that the copy keeps its stored photos as a provider's does.
    await tab.blockUploads(true);
    await asSimulatedPhone(tab.page);
    await signInAndSettle(tab.page);
    if (variant === 'photos') await takePhotos(tab.page, JOB_ID, Array.from({ length: PHOTOS }, (_, i) => i + 1));
    await ready(tab.page);
    tabs.set(variant, tab);
  }
  return tabs;
}
