import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'test.mirdan.phone',
  appName: 'Mirdan',
  webDir: 'dist/mirdan/browser',
  // The access token must never reach the device log.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
