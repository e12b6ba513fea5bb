import { action, makeObservable, observable } from 'mobx';
import { LoginResponse } from '../model/login_model';
import { AppConstants } from '../utils/AppConstant';
import { otpError, type ValidationMessage } from '../utils/validators';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { AppServices } from './services';
import { bottomBar } from '../utils/messages';

/** Has the server check the mailed code. */
export class VerifyOtpController {
  isLoading = false;
  otp = '';
  /** The message of the last validation; it changes only when "Verify" is pressed. */
  otpError: ValidationMessage = undefined;

  constructor(private readonly services: Pick<AppServices, 'api' | 'navigator' | 'notifications'>) {
    makeObservable(this, {
      isLoading: observable,
      otp: observable,
      otpError: observable,
      setOtp: action,
      validate: action,
    });
  }

  setOtp(text: string): void {
    this.otp = text;
  }

  validate(): boolean {
    this.otpError = otpError(this.otp);
    return this.otpError === undefined;
  }

  /** The server's message is shown whatever it decided; after a right code, over the reset screen. */
  async forgotPass(userId: string): Promise<void> {
    if (this.isLoading || !this.validate()) return;
    const { api, navigator, notifications } = this.services;
    const body = { user_id: userId, otp: this.otp.trim() };
    await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: () => api.postApiWithRequest(body, AppConstants.verifyOtp),
      decode: (json) => LoginResponse.fromJson(json),
      onSuccess: (record) => {
        void navigator.clearAndOpen('/resetPassword', { user_id: userId });
        notifications.show(bottomBar('Message', record.message));
      },
      onRefusal: (record) => notifications.show(bottomBar('Message', record.message)),
      onFailure: showSomethingWentWrong(notifications),
    });
  }
}
