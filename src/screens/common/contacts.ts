/*
 * Turns a client's contact record into labelled link rows, with the table of kinds fixing both
 * their order and their link scheme.
 */
import type { ClientContact } from '../../records/records';

export interface ContactRow {
  label: string;
  href: string;
  text: string;
}

const kinds = [
  { field: 'work', label: ' Work: ', scheme: 'tel:' },
  { field: 'home', label: ' Home: ', scheme: 'tel:' },
  { field: 'cell', label: ' Cell: ', scheme: 'tel:' },
  { field: 'email', label: ' Email: ', scheme: 'mailto:' },
] as const;

/** The client's contact rows, in the fixed order, for each value present and not empty. */
export function clientContacts(contact: ClientContact | null | undefined): ContactRow[] {
  return kinds.flatMap(({ field, label, scheme }) => {
    const value = contact?.[field];
    // An empty array makes flatMap drop the kind. A stored number 0 becomes '0' and keeps its row.
    if (value === undefined || value === null || String(value) === '') return [];
    const text = String(value);
    return [{ label, href: scheme + text, text }];
  });
}
