import type { Page } from '@playwright/test';

/** The address the app loads the YouTube IFrame Player API from. */
export const IFRAME_API = 'https://www.youtube.com/iframe_api';

/** One player the stand-in made, as the page recorded it. */
export interface StandInPlayer {
  readonly videoId: string;
  readonly playerVars: Record<string, string | number>;
  readonly destroyed: boolean;
}

// The documented surface of the IFrame API that the app uses: `YT.Player(elementOrId, options)`
// replacing the element with its iframe, `events.onReady`, `destroy()`, and the call of
// `window.onYouTubeIframeAPIReady` once the API is there. Every player is recorded on
// `window.__standIn`. The iframe shows the video id, so a screenshot tells which video it is.
const STAND_IN = `
(() => {
  const made = [];
  window.__standIn = { players: made, loads: (window.__standIn?.loads ?? 0) + 1 };
  class Player {
    constructor(elementOrId, options) {
      const element = typeof elementOrId === 'string' ? document.getElementById(elementOrId) : elementOrId;
      const record = { videoId: options.videoId, playerVars: { ...options.playerVars }, destroyed: false };
      made.push(record);
      this.record = record;
      const frame = document.createElement('iframe');
      frame.title = 'YouTube video player';
      frame.setAttribute('data-video-id', options.videoId);
      frame.width = options.width ?? '640';
      frame.height = options.height ?? '360';
      // Text alone: the frame shares the page's content policy, which lets no inline style in.
      frame.srcdoc = '<body>Stand-in player: ' + options.videoId + '</body>';
      element.replaceWith(frame);
      this.frame = frame;
      queueMicrotask(() => options.events?.onReady?.({ target: this }));
    }
    destroy() {
      this.record.destroyed = true;
      this.frame.remove();
    }
  }
  window.YT = { Player, loaded: 1 };
  window.onYouTubeIframeAPIReady?.();
})();
`;

/** Answers the IFrame API's address with the stand-in; returns how many times it was fetched. */
export async function answerIframeApi(page: Page): Promise<() => number> {
  let fetched = 0;
  await page.route(IFRAME_API, (route) => {
    fetched++;
    return route.fulfill({ contentType: 'text/javascript', body: STAND_IN });
  });
  return () => fetched;
}

/** Every player the stand-in made so far. */
export function standInPlayers(page: Page): Promise<StandInPlayer[]> {
  return page.evaluate(
    () => (window as unknown as { __standIn?: { players: StandInPlayer[] } }).__standIn?.players ?? [],
  );
}
