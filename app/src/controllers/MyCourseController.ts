import { makeObservable, observable, observableRef } from 'mobx';
import { CourseResponse, type CourseModel } from '../model/course_model';
import { AppConstants } from '../utils/AppConstant';
import { catalogueFetch } from './catalogueFetch';
import { RetryWhenOnline } from './retryWhenOnline';
import type { AppServices } from './services';

/** The learner's own courses; the screen asks again at every showing of the tab. */
export class MyCourseController {
  courses: readonly CourseModel[] = [];
  isLoading = true;
  private readonly retry: RetryWhenOnline;

  constructor(private readonly services: AppServices) {
    this.retry = new RetryWhenOnline(services.connectivity);
    makeObservable(this, { courses: observableRef, isLoading: observable });
  }

  onClose(): void {
    this.retry.close();
  }

  /** The server tells whose courses from the token alone. Also the pull to refresh's fetch. */
  fetchMyCourse(): Promise<void> {
    return this.retry.run('courses', () =>
      catalogueFetch(this.services, {
        loading: (on) => (this.isLoading = on),
        send: (api, token) => api.getApiWithToken(token, AppConstants.myCourse),
        decode: (json) => CourseResponse.fromJson(json),
        store: (entries) => (this.courses = entries),
      }),
    );
  }
}
