import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Which way up the app may be shown. */
export interface OrientationPort {
  /** Allows only the two landscape orientations; resolves false where the platform refuses. */
  allowLandscape(): Promise<boolean>;
  /** Allows only the two portrait orientations; resolves false where the platform refuses. */
  allowPortrait(): Promise<boolean>;
}

type Lock = (orientation: 'landscape' | 'portrait') => Promise<void>;

/**
 * Over @capacitor/screen-orientation (the Android activity's orientation, or the browser's
 * Screen Orientation API). Browsers refuse a lock outside full screen; the app carries on as it
 * is, so a refusal is an answer, not an error.
 */
export function capacitorOrientation(
  lock: Lock = (orientation) => ScreenOrientation.lock({ orientation }),
): OrientationPort {
  // One lock at a time, in the order asked: the plugin loads its implementation on first use,
  // and a later "portrait" must never overtake an earlier "landscape".
  let last: Promise<unknown> = Promise.resolve();
  const allow = (orientation: 'landscape' | 'portrait') => {
    const done = last
      .then(() => lock(orientation))
      .then(
        () => true,
        () => false,
      );
    last = done;
    return done;
  };
  return {
    allowLandscape: () => allow('landscape'),
    allowPortrait: () => allow('portrait'),
  };
}
