import { Type, type Static } from 'typebox';
import { Result, StringEnum } from '../lib/schema.ts';
import { FOLDERS } from './rows.ts';

// The records the mail module answers with, as the client reads them. The routes state them as
// their answer schemas; the readers build them.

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
  // Drafts only, present when true: htmlbody holds only the start of the draft.
  bodycut: Type.Optional(Type.Boolean()),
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
  // What the owner keeps and may keep, in bytes; the app warns when the mailbox is nearly full.
  storage: Type.Optional(Type.Object({ used: Type.Number(), limit: Type.Number() })),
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
  // Present when true: the bodies hold only their start; the whole comes from /message/<id>/body.
  bodycut: Type.Optional(Type.Boolean()),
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
  bodycut: Type.Optional(Type.Boolean()),
  /** The UTF-8 bytes of the whole body part that `htmlbody` holds only the start of. */
  bodysize: Type.Optional(Type.Integer()),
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
export const sentReply = Result(
  Type.Object({
    convid: Type.String(),
    msgid: Type.String(),
    text: Type.String(),
    // Local recipients whose mailbox could not take the mail; a notice in the sender's Inbox says so too.
    notdelivered: Type.Array(Type.String()),
  }),
);
/** The whole body of one message, in the form the conversation carries it (streamed, so not serialised by this schema). */
export const messageBodyReply = Result(
  Type.Object({ id: Type.String(), htmlbody: Type.String(), textbody: Type.String() }),
);
export const draftSavedReply = Result(Type.Object({ msgid: Type.String(), text: Type.String() }));
export const uploadReply = Result(Type.Object({ data: MailAttachment }));
