import { Injectable } from '@angular/core';
import { type ActionSheetOptions, actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

/**
 * Ionic's action sheets, without Ionic's Angular binding of their controller
 * (which would bring the sign-in screens' form bindings to the mail list).
 * The element is defined at the first sheet, not when a screen is made.
 */
@Injectable({ providedIn: 'root' })
export class ActionSheets {
  create(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    defineCustomElement();
    return actionSheetController.create(options);
  }
}
