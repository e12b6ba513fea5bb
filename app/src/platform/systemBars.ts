import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { reaction } from 'mobx';
import type { Navigator } from '../toolkit/navigator';
import { currentPlatform, type PlatformName } from './adapters';
import { describeError } from '../lib/errorText';

/** The slice of Capacitor's SystemBars the screens need; tests hand in a fake. */
export interface SystemBarsControl {
  setStyle(options: { style: SystemBarsStyle }): Promise<void>;
}

export interface SystemBarsOptions {
  readonly platform?: PlatformName;
  readonly bars?: SystemBarsControl;
}

/**
 * Android draws the page under transparent status and navigation bars, so each screen's own
 * colour shows behind them; this keeps their icons readable on it: light icons over the screens
 * named in `darkScreens` (the purple splash), dark icons over the white app bars of the others.
 * No-op on the web. Returns a function that stops following the screens.
 */
export function connectSystemBars(
  navigator: Navigator,
  darkScreens: readonly string[],
  options: SystemBarsOptions = {},
): () => void {
  if ((options.platform ?? currentPlatform()) !== 'android') return () => {};
  const bars = options.bars ?? SystemBars;
  return reaction(
    () => {
      const name = navigator.top?.name;
      // Dark: light content on a dark background, in the plugin's terms.
      return name != null && darkScreens.includes(name) ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    },
    (style) => {
      bars.setStyle({ style }).catch((error: unknown) => {
        console.log(`The system bars could not be restyled: ${describeError(error)}`);
      });
    },
    { fireImmediately: true },
  );
}
