import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { newToken, sha256 } from '../lib/ids.ts';
import { unauthorized } from '../lib/errors.ts';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface AuthUser {
  id: string;
  email: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler that refuses requests without a valid access token. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    issueToken: (userId: string) => string;
    revokeTokens: (userId: string) => void;
    /** Ends the one session the request was made with (its token stops working at once). */
    endSession: (request: FastifyRequest) => void;
    /** Ends every session of the user but the one whose token hash is given. */
    endOtherSessions: (userId: string, keepTokenHash: string) => void;
  }
  interface FastifyRequest {
    user: AuthUser;
    /** The hash of the access token the request came with; never the token itself. */
    tokenHash: string;
  }
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null as unknown as AuthUser);
    app.decorateRequest('tokenHash', '');

    app.decorate('issueToken', (userId: string): string => {
      const token = newToken();
      const now = app.now();
      app.db
        .prepare('INSERT INTO tokens (hash, user_id, created, expires) VALUES (?, ?, ?, ?)')
        .run(sha256(token), userId, now, now + TOKEN_LIFETIME_MS);
      // Every sign-in makes a session; past the cap the oldest ones end.
      app.db
        .prepare(
          `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN
            (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, app.config.sessionsPerUser);
      return token;
    });

    app.decorate('revokeTokens', (userId: string): void => {
      app.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    });

    app.decorate('endSession', (request: FastifyRequest): void => {
      app.db.prepare('DELETE FROM tokens WHERE hash = ? AND user_id = ?').run(request.tokenHash, request.user.id);
    });

    app.decorate('endOtherSessions', (userId: string, keepTokenHash: string): void => {
      app.db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash != ?').run(userId, keepTokenHash);
    });

    const lookup = app.db.prepare(
      'SELECT u.id, u.email FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires > ?',
    );

    app.decorate('authenticate', async (request: FastifyRequest): Promise<void> => {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(header.trim());
      if (!match) throw unauthorized();
      const hash = sha256(match[1]!);
      const user = lookup.get(hash, app.now()) as AuthUser | undefined;
      if (!user) throw unauthorized();
      request.user = user;
      request.tokenHash = hash;
    });
  },
  { name: 'auth', dependencies: ['db', 'context'] },
);
