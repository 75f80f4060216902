import fp from 'fastify-plugin';
import { MailStore } from '../mail/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mail: MailStore;
  }
}

export default fp(
  async (app) => {
    const { domain, publicUrl } = app.config;
    app.decorate(
      'mail',
      new MailStore(app.db, {
        domain,
        publicUrl,
        now: app.now,
        log: app.log,
        onDelivered: (userId, n) => app.push.notify(userId, n),
      }),
    );
  },
  { name: 'mail', dependencies: ['db', 'context', 'push'] },
);
