import { action, makeObservable, observable } from 'mobx';
import { LoginResponse } from '../model/login_model';
import type { RouteOwner } from '../toolkit/registry';
import { AppConstants } from '../utils/AppConstant';
import { bottomBar, inputBar, somethingWentWrong, successBar } from '../utils/messages';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { AppServices } from './services';

/** How long the success bar shows before the screen closes itself. */
export const SUCCESS_CLOSE_MS = 2000;

/** The rating as the server takes it: one digit after the point ("3.0", "4.5"). */
export function ratingText(rating: number): string {
  return rating.toFixed(1);
}

/** One review of one course: the stars, the text, and sending both. */
export class RatingController {
  /** 0 until a star is chosen; then 1 to 5 in half steps. */
  rating = 0;
  review = '';
  /** The course's number on the server, in decimal; empty when the screen was opened without one. */
  courseId = '';
  isLoading = false;
  private closed = false;
  private readonly closeTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly services: AppServices) {
    makeObservable(this, {
      rating: observable,
      review: observable,
      courseId: observable,
      isLoading: observable,
      setRating: action,
      setReview: action,
      setCourseId: action,
    });
  }

  setRating(rating: number): void {
    this.rating = rating;
  }

  setReview(review: string): void {
    this.review = review;
  }

  setCourseId(courseId: string): void {
    this.courseId = courseId;
  }

  /** The screen's route left the stack: a pending close must not act on whatever is on top now. */
  onClose(): void {
    this.closed = true;
    for (const handle of this.closeTimers) clearTimeout(handle);
    this.closeTimers.clear();
  }

  /**
   * Checks the input, sends the review and acts on the answer. `screen` is the route to close with
   * "success" two seconds after a saved review, if it is still open and on top then.
   */
  async submitReview(screen: RouteOwner): Promise<void> {
    const { api, session, notifications } = this.services;
    if (this.rating === 0) {
      notifications.show(inputBar('Please select a rating'));
      return;
    }
    if (this.review === '') {
      notifications.show(inputBar('Please write a review'));
      return;
    }
    if (this.courseId === '') {
      // Opened without a course: there is nothing the server could file the review under.
      notifications.show(somethingWentWrong());
      return;
    }
    const body = { course_id: this.courseId, rating: ratingText(this.rating), comment: this.review.trim() };
    await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: async () => api.postRequestWithToken(body, AppConstants.reviewUrl, await session.getToken()),
      decode: (json) => LoginResponse.fromJson(json),
      onSuccess: () => {
        notifications.show(successBar('Success', 'Review Submitted Successfully!', SUCCESS_CLOSE_MS));
        this.closeLater(screen);
      },
      onRefusal: () => notifications.show(bottomBar('Error', 'Failed to Submit Review ')),
      onFailure: showSomethingWentWrong(notifications),
    });
  }

  private closeLater(screen: RouteOwner): void {
    const handle = setTimeout(() => {
      this.closeTimers.delete(handle);
      const { navigator } = this.services;
      if (this.closed || navigator.top?.key !== screen) return;
      // Going back closes a showing bar first (another submission's, say); the screen goes with them.
      while (navigator.top?.key === screen && navigator.back('success'));
    }, SUCCESS_CLOSE_MS);
    this.closeTimers.add(handle);
  }
}
