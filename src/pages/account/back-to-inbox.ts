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
