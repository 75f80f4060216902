// Answers the listing and the conversation requests of the built app from
// memory, so the conversation screen can be driven with any content and no
// service. Every other /v1 request gets an empty success.

/** `conversations`: conversation id → `MailConversation`; `rows(params)`: the listing page's rows. */
export async function stubConversations(page, { rows, conversations, delayMs = 0 }) {
  await page.route('**/v1/**', async (route) => {
    const url = new URL(route.request().url());
    const json = (result) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result }) });
    if (url.pathname.endsWith('/v1/mails')) {
      await json({ data: rows(Object.fromEntries(url.searchParams)), current_page: 1, last_page: 1 });
      return;
    }
    const conv = url.pathname.match(/\/v1\/mail\/([^/]+)$/);
    if (conv) {
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
      await json(conversations[decodeURIComponent(conv[1])] ?? null);
      return;
    }
    await json({});
  });
}

/** A listing row for a conversation. */
export function rowOf(conv, extra = {}) {
  const last = conv.convmessages.at(-1);
  const address = last.from.email.match(/<([^>]+)>/)?.[1] ?? last.from.email;
  const name =
    last.from.email
      .match(/^"?([^"<]+)"?\s*</)?.[1]
      ?.trim()
      .split(' ') ?? [];
  return {
    _id: conv._id,
    subject: conv.subject,
    textbody: last.textbody,
    htmlbody: '',
    date: last.created,
    count: conv.convmessages.length,
    attachments: [],
    convusers: [{ avatar: '', email: address, firstname: name[0] ?? '', lastname: name[1] ?? '' }],
    starred: conv.starred,
    unread: false,
    ...extra,
  };
}

/** A message of a conversation. */
export function messageOf(id, { from, to, cc, html = '', text, created, attachments = [] }) {
  return {
    id,
    type: 'inbox',
    from: { email: from, avatar: '' },
    to: [to],
    ...(cc ? { cc: [cc] } : {}),
    subject: '',
    htmlbody: html,
    textbody: text,
    created,
    attachments,
    'in-reply-to': [],
    references: [],
  };
}
