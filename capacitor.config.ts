// The native shells (Android, iOS) around the built client in dist/. Release settings: the app's own
// pages on https, no plain-http traffic, no web debugging.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qorvani.mall',
  appName: 'Qorvani',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    iosScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
