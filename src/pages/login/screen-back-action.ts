import { DestroyRef, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { Navigator } from '../../app/navigator.service';
import { APP_PLATFORM } from '../../platform/app-platform';
import { BACK_BUTTON } from '../../platform/back-button';

/** Above the login screen's exit prompt (0), below Ionic's overlays and menu. */
export const ACCOUNT_BACK_PRIORITY = 2;

/**
 * A screen's own action on the phone's back button: given once the platform
 * is ready, withdrawn when the screen is left or destroyed, and given again
 * should the screen come back to the top of the stack.
 */
export class ScreenBackAction {
  private readonly backButton = inject(BACK_BUTTON);
  private readonly platform = inject(APP_PLATFORM);
  private subscription: Subscription | undefined;
  private left = false;

  /** Built as a screen's field, so the screen's end withdraws the action. */
  constructor(
    private readonly priority: number,
    private readonly action: () => void,
  ) {
    inject(DestroyRef).onDestroy(() => this.withdraw());
  }

  /** On opening: the platform decides when handlers may be given. */
  start(): void {
    void this.platform.ready().then(() => {
      // A screen that pushed another at once may be left before "ready".
      if (!this.left) this.give();
    });
  }

  /** The screen is about to be left, by any route. */
  leave(): void {
    this.left = true;
    this.withdraw();
  }

  /** The screen is on top again after a screen above it was closed. */
  enter(): void {
    if (!this.left) return;
    this.left = false;
    this.give();
  }

  withdraw(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  private give(): void {
    this.withdraw();
    this.subscription = this.backButton.register(this.priority, this.action);
  }
}

/**
 * The back action of the registration and recovery screens: the login screen
 * becomes the root, not the screen beneath, and the action goes at once.
 */
export function backToLogin(): ScreenBackAction {
  const navigator = inject(Navigator);
  const back: ScreenBackAction = new ScreenBackAction(ACCOUNT_BACK_PRIORITY, () => {
    back.withdraw();
    void navigator.setRoot('LoginPage');
  });
  return back;
}
