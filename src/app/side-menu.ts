import { DOCUMENT, Injectable, inject } from '@angular/core';
import { menuController } from '@ionic/core/components';

/**
 * The app's one side menu, as the screens drive it: whether it opens on this
 * screen, whether it is open, a menu button's toggle, and closing it. Over
 * Ionic's own menu controller, without Ionic's Angular binding of it (which
 * would bring the sign-in screens' form bindings to every screen that injects
 * it).
 *
 * To the back button the menu is open from the start of its opening until it
 * is shut again: Ionic calls it open only once it has slid in, and a back press
 * during the slide would otherwise go to the screen beneath.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private shown = false;
  /** Settles when the slide under way, in or out, ends; Ionic refuses to close a menu that is sliding. */
  private slid: Promise<void> = Promise.resolve();
  private endSlide: () => void = () => undefined;

  constructor() {
    // The app has one menu, and Ionic's menu events bubble up to the document.
    const doc = inject(DOCUMENT);
    const slide = () => (this.slid = new Promise((resolve) => (this.endSlide = resolve)));
    doc.addEventListener('ionWillOpen', () => {
      this.shown = true;
      slide();
    });
    doc.addEventListener('ionWillClose', slide);
    doc.addEventListener('ionDidOpen', () => this.endSlide());
    doc.addEventListener('ionDidClose', () => {
      this.shown = false;
      this.endSlide();
    });
  }

  enable(enabled: boolean): Promise<HTMLIonMenuElement | undefined> {
    return menuController.enable(enabled);
  }

  isOpen(): Promise<boolean> {
    return this.shown ? Promise.resolve(true) : menuController.isOpen();
  }

  async close(): Promise<boolean> {
    await this.slid;
    return menuController.close();
  }

  toggle(): Promise<boolean> {
    return menuController.toggle();
  }
}
