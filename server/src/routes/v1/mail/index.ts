/*
 * Serves a signed-in user's mailbox: listing, reading, status changes, sending, drafts and
 * prepared replies. Handlers stay thin and pass the user on to the mail store. Large mail gets
 * special treatment both ways. Reading streams a whole body in pieces. Writing goes through a JSON
 * parser of its own, which stores a large body before the route runs and leaves it in a map keyed
 * by the parsed object; the send and draft routes pick it up there, and a hook after the response
 * clears away a body left unused.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { HTML, TEXT, type PreparedBody } from '../../../mail/bodies.ts';

/** Requests past this size are parsed on the body worker. */
const LARGE_REQUEST_BYTES = 256 * 1024;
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
  // Runs before the request body is read, so a request refused here never reaches the JSON parser
  // or the body worker.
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
    // Found (or 404) before anything is sent.
    const body = mail.wholeBody(req.user, req.params.id);
    const id = JSON.stringify(req.params.id);
    async function* json() {
      yield `{"result":{"id":${id},"htmlbody":"`;
      for await (const piece of body.part(HTML)) {
        // Escapes the piece and strips the quotes that stringify adds, so the pieces join into one
        // JSON string. A surrogate pair split between two pieces survives, since each half is
        // written as its own escape.
        yield JSON.stringify(piece).slice(1, -1);
        await new Promise((resolve) => setImmediate(resolve));
      }
      yield '","textbody":"';
      for await (const piece of body.part(TEXT)) {
        yield JSON.stringify(piece).slice(1, -1);
        await new Promise((resolve) => setImmediate(resolve));
      }
      yield '"}}';
    }
    // Pieces are pulled as the client takes them, so a slow reader does not pile the body up in
    // memory. Once the first is sent, a failure can only cut the answer short, not change its
    // status.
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
    // The body is the same on/off shape the star and trash routes take, but a permanent deletion
    // has no off, so false is refused.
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
  // A large mail is parsed, converted and stored off the event loop before its route runs; its
  // body member then arrives empty, and the stored body beside it.
  const storedBodies = new WeakMap<object, PreparedBody>();
  const jsonBody = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit },
    async (_req: FastifyRequest, raw: Buffer) => {
      // Counts raw bytes: 262143 are parsed right here, 262144 go to the worker.
      if (raw.length < LARGE_REQUEST_BYTES) {
        const text = raw.toString('utf8');
        if (text.trim() === '') return undefined;
        return new Promise((resolve, reject) =>
          jsonBody(_req, text, (err: Error | null, value?: unknown) => (err ? reject(err) : resolve(value))),
        );
      }
      const { mail: parsed, body } = await mail.bodies.parseMail(raw);
      if (!body) return parsed;
      // Comes before the write, so a body refused for its size is never stored.
      mail.sender.checkBodySize(body.bytes);
      const bodyId = await mail.bodyStore.writePiecesInSteps(body);
      parsed.body = '';
      // Keyed by this very object: a handler passing on a copy would find no entry and go on with
      // the emptied body.
      storedBodies.set(parsed, { html: '', plain: body.plain.slice(0, 2).join(''), bytes: body.bytes, bodyId });
      return parsed;
    },
  );
  // A body stored for a mail that was then refused (a bad recipient, a full mailbox) goes at once.
  app.addHook('onResponse', async (req) => {
    // Accepted mails pass here too, so this relies on dropUnused sparing a body that a message now
    // uses.
    const stored = req.body && typeof req.body === 'object' ? storedBodies.get(req.body) : undefined;
    if (stored) mail.bodyStore.dropUnused(stored.bodyId);
  });
  const prepared = (body: { body?: string | null }) =>
    Promise.resolve(storedBodies.get(body) ?? mail.prepareBody(body.body ?? ''));

  app.post(
    '/send-message',
    { bodyLimit, schema: { body: outgoingMailBody, response: { 200: sentReply } } },
    async (req) => {
      const body = req.body ?? {};
      // Comes before a small mail is converted, so a refusal here costs no conversion; a large one
      // was already stored by the parser.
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
