import type { Database as Db } from 'better-sqlite3';
import { PHONE_CHANGE_GRACE_MS, type UserRecord } from '../account/service.ts';

/** A user's row without the password columns. */
export type ProfileRow = Omit<UserRecord, 'pw_salt' | 'pw_hash' | 'pw_n'>;

/** The signed-in user's own record: names, phone number and picture. */
export class ProfileStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      byId: db.prepare<[id: string], ProfileRow>(
        'SELECT id, email, firstname, lastname, phone, prev_phone, phone_changed, avatar FROM users WHERE id = ?',
      ),
      phoneOfOther: db.prepare<[phone: string, id: string]>('SELECT 1 FROM users WHERE phone = ? AND id != ?'),
      update: db.prepare<
        [
          firstname: string,
          lastname: string,
          phone: string | null,
          prevPhone: string | null,
          changed: number | null,
          id: string,
        ]
      >(
        `UPDATE users SET firstname = ?, lastname = ?, phone = COALESCE(?, phone),
           prev_phone = ?, phone_changed = ? WHERE id = ?`,
      ),
      setAvatar: db.prepare<[avatar: string, id: string]>('UPDATE users SET avatar = ? WHERE id = ?'),
    };
  }

  /** The user's row; the token check has just found it, so it is there. */
  get(userId: string): ProfileRow {
    const row = this.q.byId.get(userId);
    if (!row) throw new Error('the signed-in user has no record');
    return row;
  }

  phoneTakenByOther(phone: string, userId: string): boolean {
    return this.q.phoneOfOther.get(phone, userId) !== undefined;
  }

  /**
   * Saves names and, when given, a new phone number. Gives the number it replaced, if any: a
   * token alone may change the recovery number, so the old number is told, and keeps receiving
   * reset codes for a day. Changes in quick succession keep the oldest number.
   */
  update(userId: string, change: { firstname: string; lastname: string; phone?: string }, now: number) {
    const before = this.get(userId);
    const replaced =
      change.phone !== undefined && before.phone !== null && change.phone !== before.phone ? before.phone : null;
    const changed = replaced !== null;
    const keepOld =
      before.prev_phone !== null && before.phone_changed !== null && now - before.phone_changed < PHONE_CHANGE_GRACE_MS;
    this.q.update.run(
      change.firstname,
      change.lastname,
      change.phone ?? null,
      changed ? (keepOld ? before.prev_phone : before.phone) : before.prev_phone,
      changed ? now : before.phone_changed,
      userId,
    );
    return changed ? { replacedPhone: replaced, email: before.email } : null;
  }

  /** Sets the user's picture; gives the stored name of the one it replaces. */
  setAvatar(userId: string, stored: string): string | null {
    const old = this.get(userId).avatar;
    this.q.setAvatar.run(stored, userId);
    return old;
  }
}
