import type { Subscription } from 'rxjs';
import type { AppPlatform } from '../../platform/app-platform';
import type { BackButton } from '../../platform/back-button';

/** Above the login screen's exit prompt (0), below Ionic's overlays and menu. */
export const ACCOUNT_BACK_PRIORITY = 2;

/**
 * A screen's own action on the phone's back button: given once the platform
 * is ready, withdrawn when the screen is left, and given again should the
 * screen come back to the top of the stack.
 */
export class ScreenBackAction {
  private subscription: Subscription | undefined;
  private left = false;

  constructor(
    private readonly backButton: BackButton,
    private readonly priority: number,
    private readonly action: () => void,
  ) {}

  /** On opening: the platform decides when handlers may be given. */
  start(platform: AppPlatform): void {
    void platform.ready().then(() => {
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
