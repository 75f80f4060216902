import { Injectable, Injector, inject } from '@angular/core';
import type { MailListType } from '../../../services/api/mail-types';
import { BUTTONS, type RowAction } from './mail-row.component';
import type { MailRow } from './mails-list.logic';

let lists = 0;

/**
 * The row's swipe buttons as a sheet, for whoever cannot swipe: a long press,
 * a right click or Shift+F10 on a row asks for it. The sheet is named after
 * the row's subject, so a screen reader says which row it acts on. The
 * sheet's code (the element and the overlays' own) comes at the first ask,
 * not with the list's rows.
 */
@Injectable()
export class RowActionsSheet {
  private readonly injector = inject(Injector);
  /** The list's own hint element, which every row's button refers to. */
  readonly hintId = `row-actions-hint-${++lists}`;

  async choose(row: MailRow, type: MailListType): Promise<RowAction | undefined> {
    const buttons = BUTTONS[type];
    if (buttons.length === 0) return undefined;
    const { ActionSheets } = await import('../../../app/action-sheets');
    const sheet = await this.injector.get(ActionSheets).create({
      header: row.subject || 'No subject',
      cssClass: 'row-actions',
      buttons: [
        ...buttons.map((button) => ({
          text: button.label,
          role: button.destructive ? 'destructive' : undefined,
          data: button.action,
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<RowAction>();
    return typeof data === 'string' ? data : undefined;
  }
}
