const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export const listingQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 25 },
    type: { type: 'string', enum: ['inbox', 'starred', 'sent', 'drafts', 'trash', 'search'], default: 'inbox' },
    q: { type: 'string', maxLength: 500 },
  },
} as const;

export const statusBody = {
  type: 'object',
  required: ['id', 'action'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 100 },
    action: { type: 'boolean' },
  },
} as const;

export const messageIdQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export const outgoingMailBody = {
  type: 'object',
  properties: {
    msgid: text(100),
    convid: text(100),
    to: text(20_000),
    cc: text(20_000),
    bcc: text(20_000),
    subject: text(998),
    // Bounded by the message limit, checked in bytes where it answers 413.
    body: { type: ['string', 'null'] },
    replyto: text(1000),
    references: text(20_000),
    attachment: {
      type: ['array', 'null'],
      maxItems: 50,
      items: { type: 'object', properties: { _id: { type: 'string' }, urlpath: { type: 'string' } } },
    },
    embed: { type: ['array', 'null'], maxItems: 0 },
  },
} as const;

export const contactQuery = {
  type: 'object',
  properties: { keyword: { type: 'string', maxLength: 200, default: '' } },
} as const;
