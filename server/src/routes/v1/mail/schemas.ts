import { Type, type Static } from 'typebox';
import { Defaulted, NullableText, Result, StringEnum } from '../../../lib/schema.ts';
import { FOLDERS, LIST_TYPES } from '../../../mail/rows.ts';

// The mail family's requests and answers, as the client sends and reads them.

const id = Type.String({ minLength: 1, maxLength: 100 });

export const idParam = Type.Object({ id });

export const listingQuery = Type.Object({
  page: Defaulted(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  limit: Defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 25 })),
  type: Defaulted(StringEnum(LIST_TYPES, { default: 'inbox' })),
  q: Type.Optional(Type.String({ maxLength: 500 })),
});

export const statusBody = Type.Object({ id, action: Type.Boolean() });

export const messageIdQuery = Type.Object({ id });

export const outgoingMailBody = Type.Object({
  msgid: Type.Optional(NullableText(100)),
  convid: Type.Optional(NullableText(100)),
  to: Type.Optional(NullableText(20_000)),
  cc: Type.Optional(NullableText(20_000)),
  bcc: Type.Optional(NullableText(20_000)),
  subject: Type.Optional(NullableText(998)),
  // Bounded by the message limit, checked in bytes where it answers 413.
  body: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
  replyto: Type.Optional(NullableText(1000)),
  references: Type.Optional(NullableText(20_000)),
  attachment: Type.Optional(
    Type.Unsafe<Array<Record<string, unknown>> | null>({
      type: ['array', 'null'],
      maxItems: 50,
      items: { type: 'object', properties: { _id: { type: 'string' }, urlpath: { type: 'string' } } },
    }),
  ),
  embed: Type.Optional(Type.Unsafe<never[] | null>({ type: ['array', 'null'], maxItems: 0 })),
});

// ---- answers ---------------------------------------------------------------------------

export const MailAttachment = Type.Object({
  _id: Type.String(),
  filename: Type.String(),
  contenttype: Type.String(),
  size: Type.Number(),
  urlpath: Type.String(),
});

const ConvUser = Type.Object({
  avatar: Type.String(),
  email: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
});

const addresses = Type.Optional(Type.Array(Type.String()));

const MailSummary = Type.Object({
  _id: Type.String(),
  // Drafts only: the conversation a draft answers in, "" for a new mail.
  convid: Type.Optional(Type.String()),
  subject: Type.String(),
  textbody: Type.String(),
  htmlbody: Type.String(),
  date: Type.String(),
  count: Type.Number(),
  attachments: Type.Array(MailAttachment),
  convusers: Type.Array(ConvUser),
  starred: Type.Boolean(),
  unread: Type.Boolean(),
  to: addresses,
  cc: addresses,
  bcc: addresses,
});

const ListingPage = Type.Object({
  // An empty page is null, not an empty list.
  data: Type.Unsafe<Static<typeof MailSummary>[] | null>({ type: ['array', 'null'], items: MailSummary }),
  current_page: Type.Number(),
  last_page: Type.Number(),
});

const MessageRecord = Type.Object({
  id: Type.String(),
  type: StringEnum(FOLDERS),
  from: Type.Object({ email: Type.String(), avatar: Type.String() }),
  to: addresses,
  cc: addresses,
  bcc: addresses,
  subject: Type.String(),
  htmlbody: Type.String(),
  textbody: Type.String(),
  created: Type.String(),
  attachments: Type.Array(MailAttachment),
  'in-reply-to': Type.Array(Type.String()),
  references: Type.Array(Type.String()),
});

const ConversationRecord = Type.Object({
  _id: Type.String(),
  subject: Type.String(),
  starred: Type.Boolean(),
  count: Type.Number(),
  convmessages: Type.Array(MessageRecord),
});

const PreparedMail = Type.Object({
  convid: Type.String(),
  msgid: Type.String(),
  to: Type.Array(Type.String()),
  cc: Type.Array(Type.String()),
  bcc: Type.Array(Type.String()),
  subject: Type.String(),
  htmlbody: Type.String(),
  replyto: Type.String(),
  references: Type.String(),
  attachments: Type.Array(MailAttachment),
  date: Type.String(),
  from: Type.String(),
});

export type MailAttachment = Static<typeof MailAttachment>;
export type ConvUser = Static<typeof ConvUser>;
export type MailSummary = Static<typeof MailSummary>;
export type ListingPage = Static<typeof ListingPage>;
export type MessageRecord = Static<typeof MessageRecord>;
export type ConversationRecord = Static<typeof ConversationRecord>;
export type PreparedMail = Static<typeof PreparedMail>;

export const listingReply = Result(ListingPage);
export const conversationReply = Result(ConversationRecord);
export const preparedReply = Result(Type.Object({ data: PreparedMail }));
export const sentReply = Result(Type.Object({ convid: Type.String(), msgid: Type.String(), text: Type.String() }));
export const draftSavedReply = Result(Type.Object({ msgid: Type.String(), text: Type.String() }));
export const uploadReply = Result(Type.Object({ data: MailAttachment }));
