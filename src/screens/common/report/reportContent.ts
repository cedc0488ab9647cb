import { date } from 'quasar';
import type { Assessment, Job, Photo } from '../../../records/records';
import { formatJobDate } from '../../../work/dates';
import { answeredGroups, quoteLineText, sundryAmount } from '../assessmentTexts';

/** The photo group that holds the client's signature: shown at the report's end, not among the photos. */
export const signatureGroupTitle = 'Client signature';

export interface ReportField {
  label: string;
  value: string;
}

export interface ReportPhoto {
  /** The photo's place in the report's list of photo sources. */
  image: number;
  description: string;
}

export interface ReportPhotoGroup {
  title: string;
  photos: ReportPhoto[];
}

export interface ReportQuoteGroup {
  title: string;
  items: { group: string; name: string; price: string }[];
  /** Without the pricing permission a sundry has no amount. */
  sundries: { group: string; description: string; amount?: string }[];
}

/** What a report holds, in texts already written as the screens write them; laid out elsewhere. */
export interface ReportContent {
  claimNumber: string;
  title: string;
  claim: ReportField[];
  answers: { name: string; questions: ReportField[] }[];
  quote: ReportQuoteGroup[];
  notes: ReportField[];
  photos: ReportPhotoGroup[];
  signature: ReportPhoto[];
  /** Every photo's source, in the order the groups list them. */
  sources: string[];
  made: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function claimFields(job: Job): ReportField[] {
  const client = job.detail?.client;
  const contact = client?.contact ?? {};
  const phones = [contact.cell, contact.work, contact.home].filter((phone): phone is string => typeof phone === 'string' && phone !== '');
  const fields: [string, unknown][] = [
    ['Claim number', job.number],
    ['Insurer', job.insurer],
    ['Client', client?.name],
    ['Address', Array.isArray(client?.address) ? client.address.filter(Boolean).join(', ') : client?.address],
    ['Phone', phones.join(', ')],
    ['Email', contact.email],
    ['Claim type', job.detail?.type],
    ['Description', job.detail?.description],
    ['Location', job.location],
    ['Date received', job.date && formatJobDate(job.date)],
    ['Appointment', job.schedule && formatJobDate(job.schedule)],
    ['Awarded', job.contractor_date_assigned && formatJobDate(job.contractor_date_assigned)],
    ['Start date', job.contractor_schedule && formatJobDate(job.contractor_schedule)],
  ];
  return fields.map(([label, value]) => ({ label, value: text(value).trim() })).filter((field) => field.value !== '');
}

/**
 * The report of a job's assessment: the claim, the answers and the quote as the job screens show
 * them (prices only with `pricing`), the notes, every photo and the client's signature.
 */
export function reportContent(job: Job, assessment: Assessment | null | undefined, pricing: boolean, now: number): ReportContent {
  const sources: string[] = [];
  const photo = (taken: Photo | null | undefined): ReportPhoto[] => {
    if (!taken || typeof taken.source !== 'string' || taken.source === '') return [];
    sources.push(taken.source);
    return [{ image: sources.length - 1, description: text(taken.description) }];
  };

  const photos: ReportPhotoGroup[] = [];
  const signature: ReportPhoto[] = [];
  const cover = photo(assessment?.cover ? { source: assessment.cover, description: '' } : undefined);
  if (cover.length) photos.push({ title: 'Front View of property', photos: cover });
  for (const group of assessment?.photos ?? []) {
    if (!group) continue;
    const taken = (group.photos ?? []).flatMap(photo);
    if (group.title === signatureGroupTitle) signature.push(...taken);
    else photos.push({ title: text(group.title), photos: taken });
  }

  const withJob = { ...job, assessment };
  return {
    claimNumber: text(job.number),
    title: job.type.startsWith('awarded') ? 'Job report' : 'Assessment report',
    claim: claimFields(job),
    answers: answeredGroups(assessment?.questions).map((group) => ({
      name: text(group.name),
      questions: (group.questions ?? []).map((question) => ({ label: text(question.label), value: text(question.value) })),
    })),
    quote: (assessment?.rategroups ?? [])
      .filter((group) => group !== null && group !== undefined)
      .map((group) => ({
        title: text(group.title),
        items: (group.items ?? []).map((line) => ({ group: text(line.group), ...quoteLineText(withJob, line, pricing) })),
        sundries: (group.sundries ?? []).map((sundry) => ({
          group: text(sundry.group),
          description: text(sundry.description),
          ...(pricing ? { amount: sundryAmount(sundry.value) } : {}),
        })),
      })),
    notes: (assessment?.notes ?? []).map((note) => ({ label: text(note.title), value: text(note.description) })),
    photos,
    signature,
    sources,
    // A printed page outlives the season: the moment it was made carries its year.
    made: date.formatDate(now, 'D MMM YYYY HH:mm'),
  };
}
