import { action, makeObservable, observable, observableRef } from 'mobx';
import { CourseResponse, type CourseModel } from '../model/course_model';
import { AppConstants } from '../utils/AppConstant';
import { catalogueFetch } from './catalogueFetch';
import type { AppServices } from './services';

/** The courses of one category; a fresh controller for every opening of the list. */
export class CourseController {
  courses: readonly CourseModel[] = [];
  isLoading = true;
  title = '';

  constructor(private readonly services: AppServices) {
    makeObservable(this, {
      courses: observableRef,
      isLoading: observable,
      title: observable,
      setTitle: action,
      showNothing: action,
    });
  }

  /** `categoryId` is the category's id in decimal; it travels as a JSON string. */
  fetchCourse(categoryId: string): Promise<void> {
    return catalogueFetch(this.services, {
      loading: (on) => (this.isLoading = on),
      send: (api, token) =>
        api.postRequestWithToken({ category_id: categoryId }, AppConstants.courseList, token),
      decode: (json) => CourseResponse.fromJson(json),
      store: (entries) => (this.courses = entries),
    });
  }

  setTitle(title: string): void {
    this.title = title;
  }

  /** Opened without a category to ask for: nothing is requested and the list stays empty. */
  showNothing(): void {
    this.isLoading = false;
  }
}
