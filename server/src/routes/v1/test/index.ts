import type { FastifyInstance } from 'fastify';
import { notFound } from '../../../lib/errors.ts';
import { wipeDatabase } from '../../../plugins/db.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

// Only registered in test mode, and even then only answered over loopback.
export default async function testRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (req) => {
    if (!LOOPBACK.has(req.ip)) throw notFound();
  });

  app.get<{ Querystring: { to?: string } }>(
    '/test/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } } },
    async (req) => ({ result: app.codes.readOutbox(req.query.to) }),
  );

  app.post('/test/reset', async () => {
    wipeDatabase(app.db);
    app.files.wipe();
    app.codes.clearOutbox();
    return { result: { text: 'All data removed' } };
  });
}
