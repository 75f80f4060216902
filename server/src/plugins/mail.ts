/*
 * Builds the app's mail store from the database, the config and the push hub, and ties its
 * background deliveries to the server's start and stop.
 */
import fp from 'fastify-plugin';
import { MailStore } from '../mail/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mail: MailStore;
  }
}

export default fp(
  async (app) => {
    const { domain, publicUrl, messageLimitBytes, storageLimitBytes } = app.config;
    const store = new MailStore(app.db, {
      domain,
      publicUrl,
      messageLimitBytes,
      storageLimitBytes,
      now: app.now,
      log: app.log,
      onDelivered: (userId, n) => app.push.notify(userId, n),
    });
    app.decorate('mail', store);
    // Copies a stop left undelivered are made once the service is up.
    app.addHook('onReady', async () => store.deliveries.kick());
    // Deliveries are closed first; shutdown then waits until the bodies have closed too.
    app.addHook('onClose', async () => {
      store.deliveries.close();
      await store.bodies.close();
    });
  },
  { name: 'mail', dependencies: ['db', 'context', 'push'] },
);
