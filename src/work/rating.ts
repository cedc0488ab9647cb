import { storeReviewLink } from '../kit/config';
import { openOutside } from '../kit/isWebPlatform';
import { WorkService } from './WorkService';

export const RATING_THRESHOLD = 5;

export type RatingAnswer = 'yes' | 'later' | 'no';

/** The rating tile: enough reports submitted, and no final answer ("yes" or "no") given yet. */
export function ratingTileDue(submissions: number, rating: string | null | undefined): boolean {
  return submissions >= RATING_THRESHOLD && (!rating || rating === 'later');
}

/**
 * Stores the provider's answer: the store changes at once, the service's answer is not waited
 * for, and its failure ends at the handler for unhandled rejections.
 */
export function answerRating(answer: RatingAnswer): void {
  void new WorkService().setting('rating', answer);
}

/** The app store's review page, outside the app. */
export async function openReviewPage(): Promise<void> {
  await openOutside(storeReviewLink);
}

/** Rating the app: the answer "yes", then the review page. */
export async function rateApp(): Promise<void> {
  answerRating('yes');
  await openReviewPage();
}
