import { makeObservable, observable, observableRef } from 'mobx';
import { LoginResponse } from '../model/login_model';
import { OrderResponse } from '../model/order_response';
import { SubscriptionResponse, type SubscriptionModel } from '../model/subscription_model';
import type {
  Checkout,
  ExternalWalletResponse,
  PaymentFailureResponse,
  PaymentSuccessResponse,
} from '../platform/checkout';
import type { ControllerLifecycle } from '../toolkit/registry';
import { AppConstants } from '../utils/AppConstant';
import { bottomBar, somethingWentWrong, topBar } from '../utils/messages';
import { makeCheckout, showExternalWallet, showPaymentFailed, startCheckout } from './PurchaseFlow';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { AppServices } from './services';
import { describeError } from '../lib/errorText';

/**
 * The membership plans and the purchase of one. One loading flag serves the list, the order and
 * the confirmation alike.
 */
export class SubscriptionController implements ControllerLifecycle {
  plans: readonly SubscriptionModel[] = [];
  isLoading = false;
  errorMessage = '';
  orderId = '0';

  /** The plan id text of the plan whose purchase was started last. */
  subscriptionId = '';
  private _razorpay: Checkout | undefined;
  private closed = false;

  constructor(private readonly services: AppServices) {
    makeObservable(this, {
      plans: observableRef,
      isLoading: observable,
      errorMessage: observable,
      orderId: observable,
    });
  }

  onInit(): void {
    void this.fetchSubscriptions();
    this._razorpay = makeCheckout(this.services, {
      success: (result) => this._handlePaymentSuccess(result),
      error: (result) => this._handlePaymentError(result),
      wallet: (result) => this._handleExternalWallet(result),
    });
  }

  onClose(): void {
    this.closed = true;
    this._razorpay?.clear();
  }

  async fetchSubscriptions(): Promise<void> {
    const { api, session, notifications } = this.services;
    await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: async () => api.getApiWithToken(await session.getToken(), AppConstants.subscriptionUrl),
      decode: (json) => SubscriptionResponse.fromJson(json),
      onSuccess: (record) => (this.plans = record.response),
      onRefusal: (record) => {
        this.errorMessage = record.message;
        notifications.show(topBar('Error', record.message));
      },
      // Unlike the other requests, a list that cannot be had is told at the top.
      onFailure: (error) => {
        console.log(`Request failed: ${describeError(error)}`);
        notifications.show(somethingWentWrong('top'));
      },
    });
  }

  /** Asks the server for an order of the plan; completes with the gateway's order id, or undefined. */
  async generateOrder(planId: string, price: string): Promise<string | undefined> {
    const { api, session, notifications } = this.services;
    const record = await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: async () =>
        api.postRequestWithToken(
          { subscription_id: planId, amount: price },
          AppConstants.subsOrderUrl,
          await session.getToken(),
        ),
      decode: (json) => OrderResponse.fromJson(json),
      // The order the gateway made, as for a course: the checkout pays that order.
      onSuccess: (order) => (this.orderId = order.response.order_no),
      onRefusal: () => notifications.show(bottomBar('Error', 'Failed to generate order')),
      onFailure: showSomethingWentWrong(notifications),
    });
    return record?.success ? record.response.order_no : undefined;
  }

  /** "Subscribe Now" on `plan`. */
  async subscribeNow(plan: SubscriptionModel): Promise<void> {
    const planId = String(plan.id);
    this.subscriptionId = planId;
    const orderNumber = await this.generateOrder(planId, plan.price);
    if (this.closed) return;
    if (orderNumber === undefined) {
      this.services.notifications.show(topBar('Error', 'Payment Failed Contact to admin'));
      return;
    }
    this.startPayment(planId, orderNumber, plan.price);
  }

  startPayment(planId: string, orderNumber: string, price: string): void {
    startCheckout(this.services, this._razorpay, {
      orderNumber,
      price,
      notes: { subscription_id: planId },
    });
  }

  _handlePaymentSuccess(result: PaymentSuccessResponse): void {
    void this.confirmOrder(this.subscriptionId, result.paymentId);
  }

  _handlePaymentError(result: PaymentFailureResponse): void {
    showPaymentFailed(this.services, result);
  }

  _handleExternalWallet(result: ExternalWalletResponse): void {
    showExternalWallet(this.services, result);
  }

  async confirmOrder(planId: string, paymentId: string): Promise<void> {
    const { api, session, notifications } = this.services;
    await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: async () =>
        api.postRequestWithToken(
          { subscription_id: planId, payment_id: paymentId, payment_status: 'confirm' },
          AppConstants.subConfirmUrl,
          await session.getToken(),
        ),
      decode: (json) => LoginResponse.fromJson(json),
      onSuccess: () => {},
      onRefusal: () => notifications.show(bottomBar('Error', 'Failed to confirm payment')),
      onFailure: showSomethingWentWrong(notifications),
    });
  }
}
