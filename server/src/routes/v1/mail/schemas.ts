/*
 * TypeBox schemas that check mail requests before a handler runs, with the reply schemas passed on
 * from the mail module so routes can import both from one place. Ids share one rule throughout: 1
 * to 100 characters.
 */
import { Type } from 'typebox';
import { Defaulted, NullableText, StringEnum } from '../../../lib/schema.ts';
import { LIST_TYPES } from '../../../mail/rows.ts';

// The mail family's requests, as the client sends them; the answers are the mail module's records.

const id = Type.String({ minLength: 1, maxLength: 100 });

export const idParam = Type.Object({ id });

/**
 * The type must be one of LIST_TYPES, so a new kind of listing is added there and not here. At the
 * upper bounds, page 1,000,000 with 100 rows each, a listing reaches 100 million rows deep.
 */
export const listingQuery = Type.Object({
  page: Defaulted(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  limit: Defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 25 })),
  type: Defaulted(StringEnum(LIST_TYPES, { default: 'inbox' })),
  q: Type.Optional(Type.String({ maxLength: 500 })),
});

export const statusBody = Type.Object({ id, action: Type.Boolean() });

export const messageIdQuery = Type.Object({ id });

/**
 * Every field is optional, so a half-written draft passes as well as a complete mail. Attachment
 * entries may carry further properties besides the two typed ones, while embed accepts only null
 * or an empty list.
 */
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

export {
  conversationReply,
  draftSavedReply,
  listingReply,
  messageBodyReply,
  preparedReply,
  sentReply,
  uploadReply,
} from '../../../mail/wire.ts';
