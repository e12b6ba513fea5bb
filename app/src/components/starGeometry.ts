// Where a finger on the star row lands, as a rating: five stars 40 wide with 4 on either side,
// half steps, never below one star.

export const STAR_COUNT = 5;
export const STAR_SIZE = 40;
export const STAR_PADDING = 4;
/** One star with the space on both its sides. */
export const STAR_CELL = STAR_SIZE + 2 * STAR_PADDING;
export const ROW_WIDTH = STAR_COUNT * STAR_CELL;
export const MIN_RATING = 1;
export const MAX_RATING = STAR_COUNT;
/** What one arrow key press changes. */
export const RATING_STEP = 0.5;

const clampRating = (value: number) => Math.min(MAX_RATING, Math.max(MIN_RATING, value));

/**
 * The rating at `x` units from the row's left edge: the left half of a star gives its half, the
 * right half the whole star; before the row counts as its first star, past it as its last.
 */
export function ratingAt(x: number): number {
  if (!Number.isFinite(x)) return MIN_RATING;
  const index = Math.min(STAR_COUNT - 1, Math.max(0, Math.floor(x / STAR_CELL)));
  const within = x - index * STAR_CELL;
  return clampRating(index + (within < STAR_CELL / 2 ? 0.5 : 1));
}

/** How much of star `index` (0 to 4) a rating lights: 0, 0.5 or 1. */
export function starFill(rating: number, index: number): number {
  return Math.min(1, Math.max(0, rating - index));
}

/** The rating after a key press; from no rating yet, any step lands on the first star. */
export function steppedRating(rating: number, key: string): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return rating === 0 ? MIN_RATING : clampRating(rating + RATING_STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return rating === 0 ? MIN_RATING : clampRating(rating - RATING_STEP);
    case 'PageUp':
      return rating === 0 ? MIN_RATING : clampRating(rating + 1);
    case 'PageDown':
      return rating === 0 ? MIN_RATING : clampRating(rating - 1);
    case 'Home':
      return MIN_RATING;
    case 'End':
      return MAX_RATING;
    default:
      return undefined;
  }
}
