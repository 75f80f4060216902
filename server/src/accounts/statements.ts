import type { Database as Db } from 'better-sqlite3';
import type { PhoneState } from './rules.ts';

/** A user's row without the password columns. */
export interface AccountRow extends PhoneState {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
  avatar: string | null;
}

/** A user's row with the password columns, for signing in. */
export interface CredentialRow extends AccountRow {
  pw_salt: Buffer;
  pw_hash: Buffer;
  pw_n: number;
}

export interface NewAccount {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
  phone: string;
  pw_salt: Buffer;
  pw_hash: Buffer;
  pw_n: number;
  created: number;
}

export interface AccountNames {
  firstname: string;
  lastname: string;
  avatar: string | null;
}

/** A correspondent, with the account's own names when the address is one of the domain's. */
export interface ContactRow {
  email: string;
  name: string;
  firstname: string | null;
  lastname: string | null;
  avatar: string | null;
}

const ACCOUNT = 'id, email, firstname, lastname, phone, prev_phone, phone_changed, avatar';

/** Every query of the accounts, prepared once and typed by its parameters and row. */
export function accountStatements(db: Db) {
  return {
    byId: db.prepare<[id: string], AccountRow>(`SELECT ${ACCOUNT} FROM users WHERE id = ?`),
    credentialsByEmail: db.prepare<[email: string], CredentialRow>(`SELECT * FROM users WHERE email = ?`),
    emailTaken: db.prepare<[email: string], number>('SELECT 1 FROM users WHERE email = ?').pluck(),
    phoneTaken: db.prepare<[phone: string], number>('SELECT 1 FROM users WHERE phone = ?').pluck(),
    phoneOfOther: db
      .prepare<[phone: string, id: string], number>('SELECT 1 FROM users WHERE phone = ? AND id != ?')
      .pluck(),
    insert: db.prepare<NewAccount>(
      `INSERT INTO users (id, email, firstname, lastname, phone, pw_salt, pw_hash, pw_n, created)
       VALUES (@id, @email, @firstname, @lastname, @phone, @pw_salt, @pw_hash, @pw_n, @created)`,
    ),
    setPassword: db.prepare<[salt: Buffer, hash: Buffer, n: number, id: string]>(
      'UPDATE users SET pw_salt = ?, pw_hash = ?, pw_n = ? WHERE id = ?',
    ),
    setProfile: db.prepare<
      [
        firstname: string,
        lastname: string,
        phone: string | null,
        prevPhone: string | null,
        changed: number | null,
        id: string,
      ]
    >('UPDATE users SET firstname = ?, lastname = ?, phone = ?, prev_phone = ?, phone_changed = ? WHERE id = ?'),
    setAvatar: db.prepare<[avatar: string, id: string]>('UPDATE users SET avatar = ? WHERE id = ?'),

    // The composer's contacts: the people the user has exchanged mail with, found by address,
    // by the name their mail carried, or by their own names when they have an account here.
    correspondents: db.prepare<[owner: string, like: string, like: string, like: string, limit: number], ContactRow>(
      `SELECT c.email, c.name, u.firstname, u.lastname, u.avatar FROM correspondents c
       LEFT JOIN users u ON u.email = c.email
       WHERE c.owner = ? AND (c.email LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\'
         OR (u.firstname || ' ' || u.lastname) LIKE ? ESCAPE '\\')
       ORDER BY c.last_seen DESC LIMIT ?`,
    ),
    namesByEmail: db.prepare<[email: string], AccountNames>(
      'SELECT firstname, lastname, avatar FROM users WHERE email = ?',
    ),
  };
}

export type AccountStatements = ReturnType<typeof accountStatements>;
