import { InjectionToken } from '@angular/core';
import type { Subscription } from 'rxjs';

/**
 * The phone's back button with prioritised handlers: the highest priority
 * registered wins. Ionic's own overlays (100) and the side menu (99) come
 * before every screen.
 */
export interface BackButton {
  register(priority: number, handler: () => void): Subscription;
}

/** Given by `providePlatform()`: Ionic's handling of the button, in both shells. */
export const BACK_BUTTON = new InjectionToken<BackButton>('BackButton');
