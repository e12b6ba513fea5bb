/*
 * Plays one video lesson inside a host element that React creates but leaves empty for the player.
 * The controller gets the lesson's text from the route argument and the route's key, is started
 * through useOnShow, and is given the host by an effect. Its playerState then decides whether the
 * frame shows the player, a loading overlay or a failure message with a retry.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { BackButton } from '../components/BackButton';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { VideoPlayerController } from '../controllers/VideoPlayerController';
import { useOnShow } from '../hooks/useOnShow';
import type { RouteArgument } from '../toolkit/navigator';
import { useController, useRoute } from '../toolkit/toolkit';
import { routeSingleText } from '../routes';
import { useServices } from '../ServicesContext';
import './VideoPlayerScreen.css';

/** One video lesson on black, its player at 16:9 with the way back over its corner. */
export const VideoPlayerScreen = observer(function VideoPlayerScreen({
  argument,
}: {
  argument: RouteArgument;
}) {
  const services = useServices();
  const route = useRoute();
  const controller = useController(
    () => new VideoPlayerController(services, routeSingleText(argument), route.key),
  );
  // The host is rendered in every state and merely hidden on failure, so the ref still points to
  // the same element when a retry needs it.
  const host = useRef<HTMLDivElement>(null);
  useOnShow(() => controller.start());
  // The element exists only after the first commit, so attaching has to wait for an effect and
  // cannot happen during render.
  useEffect(() => {
    if (host.current) void controller.attach(host.current);
  }, [controller]);

  const state = controller.playerState;
  return (
    <main className="video-player" aria-label="Video lesson">
      <div className="video-player__frame">
        {/* The player's iframe goes in here; React never draws inside it. */}
        <div className="video-player__host" ref={host} hidden={state === 'failed'} />
        {state === 'loading' && (
          <div className="video-player__overlay">
            <LoadingIndicator areaHeight={48} label="Loading video" />
          </div>
        )}
        {state === 'failed' && (
          <div className="video-player__overlay" role="alert">
            <p className="video-player__message">
              The video could not be loaded. Check your connection and try again.
            </p>
            <button
              type="button"
              className="video-player__retry"
              onClick={() => {
                // Attaches to the same host again, without building a new controller.
                if (host.current) void controller.attach(host.current);
              }}
            >
              Try again
            </button>
          </div>
        )}
        <BackButton className="video-player__back" />
      </div>
    </main>
  );
});
