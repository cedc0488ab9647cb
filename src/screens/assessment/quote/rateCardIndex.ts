import lunr from 'lunr';
import type { RateCategory } from '../../../records/records';
import { searchWords } from './searchList';

// The full-text index of a rate card. Its weights (BM25, k1 1.2, b 0.75), stop words, Porter
// stems, prefix and one-edit lookups are the scoring the threshold below was chosen for.
// Queries are built term by term, so no typed character has a special meaning and none throws.

/** An item passes a word only with a score above this. */
export const scoreThreshold = 1;

export interface RateCardIndex {
  /** References (item ids as text) that every word of the text matches; undefined: show everything. */
  match(text: string): Set<string> | undefined;
  readonly size: number;
}

/** Every character that is not an ASCII letter or digit becomes a blank. */
export function indexedText(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, ' ');
}

// Inside a term the token set reads "*" as a wildcard; a character no indexed term holds keeps
// it literal: it matches nothing, and one edit may still drop it.
const literal = (term: string): string => term.replaceAll('*', '\u0001');

/** The lookups of one word: each part before its last hyphen as itself, the last part also as a prefix. */
function lookUp(query: lunr.Query, word: string): void {
  const parts = word.toLowerCase().split('-').filter((part) => part !== '').map(literal);
  const last = parts.pop();
  if (last === undefined) return;
  for (const part of parts) {
    query.term(part, { usePipeline: true });
    query.term(part, { usePipeline: true });
  }
  query.term(last, { usePipeline: false, wildcard: lunr.Query.wildcard.TRAILING });
  query.term(last, { usePipeline: true, editDistance: 1 });
}

/** The references whose score for this word passes the threshold. */
export function wordMatches(index: lunr.Index, word: string): Set<string> {
  const kept = new Set<string>();
  for (const result of index.query((query) => lookUp(query, word))) {
    if (result.score > scoreThreshold) kept.add(result.ref);
  }
  return kept;
}

export function buildLunrIndex(card: readonly RateCategory[]): lunr.Index {
  return lunr(function () {
    this.ref('id');
    this.field('category');
    this.field('description');
    for (const category of card) {
      const name = indexedText(category.name);
      for (const item of category.items ?? []) {
        this.add({ id: String(item.id), category: name, description: indexedText(item.description) });
      }
    }
  });
}

export function buildRateCardIndex(card: readonly RateCategory[]): RateCardIndex {
  const index = buildLunrIndex(card);
  const size = card.reduce((sum, category) => sum + (category.items?.length ?? 0), 0);
  return {
    size,
    match(text) {
      const words = searchWords(text);
      if (words.length === 0) return undefined;
      let kept: Set<string> | undefined;
      for (const word of words) {
        const matches = wordMatches(index, word);
        kept = kept === undefined ? matches : new Set([...kept].filter((ref) => matches.has(ref)));
        if (kept.size === 0) break;
      }
      return kept;
    },
  };
}
