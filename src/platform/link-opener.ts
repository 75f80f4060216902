import { InjectionToken } from '@angular/core';

/** Opens an address from a mail outside the app: never inside the app or the mail's frame. */
export interface LinkOpener {
  /** `url` is an http, https, mailto or tel address that has already been checked. */
  open(url: string): void;
}

/** Given by `providePlatform()`: the native implementation in a native shell, the web one in a browser. */
export const LINK_OPENER = new InjectionToken<LinkOpener>('LinkOpener');
