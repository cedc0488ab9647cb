import type { ListHead } from './dataState';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The permissions, settings and counts stored with a job list, or undefined where they are not whole. */
export function readStoredHead(value: unknown): ListHead | undefined {
  if (!isRecord(value) || !isRecord(value.permissions) || !isRecord(value.settings) || !isRecord(value.counts)) return undefined;
  const settings = Object.fromEntries(Object.entries(value.settings).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  const submissions = typeof value.counts.submissions === 'number' ? value.counts.submissions : 0;
  return { permissions: { ...value.permissions }, settings, counts: { ...value.counts, submissions } };
}
