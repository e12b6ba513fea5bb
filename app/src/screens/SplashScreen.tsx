import { useEffect } from 'react';
import splashPng from '../../assets/icons/zt_splash.png';
import splashWebp from '../../assets/icons/zt_splash.webp';
import { Picture } from '../components/Picture';
import type { SessionPort } from '../utils/sessionPort';
import { keepLaunchAddress } from '../addressRoad';
import { useServices } from '../ServicesContext';
import './SplashScreen.css';
import { describeError } from '../lib/errorText';

export const SPLASH_DURATION_MS = 3000;
/** Its drawn size in CSS pixels, square; index.html's first frame uses the same. */
const SPLASH_PICTURE_SIZE = 240;

/** Where the app goes after the splash: the stored login flag alone decides. */
async function destination(session: SessionPort): Promise<'/dashboard' | '/intro'> {
  try {
    return (await session.isLogin()) ? '/dashboard' : '/intro';
  } catch (error) {
    // Never stay on the splash: without a readable session the user starts as a newcomer.
    console.log(`Session store unreadable at start, opening the intro: ${describeError(error)}`);
    return '/intro';
  }
}

/**
 * The brand picture on the brand colour for three seconds, then the dashboard or the intro in
 * its place. index.html paints the same picture before any script runs, so taking over is invisible.
 */
export function SplashScreen() {
  const { session, navigator } = useServices();

  useEffect(() => {
    let mounted = true;
    const timer = setTimeout(() => {
      void destination(session).then((route) => {
        if (!mounted) return;
        // A screen's address waits for the dashboard: now, or after the login or sign-up.
        keepLaunchAddress();
        void navigator.replace(route);
      });
    }, SPLASH_DURATION_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [session, navigator]);

  return (
    <main className="splash-screen">
      <Picture
        className="splash-screen__picture"
        webp={splashWebp}
        png={splashPng}
        width={SPLASH_PICTURE_SIZE}
        height={SPLASH_PICTURE_SIZE}
        alt="Zelbin Tusora"
      />
    </main>
  );
}
