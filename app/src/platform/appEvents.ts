import { App } from '@capacitor/app';

/** What removes a listener the Android shell holds. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The Android back button and leaving the app; tests hand in a fake. */
export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: () => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

/** The links the app is opened with; tests hand in a fake. */
export interface UrlOpenSource {
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
}

/** Both, from the Android shell (@capacitor/app). */
export const shellEvents: BackButtonSource & UrlOpenSource = App;
