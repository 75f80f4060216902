import { Injectable, Injector, inject } from '@angular/core';
import { toastController } from '../../services/ionic-toast';
import { type Observable, Subject } from 'rxjs';
import { MailsListService } from '../../services/api/mails-list.service';
import { UNDO_MS } from '../../services/durations';
import { RequestOutcome } from '../../services/request-outcome';

const UNDO_ROLE = 'undo';

/** A conversation left the folders for Trash, or came back from it by "Undo". */
export interface TrashChange {
  readonly kind: 'trashed' | 'restored';
  readonly id: string;
}

interface Dismissible {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * A move to Trash that may still be undone, wherever it was made (a row's swipe, the conversation screen):
 * the lists hear the move and its undoing on one channel, so the row leaves and comes back to its place in
 * whichever list shows it. The move itself has already been answered by the service when the notice shows,
 * so closing the app meanwhile loses nothing; "Undo" sends the restore.
 */
@Injectable({ providedIn: 'root' })
export class TrashUndo {
  private readonly injector = inject(Injector);
  private readonly mailsList = inject(MailsListService);
  private readonly outcome = inject(RequestOutcome);
  private readonly changes = new Subject<TrashChange>();
  private shown: Dismissible | undefined;

  watch(): Observable<TrashChange> {
    return this.changes.asObservable();
  }

  /** The service moved conversation `id` to Trash: its row leaves, and the notice offers "Undo" for 5 s. */
  async moved(id: string): Promise<void> {
    this.changes.next({ kind: 'trashed', id });
    // One notice at a time: a newer move's notice replaces the older one, whose move then stays.
    const older = this.shown;
    this.shown = undefined;
    void older?.dismiss(undefined, 'replaced').catch(() => undefined);
    let toast;
    try {
      toast = await (
        await toastController(this.injector)
      ).create({
        message: 'Moved to trash',
        duration: UNDO_MS,
        position: 'bottom',
        cssClass: 'trash-undo',
        buttons: [{ text: 'Undo', role: UNDO_ROLE }],
      });
      this.shown = toast;
      await toast.present();
    } catch {
      return;
    }
    const { role } = await toast.onDidDismiss();
    if (this.shown === toast) this.shown = undefined;
    if (role === UNDO_ROLE) this.undo(id);
  }

  private undo(id: string): void {
    this.changes.next({ kind: 'restored', id });
    this.outcome.send(this.mailsList.trash(id, false), {
      what: 'The mail is still in Trash: it could not be restored.',
      // The row put back goes again.
      failed: () => this.changes.next({ kind: 'trashed', id }),
    });
  }
}
