import { DestroyRef, ElementRef, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { APP_PLATFORM } from '../platform/app-platform';
import { BACK_BUTTON } from '../platform/back-button';

/**
 * A screen's own action on the phone's back button: given once the platform
 * is ready, withdrawn when the screen is left or destroyed, and given again
 * should the screen come back to the top of the stack.
 *
 * Built as a screen's field, it follows the screen by itself: the navigation
 * stack announces a screen's entering and leaving as the events
 * `ionViewDidEnter` and `ionViewWillLeave` on the screen's element, and the
 * screen's end withdraws the action.
 */
export class ScreenBackAction {
  private readonly backButton = inject(BACK_BUTTON);
  private subscription: Subscription | undefined;
  private left = false;
  private stopped = false;

  constructor(
    private readonly priority: number,
    private readonly action: () => void,
  ) {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const leave = () => this.leave();
    const enter = () => this.enter();
    element.addEventListener('ionViewWillLeave', leave);
    element.addEventListener('ionViewDidEnter', enter);
    inject(DestroyRef).onDestroy(() => {
      this.stop();
      element.removeEventListener('ionViewWillLeave', leave);
      element.removeEventListener('ionViewDidEnter', enter);
    });
    void inject(APP_PLATFORM)
      .ready()
      .then(() => {
        // A screen that pushed another at once may be left before "ready".
        if (!this.left && !this.stopped) this.give();
      });
  }

  /** Takes the action away for good: the screen hands over at once or is done. */
  stop(): void {
    this.stopped = true;
    this.withdraw();
  }

  private leave(): void {
    this.left = true;
    this.withdraw();
  }

  private enter(): void {
    if (!this.left || this.stopped) return;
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
