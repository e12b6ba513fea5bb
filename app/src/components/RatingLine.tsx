import './RatingLine.css';

/** What the line reads: "null" (nothing sent) shows as no rating yet. */
function ratingTexts(totalRating: string, totalReviews: string): { rating: string; reviews: string } {
  return {
    rating: totalRating === 'null' ? '0.0' : totalRating,
    reviews: `(${totalReviews === 'null' ? '0' : totalReviews})`,
  };
}

interface RatingLineProps {
  readonly totalRating: string;
  readonly totalReviews: string;
  readonly id?: string;
  /** Read only as the description of a course's button, not a second time on its own. */
  readonly asDescription?: boolean;
}

/** An orange star, the rating, and the review count in grey. */
export function RatingLine({ totalRating, totalReviews, id, asDescription = false }: RatingLineProps) {
  const { rating, reviews } = ratingTexts(totalRating, totalReviews);
  return (
    <span id={id} className="rating-line" aria-hidden={asDescription || undefined}>
      <svg className="rating-line__star" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />
      </svg>
      <span className="rating-line__rating">{rating}</span>
      <span className="rating-line__reviews">{reviews}</span>
    </span>
  );
}
