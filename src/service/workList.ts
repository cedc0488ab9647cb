import { sameJson, type RateCard } from '../work/rateCards';
import type { WorkResponse } from '../work/records';

/**
 * The job list's JSON read into records, with one object for each distinct rate card: most jobs
 * carry the same card, and a shared object is copied once when the list is posted on.
 */
export function readWorkList(bytes: ArrayBuffer): WorkResponse | undefined {
  const text = new TextDecoder().decode(bytes);
  if (!text) return undefined;
  const response = JSON.parse(text) as WorkResponse;
  const distinct: RateCard[] = [];
  for (const job of Array.isArray(response?.work) ? response.work : []) {
    const card = job?.ratecard;
    if (!card || typeof card !== 'object') continue;
    const known = distinct.find((seen) => sameJson(seen, card));
    if (known) job.ratecard = known;
    else distinct.push(card);
  }
  return response;
}
