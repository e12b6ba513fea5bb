import { makeObservable, observable, observableRef } from 'mobx';
import { CategoryResponse, type CategoryModel } from '../model/category_model';
import { CourseResponse, type CourseModel } from '../model/course_model';
import { AppConstants } from '../utils/AppConstant';
import { catalogueFetch } from './catalogueFetch';
import type { AppServices } from './services';

/** The Home tab's lists, fetched once per dashboard. */
export class HomeController {
  categories: readonly CategoryModel[] = [];
  courses: readonly CourseModel[] = [];
  isCategoryLoading = true;
  isCourseLoading = true;

  constructor(private readonly services: AppServices) {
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

  fetchCategories(): Promise<void> {
    return catalogueFetch(this.services, {
      loading: (on) => (this.isCategoryLoading = on),
      send: (api, token) => api.getApiWithToken(token, AppConstants.categoryUrl),
      decode: (json) => CategoryResponse.fromJson(json),
      store: (entries) => (this.categories = entries),
    });
  }

  fetchCourse(): Promise<void> {
    return catalogueFetch(this.services, {
      loading: (on) => (this.isCourseLoading = on),
      send: (api, token) => api.getApiWithToken(token, AppConstants.courseList),
      decode: (json) => CourseResponse.fromJson(json),
      store: (entries) => (this.courses = entries),
    });
  }
}
