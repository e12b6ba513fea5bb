import { action, makeObservable, observable, runInAction } from 'mobx';
import type { RouteOwner } from '../toolkit/registry';
import type { VideoPlayer, VideoSettings } from '../platform/youtube';
import { bottomBar } from '../utils/messages';
import { youtubeVideoId } from '../utils/youtubeVideoId';
import type { AppServices } from './services';
import { describeError } from '../lib/errorText';

/** How every lesson video plays. */
export const LESSON_VIDEO_SETTINGS: VideoSettings = {
  autoPlay: true,
  mute: false,
  enableCaption: true,
  captionLanguage: 'en',
  hideControls: false,
  controlsVisibleAtStart: false,
  loop: false,
  startAt: 0,
  endAt: null,
  isLive: false,
  forceHD: false,
  controlsFadeAfterMs: 3000,
  showProgressBarWhileHidden: true,
};

export const PLAYER_READY_LOG = 'Player is Ready';
export const INVALID_LINK_MESSAGE = 'Invalid YouTube URL';

/** 'waiting' until the screen hands over its player area; 'failed' when no player could be had. */
export type PlayerState = 'waiting' | 'loading' | 'ready' | 'failed';

/**
 * One video lesson: landscape while it shows, portrait for good after. A link that names no video
 * closes the screen at once (with the "Invalid YouTube URL" bar unless the link was empty).
 */
export class VideoPlayerController {
  /** The video the link names; null when it names none. */
  readonly videoId: string | null;
  playerState: PlayerState = 'waiting';
  private player: VideoPlayer | null = null;
  private started = false;
  private closed = false;

  constructor(
    private readonly services: AppServices,
    private readonly link: string,
    /** The route of the screen, which this controller closes when the link names no video. */
    private readonly route: RouteOwner,
  ) {
    this.videoId = link === '' ? null : youtubeVideoId(link);
    makeObservable(this, { playerState: observable, attach: action });
  }

  onInit(): void {
    void this.services.orientation.allowLandscape();
  }

  /** Once the screen shows: closes it when the link names no video. Runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.videoId !== null) return;
    if (this.link !== '') this.services.notifications.show(bottomBar('Error', INVALID_LINK_MESSAGE));
    this.services.navigator.close(this.route);
  }

  /** Makes the player inside `host`; again after a failure, when the learner asks. */
  async attach(host: HTMLElement): Promise<void> {
    const videoId = this.videoId;
    if (videoId === null || this.closed || this.playerState === 'loading' || this.playerState === 'ready')
      return;
    this.playerState = 'loading';
    try {
      const player = await this.services.video.createPlayer(host, {
        videoId,
        settings: LESSON_VIDEO_SETTINGS,
        onReady: () => console.log(PLAYER_READY_LOG),
      });
      // The learner may have gone back while the player was being made.
      if (this.closed) {
        player.destroy();
        return;
      }
      this.player = player;
      runInAction(() => (this.playerState = 'ready'));
    } catch (error) {
      console.log(`The video player could not be made: ${describeError(error)}`);
      if (!this.closed) runInAction(() => (this.playerState = 'failed'));
    }
  }

  onClose(): void {
    this.closed = true;
    this.player?.destroy();
    this.player = null;
    void this.services.orientation.allowPortrait();
  }
}
