import { action, makeObservable, observable } from 'mobx';
import { LoginResponse } from '../model/login_model';
import { AppConstants } from '../utils/AppConstant';
import { recoveryEmailError, type ValidationMessage } from '../utils/validators';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { AppServices } from './services';
import { bottomBar } from '../utils/messages';

/** Asks the server to mail a one-time code to the account's address. */
export class ForgotPasswordController {
  isLoading = false;
  email = '';
  /** The message of the last validation; it changes only when "Submit" is pressed. */
  emailError: ValidationMessage = undefined;

  constructor(private readonly services: Pick<AppServices, 'api' | 'navigator' | 'notifications'>) {
    makeObservable(this, {
      isLoading: observable,
      email: observable,
      emailError: observable,
      setEmail: action,
      validate: action,
    });
  }

  setEmail(text: string): void {
    this.email = text;
  }

  validate(): boolean {
    this.emailError = recoveryEmailError(this.email);
    return this.emailError === undefined;
  }

  async forgotPass(): Promise<void> {
    if (this.isLoading || !this.validate()) return;
    const { api, navigator, notifications } = this.services;
    const email = this.email.trim();
    await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: () => api.postApiWithRequest({ email }, AppConstants.forgotPasword),
      decode: (json) => LoginResponse.fromJson(json),
      onSuccess: (record) => {
        const userId = record.response === undefined ? '' : String(record.response.id);
        void navigator.clearAndOpen('/verifyOtp', { user_id: userId, email });
      },
      onRefusal: (record) => notifications.show(bottomBar('Error', record.message)),
      onFailure: showSomethingWentWrong(notifications),
    });
  }
}
