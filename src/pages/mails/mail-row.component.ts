import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { LetterAvatar } from '../../components/letter-avatar/letter-avatar.component';
import { StarIcon } from '../../components/star-icon/star-icon.component';
import type { MailListType } from '../../services/api/mail-types';
import { type MailRow, avatarImage, participantLine, rowDate, shownParticipant } from './mails-list.logic';

/** Every row is this tall, border included, so the list can stand in for rows off screen by their height. */
export const MAIL_ROW_HEIGHT = 77;

export type RowAction = 'moveTrash' | 'restoreId' | 'deletePermanentId' | 'discardDraftId';

interface SwipeButton {
  label: string;
  action: RowAction;
  destructive: boolean;
}

const BUTTONS: Readonly<Record<MailListType, readonly SwipeButton[]>> = {
  inbox: [{ label: 'Trash', action: 'moveTrash', destructive: true }],
  starred: [{ label: 'Trash', action: 'moveTrash', destructive: true }],
  sent: [{ label: 'Trash', action: 'moveTrash', destructive: true }],
  drafts: [{ label: 'Discard', action: 'discardDraftId', destructive: true }],
  trash: [
    { label: 'Restore', action: 'restoreId', destructive: false },
    { label: 'Delete', action: 'deletePermanentId', destructive: true },
  ],
  search: [],
};

/**
 * One conversation of the list. Its own OnPush view: when rows are appended or
 * one moves, the rows whose record did not change are not checked again.
 */
@Component({
  selector: 'app-mail-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemSliding, IonItem, IonItemOptions, IonItemOption, LetterAvatar, StarIcon],
  templateUrl: './mail-row.component.html',
  styleUrl: './mail-row.component.scss',
})
export class MailRowComponent {
  readonly row = input.required<MailRow>();
  readonly type = input.required<MailListType>();
  readonly today = input.required<Date>();
  /** Place in the whole list and its length, for screen readers: only the rows near the screen are drawn. */
  readonly position = input<number>();
  readonly total = input<number>();

  readonly opened = output<void>();
  readonly starred = output<boolean>();
  readonly action = output<RowAction>();

  protected readonly who = computed(() => shownParticipant(this.row()));
  protected readonly email = computed(() => this.who()?.email ?? '');
  protected readonly picture = computed(() => avatarImage(this.who()));
  protected readonly participant = computed(() => participantLine(this.row()));
  protected readonly hasAttachments = computed(() => (this.row().attachments?.length ?? 0) > 0);
  // A non-breaking space keeps rows without text as tall as the others.
  protected readonly line = computed(() => this.row().firstline_textbody || '\u00a0');
  protected readonly date = computed(() => rowDate(this.row().date, this.today()));
  protected readonly buttons = computed(() => BUTTONS[this.type()]);

  protected toggleStar(event: Event): void {
    event.stopPropagation();
    this.starred.emit(!this.row().starred);
  }
}
