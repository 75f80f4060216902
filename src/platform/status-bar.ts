import { InjectionToken } from '@angular/core';

export interface StatusBar {
  /** Light text and icons over the app's coloured header. */
  setLightContent(): void;
}

/** Given by `providePlatform()`: the native implementation in a native shell, the web one in a browser. */
export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
