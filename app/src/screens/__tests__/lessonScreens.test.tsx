// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { catalogueTestBed, settle } from '../../controllers/__tests__/catalogueFakes';
import type { AppServices } from '../../controllers/services';
import { recordingOrientation } from '../../platform/__tests__/fakeOrientation';
import { recordingVideo } from '../../platform/__tests__/fakeVideo';
import type { RouteArgument } from '../../toolkit/navigator';
import type { AppRouteTable } from '../../routes';
import { VideoPlayerScreen } from '../VideoPlayerScreen';
import { ViewPdfScreen } from '../ViewPdfScreen';
import { renderStack } from './renderStack';

const ROUTES: AppRouteTable = {
  '/dashboard': () => <p>Course page</p>,
  '/videoPlayer': (argument) => <VideoPlayerScreen argument={argument} />,
  '/viewPdfScreen': (argument) => <ViewPdfScreen argument={argument} />,
};

function openLesson(
  route: '/videoPlayer' | '/viewPdfScreen',
  argument: RouteArgument,
  options: { video?: ReturnType<typeof recordingVideo>; barShowing?: boolean } = {},
) {
  const bed = catalogueTestBed({ routes: ROUTES });
  const orientation = recordingOrientation();
  const video = options.video ?? recordingVideo();
  // The spread comes first, so the recording orientation and video replace whatever the test bed
  // supplies under those names.
  const services: AppServices = { ...bed.services, orientation, video: video.port };
  act(() => void services.navigator.push('/dashboard'));
  // Shown before the lesson opens, so the bar is already up at the moment the lesson screen wants
  // to close.
  if (options.barShowing) services.notifications.show({ title: 'Message', message: 'Review submitted' });
  renderStack(services);
  // Pushed after rendering, so the lesson mounts on a live stack and anything it does while
  // mounting, such as closing itself, reaches the navigator.
  act(() => void services.navigator.pushUnchecked(route, argument));
  const top = () => services.navigator.top?.name;
  return { services, orientation, video, top };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('VideoPlayerScreen', () => {
  test('plays the video of the link in landscape; back releases the player and turns to portrait', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { video, orientation, services, top } = openLesson(
      '/videoPlayer',
      ' https://youtu.be/dQw4w9WgXcQ?t=42 ',
    );
    await act(settle);

    expect(video.made).toHaveLength(1);
    const [player] = video.made;
    // The surrounding spaces and the t=42 part are dropped; what is left of the path, dQw4w9WgXcQ,
    // is the id.
    expect(player?.options.videoId).toBe('dQw4w9WgXcQ');
    expect(player?.options.settings).toMatchObject({
      autoPlay: true,
      mute: false,
      captionLanguage: 'en',
      loop: false,
    });
    expect(player?.host.closest('.video-player__frame')).not.toBeNull();
    expect(orientation.allowed).toEqual(['landscape']);

    // The recording player does not report readiness by itself, so the test calls the callback in
    // its place.
    player?.options.onReady();
    expect(log).toHaveBeenCalledWith('Player is Ready');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(top()).toBe('/dashboard');
    expect(player?.destroyed).toBe(true);
    // The list grows with each request, so this proves the order too: landscape on opening,
    // portrait on leaving, nothing in between.
    expect(orientation.allowed).toEqual(['landscape', 'portrait']);
    expect(services.notifications.current).toBeNull();
  });

  test.each<[string, RouteArgument, string | null]>([
    ['a channel page', 'https://www.youtube.com/@zelbintusora', 'Invalid YouTube URL'],
    ['a watch link over plain http', 'http://www.youtube.com/watch?v=dQw4w9WgXcQ', 'Invalid YouTube URL'],
    ['an empty link', '', null],
    ['no link at all', undefined, null],
    ['a map instead of a link', { link: 'https://youtu.be/dQw4w9WgXcQ' }, null],
  ])('%s closes the screen at once, with no player', async (_case, argument, message) => {
    const { video, orientation, services, top } = openLesson('/videoPlayer', argument);
    await act(settle);
    expect(top()).toBe('/dashboard');
    expect(video.made).toHaveLength(0);
    const bar = services.notifications.current;
    // No text to read as a link closes the screen silently; a text that is refused as a link also
    // raises the error bar. The plain http row carries a well-formed id and is refused all the
    // same.
    if (message === null) expect(bar).toBeNull();
    else expect(bar).toMatchObject({ title: 'Error', message, position: 'bottom', durationMs: 3000 });
    // Even a screen that closes at once has asked for landscape, so it must turn back to portrait
    // like one closed by hand.
    expect(orientation.allowed).toEqual(['landscape', 'portrait']);
  });

  test('closes even while an earlier bar is showing, which stays', async () => {
    const { services, top } = openLesson('/videoPlayer', '', { barShowing: true });
    // The bar is on show while the screen closes itself. Closing must remove the lesson and not
    // the bar, so both the top entry and the message are checked.
    await act(settle);
    expect(top()).toBe('/dashboard');
    expect(services.notifications.current?.message).toBe('Review submitted');
  });

  test('a player that cannot be had says so in its area and can be tried again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const offline: { fail?: Error } = { fail: new Error('offline') };
    const video = recordingVideo(offline);
    openLesson('/videoPlayer', 'dQw4w9WgXcQ', { video });
    await act(settle);
    expect(screen.getByRole('alert').textContent).toContain('The video could not be loaded');
    expect(screen.getByRole('button', { name: 'Back' })).toBeDefined();

    delete offline.fail;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(settle);
    expect(screen.queryByRole('alert')).toBeNull();
    // Two attempts leave one entry, as the failed one made no player.
    expect(video.made.map((m) => m.options.videoId)).toEqual(['dQw4w9WgXcQ']);
  });

  test('a player that arrives after the learner went back is released at once', async () => {
    // Holds the player back until release is called, which leaves time to go back first.
    const video = recordingVideo({ immediate: false });
    const { top } = openLesson('/videoPlayer', 'https://www.youtube.com/shorts/dQw4w9WgXcQ', { video });
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(top()).toBe('/dashboard');
    act(() => video.release());
    await act(settle);
    // The player is still made after the screen has gone. Nobody is left to close it later, so it
    // has to be destroyed on arrival or it would live on unseen.
    expect(video.made).toHaveLength(1);
    expect(video.made[0]?.destroyed).toBe(true);
  });
});

describe('ViewPdfScreen', () => {
  test.each<[string, RouteArgument, string]>([
    ['an empty link', '', 'This lesson has no document to show.'],
    ['no link at all', undefined, 'This lesson has no document to show.'],
    ['a link that is no web address', 'lesson-notes.pdf', 'The link to this document is not valid.'],
  ])('%s: the title, the viewer saying so, and back', (_case, argument, message) => {
    // No settle here: the title and the message must be there as soon as the screen is rendered.
    const { services, top } = openLesson('/viewPdfScreen', argument);
    expect(screen.getByRole('heading', { name: 'PDF Viewer' })).toBeDefined();
    expect(screen.getByRole('alert').textContent).toBe(message);
    // The viewer carries the message itself, so no bar may appear as well; unlike a bad video
    // link, a bad document link leaves the screen open.
    expect(services.notifications.current).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(top()).toBe('/dashboard');
  });
});
