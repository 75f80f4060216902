import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import { relative, sep } from 'node:path';

declare module 'fastify' {
  interface FastifyReply {
    /** Answers with the built app's index.html, for deep links into the app (only while it is built). */
    sendAppShell(): FastifyReply;
  }
}

export interface ServingOptions {
  /** The built app's folder; absent while the app is not built, and then only the API is served. */
  staticDir?: string;
}

/**
 * The build names the scripts and style sheets it emits at the top of its
 * folder, and the fonts and pictures they use in media/, after their content:
 * `main-THAYFBGD.js`, `chunk-7Bp3CeLk.js`. The copied assets keep their names.
 */
const HASHED_NAME = /^(?:media\/)?[\w.-]+-[\w-]{8}\.[a-z0-9]+$/;
const PRECOMPRESSED = /\.(?:br|gz)$/;

/**
 * How long a browser may keep a file of the built app. A hashed name changes
 * whenever its content does, so those files never need to be asked for again;
 * anything else, index.html above all, is checked with the service on every
 * use, or a new build would start with the old shell and its old chunk names.
 * `path` is relative to the app's folder, with "/" between its parts.
 */
export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(path.replace(PRECOMPRESSED, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * How replies travel. The built app is sent as the brotli or gzip file that
 * the build wrote beside each text file, whichever the browser accepts, so a
 * first start moves a fraction of the bytes and the service compresses
 * nothing per request. Large API replies are compressed as they are sent.
 * The push stream is left alone: it takes over its socket (hijack), so no
 * compressor holds its messages back.
 */
export default fp<ServingOptions>(
  async (app, opts) => {
    if (opts.staticDir) {
      const root = opts.staticDir;
      // Before the compressor, whose hook then never sees these routes: the
      // files come compressed already, and the few too small to be worth a
      // compressed copy are not worth compressing per request either.
      await app.register(fastifyStatic, {
        root,
        prefix: '/',
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply: FastifyReply, path: string) =>
          reply.header('Cache-Control', cacheControlFor(relative(root, path).split(sep).join('/'))),
      });
      app.decorateReply('sendAppShell', function (this: FastifyReply) {
        return this.sendFile('index.html');
      });
    }

    await app.register(compress, {
      // Only the routes registered after this (the API) are compressed, and
      // only replies of text-like types that the client says it can decode.
      customTypes: /^application\/json\b/,
      threshold: 1024,
      // Clients send plain bodies; decoding compressed uploads would only
      // widen what the body limit has to guard.
      globalDecompression: false,
    });
  },
  { name: 'serving', fastify: '5.x' },
);
