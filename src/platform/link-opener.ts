import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorLinkOpener } from './capacitor/capacitor-link-opener';
import { WebLinkOpener } from './web/web-link-opener';

/** Opens an address from a mail outside the app: never inside the app or the mail's frame. */
export interface LinkOpener {
  /** `url` is an http, https, mailto or tel address that has already been checked. */
  open(url: string): void;
}

export const LINK_OPENER = new InjectionToken<LinkOpener>('LinkOpener', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorLinkOpener) : inject(WebLinkOpener)),
});
