import { Injectable, Injector, inject } from '@angular/core';
import { Navigator } from '../../../app/navigator';
import { OverlayOpening } from '../../../app/overlay-opening';
import { ownerOf } from '../../../platform/phone-store';
import { SessionService } from '../../../services/session.service';
import type { ComposeParams } from './compose.logic';
import { KeptMails, type WaitingMail } from './kept-mails';

export const CONTINUE_QUESTION = 'Continue the mail you were writing?';
export const CONTINUE = 'Continue';
export const DISCARD = 'Discard';

// The alert's code comes only when there is something to ask: most starts have nothing waiting.
const loadAlerts = () => import('@ionic/angular/alert-controller');

/** What the question shows of the mail, as text: its subject and first recipient. */
export function describeKept(mail: WaitingMail['mail']): string {
  const subject = mail.subject?.trim() || '(no subject)';
  const to = mail.to[0] ?? mail.cc[0] ?? mail.bcc[0];
  return to ? `${subject}, to ${to}` : subject;
}

/**
 * At a start or a sign-in, the mail list asks here whether a mail written
 * before (a composer closed by a kill, a crash, a reload or a refused sign-in)
 * is to be continued. "Continue" opens it in the composer as it was; "Discard"
 * drops it and asks about the next one. A question dismissed otherwise leaves
 * the mail for the next sign-in or start.
 */
@Injectable({ providedIn: 'root' })
export class KeptMailOffer {
  private readonly kept = inject(KeptMails);
  private readonly session = inject(SessionService);
  private readonly navigator = inject(Navigator);
  private readonly injector = inject(Injector);
  private readonly overlays = inject(OverlayOpening);
  /** The mails asked about in this sign-in, by token and key: a list made again does not ask twice. */
  private readonly asked = new Set<string>();
  private asking = false;

  async offer(): Promise<void> {
    const user = this.session.user();
    const owner = ownerOf(user?.email);
    if (!user || !owner || this.asking) return;
    this.asking = true;
    try {
      for (;;) {
        const next = (await this.kept.waiting(owner)).find((w) => !this.asked.has(`${user.token} ${w.key}`));
        if (!next) return;
        this.asked.add(`${user.token} ${next.key}`);
        const choice = await this.ask(next);
        if (choice === CONTINUE) {
          const params: ComposeParams = { ...next.mail, keptKey: next.key };
          await this.navigator.push('MailsComposeComponent', params);
          return;
        }
        if (choice !== DISCARD) return;
        await this.kept.forget(owner, next.key);
      }
    } catch {
      // Storage refused or the question's code could not be fetched: the mail stays for the next start.
    } finally {
      this.asking = false;
    }
  }

  /** A back press while the question still opens stops it, as one on the question does: the mail stays. */
  private async ask(waiting: WaitingMail): Promise<string | undefined> {
    const alert = await this.overlays.open(async () => {
      const { AlertController } = await loadAlerts();
      return this.injector.get(AlertController).create({
        header: CONTINUE_QUESTION,
        // Shown as text: a subject or an address is never markup.
        subHeader: describeKept(waiting.mail),
        cssClass: 'kept-mail-offer',
        // Tapped outside or back pressed: the mail stays for the next start or sign-in.
        backdropDismiss: true,
        buttons: [
          { text: DISCARD, role: DISCARD },
          { text: CONTINUE, role: CONTINUE },
        ],
      });
    });
    return alert ? (await alert.onDidDismiss()).role : undefined;
  }
}
