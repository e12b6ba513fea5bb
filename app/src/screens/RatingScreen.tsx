import { observer } from 'mobx-react-lite';
import { useId, useRef, type TouchEvent } from 'react';
import { StarRating } from '../components/StarRating';
import { TitleBar } from '../components/TitleBar';
import { RatingController } from '../controllers/RatingController';
import { useOnShow } from '../hooks/useOnShow';
import type { RouteArgument } from '../toolkit/navigator';
import { useController, useRoute } from '../toolkit/toolkit';
import { readRatingArgument } from '../routes';
import { useServices } from '../ServicesContext';
import './RatingScreen.css';

/** How far a finger moves on the page before it counts as a drag that puts the keyboard away. */
const DRAG_SLOP = 8;

/** A course's stars and written review, sent together. */
export const RatingScreen = observer(function RatingScreen({ argument }: { argument: RouteArgument }) {
  const services = useServices();
  const controller = useController(() => new RatingController(services));
  const route = useRoute();
  const titleId = useId();
  const reviewId = useId();
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  useOnShow(() => controller.setCourseId(readRatingArgument(argument)?.id ?? ''));

  // Dragging the page (not the stars) puts the keyboard away, as a phone's scrolling page does.
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    const onStars = event.target instanceof Element && event.target.closest('[role="slider"]') !== null;
    touchStart.current = touch && !onStars ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const start = touchStart.current;
    const touch = event.touches[0];
    if (!start || !touch) return;
    if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) < DRAG_SLOP) return;
    touchStart.current = null;
    const focused = event.currentTarget.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && event.currentTarget.contains(focused)) focused.blur();
  };

  return (
    <section className="rating-screen" aria-labelledby={titleId}>
      <TitleBar title="Rate & Review" titleId={titleId} titleClassName="rating-screen__title" />
      <div
        className="rating-screen__page"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => (touchStart.current = null)}
      >
        <h2 className="rating-screen__heading">Rate a Course</h2>
        <StarRating
          label="Rating"
          value={controller.rating}
          onChange={(value) => controller.setRating(value)}
        />
        <label className="rating-screen__label" htmlFor={reviewId}>
          Write a Review
        </label>
        <textarea
          id={reviewId}
          className="rating-screen__review"
          rows={4}
          placeholder="Write your review..."
          aria-label="Write your review..."
          value={controller.review}
          onChange={(event) => controller.setReview(event.target.value)}
        />
        <button
          type="button"
          className="rating-screen__submit"
          aria-label="Submit Review"
          aria-busy={controller.isLoading}
          onClick={() => void controller.submitReview(route.key)}
        >
          {controller.isLoading ? (
            <span
              className="loading-indicator rating-screen__spinner"
              role="progressbar"
              aria-label="Submit Review"
            />
          ) : (
            'Submit Review'
          )}
        </button>
      </div>
    </section>
  );
});
