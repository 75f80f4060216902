import type { FastifyInstance } from 'fastify';
import { notFound } from '../../../lib/errors.ts';
import type { PushRegistration } from '../../../plugins/push.ts';

export const HEARTBEAT_MS = 25_000;

const device = { type: 'string', maxLength: 200 } as const;
const registrationBody = {
  type: 'object',
  required: ['sub_type', 'token'],
  properties: {
    sub_type: { type: 'string', minLength: 1, maxLength: 20 },
    // Push tokens address a device's notifications, so a short guessable one is refused.
    token: { type: 'string', minLength: 16, maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' },
    device_uuid: device,
    device_serial: device,
    device_version: device,
    platform: device,
  },
} as const;

const tokenParam = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const open = new Set<() => void>();
  app.addHook('onClose', async () => {
    for (const end of [...open]) end();
  });

  // The web build's stand-in for a push gateway; the push token in the query is its credential.
  app.get<{ Querystring: { token: string } }>(
    '/push/stream',
    {
      schema: {
        querystring: { type: 'object', required: ['token'], properties: { token: tokenParam.properties.token } },
      },
    },
    async (req, reply) => {
      const { token } = req.query;
      if (!app.push.isRegistered(token)) throw notFound('Unknown push token');
      const headers: Record<string, string | number | string[]> = {};
      for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v as string;
      reply.hijack();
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
        if (!res.writableEnded) res.end();
      };
      open.add(end);
      req.raw.on('close', end);
    },
  );

  app.register(async (authed) => {
    authed.addHook('onRequest', app.authenticate);

    authed.post<{ Body: PushRegistration }>('/notification', { schema: { body: registrationBody } }, async (req) => {
      app.push.register(req.user.id, req.body);
      return { result: { text: 'Notifications are on for this device' } };
    });

    authed.delete<{ Params: { token: string }; Querystring: { type?: string } }>(
      '/notification/:token',
      {
        schema: {
          params: tokenParam,
          querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 20, default: 'fcm' } } },
        },
      },
      async (req) => {
        if (!app.push.unregister(req.user.id, req.params.token, req.query.type ?? 'fcm'))
          throw notFound('Unknown push token');
        return { result: { text: 'Notifications are off for this device' } };
      },
    );
  });
}
