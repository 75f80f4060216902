import { Injectable } from '@angular/core';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { StatusBar } from '../status-bar';

@Injectable({ providedIn: 'root' })
export class CapacitorStatusBar implements StatusBar {
  setLightContent(): void {
    // Style.Dark is the plugin's name for light content on a dark background.
    void StatusBarPlugin.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
}
