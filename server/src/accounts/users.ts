import type { Database as Db } from 'better-sqlite3';
import {
  accountStatements,
  type AccountRow,
  type AccountStatements,
  type CredentialRow,
  type NewAccount,
} from './statements.ts';
import { phoneChange } from './rules.ts';

/** The users table: every read and change of an account's own row. */
export class UserStore {
  private readonly q: AccountStatements;

  constructor(readonly db: Db) {
    this.q = accountStatements(db);
  }

  /** The user's row; callers have just found it by its token, so it is there. */
  get(userId: string): AccountRow {
    const row = this.q.byId.get(userId);
    if (!row) throw new Error('the signed-in user has no record');
    return row;
  }

  byEmail(email: string): CredentialRow | undefined {
    return this.q.credentialsByEmail.get(email.trim().toLowerCase());
  }

  emailTaken(email: string): boolean {
    return this.q.emailTaken.get(email) !== undefined;
  }

  phoneTaken(phone: string): boolean {
    return this.q.phoneTaken.get(phone) !== undefined;
  }

  phoneTakenByOther(phone: string, userId: string): boolean {
    return this.q.phoneOfOther.get(phone, userId) !== undefined;
  }

  create(account: NewAccount): void {
    this.q.insert.run(account);
  }

  setPassword(userId: string, h: { salt: Buffer; hash: Buffer; n: number }): void {
    this.q.setPassword.run(h.salt, h.hash, h.n, userId);
  }

  /** Saves names and, when given, a new phone number; gives the number it replaced, if any. */
  saveProfile(userId: string, change: { firstname: string; lastname: string; phone?: string }, now: number) {
    const before = this.get(userId);
    const after = phoneChange(before, change.phone, now);
    this.q.setProfile.run(
      change.firstname,
      change.lastname,
      after.phone,
      after.prev_phone,
      after.phone_changed,
      userId,
    );
    return after.replaced === null ? null : { replacedPhone: after.replaced, email: before.email };
  }

  /** Sets the user's picture; gives the stored name of the one it replaces. */
  setAvatar(userId: string, stored: string): string | null {
    const old = this.get(userId).avatar;
    this.q.setAvatar.run(stored, userId);
    return old;
  }

  /** The statements the contact search shares. */
  get statements(): AccountStatements {
    return this.q;
  }
}
