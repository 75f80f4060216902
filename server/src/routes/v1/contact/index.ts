import type { FastifyInstance } from 'fastify';
import { contactQuery } from '../mail/schemas.ts';

export default async function contactRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  app.get<{ Querystring: { keyword: string } }>('/contact', { schema: { querystring: contactQuery } }, async (req) => ({
    result: { data: app.mail.contacts(req.user, req.query.keyword) },
  }));
}
