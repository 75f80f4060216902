import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { tooManyAttempts } from '../../../lib/errors.ts';
import { AccountService } from './service.ts';
import { activationBody, checkQuery, codeBody, forgotBody, loginBody, registerBody, resetBody } from './schemas.ts';
import { userRecord } from '../profile/records.ts';

// The account family works without an access token (it is how a person gets one); only
// logout, which ends a session, carries one.
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const accounts = new AccountService(app);

  // One budget per client address for the whole family, checked before a body is read, so a
  // refused request costs no password hash and no code.
  await app.register(rateLimit, {
    max: app.config.authRateLimit,
    timeWindow: 60_000,
    errorResponseBuilder: () => tooManyAttempts('Too many requests from this address; please wait a minute'),
  });

  app.get<{ Querystring: { type: 'email' | 'phonenumber'; value: string } }>(
    '/check',
    { schema: { querystring: checkQuery } },
    async (req) => {
      accounts.check(req.query.type, req.query.value);
      return { result: { available: true } };
    },
  );

  app.post<{ Body: { email: string; phone: string; password: string } }>(
    '/activation-request',
    { schema: { body: activationBody } },
    async (req) => {
      await accounts.requestActivation(req.body.email, req.body.phone, req.body.password, req.ip);
      return { result: { text: 'A verification code was sent to your phone' } };
    },
  );

  app.post<{ Body: { email: string; phone: string; firstname: string; lastname: string; code: string } }>(
    '/register',
    { schema: { body: registerBody } },
    async (req) => {
      accounts.register(req.body);
      return { result: { text: 'Your account is ready; you can sign in now' } };
    },
  );

  app.post<{ Body: { email: string; password: string } }>('/login', { schema: { body: loginBody } }, async (req) => {
    const { user, token } = await accounts.login(req.body.email, req.body.password, req.ip);
    return { result: { user: { token, ...userRecord(app, user) } } };
  });

  // Signing out ends the session here too, so a token copied from the phone stops working.
  app.post('/logout', { onRequest: app.authenticate }, async (req) => {
    app.endSession(req);
    return { result: { text: 'You are signed out' } };
  });

  app.post<{ Body: { email: string } }>('/forgot-password', { schema: { body: forgotBody } }, async (req) => {
    await accounts.requestReset(req.body.email, req.ip);
    return { result: { text: 'A reset code was sent to the phone of this account' } };
  });

  app.post<{ Body: { email: string; code: string } }>(
    '/code-verification',
    { schema: { body: codeBody } },
    async (req) => {
      accounts.verifyReset(req.body.email, req.body.code);
      return { result: { text: 'Code accepted' } };
    },
  );

  app.post<{ Body: { email: string; password: string; code: string } }>(
    '/reset-password',
    { schema: { body: resetBody } },
    async (req) => {
      await accounts.reset(req.body.email, req.body.password, req.body.code, req.ip);
      return { result: { text: 'Your password was reset' } };
    },
  );
}
