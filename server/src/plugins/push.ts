import fp from 'fastify-plugin';
import type { Database as Db } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { conflict } from '../lib/errors.ts';

/** The data of a push notification about a new mail, as the client reads it. */
export interface MailNotification {
  id: string;
  subject: string;
  body: string;
  created: string;
  from: string;
}

export interface PushRegistration {
  sub_type: string;
  token: string;
  device_uuid?: string;
  device_serial?: string;
  device_version?: string;
  platform?: string;
}

/** Something that receives the notifications of one push token (a web build's event stream). */
export type PushSink = (notification: MailNotification) => void;

/**
 * Keeps each user's push tokens and hands new-mail notifications to them. There is no push
 * gateway here: notifications reach the web build's event streams, and are logged otherwise.
 */
export class PushHub {
  private readonly sinks = new Map<string, Set<PushSink>>();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly perUser: number,
  ) {}

  register(userId: string, r: PushRegistration): void {
    // A token belongs to one installation: it moves to another user only when that same
    // installation asks (someone else signed in there), never because another device names it,
    // which would take the owner's notifications and the owner's right to withdraw them.
    const held = this.db
      .prepare<[string], { user_id: string; device_uuid: string }>(
        'SELECT user_id, device_uuid FROM push_tokens WHERE token = ?',
      )
      .get(r.token);
    if (held && held.user_id !== userId && (held.device_uuid === '' || held.device_uuid !== (r.device_uuid ?? '')))
      throw conflict('This push token is registered to another account on another device');
    this.db
      .prepare(
        `INSERT INTO push_tokens (token, user_id, sub_type, device_uuid, device_serial, device_version, platform, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, sub_type = excluded.sub_type,
           device_uuid = excluded.device_uuid, device_serial = excluded.device_serial,
           device_version = excluded.device_version, platform = excluded.platform, created = excluded.created`,
      )
      .run(
        r.token,
        userId,
        r.sub_type,
        r.device_uuid ?? '',
        r.device_serial ?? '',
        r.device_version ?? '',
        r.platform ?? '',
        this.now(),
      );
    // Each installation registers its own token; the ones not registered again for longest go.
    this.db
      .prepare(
        `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN
          (SELECT token FROM push_tokens WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
      )
      .run(userId, userId, this.perUser);
  }

  unregister(userId: string, token: string, subType: string): boolean {
    return (
      this.db
        .prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ? AND sub_type = ?')
        .run(token, userId, subType).changes > 0
    );
  }

  isRegistered(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
  }

  subscribe(token: string, sink: PushSink): () => void {
    let set = this.sinks.get(token);
    if (!set) this.sinks.set(token, (set = new Set()));
    set.add(sink);
    return () => {
      set.delete(sink);
      if (set.size === 0) this.sinks.delete(token);
    };
  }

  notify(userId: string, notification: MailNotification): void {
    const tokens = this.db.prepare('SELECT token FROM push_tokens WHERE user_id = ?').pluck().all(userId) as string[];
    let streamed = 0;
    for (const token of tokens) {
      for (const sink of this.sinks.get(token) ?? []) {
        sink(notification);
        streamed++;
      }
    }
    if (tokens.length > 0) {
      this.log.debug({ user: userId, devices: tokens.length, streams: streamed }, 'new-mail push notification');
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub;
  }
}

export default fp(
  async (app) => {
    app.decorate('push', new PushHub(app.db, app.log, app.now, app.config.pushTokensPerUser));
  },
  { name: 'push', dependencies: ['db', 'context'] },
);
