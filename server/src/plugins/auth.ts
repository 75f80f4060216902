import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { newToken, sha256 } from '../lib/ids.ts';
import { storageFault, unauthorized } from '../lib/errors.ts';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Sessions kept in memory while the disk takes none; past it the oldest is signed out. */
const MAX_HELD = 10_000;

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

interface HeldSession {
  userId: string;
  created: number;
  expires: number;
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null as unknown as AuthUser);
    app.decorateRequest('tokenHash', '');

    const q = {
      insert: app.db.prepare<[hash: string, userId: string, created: number, expires: number]>(
        'INSERT INTO tokens (hash, user_id, created, expires) VALUES (?, ?, ?, ?)',
      ),
      // Every sign-in makes a session; past the cap the oldest ones end.
      trim: app.db.prepare<[userId: string, userId: string, keep: number]>(
        `DELETE FROM tokens WHERE user_id = ? AND hash NOT IN
          (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
      ),
      lookup: app.db.prepare<[hash: string, now: number], AuthUser>(
        'SELECT u.id, u.email FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires > ?',
      ),
      userById: app.db.prepare<[id: string], AuthUser>('SELECT id, email FROM users WHERE id = ?'),
    };

    // Sessions made while the disk could not take them: signing in needs no room, so it keeps
    // working on a full or read-only disk. They are written down once the disk takes writes
    // again; a restart before that signs them out.
    const held = new Map<string, HeldSession>();

    app.decorate('issueToken', (userId: string): string => {
      const token = newToken();
      const hash = sha256(token);
      const now = app.now();
      const waiting = [...held];
      try {
        app.db.transaction(() => {
          for (const [h, s] of waiting) q.insert.run(h, s.userId, s.created, s.expires);
          q.insert.run(hash, userId, now, now + TOKEN_LIFETIME_MS);
          q.trim.run(userId, userId, app.config.sessionsPerUser);
        })();
        for (const [h] of waiting) held.delete(h);
      } catch (err) {
        if (!storageFault(err)) throw err;
        app.log.warn('storage cannot take a new session; it is kept in memory until it can');
        if (held.size >= MAX_HELD) held.delete(held.keys().next().value!);
        held.set(hash, { userId, created: now, expires: now + TOKEN_LIFETIME_MS });
      }
      return token;
    });

    const forget = (keep: (hash: string, s: HeldSession) => boolean) => {
      for (const [hash, s] of held) if (!keep(hash, s)) held.delete(hash);
    };

    app.decorate('revokeTokens', (userId: string): void => {
      forget((_h, s) => s.userId !== userId);
      app.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    });

    app.decorate('endSession', (request: FastifyRequest): void => {
      held.delete(request.tokenHash);
      app.db.prepare('DELETE FROM tokens WHERE hash = ? AND user_id = ?').run(request.tokenHash, request.user.id);
    });

    app.decorate('endOtherSessions', (userId: string, keepTokenHash: string): void => {
      forget((h, s) => s.userId !== userId || h === keepTokenHash);
      app.db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash != ?').run(userId, keepTokenHash);
    });

    const heldUser = (hash: string, now: number): AuthUser | undefined => {
      const s = held.get(hash);
      if (!s) return undefined;
      if (s.expires <= now) {
        held.delete(hash);
        return undefined;
      }
      return q.userById.get(s.userId);
    };

    app.decorate('authenticate', async (request: FastifyRequest): Promise<void> => {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(header.trim());
      if (!match) throw unauthorized();
      const hash = sha256(match[1]!);
      const now = app.now();
      const user = q.lookup.get(hash, now) ?? heldUser(hash, now);
      if (!user) throw unauthorized();
      request.user = user;
      request.tokenHash = hash;
    });
  },
  { name: 'auth', dependencies: ['db', 'context'] },
);
