import { inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import type { MailMessage, WholeBody } from '../../../services/api/mail-types';
import type { ApiResponse } from '../../../services/http/api-types';
import { isCut } from '../../../services/offline/offline-mail';
import { RequestOutcome } from '../../../services/request-outcome';
import { MailBodyPreparer } from './mail-body-preparer';
import { decodedBody } from './message-preparation';

/** Runs `work` when the main thread has nothing better to do, within a second at the latest. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 200);
}

/** One load's records by id and the bodies asked for; a reload replaces it whole. */
interface Load {
  readonly sources: ReadonlyMap<string, MailMessage>;
  readonly asked: Set<string>;
}

/** What the bodies of a conversation need from the screen that shows them. */
export interface BodyScreen {
  /** The whole body of a message that came cut. */
  wholeBody(id: string): Observable<ApiResponse<WholeBody>>;
  /** The messages on screen now, hidden ones excluded, in order. */
  shownIds(): readonly string[];
  /** A body was shown. */
  bodyShown(): void;
}

/**
 * The bodies of one conversation load, beside the preparer whose cache they
 * share: a body is prepared when its message is first open; once the open ones
 * are in, the closed messages on screen are prepared while the phone is idle.
 * A reload starts a new load, and whatever the old one still had in hand
 * (a preparation, a whole body being fetched, an idle warm-up) is dropped.
 *
 * Built as a screen's field, in its injection context.
 */
export class ConversationBodies {
  private readonly preparer = inject(MailBodyPreparer);
  private readonly requests = inject(RequestOutcome);
  private load: Load = { sources: new Map(), asked: new Set() };

  /** Prepared bodies of this load by message id. */
  readonly shown = signal<ReadonlyMap<string, string>>(new Map());

  constructor(private readonly screen: BodyScreen) {}

  /** A new load: its records, no body yet. */
  start(messages: readonly MailMessage[]): void {
    this.load = { sources: new Map(messages.map((m) => [m.id, m])), asked: new Set() };
    this.shown.set(new Map());
  }

  /** A load whose bodies were prepared before (kept on the phone): shown as they are, none asked again. */
  restore(messages: readonly MailMessage[], bodies: ReadonlyMap<string, string>): void {
    this.start(messages);
    bodies.forEach((_, id) => this.load.asked.add(id));
    this.shown.set(bodies);
  }

  /**
   * Asks for a message's body once per load; the preparer's cache answers a
   * record it prepared before. `opened`: the message is open on screen; a body
   * that came cut is fetched whole only then.
   */
  request(id: string, opened = true): void {
    const load = this.load;
    const source = load.sources.get(id);
    if (!source || load.asked.has(id) || (!opened && isCut(source))) return;
    load.asked.add(id);
    const show = (html: string) => {
      // A reload since brings records of its own.
      if (this.load !== load) return;
      this.shown.update((shown) => new Map(shown).set(id, html));
      this.warm();
      this.screen.bodyShown();
    };
    const prepare = (message: MailMessage) =>
      void this.preparer.prepareBody(message).then(show, () => show(decodedBody(message)));
    if (!isCut(source)) {
      prepare(source);
      return;
    }
    // The conversation carried only the start of this long message: the whole comes on its own.
    this.requests.send(this.screen.wholeBody(id), {
      stale: () => this.load !== load,
      done: (reply) => {
        const whole = reply?.result;
        if (typeof whole?.htmlbody === 'string' && typeof whole.textbody === 'string')
          prepare({ ...source, htmlbody: whole.htmlbody, textbody: whole.textbody });
        else prepare(source);
      },
      // The start as it came, and the toast says the rest did not.
      failed: () => prepare(source),
      what: 'The rest of the message could not be loaded.',
    });
  }

  /**
   * The closed messages on screen (at most the first and the one before the
   * last) are prepared while the phone is idle, so a tap on one shows it
   * without waiting for the preparation and its frame. Hidden messages wait
   * until they open.
   */
  private warm(): void {
    const load = this.load;
    const pending = this.screen.shownIds().filter((id) => !load.asked.has(id));
    if (pending.length === 0) return;
    whenIdle(() => {
      if (this.load === load) pending.forEach((id) => this.request(id, false));
    });
  }
}
