/*
 * Lets a test read the codes that were sent and return the server to an empty state. One hook
 * guards both routes before their handlers run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Result, TextResult } from '../../../lib/schema.ts';
import { notFound } from '../../../lib/errors.ts';
import { wipeDatabase } from '../../../plugins/db.ts';

/**
 * The last entry is how a dual-stack IPv6 socket reports an IPv4 loopback client.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

// Only registered in test mode, and even then only answered over loopback.
const outboxQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 254 })) });
const outboxReply = Result(
  Type.Array(
    Type.Object({
      to: Type.String(),
      code: Type.String(),
      purpose: Type.String(),
      created: Type.String(),
    }),
  ),
);

const testRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Other addresses get a 404, the same status as for a route that does not exist.
  app.addHook('onRequest', async (req) => {
    if (!LOOPBACK.has(req.ip)) throw notFound();
  });

  app.get('/test/outbox', { schema: { querystring: outboxQuery, response: { 200: outboxReply } } }, async (req) => ({
    result: app.codes.readOutbox(req.query.to),
  }));

  app.post('/test/reset', { schema: { response: { 200: TextResult } } }, async () => {
    // Rows, files and outbox are separate stores, so each is cleared on its own.
    wipeDatabase(app.db);
    app.files.wipe();
    app.codes.clearOutbox();
    return { result: { text: 'All data removed' } };
  });
};

export default testRoutes;
