import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelbintusora.app',
  appName: 'Zelbin tusora',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack, so the API host needs no CORS for the app's origin.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
