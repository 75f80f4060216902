import fp from 'fastify-plugin';
import type { Config } from '../config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The clock, in milliseconds; tests replace it to move time forward. */
    now: () => number;
  }
}

export default fp(
  async (app, opts: { config: Config; now: () => number }) => {
    app.decorate('config', opts.config);
    app.decorate('now', opts.now);
  },
  { name: 'context' },
);
