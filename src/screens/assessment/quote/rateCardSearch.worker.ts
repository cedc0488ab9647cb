import type { RateCategory } from '../../../records/records';
import { buildRateCardIndex, type RateCardIndex } from './rateCardIndex';

// Builds and searches the indexes of one screen away from it: a card of thousands of items takes
// longer to index than a keystroke may wait.

export type SearchRequest =
  | { id: number; kind: 'build'; card: number; ratecard: RateCategory[] }
  | { id: number; kind: 'match'; card: number; text: string };

export type SearchReply = { id: number; done: true; refs?: string[] } | { id: number; done: false };

const indexes = new Map<number, RateCardIndex>();

self.onmessage = (event: MessageEvent<SearchRequest>) => {
  const request = event.data;
  let reply: SearchReply;
  try {
    if (request.kind === 'build') {
      indexes.set(request.card, buildRateCardIndex(request.ratecard));
      reply = { id: request.id, done: true };
    } else {
      const index = indexes.get(request.card);
      if (!index) throw new Error('No index for this card');
      const kept = index.match(request.text);
      reply = kept === undefined ? { id: request.id, done: true } : { id: request.id, done: true, refs: [...kept] };
    }
  } catch {
    reply = { id: request.id, done: false };
  }
  self.postMessage(reply);
};
