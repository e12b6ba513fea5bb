import { makeObservable, observable } from 'mobx';
import { AppConstants } from '../utils/AppConstant';
import { decodeSignIn, fetchDeviceDetails, startSession } from './accountExchange';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { AppServices } from './services';
import { bottomBar } from '../utils/messages';

/** Signs a registered user in. The form itself belongs to the login screen. */
export class LoginController {
  isLoading = false;
  /** Absent until the device details have arrived; sent as "null" meanwhile. */
  deviceId: string | undefined = undefined;
  pushToken: string | undefined = undefined;

  constructor(private readonly services: AppServices) {
    makeObservable(this, { isLoading: observable, deviceId: observable, pushToken: observable });
  }

  onInit(): void {
    void fetchDeviceDetails(this.services.device, (details, pushToken) => {
      this.deviceId = details.id;
      this.pushToken = pushToken;
    });
  }

  /** Takes the fields as typed; sends them trimmed. */
  async loginUser(email: string, password: string): Promise<void> {
    if (this.isLoading) return;
    const { api, session, navigator, notifications } = this.services;
    const body = {
      email: email.trim(),
      password: password.trim(),
      device_id: this.deviceId ?? 'null',
      firebase_token: this.pushToken ?? 'null',
    };
    await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: () => api.postApiWithRequest(body, AppConstants.loginUrl),
      decode: decodeSignIn,
      onSuccess: (record) => {
        startSession(session, record);
        void navigator.replace('/dashboard');
      },
      onRefusal: (record) => notifications.show(bottomBar('Error', record.message)),
      onFailure: showSomethingWentWrong(notifications),
    });
  }
}
