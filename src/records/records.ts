// The service's records, in the service's own field names. Fields the app does not read
// travel on untouched through the index signatures.

/** A local date-time text: "YYYY-MM-DD HH:mm" and possibly seconds. */
export type DateTimeText = string;

export type JobType =
  | 'assessment.new'
  | 'assessment.unscheduled'
  | 'assessment.todo'
  | 'assessment.rejection'
  | 'assessment.updated'
  | 'assessment.report'
  | 'assessment.scheduled'
  | 'awarded.new'
  | 'awarded.scheduled'
  | 'awarded.unscheduled'
  | 'job.new'
  | 'job.rejection'
  | 'job.report'
  | (string & {});

/** Any value read for truth: absent, false, 0 and '' are no. */
export type Flag = boolean | number | string | null | undefined;

export interface ClientContact {
  work?: string | null;
  home?: string | null;
  cell?: string | null;
  email?: string | null;
  [field: string]: unknown;
}

export interface Client {
  name: string;
  address: string[];
  contact?: ClientContact;
  [field: string]: unknown;
}

export interface ClaimDetail {
  type?: string;
  description?: string;
  client: Client;
  [field: string]: unknown;
}

export interface RateItem {
  id: number;
  description: string;
  price: number;
  uom: string;
  [field: string]: unknown;
}

export interface RateCategory {
  id: number;
  name: string;
  items: RateItem[];
  [field: string]: unknown;
}

export interface QuestionStyle {
  type?: string;
  options?: string[];
  mobile?: { rows?: number; [field: string]: unknown };
  extra?: { value?: string; placeholder?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface Question {
  label: string;
  value?: string | null;
  placeholder?: string | null;
  style?: QuestionStyle | null;
  extra?: string | null;
  [field: string]: unknown;
}

export interface QuestionGroup {
  name: string;
  questions: Question[];
  [field: string]: unknown;
}

export interface CustomItem {
  description?: string;
  value?: number | string;
  quantity?: number | string;
  markup?: number | string;
  uid?: number;
  [field: string]: unknown;
}

/** A quote line in the editing shape; copies from the service may hold `custom` as text instead. */
export interface QuoteLine {
  category?: number | null;
  item?: number | null;
  value?: number | string | null;
  group?: string;
  custom?: CustomItem | string;
  uid?: number;
  maintenance?: Flag;
  markup?: number | string;
  quantity?: number | string;
  [field: string]: unknown;
}

/** A line outside the rate card as the service takes and sends it. */
export interface ServiceCustomLine {
  custom?: string;
  value?: number | string;
  quantity?: number | string;
  markup?: number | string;
  uid?: number;
  group?: string;
  [field: string]: unknown;
}

export interface Sundry {
  description: string;
  value: number | string;
  group: string;
  uid: number;
  [field: string]: unknown;
}

export interface RateGroup {
  title: string;
  items: QuoteLine[];
  sundries: Sundry[];
  uid: number;
  [field: string]: unknown;
}

export interface Photo {
  source: string;
  description: string;
  [field: string]: unknown;
}

export interface PhotoGroup {
  /** None once its clear button was used. */
  title: string | null;
  photos: Photo[];
  [field: string]: unknown;
}

export interface Note {
  title: string;
  description?: string | null;
  [field: string]: unknown;
}

export interface ChangeEntry {
  type: 'deleted' | 'updated' | 'added' | (string & {});
  entry: QuoteLine & { custom?: string | CustomItem };
  [field: string]: unknown;
}

export interface Assessment {
  questions?: QuestionGroup[];
  rategroups?: (RateGroup | null | undefined)[];
  notes?: Note[];
  photos?: PhotoGroup[];
  cover?: string | null;
  images?: unknown[];
  changes?: ChangeEntry[];
  [field: string]: unknown;
}

export interface Job {
  id: number;
  type: JobType;
  number: string;
  insurer?: string;
  location?: string;
  priority?: Flag;
  priority_reason?: string | null;
  reject_reason?: string | null;
  excess?: number | null;
  date?: DateTimeText | null;
  schedule?: DateTimeText | null;
  contractor_date_assigned?: DateTimeText | null;
  contractor_schedule?: DateTimeText | null;
  client_consent?: Flag;
  client_link?: string | null;
  detail?: ClaimDetail;
  damage_type?: QuestionGroup[] | null;
  ratecard?: RateCategory[];
  groups?: string[];
  allow_sundries?: Flag;
  assessment?: Assessment | null;
  [field: string]: unknown;
}

export interface User {
  name: string;
  fcm_token?: string | null;
  [field: string]: unknown;
}

export type Permissions = Record<string, unknown>;

export interface Counts {
  submissions: number;
  [field: string]: unknown;
}

export interface WorkResponse {
  work: Job[];
  permissions: Permissions;
  settings: Record<string, string>;
  counts: Counts;
  [field: string]: unknown;
}

const uomLabels: Record<string, string> = {
  M: 'Meter',
  M2: 'Square Meter',
  M3: 'Cubic Meter',
  EACH: 'Each',
  JOB: 'Job',
  HOUR: 'Hour',
  HALF_HOUR: 'Half Hour',
  DAY: 'Day',
  HALF_DAY: 'Half Day',
  KM: 'Kilometer',
};

/** The unit-of-measure label, or the code itself when it has none (matched by exact case). */
export function uomLabel(code: string): string {
  return Object.hasOwn(uomLabels, code) ? (uomLabels[code] as string) : code;
}

/** A flag as the service means it: absent, false, 0 and the empty text are no. */
export function isSet(flag: unknown): boolean {
  return Boolean(flag);
}
