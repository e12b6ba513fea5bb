import { action, makeObservable, observable, observableRef } from 'mobx';
import { CourseResponse, type CourseModel } from '../model/course_model';
import { AppConstants } from '../utils/AppConstant';
import { catalogueFetch } from './catalogueFetch';
import { RetryWhenOnline } from './retryWhenOnline';
import type { AppServices } from './services';

/** The courses of one category; a fresh controller for every opening of the list. */
export class CourseController {
  courses: readonly CourseModel[] = [];
  isLoading = true;
  title = '';
  /** The category last asked for, which a refresh asks for again. */
  private categoryId: string | undefined;
  private readonly retry: RetryWhenOnline;

  constructor(private readonly services: AppServices) {
    this.retry = new RetryWhenOnline(services.connectivity);
    makeObservable(this, {
      courses: observableRef,
      isLoading: observable,
      title: observable,
      setTitle: action,
      showNothing: action,
    });
  }

  onClose(): void {
    this.retry.close();
  }

  /** `categoryId` is the category's id in decimal; it travels as a JSON string. */
  fetchCourse(categoryId: string): Promise<void> {
    this.categoryId = categoryId;
    return this.retry.run('courses', () =>
      catalogueFetch(this.services, {
        loading: (on) => (this.isLoading = on),
        send: (api, token) =>
          api.postRequestWithToken({ category_id: categoryId }, AppConstants.courseList, token),
        decode: (json) => CourseResponse.fromJson(json),
        store: (entries) => (this.courses = entries),
      }),
    );
  }

  /** The pull to refresh: the same category asked for again; nothing when none was asked for. */
  async refresh(): Promise<void> {
    if (this.categoryId !== undefined) await this.fetchCourse(this.categoryId);
  }

  setTitle(title: string): void {
    this.title = title;
  }

  /** Opened without a category to ask for: nothing is requested and the list stays empty. */
  showNothing(): void {
    this.isLoading = false;
  }
}
