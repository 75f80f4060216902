import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import rateLimit from '@fastify/rate-limit';
import { tooManyAttempts } from '../../../lib/errors.ts';
import { TextResult } from '../../../lib/schema.ts';
import {
  activationBody,
  availableReply,
  checkQuery,
  codeBody,
  forgotBody,
  loginBody,
  loginReply,
  registerBody,
  resetBody,
} from './schemas.ts';

// The account family works without an access token (it is how a person gets one); only
// logout, which ends a session, carries one.
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const confirms = { 200: TextResult };
  const accounts = app.accounts.access;

  // One budget per client address for the whole family, checked before a body is read, so a
  // refused request costs no password hash and no code.
  await app.register(rateLimit, {
    max: app.config.authRateLimit,
    timeWindow: 60_000,
    errorResponseBuilder: () => tooManyAttempts('Too many requests from this address; please wait a minute'),
  });

  app.get('/check', { schema: { querystring: checkQuery, response: { 200: availableReply } } }, async (req) => {
    accounts.check(req.query.type, req.query.value);
    return { result: { available: true } };
  });

  app.post('/activation-request', { schema: { body: activationBody, response: confirms } }, async (req) => {
    await accounts.requestActivation(req.body.email, req.body.phone, req.body.password, req.ip);
    return { result: { text: 'A verification code was sent to your phone' } };
  });

  app.post('/register', { schema: { body: registerBody, response: confirms } }, async (req) => {
    accounts.register(req.body);
    return { result: { text: 'Your account is ready; you can sign in now' } };
  });

  app.post('/login', { schema: { body: loginBody, response: { 200: loginReply } } }, async (req) => {
    const { user, token } = await accounts.login(req.body.email, req.body.password, req.ip);
    return { result: { user: { token, ...app.accounts.records.user(user) } } };
  });

  // Signing out ends the session here too, so a token copied from the phone stops working.
  app.post('/logout', { onRequest: app.authenticate, schema: { response: confirms } }, async (req) => {
    app.endSession(req);
    return { result: { text: 'You are signed out' } };
  });

  app.post('/forgot-password', { schema: { body: forgotBody, response: confirms } }, async (req) => {
    await accounts.requestReset(req.body.email, req.ip);
    return { result: { text: 'A reset code was sent to the phone of this account' } };
  });

  app.post('/code-verification', { schema: { body: codeBody, response: confirms } }, async (req) => {
    accounts.verifyReset(req.body.email, req.body.code);
    return { result: { text: 'Code accepted' } };
  });

  app.post('/reset-password', { schema: { body: resetBody, response: confirms } }, async (req) => {
    await accounts.reset(req.body.email, req.body.password, req.body.code, req.ip);
    return { result: { text: 'Your password was reset' } };
  });
};

export default accountRoutes;
