import { decodeQuotedPrintable } from '../lib/qp.ts';
import { HTML, TEXT, wirePiece, type BodyHead, type Part, type Quote } from './bodies.ts';
import { textToHtml } from '../lib/html.ts';
import { formatSender } from '../lib/addresses.ts';
import { answerRecipients, forwardSubject, replySubject, type PrepareKind } from './rules.ts';
import {
  parseList,
  type AttachmentRow,
  type ConversationRow,
  type ListType,
  type MessageHead,
  type MessageRow,
  type UserRow,
} from './rows.ts';
import type { ConversationRecord, ConvUser, MailAttachment, MailSummary, MessageRecord, PreparedMail } from './wire.ts';

// Rows to the records the client reads. A conversation carries sent and received bodies
// quoted-printable (the detail screen decodes them) and drafts as the composer wrote them;
// answers carry them decoded. A body past one piece comes cut, flagged `bodycut`, and whole from
// its own route.

/** The picture address that tells the client a participant has no picture of their own. */
export const DEFAULT_AVATAR = '/public/profilepictures/default-avatar.png';

/** What a record needs to look up beyond its own row; the reader answers from the database. */
export interface RecordSource {
  /** The local account with this address, or null for someone outside. */
  localUser(email: string): UserRow | null;
  attachments(seq: number): AttachmentRow[];
  /** The opening of a message's plain text, kept when it was filed. */
  preview(seq: number): string;
  /** The first piece of each part of a stored body. */
  body(bodyId: number | null): BodyHead;
  /** A part of a stored body for an answer's quote, as stored: its start past one piece. */
  quote(bodyId: number | null, part: Part): Quote;
}

const firstLine = (text: string): string => {
  const end = text.indexOf('\n');
  return end === -1 ? text : text.slice(0, end);
};

export class MailRecords {
  constructor(private readonly publicUrl: string) {}

  attachment(a: AttachmentRow): MailAttachment {
    return {
      _id: a.id,
      filename: a.filename,
      contenttype: a.contenttype,
      size: a.size,
      urlpath: `${this.publicUrl}/v1/files/${a.id}`,
    };
  }

  avatarUrl(stored: string): string {
    return `${this.publicUrl}/v1/avatars/${stored}`;
  }

  /** One row of a folder listing or of a search. */
  conversationSummary(
    me: string,
    conv: ConversationRow,
    heads: MessageHead[],
    context: ListType,
    src: RecordSource,
  ): MailSummary {
    const sent = heads.filter((m) => m.folder !== 'drafts');
    let view =
      context === 'trash' ? sent.filter((m) => m.folder === 'trash') : sent.filter((m) => m.folder !== 'trash');
    if (view.length === 0) view = sent;
    const latest = view[view.length - 1]!;

    // Participants by their latest part in the conversation, so the last one is who took part
    // most recently: the sender of a message, or for the owner's own messages the people written
    // to. The owner comes first, and is the last only when nobody else took part.
    const self = me.toLowerCase();
    const others = new Map<string, ConvUser>();
    let owner: ConvUser | null = null;
    const note = (email: string, name: string) => {
      others.delete(email.toLowerCase());
      others.set(email.toLowerCase(), this.participant(email, name, src));
    };
    for (const m of view) {
      if (m.from_addr.toLowerCase() !== self) {
        note(m.from_addr, m.from_name);
        continue;
      }
      owner ??= this.participant(m.from_addr, m.from_name, src);
      // The first person written to ends last: the one the list names.
      const written = parseList(m.to_list).filter((a) => a.toLowerCase() !== self);
      for (const a of written.reverse()) note(a, '');
    }
    const people = [...others.values()];
    if (owner) people.unshift(owner);
    return {
      _id: conv.id,
      subject: conv.subject,
      // The list shows only the first line of the newest message; the whole body is for the
      // conversation. A row with a 4 MB mail in it stays a row.
      textbody: firstLine(src.preview(latest.seq)),
      htmlbody: '',
      date: new Date(latest.created).toISOString(),
      count: view.length,
      attachments: view.flatMap((m) => this.attachments(m.seq, src)),
      convusers: people,
      starred: conv.starred === 1,
      unread: view.some((m) => m.unread === 1),
    };
  }

