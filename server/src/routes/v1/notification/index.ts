import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { notFound } from '../../../lib/errors.ts';
import { TextResult } from '../../../lib/schema.ts';
import { registrationBody, streamQuery, tokenParam, withdrawalQuery } from './schemas.ts';

export const HEARTBEAT_MS = 25_000;

const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const open = new Set<() => void>();
  // The streams of each push token, oldest first: a page that reloads opens a new one before
  // the old connection is known to be gone, so past the cap the oldest is closed.
  const byToken = new Map<string, (() => void)[]>();
  app.addHook('onClose', async () => {
    for (const end of [...open]) end();
  });

  // The web build's stand-in for a push gateway; the push token in the query is its credential.
  // The answer is an event stream written by hand, so it has no response schema.
  app.get('/push/stream', { schema: { querystring: streamQuery } }, async (req, reply) => {
    const { token } = req.query;
    if (!app.push.isRegistered(token)) throw notFound('Unknown push token');
    const headers: Record<string, string | number | string[]> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v as string;
    reply.hijack();
    // A stream's answer never completes, so its request line is written as it opens.
    req.log.debug({ req }, 'push stream opened');
    const res = reply.raw;
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    const unsubscribe = app.push.subscribe(token, (n) => {
      res.write(`data: ${JSON.stringify({ data: JSON.stringify(n) })}\n\n`);
    });
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), HEARTBEAT_MS);
    const end = () => {
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(end);
      const streams = (byToken.get(token) ?? []).filter((e) => e !== end);
      if (streams.length) byToken.set(token, streams);
      else byToken.delete(token);
      if (!res.writableEnded) res.end();
    };
    open.add(end);
    const streams = [...(byToken.get(token) ?? []), end];
    byToken.set(token, streams);
    if (streams.length > app.config.streamsPerToken) streams[0]!();
    req.raw.on('close', end);
  });

  app.register(async (plain) => {
    const authed = plain.withTypeProvider<TypeBoxTypeProvider>();
    authed.addHook('onRequest', app.authenticate);

    authed.post('/notification', { schema: { body: registrationBody, response: { 200: TextResult } } }, async (req) => {
      app.push.register(req.user.id, req.body);
      return { result: { text: 'Notifications are on for this device' } };
    });

    authed.delete(
      '/notification/:token',
      { schema: { params: tokenParam, querystring: withdrawalQuery, response: { 200: TextResult } } },
      async (req) => {
        if (!app.push.unregister(req.user.id, req.params.token, req.query.type)) throw notFound('Unknown push token');
        return { result: { text: 'Notifications are off for this device' } };
      },
    );
  });
};

export default notificationRoutes;
