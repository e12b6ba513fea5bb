import { action, makeObservable, observable, observableRef } from 'mobx';
import { CourseDetailResponse, type CourseDetailModel, type CourseLink } from '../model/course_detail_model';
import type {
  ExternalWalletResponse,
  PaymentFailureResponse,
  PaymentSuccessResponse,
} from '../platform/checkout';
import type { RouteArgument } from '../toolkit/navigator';
import type { ControllerLifecycle } from '../toolkit/registry';
import { readCourseArgument } from '../routes';
import { AppConstants } from '../utils/AppConstant';
import { appConfig } from '../utils/config';
import { bottomBar } from '../utils/messages';
import { COURSE_PURCHASE, PurchaseFlow } from './PurchaseFlow';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { AppServices } from './services';

/** The studio's channels of the social row. */
export type SocialChannel = 'YouTube' | 'Instagram' | 'WhatsApp';

function channelLink(channel: SocialChannel): string {
  const config = appConfig();
  switch (channel) {
    case 'YouTube':
      return config.youtubeChannelUrl;
    case 'Instagram':
      return config.instagramUrl;
    case 'WhatsApp':
      return config.whatsappUrl;
  }
}

/**
 * One course on display and its purchase: the course load, the order, the checkout and the
 * confirmation. Owned by the course screen's route; its checkout goes when the route does.
 */
export class CourseDetailController implements ControllerLifecycle {
  course: CourseDetailModel | undefined = undefined;
  isLoading = true;
  isOrderLoading = false;
  isConfirming = false;
  orderId = '';

  /** The course id text of the route argument; every request names the course by it. */
  courseId = '';
  private readonly purchase: PurchaseFlow;
  private closed = false;

  constructor(private readonly services: AppServices) {
    this.purchase = new PurchaseFlow(services, COURSE_PURCHASE);
    makeObservable<CourseDetailController, 'showNothing'>(this, {
      course: observableRef,
      isLoading: observable,
      isOrderLoading: observable,
      isConfirming: observable,
      orderId: observable,
      showNothing: action,
    });
  }

  /**
   * The screen has started with `argument`: the course is asked for, then the checkout made ready.
   * Without a course id there is nothing to ask for, and the screen says it found no course.
   */
  start(argument: RouteArgument): void {
    const id = readCourseArgument(argument);
    if (id === null) {
      this.showNothing();
      return;
    }
    this.courseId = id;
    void this.fetchCourse(id);
    this.purchase.open({
      success: (result) => this._handlePaymentSuccess(result),
      error: (result) => this._handlePaymentError(result),
      wallet: (result) => this._handleExternalWallet(result),
    });
  }

  onClose(): void {
    this.closed = true;
    this.purchase.close();
  }

  async fetchCourse(courseId: string): Promise<void> {
    const { api, session, notifications } = this.services;
    await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: async () =>
        api.postRequestWithToken(
          { course_id: courseId },
          AppConstants.courseDetail,
          await session.getToken(),
        ),
      decode: (json) => CourseDetailResponse.fromJson(json),
      onSuccess: (record) => (this.course = record.response),
      onRefusal: () => notifications.show(bottomBar('Error', 'Failed to load course details')),
      onFailure: showSomethingWentWrong(notifications),
    });
  }

  /** Asks the server for an order of the course; completes with its number, or undefined when none was made. */
  generateOrder(courseId: string, fees: string): Promise<string | undefined> {
    return this.purchase.generateOrder(courseId, fees, {
      loading: (on) => (this.isOrderLoading = on),
      done: (orderNumber) => (this.orderId = orderNumber),
    });
  }

  /** "Buy Course": an order for the displayed course's fee, then the checkout for it. */
  async buyCourse(): Promise<void> {
    const course = this.course;
    if (course === undefined) return;
    const fees = course.fees;
    const orderNumber = await this.generateOrder(this.courseId, fees);
    // An order that comes back after the screen closed is left unpaid.
    if (orderNumber === undefined || this.closed) return;
    this.startPayment(this.courseId, orderNumber, fees);
  }

  startPayment(courseId: string, orderNumber: string, fees: string): void {
    this.purchase.startPayment(courseId, orderNumber, fees);
  }

  _handlePaymentSuccess(result: PaymentSuccessResponse): void {
    void this.confirmOrder(this.courseId, result.paymentId);
  }

  _handlePaymentError(result: PaymentFailureResponse): void {
    this.purchase.showPaymentFailed(result);
  }

  _handleExternalWallet(result: ExternalWalletResponse): void {
    this.purchase.showExternalWallet(result);
  }

  /** Tells the server about the payment; once it agrees, the course is loaded again, now owned. */
  confirmOrder(courseId: string, paymentId: string): Promise<void> {
    return this.purchase.confirmOrder(courseId, paymentId, {
      loading: (on) => (this.isConfirming = on),
      done: () => {
        if (!this.closed) void this.fetchCourse(courseId);
      },
    });
  }

  /** "Write a Review": the review screen, and the course loaded again if a review was saved. */
  async writeReview(): Promise<void> {
    const course = this.course;
    if (course === undefined) return;
    const result = await this.services.navigator.push('/ratingScreen', { id: String(course.id) });
    if (result === 'success' && !this.closed) await this.fetchCourse(this.courseId);
  }

  watchLesson(lesson: CourseLink): void {
    void this.services.navigator.push('/videoPlayer', lesson.link);
  }

  viewPdf(lesson: CourseLink): void {
    void this.services.navigator.push('/viewPdfScreen', lesson.pdf);
  }

  /** Opens one of the studio's channels in its app or the browser, or says it could not. */
  async openSocial(channel: SocialChannel): Promise<void> {
    const { links, notifications } = this.services;
    let opened = false;
    try {
      const link = channelLink(channel);
      opened = (await links.canOpen(link)) && (await links.open(link));
    } catch {
      opened = false;
    }
    if (!opened) notifications.show(bottomBar('Error', `Could not open ${channel}`));
  }

  private showNothing(): void {
    this.isLoading = false;
  }
}
