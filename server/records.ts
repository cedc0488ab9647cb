// The records the service hands to the app, in the app's field names.
// Fields the service does not interpret travel through untouched.

export type Flag = boolean | number | string | null | undefined;

export interface Contact {
  work?: string;
  home?: string;
  cell?: string;
  email?: string;
}

export interface ClaimDetail {
  type: string;
  description: string;
  client: { name: string; address: string[]; contact: Contact };
}

export interface RateItem {
  id: number;
  description: string;
  price: number;
  uom: string;
}

/**
 * A saved quote line stores the category's id and the item's id, not the price, so pricing depends
 * on both still being on the card.
 */
export interface RateCategory {
  id: number;
  name: string;
  items: RateItem[];
}

export interface QuestionStyle {
  type?: string;
  options?: string[];
  mobile?: { rows?: number };
  /**
   * Ties a prompt to one of the options: value repeats the option's text.
   */
  extra?: { value: string; placeholder: string };
}

export interface Question {
  label: string;
  value?: string;
  placeholder?: string;
  style?: QuestionStyle;
  extra?: string;
}

export interface QuestionGroup {
  name: string;
  questions: Question[];
}

export interface ChangeEntry {
  type: string;
  entry: Record<string, unknown>;
}

/**
 * The index signature lets fields not declared here through as unknown, so code has to narrow them
 * before use. The same goes for rategroups, whose entries may be null; priceQuote checks each one
 * before reading it.
 */
export interface Assessment {
  questions?: QuestionGroup[];
  rategroups?: unknown[];
  notes?: { title: string; description?: string }[];
  photos?: { title: string; photos: { source: string; description: string }[] }[];
  cover?: string;
  images?: unknown[];
  changes?: ChangeEntry[];
  [field: string]: unknown;
}

/**
 * Only id and type are certain to be there; code must allow for any other field being absent.
 */
export interface Job {
  id: number;
  type: string;
  number?: string;
  insurer?: string;
  location?: string;
  priority?: Flag;
  priority_reason?: string;
  reject_reason?: string;
  excess?: number;
  date?: string;
  schedule?: string;
  contractor_date_assigned?: string;
  contractor_schedule?: string;
  client_consent?: Flag;
  client_link?: string;
  detail?: ClaimDetail;
  damage_type?: QuestionGroup[];
  ratecard?: RateCategory[];
  groups?: string[];
  allow_sundries?: Flag;
  assessment?: Assessment;
  [field: string]: unknown;
}

export interface User {
  id: number;
  name: string;
  email: string;
  /**
   * Required but nullable: a user without a token has to say so with null.
   */
  fcm_token: string | null;
}

/**
 * as const keeps the exact strings, from which Permission is derived, so a permission added here
 * extends the type as well.
 */
export const PERMISSIONS = ['claims.reject', 'claims.submit', 'claims.pricing.view'] as const;
export type Permission = (typeof PERMISSIONS)[number];
