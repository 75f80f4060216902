import { DestroyRef, ElementRef, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { APP_PLATFORM } from '../platform/app-platform';
import { BACK_BUTTON } from '../platform/back-button';

/**
 * Who answers the phone's back button, one table for every screen: the
 * highest number that is given answers, the latest among equals. Ionic's own
 * overlays (100) and side menu (99) come before all of these.
 */
export const BACK_PRIORITIES = {
  /** The mail list, a root under every mail screen: another folder, Inbox, or "Press exit to close". */
  list: 0,
  /** The login screen, a root: "Press exit to close". */
  login: 0,
  /** Registration and recovery, over the login screen: back to it. */
  signIn: 2,
  /** Account and settings, roots of their own: back to Inbox. */
  profile: 2,
  /** A conversation, over the list. */
  detail: 2,
  /** The composer, over the conversation it may have been opened from. */
  compose: 3,
} as const;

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
