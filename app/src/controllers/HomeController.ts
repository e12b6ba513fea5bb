import { makeObservable, observable, observableRef } from 'mobx';
import { CategoryResponse, type CategoryModel } from '../model/category_model';
import { CourseResponse, type CourseModel } from '../model/course_model';
import { AppConstants } from '../utils/AppConstant';
import { catalogueFetch } from './catalogueFetch';
import { RetryWhenOnline } from './retryWhenOnline';
import type { AppServices } from './services';

/**
 * The Home tab's lists, fetched once per dashboard; again only when the learner pulls to refresh,
 * or when the network returns after a list could not be fetched.
 */
export class HomeController {
  categories: readonly CategoryModel[] = [];
  courses: readonly CourseModel[] = [];
  isCategoryLoading = true;
  isCourseLoading = true;
  private readonly retry: RetryWhenOnline;

  constructor(private readonly services: AppServices) {
    this.retry = new RetryWhenOnline(services.connectivity);
    makeObservable(this, {
      categories: observableRef,
      courses: observableRef,
      isCategoryLoading: observable,
      isCourseLoading: observable,
    });
  }

  onInit(): void {
    void this.fetchCategories();
    void this.fetchCourse();
  }

  onClose(): void {
    this.retry.close();
  }

  fetchCategories(): Promise<void> {
    return this.retry.run('categories', () =>
      catalogueFetch(this.services, {
        loading: (on) => (this.isCategoryLoading = on),
        send: (api, token) => api.getApiWithToken(token, AppConstants.categoryUrl),
        decode: (json) => CategoryResponse.fromJson(json),
        store: (entries) => (this.categories = entries),
      }),
    );
  }

  fetchCourse(): Promise<void> {
    return this.retry.run('courses', () =>
      catalogueFetch(this.services, {
        loading: (on) => (this.isCourseLoading = on),
        send: (api, token) => api.getApiWithToken(token, AppConstants.courseList),
        decode: (json) => CourseResponse.fromJson(json),
        store: (entries) => (this.courses = entries),
      }),
    );
  }

  /** The pull to refresh: both fetches again, side by side, with their usual indicators and bars. */
  async refresh(): Promise<void> {
    await Promise.all([this.fetchCategories(), this.fetchCourse()]);
  }
}
