import { inject, onScopeDispose, provide, toRaw, type InjectionKey } from 'vue';
import type { RateCategory } from '../../../records/records';
import type { SearchReply, SearchRequest } from './rateCardSearch.worker';

// Every rate group of a quote holds its own search dialog, and all of them search the same card:
// one index per card per screen, built when a dialog first opens. lunr loads with it, in a
// worker where one can run, so that neither the build nor a search holds up a keystroke.

export interface SearchIndex {
  /** References (item ids as text) that every word of the text matches; undefined: show everything. */
  match(text: string): Promise<Set<string> | undefined>;
}

export interface RateCardIndexes {
  indexFor(card: readonly RateCategory[]): Promise<SearchIndex>;
  /** Ends the screen's worker. */
  close(): void;
}

const key: InjectionKey<RateCardIndexes> = Symbol('rate card indexes');

/** A mark for the benchmarks, which only look at what the page shows them. */
const markBuilt = (started: number, items: number) =>
  performance.measure('quorvel:rate-card-index', { start: started, detail: { items } });

const itemCount = (card: readonly RateCategory[]) => card.reduce((sum, category) => sum + (category.items?.length ?? 0), 0);

async function builtHere(card: readonly RateCategory[]): Promise<SearchIndex> {
  const started = performance.now();
  const { buildRateCardIndex } = await import('./rateCardIndex');
  const index = buildRateCardIndex(card);
  markBuilt(started, index.size);
  return { match: async (text) => index.match(text) };
}

class SearchWorker {
  private readonly worker = new Worker(new URL('./rateCardSearch.worker.ts', import.meta.url), { type: 'module' });
  private readonly waiting = new Map<number, { resolve: (reply: SearchReply) => void; reject: (error: Error) => void }>();
  private sequence = 0;
  private cards = 0;
  failed = false;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<SearchReply>) => {
      const call = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      call?.resolve(event.data);
    };
    this.worker.onerror = () => {
      this.failed = true;
      for (const { reject } of this.waiting.values()) reject(new Error('The rate card search stopped'));
      this.waiting.clear();
    };
  }

  private ask(request: SearchRequest extends infer R ? (R extends SearchRequest ? Omit<R, 'id'> : never) : never): Promise<SearchReply> {
    // A stopped worker would never answer.
    if (this.failed) return Promise.reject(new Error('The rate card search stopped'));
    const id = ++this.sequence;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async build(card: readonly RateCategory[]): Promise<SearchIndex> {
    const started = performance.now();
    const number = ++this.cards;
    const built = await this.ask({ kind: 'build', card: number, ratecard: card as RateCategory[] });
    if (!built.done) throw new Error('The rate card could not be indexed');
    markBuilt(started, itemCount(card));
    return {
      match: async (text) => {
        const reply = await this.ask({ kind: 'match', card: number, text });
        if (!reply.done) throw new Error('The rate card search failed');
        return reply.refs === undefined ? undefined : new Set(reply.refs);
      },
    };
  }

  close(): void {
    this.worker.terminate();
  }
}

export function rateCardIndexes(): RateCardIndexes {
  const built = new WeakMap<object, Promise<SearchIndex>>();
  let worker: SearchWorker | undefined;
  const buildIndex = async (card: readonly RateCategory[]): Promise<SearchIndex> => {
    if (typeof Worker !== 'undefined' && !worker?.failed) {
      try {
        worker ??= new SearchWorker();
        return await worker.build(card);
      } catch {
        // A worker that cannot start or run leaves the search to this thread.
        worker?.close();
        if (worker) worker.failed = true;
      }
    }
    return builtHere(card);
  };
  return {
    indexFor(card) {
      const raw = toRaw(card);
      let found = built.get(raw);
      if (found === undefined) {
        found = buildIndex(raw);
        // A failed chunk load may be tried again at the next opening.
        found.catch(() => built.delete(raw));
        built.set(raw, found);
      }
      return found;
    },
    close() {
      worker?.close();
      worker = undefined;
    },
  };
}

/** For the quote section: the indexes its rate groups share, for as long as the section lives. */
export function provideRateCardIndexes(): RateCardIndexes {
  const indexes = rateCardIndexes();
  provide(key, indexes);
  onScopeDispose(() => indexes.close());
  return indexes;
}

export function injectRateCardIndexes(): RateCardIndexes {
  return inject(key, rateCardIndexes, true);
}
