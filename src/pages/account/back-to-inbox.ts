import { DOCUMENT, inject } from '@angular/core';
import { SideMenu } from '../../app/side-menu';
import { Navigator } from '../../app/navigator';
import { BACK_PRIORITIES, ScreenBackAction } from '../../app/screen-back-action';

/** What the phone's back button does on the account and settings screens, in this order. */
export type BackStep = 'close-menu' | 'dismiss-overlay' | 'inbox';

export function backStep(menuOpen: boolean, overlayOpen: boolean): BackStep {
  if (menuOpen) return 'close-menu';
  if (overlayOpen) return 'dismiss-overlay';
  return 'inbox';
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-toast, ion-modal, ion-picker';

interface Dismissible extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The top overlay on screen; Ionic hides a dismissed one before it removes it. */
export function topOverlay(doc: Document): Dismissible | undefined {
  const shown = [...doc.querySelectorAll<Dismissible>(OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1];
}

/**
 * The back action of the account and settings screens: close the menu, else
 * the top overlay, else open Inbox as the new root and go. Built as a
 * screen's field, it follows the screen's view lifecycle by itself.
 */
export function backToInbox(): ScreenBackAction {
  const menu = inject(SideMenu);
  const navigator = inject(Navigator);
  const doc = inject(DOCUMENT);
  const back: ScreenBackAction = new ScreenBackAction(BACK_PRIORITIES.profile, () => {
    void (async () => {
      const overlay = topOverlay(doc);
      const step = backStep(await menu.isOpen(), overlay !== undefined);
      if (step === 'close-menu') await menu.close();
      else if (step === 'dismiss-overlay') await overlay?.dismiss(undefined, 'backdrop');
      else {
        back.withdraw();
        await navigator.setRoot('MailsListPage');
      }
    })();
  });
  return back;
}
