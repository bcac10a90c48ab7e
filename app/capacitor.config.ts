import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone builds wrap the same web app (`dist`, built with BACKEND_URL set to the
 * backend's public https origin). The web views' origins are https://localhost (Android)
 * and capacitor://localhost (iOS): the backend must list both in CORS_ORIGINS.
 */
const config: CapacitorConfig = {
  appId: 'app.tarvelin',
  appName: 'Tarvelin',
  webDir: 'dist',
  android: {
    // Reports and photos are written by the app itself; nothing needs cleartext traffic.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
