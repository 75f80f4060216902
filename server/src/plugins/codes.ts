import fp from 'fastify-plugin';
import type { Database as Db } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { sha256 } from '../lib/ids.ts';
import { tooManyAttempts, wrongCode } from '../lib/errors.ts';

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const CODE_MAX_WRONG_TRIES = 5;
/** Each new code brings fresh tries, so the number of codes per account is bounded too. */
export const CODE_MAX_SENDS = 5;
export const CODE_SEND_WINDOW_MS = 60 * 60 * 1000;

export type CodePurpose = 'activation' | 'password-reset';

export interface OutboxEntry {
  to: string;
  code: string;
  purpose: CodePurpose;
  created: string;
}

interface CodeRow {
  id: number;
  code_hash: string;
  payload: string | null;
  tries: number;
  expires: number;
}

/**
 * Six-digit codes "sent" by SMS. There is no SMS gateway: sending is one log line, and in
 * test mode also an entry in the outbox that tests read.
 */
export class CodeService {
  private readonly outbox: (OutboxEntry & { account: string })[] = [];
  private readonly sends = new Map<string, number[]>();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly keepOutbox: boolean,
  ) {}

  issue(purpose: CodePurpose, account: string, sentTo: string, payload?: unknown): void {
    const now = this.now();
    this.countSend(`${purpose}\n${account}`, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      // A new code replaces any earlier one for the same account and purpose.
      this.db.prepare('DELETE FROM codes WHERE purpose = ? AND account = ?').run(purpose, account);
      this.db
        .prepare(
          'INSERT INTO codes (purpose, account, sent_to, code_hash, payload, expires, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          purpose,
          account,
          sentTo,
          this.hash(purpose, account, code),
          payload === undefined ? null : JSON.stringify(payload),
          now + CODE_LIFETIME_MS,
          now,
        );
    })();
    this.log.info(`SMS to ${sentTo}: your Mirdan ${purpose} code is ${code}`);
    if (this.keepOutbox) {
      this.outbox.unshift({ to: sentTo, account, code, purpose, created: new Date(now).toISOString() });
    }
  }

  /**
   * Checks a code and gives back what was stored with it. A consumed code is gone; a code
   * that is only verified (the first step of a password reset) stays for the final step.
   */
  check<T = unknown>(purpose: CodePurpose, account: string, code: string, consume: boolean): T | null {
    const row = this.db
      .prepare(
        'SELECT id, code_hash, payload, tries, expires FROM codes WHERE purpose = ? AND account = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      )
      .get(purpose, account) as CodeRow | undefined;
    if (!row || row.expires <= this.now()) throw wrongCode();
    if (row.tries >= CODE_MAX_WRONG_TRIES) throw tooManyAttempts('Too many wrong codes; please request a new one');
    const given = Buffer.from(this.hash(purpose, account, code), 'hex');
    const expected = Buffer.from(row.code_hash, 'hex');
    if (!timingSafeEqual(given, expected)) {
      this.db.prepare('UPDATE codes SET tries = tries + 1 WHERE id = ?').run(row.id);
      throw wrongCode();
    }
    if (consume) this.db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
    return row.payload === null ? null : (JSON.parse(row.payload) as T);
  }

  /** Newest first; `to` matches the phone or address the code went to, or the account it is for. */
  readOutbox(to?: string): OutboxEntry[] {
    const wanted = to?.trim().toLowerCase();
    return this.outbox
      .filter((e) => !wanted || e.to.toLowerCase() === wanted || e.account === wanted)
      .map(({ to: t, code, purpose, created }) => ({ to: t, code, purpose, created }));
  }

  clearOutbox(): void {
    this.outbox.length = 0;
  }

  /** Refuses a send past the limit; otherwise remembers it. */
  private countSend(key: string, now: number): void {
    const recent = (this.sends.get(key) ?? []).filter((at) => at > now - CODE_SEND_WINDOW_MS);
    if (recent.length >= CODE_MAX_SENDS) throw tooManyAttempts('Too many codes requested; please try again later');
    recent.push(now);
    this.sends.set(key, recent);
    // Forget accounts whose window has passed, so the map stays small.
    if (this.sends.size > 10_000) {
      for (const [k, times] of this.sends)
        if (times.every((at) => at <= now - CODE_SEND_WINDOW_MS)) this.sends.delete(k);
    }
  }

  private hash(purpose: string, account: string, code: string): string {
    return sha256(`${purpose}\n${account}\n${code}`);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    codes: CodeService;
  }
}

export default fp(
  async (app) => {
    app.decorate('codes', new CodeService(app.db, app.log, app.now, app.config.testMode));
  },
  { name: 'codes', dependencies: ['db', 'context'] },
);
