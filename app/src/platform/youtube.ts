// The embedded YouTube player, over the YouTube IFrame Player API. Its script is fetched the first
// time a player is made and kept for the rest of the run.

import { loadOnce } from '../lib/loadOnce';

/** What a lesson's player is asked to do; every field is the lesson player's fixed choice. */
export interface VideoSettings {
  readonly autoPlay: boolean;
  readonly mute: boolean;
  readonly enableCaption: boolean;
  readonly captionLanguage: string;
  readonly hideControls: boolean;
  readonly controlsVisibleAtStart: boolean;
  readonly loop: boolean;
  /** Seconds. */
  readonly startAt: number;
  /** Seconds; null plays to the end. */
  readonly endAt: number | null;
  readonly isLive: boolean;
  readonly forceHD: boolean;
  /** Milliseconds without a touch before the controls fade. */
  readonly controlsFadeAfterMs: number;
  readonly showProgressBarWhileHidden: boolean;
}

/** The IFrame API's player parameters (https://developers.google.com/youtube/player_parameters). */
export type PlayerVars = Readonly<Record<string, string | number>>;

/**
 * The player parameters for `settings`. The API has no parameter for some settings; each such one
 * is said below, with what the player does instead.
 */
export function playerVarsFor(settings: VideoSettings, origin: string | undefined): PlayerVars {
  const vars: Record<string, string | number> = {
    autoplay: settings.autoPlay ? 1 : 0,
    mute: settings.mute ? 1 : 0,
    // cc_load_policy 1 shows captions even where the viewer's own choice would hide them.
    cc_load_policy: settings.enableCaption ? 1 : 0,
    cc_lang_pref: settings.captionLanguage,
    // controls 0 hides them for good; 1 shows them, and the player itself hides them while the
    // video plays untouched and brings them back on a touch. There is no parameter to hide them
    // at the start only, nor to set how long they stay (the player's own delay is about 3 s), nor
    // for the thin progress bar, which the player does not draw.
    controls: settings.hideControls ? 0 : 1,
    loop: settings.loop ? 1 : 0,
    start: Math.max(0, Math.floor(settings.startAt)),
    // Live streams and quality are the video's own: the player follows a live video as one, and
    // picks the quality for the connection (the old "vq"/"hd" parameters are gone). Asking for
    // neither is what "not live, no forced HD" means here.
    playsinline: 1,
    rel: 0,
    fs: 1,
    enablejsapi: 1,
  };
  if (settings.endAt !== null) vars.end = Math.floor(settings.endAt);
  // With enablejsapi, naming our origin lets the player check who talks to it.
  if (origin !== undefined) vars.origin = origin;
  return vars;
}

export interface VideoPlayerOptions {
  readonly videoId: string;
  readonly settings: VideoSettings;
  /** The player has loaded and can play. */
  readonly onReady: () => void;
}

export interface VideoPlayer {
  /** Stops the video and removes the player from the page. */
  destroy(): void;
}

/** Makes embedded players. */
export interface VideoPort {
  /** Puts a player for the video into `host` (which it fills); fails when the player cannot be had. */
  createPlayer(host: HTMLElement, options: VideoPlayerOptions): Promise<VideoPlayer>;
}

/** The part of the IFrame API's `YT` namespace we use. */
interface YouTubeApi {
  Player: new (
    element: HTMLElement | string,
    options: {
      width?: string | number;
      height?: string | number;
      videoId: string;
      playerVars: PlayerVars;
      events: { onReady?: () => void };
    },
  ) => { destroy(): void };
}

interface YouTubeWindow {
  YT?: Partial<YouTubeApi> & { loaded?: number };
  onYouTubeIframeAPIReady?: () => void;
}

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';
/**
 * How long the script may take to arrive and say it is ready: on a stalled network the learner
 * is told after this, rather than watching a spinner until the browser gives up.
 */
export const API_READY_LIMIT_MS = 8_000;

/** The IFrame API could not be had: no connection, or a script that never became ready. */
export class VideoUnavailableError extends Error {
  override name = 'VideoUnavailableError';
}

function loadIframeApi(): Promise<YouTubeApi> {
  const host = window as unknown as YouTubeWindow;
  const ready = (): YouTubeApi | null =>
    typeof host.YT?.Player === 'function' ? (host.YT as YouTubeApi) : null;
  const already = ready();
  if (already) return Promise.resolve(already);

  return new Promise<YouTubeApi>((resolve, reject) => {
    const script = document.createElement('script');
    const earlier = host.onYouTubeIframeAPIReady;
    // A fetch that hangs, or a script that never calls back, must not leave the learner waiting.
    const limit = setTimeout(() => {
      script.remove();
      finish(() => reject(new VideoUnavailableError('The YouTube player API never became ready')));
    }, API_READY_LIMIT_MS);
    const finish = (outcome: () => void) => {
      clearTimeout(limit);
      host.onYouTubeIframeAPIReady = earlier;
      outcome();
    };
    host.onYouTubeIframeAPIReady = () => {
      earlier?.();
      const api = ready();
      finish(() =>
        api ? resolve(api) : reject(new VideoUnavailableError('The YouTube player API has no Player')),
      );
    };
    script.onerror = () => {
      script.remove();
      finish(() => reject(new VideoUnavailableError('The YouTube player API could not be loaded')));
    };
    script.src = IFRAME_API_URL;
    script.async = true;
    document.head.append(script);
  });
}

/**
 * Players over the IFrame API. The script is fetched once per run; a failed fetch is forgotten,
 * so the next player tries again.
 */
export function iframeVideoPort(): VideoPort {
  const api = loadOnce(loadIframeApi);
  return {
    async createPlayer(host, options) {
      const { Player } = await api();
      // The API replaces the element it is given with its iframe, so it gets one of its own and
      // the host, which the screen draws, stays.
      const target = document.createElement('div');
      host.replaceChildren(target);
      const player = new Player(target, {
        width: '100%',
        height: '100%',
        videoId: options.videoId,
        playerVars: playerVarsFor(options.settings, location.origin),
        events: { onReady: () => options.onReady() },
      });
      return {
        destroy() {
          player.destroy();
          host.replaceChildren();
        },
      };
    },
  };
}
