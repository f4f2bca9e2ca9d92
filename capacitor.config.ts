import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell: the same web build (dist/) inside Capacitor's WebView.
const config: CapacitorConfig = {
  appId: 'lt.tevora.app',
  appName: 'Tevora',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
