import { computed, inject, signal } from '@angular/core';
import type { MailConversation } from '../../../services/api/mail-types';
import { FAILURE_NOTICE_MS } from '../../../services/durations';
import { type KeptConversation, OfflineMail, isCut } from '../../../services/offline/offline-mail';
import { offlineMark, offlineRefusal } from '../../../services/offline/offline-notice';
import { RequestOutcome } from '../../../services/request-outcome';

/** Bodies prepared in a row are kept on the phone together, this long after the last. */
const KEEP_PAUSE_MS = 1000;
/** Shown in place of a long message's body while offline: only its start came, and that is not kept as the whole. */
export const CUT_NOT_KEPT =
  '<p><em>This long message is not kept on the phone. Open it again with a connection to read it.</em></p>';

/**
 * The conversation screen's copy on the phone: what the service sent is kept
 * with the bodies prepared so far, and shown while the service cannot be
 * reached. Built as a screen's field, in its injection context.
 */
export class ConversationCopy {
  private readonly offlineMail = inject(OfflineMail);
  private readonly requests = inject(RequestOutcome);
  /** The conversation as the service sent it, kept with its bodies once they are prepared. */
  private source: MailConversation | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Set while the service cannot be reached and the conversation shown is the one kept on the phone. */
  readonly offline = signal<{ savedAt: number } | undefined>(undefined);
  readonly offlineText = computed(() => {
    const offline = this.offline();
    return offline ? offlineMark(offline.savedAt) : '';
  });

  constructor(private readonly bodies: () => ReadonlyMap<string, string>) {}

  /** The service answered: this is the conversation kept, at once (for an app closed right after reading). */
  received(conversation: MailConversation): void {
    this.offline.set(undefined);
    this.source = conversation;
    this.keepNow();
  }

  /** The kept conversation with its bodies, a long message that came cut marked as not kept. */
  read(id: string): Promise<KeptConversation | undefined> {
    return this.offlineMail.conversation(id).then((kept) => {
      if (!kept) return undefined;
      const bodies = new Map(kept.bodies);
      for (const message of kept.conversation.convmessages) {
        if (isCut(message)) bodies.set(message.id, CUT_NOT_KEPT);
      }
      return { ...kept, bodies };
    });
  }

  /** Keeps the conversation shown, with the bodies prepared so far, once a run of preparations pauses. */
  bodyShown(): void {
    if (!this.source || this.offline()) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.keepNow(), KEEP_PAUSE_MS);
  }

  /** Leaving: what waits for the pause is kept now. */
  flush(): void {
    if (this.timer !== undefined) this.keepNow();
  }

  /** Whether an action that needs the service may go; while the kept conversation is shown it is refused. */
  canReachService(what: string): boolean {
    if (!this.offline()) return true;
    this.requests.tell(offlineRefusal(what), FAILURE_NOTICE_MS);
    return false;
  }

  private keepNow(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.source && !this.offline()) void this.offlineMail.keepConversation(this.source, this.bodies());
  }
}
