import { App } from '@capacitor/app';
import type { Navigator } from './navigator';
import { currentPlatform } from './platform';

const GUARD = { zelbinBackGuard: true };

/**
 * Routes the browser's back and Android's back button through the navigator's back rule.
 * The browser keeps one guard entry above the page, so its back lands here and never leaves
 * the app; Android's back on the last screen leaves the app. Returns a function that disconnects.
 */
export function connectBackButton(navigator: Navigator): () => void {
  if (currentPlatform() === 'android') {
    const listener = App.addListener('backButton', () => {
      if (!navigator.back()) void App.exitApp();
    });
    return () => void listener.then((l) => l.remove());
  }
  const onPopState = () => {
    navigator.back();
    history.pushState(GUARD, '');
  };
  if (!(history.state as typeof GUARD | null)?.zelbinBackGuard) history.pushState(GUARD, '');
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
