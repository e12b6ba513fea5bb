/** The login session on the device (SharedPreferencesUtils' static operations). */
export interface SessionPort {
  getToken(): Promise<string>;
  saveLoginData(token: string, userId: string, name: string, email: string): Promise<void>;
  isLogin(): Promise<boolean>;
  sharedPrefRemoveData(): Promise<void>;
}
