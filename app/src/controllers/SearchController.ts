import { action, makeObservable, observable, observableRef } from 'mobx';
import { CategoryResponse, type CategoryModel } from '../model/category_model';
import { CourseResponse, type CourseModel } from '../model/course_model';
import { NameFilter } from '../lib/nameFilter';
import { AppConstants } from '../utils/AppConstant';
import { catalogueFetch } from './catalogueFetch';
import { RetryWhenOnline } from './retryWhenOnline';
import type { AppServices } from './services';

const namesOf = (entries: readonly { readonly name: string }[]): readonly string[] =>
  entries.map((entry) => entry.name);

/**
 * The Search tab: every category and course fetched once per dashboard, filtered on the device
 * by name as the learner types.
 */
export class SearchDataController {
  /** The last query, lower-cased. */
  searchText = '';
  isCategoryLoading = true;
  isCourseLoading = true;
  allCategories: readonly CategoryModel[] = [];
  allCourses: readonly CourseModel[] = [];
  shownCategories: readonly CategoryModel[] = [];
  shownCourses: readonly CourseModel[] = [];
  // Names lower-cased once per fetch, and the matches of the last queries, so that a keystroke
  // over a hundred thousand names does no case mapping and mostly scans only the last matches.
  private readonly categoryFilter = new NameFilter();
  private readonly courseFilter = new NameFilter();
  private readonly retry: RetryWhenOnline;

  constructor(private readonly services: AppServices) {
    this.retry = new RetryWhenOnline(services.connectivity);
    makeObservable(this, {
      searchText: observable,
      isCategoryLoading: observable,
      isCourseLoading: observable,
      allCategories: observableRef,
      allCourses: observableRef,
      shownCategories: observableRef,
      shownCourses: observableRef,
      updateSearch: action,
    });
  }

  onInit(): void {
    void this.fetchCategories();
    void this.fetchCourse();
  }

  onClose(): void {
    this.retry.close();
  }

  /** A list that arrives is shown whole, whatever the field holds, until the text changes. */
  fetchCategories(): Promise<void> {
    return this.retry.run('categories', () =>
      catalogueFetch(this.services, {
        loading: (on) => (this.isCategoryLoading = on),
        send: (api, token) => api.getApiWithToken(token, AppConstants.categoryUrl),
        decode: (json) => CategoryResponse.fromJson(json),
        store: (entries) => {
          this.allCategories = entries;
          this.categoryFilter.reset(namesOf(entries));
          this.shownCategories = entries;
        },
      }),
    );
  }

  fetchCourse(): Promise<void> {
    return this.retry.run('courses', () =>
      catalogueFetch(this.services, {
        loading: (on) => (this.isCourseLoading = on),
        send: (api, token) => api.getApiWithToken(token, AppConstants.courseList),
        decode: (json) => CourseResponse.fromJson(json),
        store: (entries) => {
          this.allCourses = entries;
          this.courseFilter.reset(namesOf(entries));
          this.shownCourses = entries;
        },
      }),
    );
  }

  /** The pull to refresh: both fetches again, side by side, with their usual indicators and bars. */
  async refresh(): Promise<void> {
    await Promise.all([this.fetchCategories(), this.fetchCourse()]);
  }

  /** `query` is the whole field; nothing is trimmed, so blanks count. */
  updateSearch(query: string): void {
    this.searchText = query.toLowerCase();
    if (query === '') {
      this.shownCategories = this.allCategories;
      this.shownCourses = this.allCourses;
      return;
    }
    this.shownCategories = this.categoryFilter.pick(this.allCategories, this.searchText);
    this.shownCourses = this.courseFilter.pick(this.allCourses, this.searchText);
  }
}
