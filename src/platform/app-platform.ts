import { InjectionToken } from '@angular/core';

/** Platform events the shell relies on: "ready", the Android check and closing the app. */
export interface AppPlatform {
  ready(): Promise<void>;
  isAndroid(): boolean;
  exitApp(): void;
}

/** Given by `providePlatform()`: the native implementation in a native shell, the web one in a browser. */
export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform');
