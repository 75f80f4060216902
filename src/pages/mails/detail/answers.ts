import { type Observable, map } from 'rxjs';
import type { MailDetailService } from '../../../services/api/mail-detail.service';
import type { PreparedReply } from '../../../services/api/mail-types';
import { HttpFailure } from '../../../services/http/api-types';
import { boundQuote, leftOutNote } from '../compose/quote-bound';

export type AnswerKind = 'reply' | 'replyall' | 'forward';

export const ANSWER_TITLES: Readonly<Record<AnswerKind, string>> = {
  reply: 'Reply',
  replyall: 'Reply All',
  forward: 'Forward',
};

/** The prepared record with the built body and the compose screen's title. */
export type AnswerParams = Omit<PreparedReply, 'to' | 'cc' | 'bcc'> & {
  to: string[];
  cc: string[];
  bcc: string[];
  title: string;
};

/** Sender, date, subject and recipient come from the mail: they go into the body as text, never as markup. */
export function escapeText(value: string | null | undefined): string {
  return (value ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The app has no signatures yet: the paragraph stays, empty. */
export function getSignature(): string {
  return '';
}

function mailtoLink(address: string | null | undefined): string {
  const text = escapeText(address);
  // A link without text is a stop that tells a screen reader nothing.
  if (text === '') return '';
  return `&lt;<a href="mailto:${text}">${text}</a>&gt;`;
}

/** A long mail is quoted by its start (the service sends only that, with its whole size), and the answer says so. */
function quoteOf(p: Pick<PreparedReply, 'htmlbody' | 'bodycut' | 'bodysize'>) {
  return boundQuote(p.htmlbody ?? '', p.bodycut === true ? (p.bodysize ?? Number.NaN) : undefined);
}

export function replyTemplate(p: Pick<PreparedReply, 'date' | 'from' | 'htmlbody' | 'bodycut' | 'bodysize'>): string {
  const quote = quoteOf(p);
  return (
    '<p></p>' +
    `<p>${getSignature()}</p>` +
    `<p>On ${escapeText(p.date)}, ${mailtoLink(p.from)} wrote:</p>` +
    leftOutNote(quote, 'answered') +
    `<blockquote>${quote.html}</blockquote>`
  );
}

export function forwardTemplate(
  p: Pick<PreparedReply, 'date' | 'from' | 'htmlbody' | 'subject' | 'to' | 'bodycut' | 'bodysize'>,
): string {
  const quote = quoteOf(p);
  return (
    '<p></p>' +
    `<p>${getSignature()}</p>` +
    '---------- Forwarded message ----------<br>' +
    `From: ${mailtoLink(p.from)}<br>` +
    `Date: ${escapeText(p.date)}<br>` +
    `Subject: ${escapeText(p.subject)}<br>` +
    `To: ${mailtoLink(p.to?.[0] ?? '')}<br>` +
    leftOutNote(quote, 'forwarded') +
    quote.html
  );
}

/**
 * The compose screen's parameters for an answer. The recipients are the
 * service's; a forward starts with no To (the detail screen keeps the
 * prepared Cc and Bcc, the popover clears them too).
 */
export function answerParams(kind: AnswerKind, p: PreparedReply, origin: 'detail' | 'popover'): AnswerParams {
  const htmlbody = kind === 'forward' ? forwardTemplate(p) : replyTemplate(p);
  const params: AnswerParams = {
    ...p,
    to: p.to ?? [],
    cc: p.cc ?? [],
    bcc: p.bcc ?? [],
    htmlbody,
    title: ANSWER_TITLES[kind],
  };
  // They tell of the answered mail's body, not of the one the composer starts with.
  delete params.bodycut;
  delete params.bodysize;
  if (kind === 'forward') {
    params.to = [];
    if (origin === 'popover') {
      params.cc = [];
      params.bcc = [];
    }
  }
  return params;
}

/** The service's preparation of an answer; a reply without the record fails like an unreadable one. */
export function prepareAnswer(
  service: Pick<MailDetailService, 'prepareReply' | 'prepareReplyAll' | 'prepareForward'>,
  kind: AnswerKind,
  id: string,
): Observable<PreparedReply> {
  const request =
    kind === 'reply'
      ? service.prepareReply(id)
      : kind === 'replyall'
        ? service.prepareReplyAll(id)
        : service.prepareForward(id);
  return request.pipe(
    map((reply) => {
      const data = reply?.result?.data;
      if (!data || typeof data !== 'object') throw new HttpFailure(200, '', `/${kind}`, 'not-json');
      return data;
    }),
  );
}
