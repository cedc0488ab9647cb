import { inject, provide, toRaw, type InjectionKey } from 'vue';
import type { RateCategory } from '../../../work/records';
import type { RateCardIndex } from './rateCardIndex';

// Every rate group of a quote holds its own search dialog, and all of them search the same card:
// one index per card per screen, built when a dialog first opens. lunr loads with it.

export interface RateCardIndexes {
  indexFor(card: readonly RateCategory[]): Promise<RateCardIndex>;
}

const key: InjectionKey<RateCardIndexes> = Symbol('rate card indexes');

export function rateCardIndexes(): RateCardIndexes {
  const built = new WeakMap<object, Promise<RateCardIndex>>();
  return {
    indexFor(card) {
      const raw = toRaw(card);
      let found = built.get(raw);
      if (found === undefined) {
        found = import('./rateCardIndex').then(({ buildRateCardIndex }) => buildRateCardIndex(raw));
        // A failed chunk load may be tried again at the next opening.
        found.catch(() => built.delete(raw));
        built.set(raw, found);
      }
      return found;
    },
  };
}

/** For the quote section: the indexes its rate groups share. */
export function provideRateCardIndexes(): RateCardIndexes {
  const indexes = rateCardIndexes();
  provide(key, indexes);
  return indexes;
}

export function injectRateCardIndexes(): RateCardIndexes {
  return inject(key, rateCardIndexes, true);
}
