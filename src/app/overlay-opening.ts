import { Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { BACK_BUTTON } from '../platform/back-button';

/** Above Ionic's own overlays (100): in force only while an overlay is on its way. */
export const OPENING_OVERLAY_PRIORITY = 101;

/** An Ionic overlay element as its controller creates it. */
export interface OpeningOverlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  remove(): void;
}

/**
 * Opens overlays (a popover, a sheet) so that each counts as showing from the
 * moment it is asked for: its code and element may take a while, and Ionic's
 * own back handler knows it only once it is presented. A back press in
 * between dismisses it (or keeps it from ever showing) and goes no further,
 * instead of reaching the screen below, which would leave the overlay up over
 * another screen.
 */
@Injectable({ providedIn: 'root' })
export class OverlayOpening {
  private readonly backButton = inject(BACK_BUTTON);
  private readonly opening = new Set<() => void>();
  private subscription: Subscription | undefined;

  /** Resolves with the overlay once it is presented, or undefined when a back press stopped it first. */
  async open<T extends OpeningOverlay>(create: () => Promise<T>): Promise<T | undefined> {
    let overlay: T | undefined;
    let stopped = false;
    const stop = (): void => {
      stopped = true;
      void overlay?.dismiss(undefined, 'backdrop').catch(() => undefined);
    };
    this.add(stop);
    try {
      overlay = await create();
      if (stopped) {
        overlay.remove();
        return undefined;
      }
      // Ionic's dismiss waits for a present under way, so a press during the entrance closes it too.
      await overlay.present();
      return stopped ? undefined : overlay;
    } finally {
      this.drop(stop);
    }
  }

  private add(stop: () => void): void {
    this.opening.add(stop);
    this.subscription ??= this.backButton.register(OPENING_OVERLAY_PRIORITY, () => {
      for (const each of [...this.opening]) each();
    });
  }

  private drop(stop: () => void): void {
    this.opening.delete(stop);
    if (this.opening.size > 0) return;
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
