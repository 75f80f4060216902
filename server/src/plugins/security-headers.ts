import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import { createHash } from 'node:crypto';

// The build loads its stylesheet without blocking the first paint, with this one inline
// handler on the <link>; allowing its exact text keeps every other inline script out.
const STYLESHEET_ONLOAD = "this.media='all'";
const handlerHash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * The Content-Security-Policy of the served app. Mail bodies are shown in sandboxed `srcdoc`
 * frames, which inherit this policy: they need images over https and data: and inline styles,
 * and nothing of theirs may run, so scripts come only from the app's own origin. The API may
 * live on another origin (the public address); the app fetches from it and shows its avatars.
 */
export function contentSecurityPolicy(publicUrl: string): Record<string, string[]> {
  const api = new URL(publicUrl).origin;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-hashes'", handlerHash(STYLESHEET_ONLOAD)],
    // Ionic and Angular set styles on elements, and mail bodies carry their own.
    'style-src': ["'self'", "'unsafe-inline'"],
    // blob: for a picture being cropped before it becomes the avatar.
    'img-src': ["'self'", api, 'https:', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", api],
    'worker-src': ["'self'"],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

// Headers for every answer, the app's files and the API's alike.
export default fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(app.config.publicUrl) },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // A phone build loads avatars from another origin (capacitor://localhost, https://localhost).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The service speaks plain HTTP; HSTS belongs to whatever terminates TLS in front of it.
      strictTransportSecurity: false,
    });
  },
  { name: 'security-headers', dependencies: ['context'] },
);
