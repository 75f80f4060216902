import { InjectionToken } from '@angular/core';

export interface SplashScreen {
  hide(): void;
}

/** Given by `providePlatform()`: the native implementation in a native shell, the web one in a browser. */
export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');
