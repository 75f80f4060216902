import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/**
 * The app's one side menu, as the screens drive it: whether it opens on this
 * screen, whether it is open, a menu button's toggle, and closing it. Over
 * Ionic's own menu controller, without Ionic's Angular binding of it (which
 * would bring the sign-in screens' form bindings to every screen that injects
 * it).
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  enable(enabled: boolean): Promise<HTMLIonMenuElement | undefined> {
    return menuController.enable(enabled);
  }

  isOpen(): Promise<boolean> {
    return menuController.isOpen();
  }

  close(): Promise<boolean> {
    return menuController.close();
  }

  toggle(): Promise<boolean> {
    return menuController.toggle();
  }
}
