import { useEffect, useState, type ComponentType } from 'react';
import type { RouteArgument, ScreenBuilder } from './toolkit/navigator';
import './lazyRoute.css';
import { describeError } from './lib/errorText';
import { loadOnce } from './lib/loadOnce';

/** What a screen opened by a route is given. */
export interface RouteScreenProps {
  readonly argument: RouteArgument;
}

export interface LazyRoute extends ScreenBuilder {
  /** Starts loading the screen's code now, ahead of its first opening. */
  readonly preload: () => void;
}

type Screen = ComponentType<RouteScreenProps>;

/**
 * A route whose screen's code is fetched when the route first opens (or when preloaded), so the
 * first chunk holds only what the splash needs. `pick` names the screen in its module. A screen
 * already loaded is drawn at once; no timer is involved in showing it.
 */
export function lazyRoute<M>(load: () => Promise<M>, pick: (module: M) => Screen): LazyRoute {
  // A failure is forgotten, so that trying again fetches again.
  const screen = loadOnce(() => load().then(pick));

  function LazyScreen({ argument }: RouteScreenProps) {
    const [state, setState] = useState<{ screen?: Screen; failed?: boolean }>(() => ({
      screen: screen.value,
    }));
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (state.screen) return;
      let mounted = true;
      screen().then(
        (loaded) => {
          if (mounted) setState({ screen: loaded });
        },
        (error: unknown) => {
          console.error(`A screen could not be loaded: ${describeError(error)}`);
          if (mounted) setState({ failed: true });
        },
      );
      return () => {
        mounted = false;
      };
    }, [state.screen, attempt]);

    if (state.screen) return <state.screen argument={argument} />;
    if (!state.failed) return null;
    return (
      <main className="lazy-route-failure">
        <p role="alert">This screen could not be loaded.</p>
        <button
          type="button"
          onClick={() => {
            setState({});
            setAttempt((n) => n + 1);
          }}
        >
          Try again
        </button>
      </main>
    );
  }

  const build = (argument: RouteArgument) => <LazyScreen argument={argument} />;
  return Object.assign(build, { preload: () => void screen().catch(() => undefined) });
}
