import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../../lib/errors.ts';
import type { ListType } from '../../../mail/rows.ts';
import type { OutgoingMail } from '../../../mail/sending.ts';
import { idParam, listingQuery, messageIdQuery, outgoingMailBody, statusBody } from './schemas.ts';

interface Status {
  id: string;
  action: boolean;
}

export default async function mailRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  const mail = app.mail;

  app.get<{ Querystring: { page: number; limit: number; type: ListType; q?: string } }>(
    '/mails',
    { schema: { querystring: listingQuery } },
    async (req) => {
      const { page, limit, type, q } = req.query;
      return { result: mail.list(req.user, type, page, limit, q) };
    },
  );

  app.get<{ Params: { id: string } }>('/mail/:id', { schema: { params: idParam } }, async (req) => ({
    result: mail.conversation(req.user, req.params.id),
  }));

  app.put<{ Body: Status }>('/starred-status', { schema: { body: statusBody } }, async (req) => {
    mail.setStarred(req.user, req.body.id, req.body.action);
    return { result: { text: req.body.action ? 'Starred' : 'Star removed' } };
  });

  app.put<{ Body: Status }>('/trash-status', { schema: { body: statusBody } }, async (req) => {
    mail.setTrashed(req.user, req.body.id, req.body.action);
    return { result: { text: req.body.action ? 'Moved to trash' : 'Restored' } };
  });

  app.put<{ Body: Status }>('/delete-status', { schema: { body: statusBody } }, async (req) => {
    if (!req.body.action) throw badRequest('Nothing to do: action must be true');
    mail.deleteForever(req.user, req.body.id);
    return { result: { text: 'Deleted permanently' } };
  });

  app.put<{ Body: Status }>('/discard-draft', { schema: { body: statusBody } }, async (req) => {
    if (!req.body.action) throw badRequest('Nothing to do: action must be true');
    mail.discardDraft(req.user, req.body.id);
    return { result: { text: 'Draft discarded' } };
  });

  // A mail may be as large as the message limit; its JSON text a little larger (escapes).
  const bodyLimit = app.config.messageLimitBytes * 2 + 1024 * 1024;
  const prepared = async (body: OutgoingMail) => {
    const html = body.body ?? '';
    mail.sender.checkBodySize(html);
    return mail.bodies.prepare(html);
  };

  app.post<{ Body: OutgoingMail }>('/send-message', { bodyLimit, schema: { body: outgoingMailBody } }, async (req) => {
    const body = req.body ?? {};
    const sent = mail.send(req.user, body, undefined, await prepared(body));
    return { result: { ...sent, text: 'Email sent' } };
  });

  app.post<{ Body: OutgoingMail }>('/save-draft', { bodyLimit, schema: { body: outgoingMailBody } }, async (req) => {
    const body = req.body ?? {};
    const msgid = mail.saveDraft(req.user, body, await prepared(body));
    return { result: { msgid, text: 'Draft saved' } };
  });

  for (const kind of ['reply', 'replyall', 'forward'] as const) {
    app.get<{ Querystring: { id: string } }>(`/${kind}`, { schema: { querystring: messageIdQuery } }, async (req) => ({
      result: { data: mail.prepare(req.user, req.query.id, kind) },
    }));
  }
}
