import type { RouteLocationRaw } from 'vue-router';
import { routeNames } from '../../shell/routeNames';
import { isSet, type Job } from '../../records/records';
import { formatJobDate, readLocalDateTime } from '../../work/dates';

type DateText = string | null | undefined;

/** Earliest first, to the minute; equal keys keep store order, absent or unreadable keys go last. */
function sortBy(jobs: Job[], key: (job: Job) => DateText): Job[] {
  const keyed = jobs.map((job) => {
    const read = readLocalDateTime(key(job));
    // Compared to the minute: seconds play no part.
    return { job, at: read ? Math.floor(read.getTime() / 60_000) : undefined };
  });
  keyed.sort((a, b) => {
    if (a.at === undefined) return b.at === undefined ? 0 : 1;
    if (b.at === undefined) return -1;
    return a.at - b.at;
  });
  return keyed.map(({ job }) => job);
}

const byDate = (job: Job): DateText => job.date;
const bySchedule = (job: Job): DateText => job.schedule || job.date;

/** The dashboard's lists, in the order they are swiped through. */
export const listNames = ['report', 'priority', 'awarded', 'reports'] as const;
export type ListName = (typeof listNames)[number];

/** Which jobs a list takes, and the date-time it is sorted by. */
interface ListRule {
  takes(job: Job): boolean;
  key(job: Job): DateText;
}

const ofTypes = (types: string[]) => (job: Job) => types.includes(job.type);
const always = ofTypes(['job.rejection', 'assessment.rejection', 'assessment.updated']);
const whenUrgent = ofTypes(['job.new', 'assessment.new', 'assessment.unscheduled', 'awarded.new']);
const assessments = ofTypes(['assessment.new', 'assessment.unscheduled', 'assessment.todo']);

const listRules: Record<ListName, ListRule> = {
  // Report list: assessments to make, unless urgent.
  report: { takes: (job) => assessments(job) && !isSet(job.priority), key: byDate },
  // Priority list: rejections and updates always, new jobs when urgent.
  priority: { takes: (job) => always(job) || (whenUrgent(job) && isSet(job.priority)), key: byDate },
  // Awarded list: repair jobs, urgent or not.
  awarded: { takes: ofTypes(['job.new', 'awarded.new', 'awarded.scheduled']), key: bySchedule },
  // Reports list, reached only by swiping.
  reports: { takes: ofTypes(['job.report', 'assessment.report']), key: byDate },
};

/** The jobs of a list, in store order: enough for its count. */
export function jobsOf(work: Job[], list: ListName): Job[] {
  return work.filter(listRules[list].takes);
}

/** A list's jobs in the order it shows them. */
export function inListOrder(jobs: Job[], list: ListName): Job[] {
  return sortBy(jobs, listRules[list].key);
}

const sortedList = (list: ListName) => (work: Job[]) => inListOrder(jobsOf(work, list), list);
export const tasksNew = sortedList('report');
export const tasksRejection = sortedList('priority');
export const tasksTodo = sortedList('awarded');
export const tasksReport = sortedList('reports');

export type BadgeKind = 'new' | 'unscheduled' | 'scheduled';

const badges: Record<string, BadgeKind> = {
  'assessment.new': 'new',
  'awarded.new': 'new',
  'assessment.unscheduled': 'unscheduled',
  'assessment.todo': 'unscheduled',
  'awarded.unscheduled': 'unscheduled',
  'assessment.scheduled': 'scheduled',
  'awarded.scheduled': 'scheduled',
};

export function badgeOf(type: string): BadgeKind | undefined {
  return Object.hasOwn(badges, type) ? badges[type] : undefined;
}

/** What the date an item shows stands for, in the words its label shows. */
export type DateMeaning = 'Received' | 'Appointment' | 'Assigned' | 'Start';

interface ShownDate {
  text: DateText;
  meaning: DateMeaning;
}

/** The date-time an item shows and what it is; types without a rule of their own show the job's date. */
function shownDateOf(job: Job): ShownDate {
  switch (job.type) {
    case 'assessment.unscheduled':
      return job.schedule ? { text: job.schedule, meaning: 'Appointment' } : { text: job.date, meaning: 'Received' };
    case 'assessment.todo':
    case 'assessment.rejection':
      return { text: job.schedule, meaning: 'Appointment' };
    case 'awarded.new':
      return job.contractor_date_assigned
        ? { text: job.contractor_date_assigned, meaning: 'Assigned' }
        : { text: job.contractor_schedule, meaning: 'Start' };
    case 'awarded.scheduled':
      return { text: job.contractor_schedule, meaning: 'Start' };
    default:
      return { text: job.date, meaning: 'Received' };
  }
}

/** "D MMM HH:mm", or empty when the chosen date-time is absent. */
export function shownDate(job: Job): string {
  const { text } = shownDateOf(job);
  return text ? formatJobDate(text) : '';
}

/** The label of the date an item shows, or none when it shows no date. */
export function shownDateMeaning(job: Job): DateMeaning | undefined {
  const { text, meaning } = shownDateOf(job);
  return text ? meaning : undefined;
}

const listTitles: Record<ListName, string> = { report: 'Report', priority: 'Priority', awarded: 'Awarded', reports: 'Reports' };

/** The heading over a list, as its tab button reads: "Report (4)". */
export const listHeading = (list: ListName, count: number): string => `${listTitles[list]} (${count})`;

/** What a tap on a job that opens no screen says: such a job is shown for the provider to know of it. */
export const listsOnlyNotice = 'This job is with the office: nothing to do on it here';

/** The screen a tap opens, or none for a type that is only listed. */
export function jobRoute(job: Job): RouteLocationRaw | undefined {
  const id = String(job.id);
  switch (job.type) {
    case 'assessment.new':
    case 'assessment.unscheduled':
      return { name: routeNames.assessmentNew, params: { id } };
    case 'assessment.todo':
      return { name: routeNames.assessmentTodo, params: { id, type: 'todo' } };
    case 'assessment.rejection':
      return { name: routeNames.assessmentTodo, params: { id, type: 'rejection' } };
    case 'awarded.new':
      return { name: routeNames.awardedNew, params: { id } };
    case 'awarded.scheduled':
      return { name: routeNames.awardedRatecard, params: { id } };
    default:
      return undefined;
  }
}
