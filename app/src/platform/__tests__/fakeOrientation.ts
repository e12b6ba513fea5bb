import type { OrientationPort } from '../orientation';

/** An orientation port that records what was allowed, in order; `refuse` makes every lock fail. */
export function recordingOrientation(
  options: { refuse?: boolean } = {},
): OrientationPort & { readonly allowed: ('landscape' | 'portrait')[] } {
  const allowed: ('landscape' | 'portrait')[] = [];
  const allow = async (orientation: 'landscape' | 'portrait') => {
    allowed.push(orientation);
    return !options.refuse;
  };
  return {
    allowed,
    allowLandscape: () => allow('landscape'),
    allowPortrait: () => allow('portrait'),
  };
}
