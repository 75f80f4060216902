import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'test.mirdan.phone',
  appName: 'Mirdan',
  webDir: 'dist/mirdan/browser',
  // The access token must never reach the device log.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // In front, a new mail shows only in the app (the mail list's toast), never as a system banner too.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
