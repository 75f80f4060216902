import { Injectable } from '@angular/core';
import type { StatusBar } from '../status-bar';

/** A browser draws its own status bar: nothing to set. */
@Injectable({ providedIn: 'root' })
export class WebStatusBar implements StatusBar {
  setLightContent(): void {
    /* no status bar in a browser */
  }
}
