import { Injectable } from '@angular/core';
import type { SplashScreen } from '../splash-screen';

/** The web build's splash is the logo in index.html, removed once the shell is ready. */
@Injectable({ providedIn: 'root' })
export class WebSplashScreen implements SplashScreen {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}
