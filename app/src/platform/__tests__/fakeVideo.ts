import type { VideoPlayer, VideoPlayerOptions, VideoPort } from '../youtube';

export interface MadePlayer {
  readonly host: HTMLElement;
  readonly options: VideoPlayerOptions;
  destroyed: boolean;
}

/**
 * A video port that records each player it makes; a player is made when `settle` is called (or
 * at once with `immediate`), and `fail` makes creation fail instead.
 */
export function recordingVideo(options: { fail?: Error; immediate?: boolean } = {}) {
  const made: MadePlayer[] = [];
  const waiting: (() => void)[] = [];
  const port: VideoPort = {
    createPlayer(host, playerOptions) {
      return new Promise<VideoPlayer>((resolve, reject) => {
        const make = () => {
          if (options.fail) return reject(options.fail);
          const player: MadePlayer = { host, options: playerOptions, destroyed: false };
          made.push(player);
          resolve({ destroy: () => void (player.destroyed = true) });
        };
        if (options.immediate ?? true) make();
        else waiting.push(make);
      });
    },
  };
  return {
    port,
    made,
    /** Lets every creation that waits go ahead. */
    release: () => waiting.splice(0).forEach((make) => make()),
  };
}
