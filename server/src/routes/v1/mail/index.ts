import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest } from '../../../lib/errors.ts';
import { TextResult } from '../../../lib/schema.ts';
import {
  conversationReply,
  draftSavedReply,
  idParam,
  listingQuery,
  listingReply,
  messageIdQuery,
  outgoingMailBody,
  preparedReply,
  sentReply,
  statusBody,
} from './schemas.ts';

const mailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  const mail = app.mail;
  const confirms = { 200: TextResult };

  app.get('/mails', { schema: { querystring: listingQuery, response: { 200: listingReply } } }, async (req) => {
    const { page, limit, type, q } = req.query;
    return { result: mail.list(req.user, type, page, limit, q) };
  });

  app.get('/mail/:id', { schema: { params: idParam, response: { 200: conversationReply } } }, async (req) => ({
    result: mail.conversation(req.user, req.params.id),
  }));

  app.put('/starred-status', { schema: { body: statusBody, response: confirms } }, async (req) => {
    mail.setStarred(req.user, req.body.id, req.body.action);
    return { result: { text: req.body.action ? 'Starred' : 'Star removed' } };
  });

  app.put('/trash-status', { schema: { body: statusBody, response: confirms } }, async (req) => {
    mail.setTrashed(req.user, req.body.id, req.body.action);
    return { result: { text: req.body.action ? 'Moved to trash' : 'Restored' } };
  });

  app.put('/delete-status', { schema: { body: statusBody, response: confirms } }, async (req) => {
    if (!req.body.action) throw badRequest('Nothing to do: action must be true');
    mail.deleteForever(req.user, req.body.id);
    return { result: { text: 'Deleted permanently' } };
  });

  app.put('/discard-draft', { schema: { body: statusBody, response: confirms } }, async (req) => {
    if (!req.body.action) throw badRequest('Nothing to do: action must be true');
    mail.discardDraft(req.user, req.body.id);
    return { result: { text: 'Draft discarded' } };
  });

  // A mail may be as large as the message limit; its JSON text a little larger (escapes).
  const bodyLimit = app.config.messageLimitBytes * 2 + 1024 * 1024;
  const prepared = async (body: { body?: string | null }) => {
    const html = body.body ?? '';
    mail.sender.checkBodySize(html);
    return mail.bodies.prepare(html);
  };

  app.post(
    '/send-message',
    { bodyLimit, schema: { body: outgoingMailBody, response: { 200: sentReply } } },
    async (req) => {
      const body = req.body ?? {};
      app.accounts.sending.spend(req.user.id, body, app.now());
      const sent = mail.send(req.user, body, undefined, await prepared(body));
      return { result: { ...sent, text: 'Email sent' } };
    },
  );

  app.post(
    '/save-draft',
    { bodyLimit, schema: { body: outgoingMailBody, response: { 200: draftSavedReply } } },
    async (req) => {
      const body = req.body ?? {};
      const msgid = mail.saveDraft(req.user, body, await prepared(body));
      return { result: { msgid, text: 'Draft saved' } };
    },
  );

  for (const kind of ['reply', 'replyall', 'forward'] as const) {
    app.get(`/${kind}`, { schema: { querystring: messageIdQuery, response: { 200: preparedReply } } }, async (req) => ({
      result: { data: mail.prepare(req.user, req.query.id, kind) },
    }));
  }
};

export default mailRoutes;