  /** One row of the Drafts listing: a draft is listed on its own, with its recipients. */
  draftSummary(me: string, d: MessageRow, src: RecordSource): MailSummary {
    const to = parseList(d.to_list);
    const people = to.length ? to.map((a) => this.participant(a, '', src)) : [this.participant(me, '', src)];
    const body = src.body(d.body_id);
    return {
      _id: d.id,
      convid: d.conv_id ?? '',
      subject: d.subject,
      // Listed by its first line like any row; the composer reads the whole draft when it opens
      // one that is cut.
      textbody: firstLine(src.preview(d.seq)),
      htmlbody: body.html,
      ...(body.cut ? { bodycut: true } : {}),
      date: new Date(d.created).toISOString(),
      count: 1,
      attachments: this.attachments(d.seq, src),
      convusers: people,
      starred: false,
      unread: false,
      to,
      cc: parseList(d.cc_list),
      bcc: parseList(d.bcc_list),
    };
  }

  conversation(conv: ConversationRow, messages: MessageRow[], src: RecordSource): ConversationRecord {
    return {
      _id: conv.id,
      subject: conv.subject,
      starred: conv.starred === 1,
      count: messages.filter((m) => m.folder !== 'drafts').length,
      convmessages: messages.map((m) => this.message(m, src)),
    };
  }

  message(m: MessageRow, src: RecordSource): MessageRecord {
    const isDraft = m.folder === 'drafts';
    const to = parseList(m.to_list);
    const cc = parseList(m.cc_list);
    const bcc = parseList(m.bcc_list);
    const sender = src.localUser(m.from_addr);
    // Sent and received mail carries addresses in one comma-joined entry; a draft keeps one
    // entry per recipient, which its recipient summary counts.
    const listOf = (list: string[]) => (isDraft ? list : [list.join(',')]);
    const body = src.body(m.body_id);
    return {
      id: m.id,
      type: m.folder,
      from: {
        email: formatSender(m.from_addr, m.from_name),
        avatar: sender?.avatar ? this.avatarUrl(sender.avatar) : '',
      },
      ...(to.length || isDraft ? { to: listOf(to) } : {}),
      ...(cc.length ? { cc: listOf(cc) } : {}),
      ...(bcc.length ? { bcc: listOf(bcc) } : {}),
      subject: m.subject,
      htmlbody: wirePiece(body.html, body.encoding, isDraft),
      textbody: wirePiece(body.text, body.encoding, isDraft),
      ...(body.cut ? { bodycut: true } : {}),
      created: new Date(m.created).toISOString(),
      attachments: this.attachments(m.seq, src),
      'in-reply-to': m.in_reply_to ? [m.in_reply_to] : [],
      references: m.refs ? [m.refs] : [],
    };
  }

  /** The composer's starting point for an answer to, or a forward of, one message. */
  prepared(kind: PrepareKind, me: string, m: MessageRow, src: RecordSource): PreparedMail {
    const { to, cc } = answerRecipients(kind, me, {
      from: m.from_addr,
      to: parseList(m.to_list),
      cc: parseList(m.cc_list),
    });
    const { encoding } = src.body(m.body_id);
    const decoded = (part: Part) => {
      const stored = src.quote(m.body_id, part);
      return { ...stored, text: encoding === 'qp' ? decodeQuotedPrintable(stored.text) : stored.text };
    };
    const html = decoded(HTML);
    const quoted = html.text ? html : decoded(TEXT);
    return {
      convid: m.conv_id ?? '',
      msgid: '',
      to,
      cc,
      bcc: [],
      subject: kind === 'forward' ? forwardSubject(m.subject) : replySubject(m.subject),
      htmlbody: html.text ? html.text : textToHtml(quoted.text),
      // The app quotes the start and says how much of the mail is left out.
      ...(quoted.cut ? { bodycut: true, bodysize: quoted.bytes } : {}),
      replyto: m.message_id,
      references: `${m.refs} ${m.message_id}`.trim(),
      attachments: kind === 'forward' ? this.attachments(m.seq, src) : [],
      date: new Date(m.created).toUTCString(),
      from: m.from_addr,
    };
  }

  private participant(email: string, name: string, src: RecordSource): ConvUser {
    const u = src.localUser(email);
    if (u)
      return {
        avatar: u.avatar ? this.avatarUrl(u.avatar) : DEFAULT_AVATAR,
        email,
        firstname: u.firstname,
        lastname: u.lastname,
      };
    return { avatar: DEFAULT_AVATAR, email, firstname: name, lastname: '' };
  }

  private attachments(seq: number, src: RecordSource): MailAttachment[] {
    return src.attachments(seq).map((a) => this.attachment(a));
  }
}
