import { Icon } from './MaterialIcons';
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
      <Icon name="star" className="rating-line__star" />
      <span className="rating-line__rating">{rating}</span>
      <span className="rating-line__reviews">{reviews}</span>
    </span>
  );
}
