import fp from 'fastify-plugin';
import type { Database as Db } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { sha256 } from '../lib/ids.ts';
import { tooManyAttempts, wrongCode } from '../lib/errors.ts';
import { WindowCounter } from '../lib/window-counter.ts';

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const CODE_MAX_WRONG_TRIES = 5;
/** Each new code brings fresh tries, so the number of codes per account is bounded too. */
export const CODE_MAX_SENDS = 5;
export const CODE_SEND_WINDOW_MS = 60 * 60 * 1000;

export type CodePurpose = 'activation' | 'password-reset';

/** Who a code is for, where it goes and who asked for it. */
export interface CodeTarget {
  account: string;
  /** Canonical phone numbers; the first is the account's own. */
  phones: string[];
  /** The client address of the request. */
  address: string;
}

export interface CodeLimits {
  perPhone: number;
  perAddress: number;
}

export interface OutboxEntry {
  to: string;
  /** Empty for a notice, which carries no code. */
  code: string;
  purpose: CodePurpose | 'phone-changed';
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
  private readonly perAccount = new WindowCounter(CODE_SEND_WINDOW_MS, CODE_MAX_SENDS);
  private readonly perPhone: WindowCounter;
  private readonly perAddress: WindowCounter;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    private readonly keepOutbox: boolean,
    limits: CodeLimits,
  ) {
    this.perPhone = new WindowCounter(CODE_SEND_WINDOW_MS, limits.perPhone);
    this.perAddress = new WindowCounter(CODE_SEND_WINDOW_MS, limits.perAddress);
  }

  /**
   * Sends a new code. Every limit is checked and counted before `payload` runs, so a request
   * that a limit refuses costs no password hash, and a burst is counted as a burst.
   */
  async issue(purpose: CodePurpose, to: CodeTarget, payload?: () => Promise<unknown>): Promise<void> {
    this.countSend(purpose, to, this.now());
    const stored = payload ? await payload() : undefined;
    const now = this.now();
    const [sentTo] = to.phones as [string];
    const { account } = to;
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
          stored === undefined ? null : JSON.stringify(stored),
          now + CODE_LIFETIME_MS,
          now,
        );
    })();
    const what = purpose === 'activation' ? 'registration' : 'password reset';
    for (const phone of to.phones) this.sms(phone, account, purpose, code, `your Mirdan ${what} code is ${code}`);
  }

  /** A message without a code, such as the notice to a number that an account left. */
  notice(phone: string, account: string, text: string): void {
    this.sms(phone, account, 'phone-changed', '', text);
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
    const asPhone = wanted?.replace(/[\s().-]/g, '').replace(/^\+/, '');
    return this.outbox
      .filter((e) => !wanted || e.to === asPhone || e.to.toLowerCase() === wanted || e.account === wanted)
      .map(({ to: t, code, purpose, created }) => ({ to: t, code, purpose, created }));
  }

  clearOutbox(): void {
    this.outbox.length = 0;
  }

  /**
   * Refuses a send past any limit; otherwise counts it against all of them. Per account, since
   * each code brings fresh tries; per phone, so that new names cannot flood one number; per
   * client address, so that one client cannot flood many.
   */
  private countSend(purpose: CodePurpose, to: CodeTarget, now: number): void {
    const accountKey = `${purpose}\n${to.account}`;
    if (this.perAccount.full(accountKey, now) || this.perAddress.full(to.address, now))
      throw tooManyAttempts('Too many codes requested; please try again later');
    if (to.phones.some((p) => this.perPhone.full(p, now)))
      throw tooManyAttempts('Too many codes were sent to this phone number; please try again later');
    this.perAccount.add(accountKey, now);
    this.perAddress.add(to.address, now);
    for (const p of to.phones) this.perPhone.add(p, now);
  }

  private sms(to: string, account: string, purpose: OutboxEntry['purpose'], code: string, text: string): void {
    this.log.info(`SMS to ${to}: ${text}`);
    if (this.keepOutbox) {
      this.outbox.unshift({ to, account, code, purpose, created: new Date(this.now()).toISOString() });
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
    const { testMode, codesPerPhone, codesPerAddress } = app.config;
    app.decorate(
      'codes',
      new CodeService(app.db, app.log, app.now, testMode, { perPhone: codesPerPhone, perAddress: codesPerAddress }),
    );
  },
  { name: 'codes', dependencies: ['db', 'context'] },
);
