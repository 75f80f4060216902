import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarPort {
  /** Light text and icons over the app's coloured header. */
  setLightContent(): void;
}

@Injectable({ providedIn: 'root' })
export class CapacitorStatusBar implements StatusBarPort {
  setLightContent(): void {
    // Style.Dark is the plugin's name for light content on a dark background.
    void StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
}

/** A browser draws its own status bar: nothing to set. */
@Injectable({ providedIn: 'root' })
export class WebStatusBar implements StatusBarPort {
  setLightContent(): void {
    /* no status bar in a browser */
  }
}

export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBar', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorStatusBar) : inject(WebStatusBar)),
});
