import { makeObservable, observable, observableRef } from 'mobx';
import { CourseResponse, type CourseModel } from '../model/course_model';
import { AppConstants } from '../utils/AppConstant';
import { catalogueFetch } from './catalogueFetch';
import type { AppServices } from './services';

/** The learner's own courses; the screen asks again at every showing of the tab. */
export class MyCourseController {
  courses: readonly CourseModel[] = [];
  isLoading = true;

  constructor(private readonly services: AppServices) {
    makeObservable(this, { courses: observableRef, isLoading: observable });
  }

  /** The server tells whose courses from the token alone. */
  fetchMyCourse(): Promise<void> {
    return catalogueFetch(this.services, {
      loading: (on) => (this.isLoading = on),
      send: (api, token) => api.getApiWithToken(token, AppConstants.myCourse),
      decode: (json) => CourseResponse.fromJson(json),
      store: (entries) => (this.courses = entries),
    });
  }
}
