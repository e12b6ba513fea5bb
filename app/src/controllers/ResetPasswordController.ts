import { action, makeObservable, observable, observableRef } from 'mobx';
import { LoginResponse } from '../model/login_model';
import { AppConstants } from '../utils/AppConstant';
import { confirmPasswordError, newPasswordError, type ValidationMessage } from '../utils/validators';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { AppServices } from './services';
import { bottomBar } from '../utils/messages';

export interface ResetErrors {
  readonly password: ValidationMessage;
  readonly confirmation: ValidationMessage;
}

/** Sets a new password for a user whose code was accepted. */
export class ResetPasswordController {
  isLoading = false;
  password = '';
  confirmation = '';
  /** The messages of the last validation; they change only when "Reset" is pressed. */
  errors: ResetErrors = { password: undefined, confirmation: undefined };

  constructor(private readonly services: Pick<AppServices, 'api' | 'navigator' | 'notifications'>) {
    makeObservable(this, {
      isLoading: observable,
      password: observable,
      confirmation: observable,
      errors: observableRef,
      setPassword: action,
      setConfirmation: action,
      validate: action,
    });
  }

  setPassword(text: string): void {
    this.password = text;
  }
  setConfirmation(text: string): void {
    this.confirmation = text;
  }

  /** Both fields are judged as typed, although both are sent trimmed. */
  validate(): boolean {
    this.errors = {
      password: newPasswordError(this.password),
      confirmation: confirmPasswordError(this.confirmation, this.password),
    };
    return this.errors.password === undefined && this.errors.confirmation === undefined;
  }

  /** The server's message is shown whatever it decided; after a success, over the login screen. */
  async resetPass(userId: string): Promise<void> {
    if (this.isLoading || !this.validate()) return;
    const { api, navigator, notifications } = this.services;
    const body = {
      user_id: userId,
      password: this.password.trim(),
      password_confirmation: this.confirmation.trim(),
    };
    await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: () => api.postApiWithRequest(body, AppConstants.resetPassword),
      decode: (json) => LoginResponse.fromJson(json),
      onSuccess: (record) => {
        void navigator.clearAndOpen('/login');
        notifications.show(bottomBar('Message', record.message));
      },
      onRefusal: (record) => notifications.show(bottomBar('Message', record.message)),
      onFailure: showSomethingWentWrong(notifications),
    });
  }
}
