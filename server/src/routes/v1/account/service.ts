import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../../../lib/password.ts';
import { badRequest, conflict, notFound, tooManyAttempts, unauthorized, wrongCode } from '../../../lib/errors.ts';
import { newId } from '../../../lib/ids.ts';
import { canonicalPhone } from '../../../lib/phone.ts';
import { WindowCounter } from '../../../lib/window-counter.ts';

const LOCAL_PART = /^[a-z0-9]([a-z0-9._-]{0,62}[a-z0-9])?$/;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_MAX_FAILURES = 10;
/** After a phone change, reset codes also go to the number it replaced, for this long. */
export const PHONE_CHANGE_GRACE_MS = 24 * 60 * 60 * 1000;

export interface UserRecord {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
  phone: string | null;
  prev_phone: string | null;
  phone_changed: number | null;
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

/** Accounts: availability, registration with an SMS code, login and password reset. */
export class AccountService {
  // Failed sign-ins per account and client address: a stranger's guesses lock out the
  // stranger, not the owner signing in from elsewhere.
  private readonly failures = new WindowCounter(LOGIN_WINDOW_MS, LOGIN_MAX_FAILURES);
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
    } else if (this.phoneTaken(canonicalPhone(value))) {
      throw conflict('Phonenumber exist');
    }
  }

  async requestActivation(emailRaw: string, phoneRaw: string, password: string, address: string): Promise<void> {
    const email = this.domainAddress(emailRaw);
    const phone = canonicalPhone(phoneRaw);
    if (this.byEmail(email)) throw conflict('This user name is already taken');
    if (this.phoneTaken(phone)) throw conflict('This phone number is already registered');
    await this.app.codes.issue('activation', { account: email, phones: [phone], address }, async () => {
      const h = await hashPassword(password, this.app.config.scryptN);
      return { phone, salt: h.salt.toString('base64'), hash: h.hash.toString('base64'), n: h.n } as PendingActivation;
    });
  }

  register(input: { email: string; phone: string; firstname: string; lastname: string; code: string }): void {
    const email = this.domainAddress(input.email);
    const phone = canonicalPhone(input.phone);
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

  async login(emailRaw: string, password: string, address: string): Promise<{ user: UserRecord; token: string }> {
    const email = emailRaw.trim().toLowerCase();
    const key = `${email}\n${address}`;
    // Counted as an attempt before the slow hash, so that guesses sent all at once are
    // refused as a burst instead of all being read against the same count.
    if (this.failures.full(key, this.app.now()))
      throw tooManyAttempts('Too many failed sign-ins; try again in a few minutes');
    this.failures.add(key, this.app.now());
    const user = this.byEmail(email);
    const stored = user ? { salt: user.pw_salt, hash: user.pw_hash, n: user.pw_n } : await this.dummyHash();
    const ok = (await verifyPassword(password, stored)) && user !== undefined;
    if (!ok || !user) throw unauthorized('Wrong email or password');
    this.failures.clear(key);
    return { user, token: this.app.issueToken(user.id) };
  }

  async requestReset(emailRaw: string, address: string): Promise<void> {
    const user = this.byEmail(emailRaw);
    if (!user) throw notFound('There is no account with this address');
    if (!user.phone) throw badRequest('This account has no phone number for a reset code');
    // Someone holding a stolen token may have just changed the number; the owner's old
    // number hears of every reset for a day after a change.
    const phones = [user.phone];
    if (user.prev_phone && user.phone_changed !== null && this.app.now() - user.phone_changed < PHONE_CHANGE_GRACE_MS)
      phones.push(user.prev_phone);
    await this.app.codes.issue('password-reset', { account: user.email, phones, address });
  }

  verifyReset(emailRaw: string, code: string): void {
    const user = this.byEmail(emailRaw);
    if (!user) throw wrongCode();
    this.app.codes.check('password-reset', user.email, code.trim(), false);
  }

  async reset(emailRaw: string, password: string, code: string, address: string): Promise<void> {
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
    this.failures.clear(`${user.email}\n${address}`);
  }

  private dummyHash() {
    this.dummy ??= hashPassword('not a real password', this.app.config.scryptN);
    return this.dummy;
  }
}
