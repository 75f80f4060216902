import { Injectable } from '@angular/core';
import type { LinkOpener } from '../link-opener';

/** A new tab that cannot reach back into the app (no opener) and is not told where it came from. */
@Injectable({ providedIn: 'root' })
export class WebLinkOpener implements LinkOpener {
  open(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
