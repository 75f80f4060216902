import { inject } from '@angular/core';
import { Navigator } from '../../app/navigator';
import { BACK_PRIORITIES, ScreenBackAction } from '../../app/screen-back-action';

/**
 * The back action of the registration and recovery screens: the login screen
 * becomes the root, not the screen beneath, and the action goes at once.
 */
export function backToLogin(): ScreenBackAction {
  const navigator = inject(Navigator);
  const back: ScreenBackAction = new ScreenBackAction(BACK_PRIORITIES.signIn, () => {
    back.withdraw();
    void navigator.setRoot('LoginPage');
  });
  return back;
}
