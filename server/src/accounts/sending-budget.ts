import { splitAddresses } from '../lib/addresses.ts';
import { tooManyAttempts } from '../lib/errors.ts';
import { WindowCounter } from '../lib/window-counter.ts';

/** The recipients of a mail as the composer sends them. */
export interface Addressed {
  to?: string | null;
  cc?: string | null;
  bcc?: string | null;
}

/**
 * What one user may send: so many mails a minute and so many recipients an hour, so that no
 * one sender floods the domain's mailboxes. A send is counted when it is asked for, before the
 * work, so that a burst counts as a burst.
 */
export class SendingBudget {
  private readonly mails: WindowCounter;
  private readonly recipients: WindowCounter;

  constructor(perMinute: number, recipientsPerHour: number) {
    this.mails = new WindowCounter(60_000, perMinute);
    this.recipients = new WindowCounter(60 * 60 * 1000, recipientsPerHour);
  }

  /** Counts a send, or refuses it with 429 and a sentence saying how long to wait. */
  spend(userId: string, mail: Addressed, now: number): void {
    if (this.mails.full(userId, now))
      throw tooManyAttempts(
        `You can send at most ${this.mails.max} mails a minute; please wait a minute before sending this one`,
      );
    const count = new Set([...splitAddresses(mail.to), ...splitAddresses(mail.cc), ...splitAddresses(mail.bcc)]).size;
    if (this.recipients.wouldPass(userId, now, count))
      throw tooManyAttempts(
        `You can send to at most ${this.recipients.max} recipients an hour; please send this mail later, or to fewer people`,
      );
    this.mails.add(userId, now);
    this.recipients.add(userId, now, count);
  }
}
