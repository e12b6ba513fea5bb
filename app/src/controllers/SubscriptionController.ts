import { makeObservable, observable, observableRef } from 'mobx';
import { SubscriptionResponse, type SubscriptionModel } from '../model/subscription_model';
import type {
  ExternalWalletResponse,
  PaymentFailureResponse,
  PaymentSuccessResponse,
} from '../platform/checkout';
import type { ControllerLifecycle } from '../toolkit/registry';
import { AppConstants } from '../utils/AppConstant';
import { somethingWentWrong, topBar } from '../utils/messages';
import { PLAN_PURCHASE, PurchaseFlow } from './PurchaseFlow';
import { serverExchange } from './exchange';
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
  private readonly purchase: PurchaseFlow;
  private closed = false;

  constructor(private readonly services: AppServices) {
    this.purchase = new PurchaseFlow(services, PLAN_PURCHASE);
    makeObservable(this, {
      plans: observableRef,
      isLoading: observable,
      errorMessage: observable,
      orderId: observable,
    });
  }

  onInit(): void {
    void this.fetchSubscriptions();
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
  generateOrder(planId: string, price: string): Promise<string | undefined> {
    return this.purchase.generateOrder(planId, price, {
      loading: (on) => (this.isLoading = on),
      done: (orderNumber) => (this.orderId = orderNumber),
    });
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
    this.purchase.startPayment(planId, orderNumber, price);
  }

  _handlePaymentSuccess(result: PaymentSuccessResponse): void {
    void this.confirmOrder(this.subscriptionId, result.paymentId);
  }

  _handlePaymentError(result: PaymentFailureResponse): void {
    this.purchase.showPaymentFailed(result);
  }

  _handleExternalWallet(result: ExternalWalletResponse): void {
    this.purchase.showExternalWallet(result);
  }

  confirmOrder(planId: string, paymentId: string): Promise<void> {
    return this.purchase.confirmOrder(planId, paymentId, {
      loading: (on) => (this.isLoading = on),
      done: () => {},
    });
  }
}
