import type { CapacitorConfig } from '@capacitor/cli';

/** The brand colour of the splash, native and web alike. */
const BRAND = '#742880';

const config: CapacitorConfig = {
  appId: 'com.zelbintusora.app',
  appName: 'Zelbin tusora',
  webDir: 'dist',
  // What the WebView shows before the page's first frame: the splash colour, never white.
  backgroundColor: BRAND,
  plugins: {
    // The native HTTP bridge re-serialises JSON answers, losing number texts and charsets that the
    // records rely on; the WebView's own fetch is used instead, so the API host allows the app's
    // origin (https://localhost) for cross-origin requests.
    CapacitorHttp: { enabled: false },
    SplashScreen: {
      // The page hides the system splash as soon as its own splash has painted (platform/splash.ts);
      // the timeout only bounds a page that never gets that far.
      launchAutoHide: true,
      launchShowDuration: 3000,
      launchFadeOutDuration: 200,
      backgroundColor: BRAND,
      androidScaleType: 'FIT_XY',
      showSpinner: false,
    },
    SystemBars: {
      // The page draws under the system bars (index.html asks for viewport-fit=cover) and keeps
      // its content clear of them with the safe-area insets.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Light icons over the purple splash, the first screen; platform/systemBars.ts follows the screens.
      style: 'DARK',
    },
  },
};

export default config;
