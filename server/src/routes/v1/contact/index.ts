/*
 * Offers the signed-in user contact suggestions through one authenticated GET route, which passes
 * the keyword to the mail service and wraps its answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { contactQuery, contactsReply } from '../mail/schemas.ts';

const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/contact', { schema: { querystring: contactQuery, response: { 200: contactsReply } } }, async (req) => ({
    result: { data: app.mail.contacts(req.user, req.query.keyword) },
  }));
};

export default contactRoutes;
