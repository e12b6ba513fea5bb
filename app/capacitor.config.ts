import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelbintusora.app',
  appName: 'Zelbin tusora',
  webDir: 'dist',
  plugins: {
    // The native HTTP bridge re-serialises JSON answers, losing number texts and charsets that the
    // records rely on; the WebView's own fetch is used instead, so the API host allows the app's
    // origin (https://localhost) for cross-origin requests.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
