import type { Database as Db } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { performance } from 'node:perf_hooks';
import type { MailNotification } from '../plugins/push.ts';
import type { BodyStore } from './bodies.ts';
import { SEARCH_CHARS } from './mailbox.ts';
import type { MailCopy, MailSender } from './sending.ts';
import type { MailStatements } from './statements.ts';

/**
 * How long one batch of deliveries may hold the event loop (and the database). A batch ends
 * after the copy that passes it, so each batch makes at least one copy, whatever its size.
 */
const BATCH_MS = 8;

export interface DeliveryOptions {
  log: FastifyBaseLogger;
  onDelivered: (userId: string, notification: MailNotification) => void;
}

/**
 * The local copies of sent mail, made outside the sender's request in small batches, each its
 * own transaction, with the event loop free between them. The queue lives in the database
 * (outgoing, deliveries): a copy and the removal of its queue row commit together, so after a
 * stop the service resumes at start where it was, and no copy is lost or made twice.
 */
export class DeliveryQueue {
  /** The start of each pending mail's plain text (search and previews), read once per mail. */
  private readonly plains = new Map<number, string>();
  private scheduled: NodeJS.Immediate | null = null;
  private closed = false;
  private waiting: Array<() => void> = [];

  constructor(
    private readonly db: Db,
    private readonly q: MailStatements,
    private readonly sender: MailSender,
    private readonly bodies: BodyStore,
    private readonly opts: DeliveryOptions,
  ) {}

  /** A mail just queued: its plain text is at hand, so no delivery reads it back. */
  remember(outgoingId: number, plain: string): void {
    this.plains.set(outgoingId, plain);
  }

  /** Makes one batch of copies now, and schedules the rest. */
  kick(): void {
    if (this.closed) return;
    let more: boolean;
    try {
      more = this.batch();
    } catch (err) {
      // The mail is sent and its copies are queued: a failing batch must not make the send look
      // failed (the composer would send it again); the queue tries again shortly.
      this.opts.log.error({ err }, 'mail delivery failed');
      setTimeout(() => this.schedule(), 1000).unref();
      return;
    }
    if (more) this.schedule();
    else this.settle();
  }

  /** Makes every pending copy now (the demo data, benchmarks' setup). */
  drain(): void {
    while (this.batch());
    this.settle();
  }

  /** Resolves once no delivery is pending. */
  settled(): Promise<void> {
    if (this.q.pendingDeliveries.get() === 0 && this.q.finishedOutgoing.all().length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  close(): void {
    this.closed = true;
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
    this.settle();
  }

  private schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = setImmediate(() => {
      this.scheduled = null;
      try {
        if (this.batch()) this.schedule();
        else this.settle();
      } catch (err) {
        // A failing batch is retried later rather than spinning; its copies stay queued.
        this.opts.log.error({ err }, 'mail delivery failed');
        setTimeout(() => this.schedule(), 1000).unref();
      }
    });
  }

  private settle(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** One transaction of copies; gives whether more are pending. */
  private batch(): boolean {
    const started = performance.now();
    const notifications: Array<[string, MailNotification]> = [];
    const more = this.db.transaction(() => {
      const mails = new Map<number, { sender: string; bodyId: number; copy: MailCopy } | null>();
      for (;;) {
        const next = this.q.nextDelivery.get();
        if (!next) break;
        let mail = mails.get(next.outgoing_id);
        if (mail === undefined) {
          const row = this.q.outgoingById.get(next.outgoing_id);
          mail = row ? { sender: row.sender, bodyId: row.body_id, copy: JSON.parse(row.mail) as MailCopy } : null;
          mails.set(next.outgoing_id, mail);
        }
        const target = this.q.userByEmail.get(next.recipient);
        if (!mail || !target) {
          // The account went away meanwhile: nobody to deliver to.
          this.q.doneDelivery.run(next.outgoing_id, next.recipient);
        } else {
          const n = this.sender.deliverCopy(
            target.id,
            mail.copy,
            mail.bodyId,
            this.plainOf(next.outgoing_id, mail.bodyId),
          );
          if (n) {
            this.q.doneDelivery.run(next.outgoing_id, next.recipient);
            notifications.push([target.id, n]);
          } else {
            this.opts.log.debug({ from: mail.copy.from, to: next.recipient }, 'mailbox full; mail not delivered');
            this.q.failDelivery.run(next.outgoing_id, next.recipient);
          }
        }
        if (performance.now() - started >= BATCH_MS) return true;
      }
      notifications.push(...this.finish());
      return false;
    })();
    // Notified only once the copies are stored, so a notification never names a mail that is not there.
    for (const [userId, n] of notifications) this.opts.onDelivered(userId, n);
    return more;
  }

  /** Mails with nothing left to deliver: the sender hears of the copies that failed, and the mail leaves the queue. */
  private finish(): Array<[string, MailNotification]> {
    const notices: Array<[string, MailNotification]> = [];
    for (const id of this.q.finishedOutgoing.all()) {
      const row = this.q.outgoingById.get(id);
      const failed = this.q.failedRecipients.all(id);
      if (row && failed.length)
        notices.push([
          row.sender,
          this.sender.noticeNotDelivered(row.sender, JSON.parse(row.mail) as MailCopy, failed),
        ]);
      this.q.deleteOutgoing.run(id);
      this.plains.delete(id);
    }
    return notices;
  }

  private plainOf(outgoingId: number, bodyId: number): string {
    let plain = this.plains.get(outgoingId);
    if (plain === undefined) this.plains.set(outgoingId, (plain = this.bodies.textStart(bodyId, SEARCH_CHARS)));
    return plain;
  }
}
