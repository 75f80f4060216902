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

  app.post<{ Body: OutgoingMail }>('/send-message', { schema: { body: outgoingMailBody } }, async (req) => {
    const sent = mail.send(req.user, req.body ?? {});
    return { result: { ...sent, text: 'Email sent' } };
  });

  app.post<{ Body: OutgoingMail }>('/save-draft', { schema: { body: outgoingMailBody } }, async (req) => {
    const msgid = mail.saveDraft(req.user, req.body ?? {});
    return { result: { msgid, text: 'Draft saved' } };
  });

  for (const kind of ['reply', 'replyall', 'forward'] as const) {
    app.get<{ Querystring: { id: string } }>(`/${kind}`, { schema: { querystring: messageIdQuery } }, async (req) => ({
      result: { data: mail.prepare(req.user, req.query.id, kind) },
    }));
  }
}
