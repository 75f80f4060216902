import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Readable } from 'node:stream';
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

  // One message's whole body, for a message the conversation carried cut. It can run to tens of
  // megabytes, so it goes out piece by piece with the event loop free between pieces.
  app.get('/message/:id/body', { schema: { params: idParam } }, async (req, reply) => {
    const pieces = mail.wholeBody(req.user, req.params.id);
    // The first step finds the message, so an unknown id answers 404 before anything is sent.
    const first = pieces.next();
    const id = JSON.stringify(req.params.id);
    async function* json() {
      yield `{"result":{"id":${id},"htmlbody":"`;
      let part = 'htmlbody';
      for (let step = first; !step.done; step = pieces.next()) {
        if (step.value.part !== part) {
          part = step.value.part;
          yield '","textbody":"';
        }
        yield JSON.stringify(step.value.data).slice(1, -1);
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (part === 'htmlbody') yield '","textbody":"';
      yield '"}}';
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'private, no-store')
      .send(Readable.from(json(), { objectMode: false }));
  });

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
  const prepared = (body: { body?: string | null }) => mail.prepareBody(body.body ?? '');

  app.post(
    '/send-message',
    { bodyLimit, schema: { body: outgoingMailBody, response: { 200: sentReply } } },
    async (req) => {
      const body = req.body ?? {};
      app.accounts.sending.spend(req.user.id, body, app.now());
      const sent = mail.send(req.user, body, undefined, await prepared(body));
      const text = sent.notdelivered.length
        ? `Email sent; not delivered to ${sent.notdelivered.join(', ')}: mailbox full`
        : 'Email sent';
      return { result: { ...sent, text } };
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
