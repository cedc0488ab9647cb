export const RATING_THRESHOLD = 5;

/** The rating tile: enough reports submitted, and no final answer ("yes" or "no") given yet. */
export function ratingTileDue(submissions: number, rating: string | null | undefined): boolean {
  return submissions >= RATING_THRESHOLD && (!rating || rating === 'later');
}
