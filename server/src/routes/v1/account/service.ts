import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../../../lib/password.ts';
import { badRequest, conflict, notFound, tooManyAttempts, unauthorized, wrongCode } from '../../../lib/errors.ts';
import { newId } from '../../../lib/ids.ts';

const LOCAL_PART = /^[a-z0-9]([a-z0-9._-]{0,62}[a-z0-9])?$/;
const PHONE = /^\+?[0-9]{8,19}$/;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_MAX_FAILURES = 10;

export interface UserRecord {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
  phone: string | null;
  avatar: string | null;
  pw_salt: Buffer;
  pw_hash: Buffer;
  pw_n: number;
}

interface PendingActivation {
  phone: string;
  salt: string;
  hash: string;
  n: number;
}

export const normalizePhone = (phone: string): string => phone.replace(/[\s()-]/g, '');

/** Accounts: availability, registration with an SMS code, login and password reset. */
export class AccountService {
  private readonly failures = new Map<string, { count: number; since: number }>();
  // Verifying against this keeps unknown addresses as slow as known ones.
  private dummy: Promise<{ salt: Buffer; hash: Buffer; n: number }> | null = null;

  constructor(private readonly app: FastifyInstance) {}

  /** A full address on our domain, lower-cased; anything else is refused. */
  domainAddress(email: string): string {
    const a = email.trim().toLowerCase();
    const at = a.lastIndexOf('@');
    if (at < 1 || a.slice(at + 1) !== this.app.config.domain)
      throw badRequest(`The address must end in @${this.app.config.domain}`);
    if (!LOCAL_PART.test(a.slice(0, at)))
      throw badRequest('A user name may hold letters, digits, dots, hyphens and underscores');
    return a;
  }

  phone(raw: string): string {
    const p = normalizePhone(raw);
    if (!PHONE.test(p)) throw badRequest('The phone number must have 8 to 19 digits');
    return p;
  }

  byEmail(email: string): UserRecord | undefined {
    return this.app.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as
      UserRecord | undefined;
  }

  private phoneTaken(phone: string): boolean {
    return this.app.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone) !== undefined;
  }

  check(type: 'email' | 'phonenumber', value: string): void {
    if (type === 'email') {
      if (this.byEmail(this.domainAddress(value))) throw conflict('Username exist');
    } else if (this.phoneTaken(this.phone(value))) {
      throw conflict('Phonenumber exist');
    }
  }

  async requestActivation(emailRaw: string, phoneRaw: string, password: string): Promise<void> {
    const email = this.domainAddress(emailRaw);
    const phone = this.phone(phoneRaw);
    if (this.byEmail(email)) throw conflict('This user name is already taken');
    if (this.phoneTaken(phone)) throw conflict('This phone number is already registered');
    const h = await hashPassword(password, this.app.config.scryptN);
    const pending: PendingActivation = {
      phone,
      salt: h.salt.toString('base64'),
      hash: h.hash.toString('base64'),
      n: h.n,
    };
    this.app.codes.issue('activation', email, phone, pending);
  }

  register(input: { email: string; phone: string; firstname: string; lastname: string; code: string }): void {
    const email = this.domainAddress(input.email);
    const phone = this.phone(input.phone);
    const firstname = input.firstname.trim();
    const lastname = input.lastname.trim();
    if (!firstname || !lastname) throw badRequest('First and last name are required');
    const pending = this.app.codes.check<PendingActivation>('activation', email, input.code.trim(), false);
    // The code was sent to one number; registering it for another would skip the phone check.
    if (!pending || pending.phone !== phone) throw wrongCode('The code does not match this phone number');
    this.app.db.transaction(() => {
      if (this.byEmail(email)) throw conflict('This user name is already taken');
      if (this.phoneTaken(phone)) throw conflict('This phone number is already registered');
      this.app.codes.check('activation', email, input.code.trim(), true);
      this.app.db
        .prepare(
          'INSERT INTO users (id, email, firstname, lastname, phone, pw_salt, pw_hash, pw_n, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          newId(),
          email,
          firstname,
          lastname,
          phone,
          Buffer.from(pending.salt, 'base64'),
          Buffer.from(pending.hash, 'base64'),
          pending.n,
          this.app.now(),
        );
    })();
  }

  async login(emailRaw: string, password: string): Promise<{ user: UserRecord; token: string }> {
    const email = emailRaw.trim().toLowerCase();
    const now = this.app.now();
    const f = this.failures.get(email);
    if (f && now - f.since < LOGIN_WINDOW_MS && f.count >= LOGIN_MAX_FAILURES) {
      throw tooManyAttempts('Too many failed sign-ins; try again in a few minutes');
    }
    const user = this.byEmail(email);
    const stored = user ? { salt: user.pw_salt, hash: user.pw_hash, n: user.pw_n } : await this.dummyHash();
    const ok = (await verifyPassword(password, stored)) && user !== undefined;
    if (!ok || !user) {
      const entry = f && now - f.since < LOGIN_WINDOW_MS ? f : { count: 0, since: now };
      entry.count++;
      this.failures.set(email, entry);
      throw unauthorized('Wrong email or password');
    }
    this.failures.delete(email);
    return { user, token: this.app.issueToken(user.id) };
  }

  requestReset(emailRaw: string): void {
    const user = this.byEmail(emailRaw);
    if (!user) throw notFound('There is no account with this address');
    if (!user.phone) throw badRequest('This account has no phone number for a reset code');
    this.app.codes.issue('password-reset', user.email, user.phone);
  }

  verifyReset(emailRaw: string, code: string): void {
    const user = this.byEmail(emailRaw);
    if (!user) throw wrongCode();
    this.app.codes.check('password-reset', user.email, code.trim(), false);
  }

  async reset(emailRaw: string, password: string, code: string): Promise<void> {
    const user = this.byEmail(emailRaw);
    if (!user) throw wrongCode();
    this.app.codes.check('password-reset', user.email, code.trim(), false);
    const h = await hashPassword(password, this.app.config.scryptN);
    this.app.db.transaction(() => {
      // Checked again inside the change, so two resets racing on one code cannot both pass.
      this.app.codes.check('password-reset', user.email, code.trim(), true);
      this.app.db
        .prepare('UPDATE users SET pw_salt = ?, pw_hash = ?, pw_n = ? WHERE id = ?')
        .run(h.salt, h.hash, h.n, user.id);
      // A new password signs out every session made with the old one.
      this.app.revokeTokens(user.id);
    })();
    this.failures.delete(user.email);
  }

  private dummyHash() {
    this.dummy ??= hashPassword('not a real password', this.app.config.scryptN);
    return this.dummy;
  }
}
