import { action, makeObservable, observable, observableRef } from 'mobx';
import { CategoryResponse, type CategoryModel } from '../model/category_model';
import { CourseResponse, type CourseModel } from '../model/course_model';
import { AppConstants } from '../utils/AppConstant';
import { catalogueFetch } from './catalogueFetch';
import { RetryWhenOnline } from './retryWhenOnline';
import type { AppServices } from './services';

/** The entries whose lower-cased name contains `needle`, in list order. */
function matching<T>(entries: readonly T[], lowerNames: readonly string[], needle: string): readonly T[] {
  const shown: T[] = [];
  for (let i = 0; i < entries.length; i++) {
    if ((lowerNames[i] as string).includes(needle)) shown.push(entries[i] as T);
  }
  return shown;
}

const lowerNames = (entries: readonly { readonly name: string }[]): readonly string[] =>
  entries.map((entry) => entry.name.toLowerCase());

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
  // Lower-cased once per fetch, so a keystroke over thousands of names does no case mapping.
  private categoryNames: readonly string[] = [];
  private courseNames: readonly string[] = [];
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
          this.categoryNames = lowerNames(entries);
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
          this.courseNames = lowerNames(entries);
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
    this.shownCategories = matching(this.allCategories, this.categoryNames, this.searchText);
    this.shownCourses = matching(this.allCourses, this.courseNames, this.searchText);
  }
}
