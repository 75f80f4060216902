import { inject } from '@angular/core';
import { Navigator } from '../../app/navigator.service';
import { ScreenBackAction } from '../../app/screen-back-action';

/** Above the login screen's exit prompt (0), below Ionic's overlays and menu. */
export const ACCOUNT_BACK_PRIORITY = 2;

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
