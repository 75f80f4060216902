import { Injectable, Injector, inject } from '@angular/core';
import { toastController } from '../../services/ionic-toast';
import { type Observable, Subject } from 'rxjs';
import { MailsListService } from '../../services/api/mails-list.service';
import { OfflineMail } from '../../services/offline/offline-mail';
import type { MailSummary } from '../../services/api/mail-types';
import { UNDO_MS } from '../../services/durations';
import { RequestOutcome } from '../../services/request-outcome';

const UNDO_ROLE = 'undo';

/** A conversation left the folders for Trash, or came back from it by "Undo". */
export interface TrashChange {
  readonly kind: 'trashed' | 'restored';
  readonly id: string;
  /** Restored: what a list showed of it when it left, if a list showed it. */
  readonly left?: LeftRow;
}

/** A row as a list showed it when its conversation went to Trash, and where. */
export interface LeftRow<R extends MailSummary = MailSummary> {
  readonly row: R;
  /** The list it was shown in: its folder, or the search and its text. */
  readonly view: string;
  readonly index: number;
  /** The row shown just below it, if any: its place once the list was loaded again. */
  readonly below?: string;
}

/**
 * `rows` with the row that left put back in its place: just above the row that was below it, or where it was
 * when that row is not shown any more (at the end when fewer rows are shown by now). Unchanged when it is
 * shown already (a load since brought it).
 */
export function putBack<R extends MailSummary>(rows: R[], left: LeftRow<R>): R[] {
  if (rows.some((r) => r._id === left.row._id)) return rows;
  const below = left.below === undefined ? -1 : rows.findIndex((r) => r._id === left.below);
  const at = below >= 0 ? below : Math.min(left.index, rows.length);
  return [...rows.slice(0, at), left.row, ...rows.slice(at)];
}

interface Restoring {
  readonly left: LeftRow;
  answered?: number;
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
  private readonly offlineMail = inject(OfflineMail);
  private readonly changes = new Subject<TrashChange>();
  private shown: Dismissible | undefined;
  /** The move whose "Undo" is offered, and the row a list showed for it. */
  private offered: { id: string; left?: LeftRow } | undefined;
  /**
   * Rows put back by "Undo", by conversation, with the mark at which the service answered the restore (none
   * while it is on its way): a listing asked before then may still lack them.
   */
  private readonly restoring = new Map<string, Restoring>();
  /** Orders the listings asked for against the restores answered. */
  private clock = 0;

  watch(): Observable<TrashChange> {
    return this.changes.asObservable();
  }

  /** The service moved conversation `id` to Trash: its row leaves, and the notice offers "Undo" for 5 s. */
  async moved(id: string): Promise<void> {
    this.offered = { id };
    this.restoring.delete(id);
    this.changes.next({ kind: 'trashed', id });
    // The copy kept for reading without a connection no longer lists it in its folder.
    void this.offlineMail.forgetRow(id);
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
    const offered = this.offered?.id === id ? this.offered : undefined;
    if (offered) this.offered = undefined;
    if (role === UNDO_ROLE) this.undo(id, offered?.left);
  }

  /**
   * A list showed the row of the conversation just moved: kept while its "Undo" is offered, so that the row
   * comes back at once even in a list loaded again, or made anew, since the move.
   */
  keep(id: string, left: LeftRow): void {
    if (this.offered?.id === id) this.offered = { id, left };
  }

  /** A list asks the service for its rows: the mark to hand `withRestored` with the reply. */
  listingAsked(): number {
    return ++this.clock;
  }

  /**
   * The rows of a listing of `view` asked at mark `asked`, with every row put back by "Undo" there that the
   * service may not have restored yet when it listed them (a list's timed retry can be on its way as "Undo"
   * is tapped): put back in its place, so a restored row does not vanish until the next load. A listing asked
   * after the restore was answered shows what the service holds, and ends the keeping.
   */
  withRestored<R extends MailSummary>(rows: R[] | undefined, view: string, asked: number): R[] | undefined {
    let shown = rows;
    for (const [id, kept] of this.restoring) {
      if (kept.left.view !== view) continue;
      if (kept.answered !== undefined && asked > kept.answered) this.restoring.delete(id);
      else shown = putBack(shown ?? [], kept.left as LeftRow<R>);
    }
    return shown;
  }

  private undo(id: string, left: LeftRow | undefined): void {
    this.changes.next({ kind: 'restored', id, ...(left ? { left } : {}) });
    const kept: Restoring | undefined = left ? { left } : undefined;
    if (kept) this.restoring.set(id, kept);
    this.outcome.send(this.mailsList.trash(id, false), {
      what: 'The mail is still in Trash: it could not be restored.',
      done: () => {
        if (kept) kept.answered = ++this.clock;
      },
      failed: () => {
        if (this.restoring.get(id) === kept) this.restoring.delete(id);
        // The row put back goes again.
        this.changes.next({ kind: 'trashed', id });
      },
    });
  }
}
