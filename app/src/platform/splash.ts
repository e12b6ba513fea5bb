import { SplashScreen } from '@capacitor/splash-screen';
import { currentPlatform, type PlatformName } from './adapters';
import { describeError } from '../lib/errorText';

/** The slice of @capacitor/splash-screen the start-up needs; tests hand in a fake. */
export interface NativeSplash {
  hide(): Promise<void>;
}

export interface SplashHandOverOptions {
  readonly platform?: PlatformName;
  readonly splash?: NativeSplash;
  /** The splash picture that index.html paints; null when the page has none. */
  readonly picture?: () => { decode(): Promise<void> } | null;
  /** Resolves once the page has had the chance to paint. */
  readonly nextFrame?: () => Promise<void>;
}

// A WebView that draws nothing while the system splash covers it may never run animation
// frames; the page's splash is then shown on this much delay instead.
const FRAME_WAIT_LIMIT_MS = 100;

function nextFrameOrSoon(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function bootPicture(): HTMLImageElement | null {
  return document.querySelector<HTMLImageElement>('.boot-splash img');
}

/**
 * Android: hides the system splash once the page's own splash (the same picture on the same
 * colour) is ready to show, so the hand-over is invisible. The web has no system splash.
 */
export async function handOverFromNativeSplash(options: SplashHandOverOptions = {}): Promise<void> {
  if ((options.platform ?? currentPlatform()) !== 'android') return;
  try {
    // A picture that fails to load must not keep the system splash up: hide it anyway.
    await (options.picture ?? bootPicture)()
      ?.decode()
      .catch(() => undefined);
    await (options.nextFrame ?? nextFrameOrSoon)();
    await (options.splash ?? SplashScreen).hide();
  } catch (error) {
    // The plugin hides the system splash on its own after its timeout.
    console.log(`The system splash could not be hidden: ${describeError(error)}`);
  }
}
