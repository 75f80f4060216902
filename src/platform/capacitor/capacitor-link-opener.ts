import { Injectable } from '@angular/core';
import type { LinkOpener } from '../link-opener';

/**
 * Capacitor hands every navigation to an address outside the app's own origin to the system, so this
 * opens the system browser for web addresses and the mail or phone app for mailto and tel; the app's
 * page stays where it is.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorLinkOpener implements LinkOpener {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
