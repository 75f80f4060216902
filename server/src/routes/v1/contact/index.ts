/*
 * Lets a signed-in user search their contacts; the hook authenticates before the handler runs,
 * which is why the handler can use req.user unchecked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { contactQuery, contactsReply } from './schemas.ts';

const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/contact', { schema: { querystring: contactQuery, response: { 200: contactsReply } } }, async (req) => ({
    result: { data: app.accounts.contacts.find(req.user.id, req.query.keyword, app.now()) },
  }));
};

export default contactRoutes;
