import { action, makeObservable, observable, observableRef } from 'mobx';
import { AppConstants } from '../utils/AppConstant';
import {
  signupConfirmationError,
  signupEmailError,
  signupNameError,
  signupPasswordError,
  type ValidationMessage,
} from '../utils/validators';
import { decodeSignIn, fetchDeviceDetails, startSession } from './accountExchange';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { AppServices } from './services';
import { bottomBar } from '../utils/messages';

export interface SignupErrors {
  readonly name: ValidationMessage;
  readonly email: ValidationMessage;
  readonly password: ValidationMessage;
  readonly confirmation: ValidationMessage;
}

const NO_ERRORS: SignupErrors = {
  name: undefined,
  email: undefined,
  password: undefined,
  confirmation: undefined,
};

/** Registers a new user and signs them in; owns the sign-up form. */
export class SignupController {
  isLoading = false;
  name = '';
  email = '';
  password = '';
  confirmation = '';
  /** The messages of the last validation; they change only when "Sign Up" is pressed. */
  errors: SignupErrors = NO_ERRORS;
  deviceId: string | undefined = undefined;
  pushToken: string | undefined = undefined;

  constructor(private readonly services: AppServices) {
    makeObservable(this, {
      isLoading: observable,
      name: observable,
      email: observable,
      password: observable,
      confirmation: observable,
      errors: observableRef,
      deviceId: observable,
      pushToken: observable,
      setName: action,
      setEmail: action,
      setPassword: action,
      setConfirmation: action,
      validate: action,
    });
  }

  onInit(): void {
    void fetchDeviceDetails(this.services.device, (details, pushToken) => {
      this.deviceId = details.id;
      this.pushToken = pushToken;
    });
  }

  setName(text: string): void {
    this.name = text;
  }
  setEmail(text: string): void {
    this.email = text;
  }
  setPassword(text: string): void {
    this.password = text;
  }
  setConfirmation(text: string): void {
    this.confirmation = text;
  }

  /** Runs the four validators on the fields as typed; true when all pass. */
  validate(): boolean {
    this.errors = {
      name: signupNameError(this.name),
      email: signupEmailError(this.email),
      password: signupPasswordError(this.password),
      confirmation: signupConfirmationError(this.confirmation, this.password),
    };
    return Object.values(this.errors).every((message) => message === undefined);
  }

  /**
   * "Sign in": back to the login screen beneath. Opened from the intro, sign-up is the only screen,
   * so it gives way to the login screen instead of leaving the user with no way there.
   */
  signIn(): void {
    const { navigator } = this.services;
    if (navigator.canGoBack) navigator.back();
    else void navigator.replace('/login');
  }

  /** Does nothing at all until the device details have arrived, not even validate. */
  async signUp(): Promise<void> {
    const { deviceId, pushToken } = this;
    if (deviceId === undefined || pushToken === undefined || this.isLoading) return;
    if (!this.validate()) return;
    const { api, session, navigator, notifications } = this.services;
    const body = {
      name: this.name.trim(),
      email: this.email.trim(),
      password: this.password.trim(),
      device_id: deviceId,
      firebase_token: pushToken,
    };
    await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: () => api.postApiWithRequest(body, AppConstants.registerUrl),
      decode: decodeSignIn,
      onSuccess: (record) => {
        startSession(session, record);
        void navigator.clearAndOpen('/dashboard');
      },
      onRefusal: (record) => notifications.show(bottomBar('Error', record.message)),
      onFailure: showSomethingWentWrong(notifications),
    });
  }
}
