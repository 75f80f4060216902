import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LetterAvatar } from '../../../components/letter-avatar/letter-avatar.component';
import { MailBodyFrameComponent } from '../body/mail-body-frame.component';
import { RemoteImages } from '../body/remote-images';
import type { MailAttachment, MailConversation } from '../../../services/api/mail-types';
import type { PreparedMessage } from '../body/message-preparation';
import { AttachmentRowComponent } from './attachment-row.component';
import { type MessageFlags, fullDate, shortDate } from './detail.logic';

/** A message of the loaded conversation with the screen's own flags. */
export type ShownMessage = PreparedMessage & MessageFlags;

/** A conversation as the screen shows it: its messages prepared, with the screen's own flags. */
export interface ShownConversation extends Omit<MailConversation, 'convmessages'> {
  convmessages: ShownMessage[];
}

/**
 * One message of the conversation. Its own OnPush view: opening one message
 * replaces only that record, so the others are not checked again.
 */
@Component({
  selector: 'app-message-entry',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LetterAvatar, AttachmentRowComponent, MailBodyFrameComponent, IonSpinner],
  templateUrl: './message-entry.component.html',
  styleUrl: './message-entry.component.scss',
})
export class MessageEntryComponent {
  readonly message = input.required<ShownMessage>();
  readonly open = input.required<boolean>();
  /** The prepared body; absent until it is ready. */
  readonly body = input<string>();
  /** The number of hidden messages, shown under the first message only. */
  readonly badge = input(0);

  readonly toggled = output<void>();
  readonly detailToggled = output<void>();
  readonly replied = output<void>();
  readonly more = output<Event>();
  readonly download = output<MailAttachment>();
  readonly showAll = output<void>();

  private readonly remoteImages = inject(RemoteImages);
  /** "Show images" was tapped on this message. */
  private readonly asked = signal(false);
  /** Its frame kept a remote picture or font from loading. */
  protected readonly held = signal(false);
  protected readonly remote = computed(() => this.asked() || this.remoteImages.allowedFor(this.email()));

  protected showImages(): void {
    this.asked.set(true);
  }

  protected alwaysForSender(): void {
    this.remoteImages.alwaysFor(this.email());
  }

  protected readonly sender = computed(() => {
    const from = this.message().from_parsed;
    return from?.name || from?.email || '';
  });
  // The bare address, as the list passes it: the same sender has the same letters and colour on both screens.
  protected readonly email = computed(() => {
    // "<ann@x.test>" or "<ann@x.test,bo@x.test>": the first address, without its brackets.
    const parsed = (this.message().from_parsed?.email ?? '').replace(/^<|>$/g, '').split(',')[0];
    return parsed || this.message().from?.email || '';
  });
  protected readonly avatar = computed(() => this.message().from?.avatar ?? '');
  protected readonly short = computed(() => shortDate(this.message().created));
  protected readonly full = computed(() => fullDate(this.message().created));
  protected readonly attachments = computed(() => this.message().attachments ?? []);
  protected readonly hasCc = computed(() => this.message().cc !== undefined && this.message().cc !== null);
  protected readonly hasBcc = computed(() => this.message().bcc !== undefined && this.message().bcc !== null);
}
