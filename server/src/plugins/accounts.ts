/*
 * Puts one AccountStore on the app as `accounts`; registering it fails unless the four named
 * plugins came first.
 */
import fp from 'fastify-plugin';
import { AccountStore } from '../accounts/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountStore;
  }
}

export default fp(
  async (app) => {
    app.decorate('accounts', new AccountStore(app));
  },
  { name: 'accounts', dependencies: ['db', 'context', 'codes', 'auth'] },
);
