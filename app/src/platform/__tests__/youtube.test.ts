// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LESSON_VIDEO_SETTINGS } from '../../controllers/VideoPlayerController';
import { API_READY_LIMIT_MS, IFRAME_API_URL, iframeVideoPort, playerVarsFor } from '../youtube';

describe('playerVarsFor', () => {
  test('maps the lesson settings to the IFrame API parameters', () => {
    expect(playerVarsFor(LESSON_VIDEO_SETTINGS, 'https://localhost')).toEqual({
      autoplay: 1,
      mute: 0,
      cc_load_policy: 1,
      cc_lang_pref: 'en',
      controls: 1,
      loop: 0,
      start: 0,
      playsinline: 1,
      rel: 0,
      fs: 1,
      enablejsapi: 1,
      origin: 'https://localhost',
    });
  });

  test('the opposite choices, an end position and no origin', () => {
    const vars = playerVarsFor(
      {
        ...LESSON_VIDEO_SETTINGS,
        autoPlay: false,
        mute: true,
        enableCaption: false,
        hideControls: true,
        loop: true,
        startAt: 12.7,
        endAt: 90,
      },
      undefined,
    );
    expect(vars).toMatchObject({
      autoplay: 0,
      mute: 1,
      cc_load_policy: 0,
      controls: 0,
      loop: 1,
      start: 12,
      end: 90,
    });
    expect(vars).not.toHaveProperty('origin');
  });
});

type Win = Window & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };

/** What the API's script does once it runs: defines YT.Player and says it is ready. */
function runStandIn(made: { element: HTMLElement; options: Record<string, unknown>; destroyed: boolean }[]) {
  const win = window as Win;
  class Player {
    private readonly record;
    constructor(element: HTMLElement, options: Record<string, unknown>) {
      this.record = { element, options, destroyed: false };
      made.push(this.record);
      const frame = document.createElement('iframe');
      element.replaceWith(frame);
      (options.events as { onReady?: () => void }).onReady?.();
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  win.YT = { Player };
  win.onYouTubeIframeAPIReady?.();
}

const scripts = () => [...document.querySelectorAll('script')].filter((s) => s.src === IFRAME_API_URL);

describe('iframeVideoPort', () => {
  beforeEach(() => {
    delete (window as Win).YT;
    delete (window as Win).onYouTubeIframeAPIReady;
    document.head.replaceChildren();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('fetches the API once, puts each player in its host and takes it out on destroy', async () => {
    const made: Parameters<typeof runStandIn>[0] = [];
    const port = iframeVideoPort();
    const host = document.createElement('div');
    const onReady = vi.fn();
    const first = port.createPlayer(host, {
      videoId: 'dQw4w9WgXcQ',
      settings: LESSON_VIDEO_SETTINGS,
      onReady,
    });
    expect(scripts()).toHaveLength(1);
    scripts()[0]?.dispatchEvent(new Event('load'));
    runStandIn(made);
    const player = await first;

    expect(made[0]?.options).toMatchObject({
      videoId: 'dQw4w9WgXcQ',
      playerVars: { autoplay: 1, cc_lang_pref: 'en' },
    });
    expect(host.querySelector('iframe')).not.toBeNull();
    expect(onReady).toHaveBeenCalledTimes(1);

    const second = await port.createPlayer(host, {
      videoId: 'a_b-C_d-E_f',
      settings: LESSON_VIDEO_SETTINGS,
      onReady,
    });
    expect(scripts()).toHaveLength(1);
    expect(made.map((m) => m.options.videoId)).toEqual(['dQw4w9WgXcQ', 'a_b-C_d-E_f']);

    player.destroy();
    second.destroy();
    expect(made.every((m) => m.destroyed)).toBe(true);
    expect(host.childElementCount).toBe(0);
  });

  test('a script that fails to load fails the player; the next player fetches it again', async () => {
    const port = iframeVideoPort();
    const host = document.createElement('div');
    const options = { videoId: 'dQw4w9WgXcQ', settings: LESSON_VIDEO_SETTINGS, onReady: () => {} };
    const failed = port.createPlayer(host, options);
    scripts()[0]?.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('could not be loaded');
    expect(scripts()).toHaveLength(0);

    const retried = port.createPlayer(host, options);
    expect(scripts()).toHaveLength(1);
    runStandIn([]);
    await expect(retried).resolves.toBeDefined();
  });

  test('a script that never arrives, or never says it is ready, fails after the limit', async () => {
    vi.useFakeTimers();
    const earlier = vi.fn();
    (window as Win).onYouTubeIframeAPIReady = earlier;
    const port = iframeVideoPort();
    const failed = port.createPlayer(document.createElement('div'), {
      videoId: 'dQw4w9WgXcQ',
      settings: LESSON_VIDEO_SETTINGS,
      onReady: () => {},
    });
    scripts()[0]?.dispatchEvent(new Event('load'));
    const outcome = expect(failed).rejects.toThrow('never became ready');
    await vi.advanceTimersByTimeAsync(API_READY_LIMIT_MS);
    await outcome;
    // Whatever handler the page had before is put back.
    expect((window as Win).onYouTubeIframeAPIReady).toBe(earlier);
  });
});
