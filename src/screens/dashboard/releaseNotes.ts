import { appVersion } from '../../kit/config';

export interface ReleaseNote {
  version: { name: string; code: number };
  /** A calendar date, "YYYY-MM-DD". */
  date: string;
  title: string;
  items: string[];
}

/** Newest first; only the first entry is shown, and it is this build's. */
export const releaseNotes: [ReleaseNote, ...ReleaseNote[]] = [
  {
    version: appVersion,
    date: '2025-05-15',
    title: 'General Enhancements',
    items: [
      'Desktop - Claim reports can be downloaded straight from the claim page',
      'App & Desktop - Job lists load faster and stay in step with the office',
      'App & Desktop - Clearer messages when an appointment date or time is missing',
      'Desktop - Rate card items are easier to find when building a quote',
    ],
  },
];
