import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { badRequest, conflict, notFound, unauthorized, wrongCode } from '../lib/errors.ts';
import { newId } from '../lib/ids.ts';
import { canonicalPhone } from '../lib/phone.ts';
import { domainAddress, resetPhone } from './rules.ts';
import { SignInGuard } from './sign-in-guard.ts';
import type { CredentialRow } from './statements.ts';
import type { UserStore } from './users.ts';

interface PendingActivation {
  phone: string;
  salt: string;
  hash: string;
  n: number;
}

/** Availability, registration with an SMS code, sign-in, password reset and profile changes. */
export class AccountAccess {
  private readonly guard: SignInGuard;
  // Verifying against this keeps unknown addresses as slow as known ones.
  private dummy: Promise<{ salt: Buffer; hash: Buffer; n: number }> | null = null;

  constructor(
    private readonly app: FastifyInstance,
    private readonly users: UserStore,
  ) {
    this.guard = new SignInGuard(app.config.signInFailuresPerAccount);
  }

  private domainAddress(email: string): string {
    return domainAddress(email, this.app.config.domain);
  }

  check(type: 'email' | 'phonenumber', value: string): void {
    if (type === 'email') {
      if (this.users.emailTaken(this.domainAddress(value))) throw conflict('Username exist');
    } else if (this.users.phoneTaken(canonicalPhone(value))) {
      throw conflict('Phonenumber exist');
    }
  }

  async requestActivation(emailRaw: string, phoneRaw: string, password: string, address: string): Promise<void> {
    const email = this.domainAddress(emailRaw);
    const phone = canonicalPhone(phoneRaw);
    if (this.users.emailTaken(email)) throw conflict('This user name is already taken');
    if (this.users.phoneTaken(phone)) throw conflict('This phone number is already registered');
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
      if (this.users.emailTaken(email)) throw conflict('This user name is already taken');
      if (this.users.phoneTaken(phone)) throw conflict('This phone number is already registered');
      this.app.codes.check('activation', email, input.code.trim(), true);
      this.users.create({
        id: newId(),
        email,
        firstname,
        lastname,
        phone,
        pw_salt: Buffer.from(pending.salt, 'base64'),
        pw_hash: Buffer.from(pending.hash, 'base64'),
        pw_n: pending.n,
        created: this.app.now(),
      });
    })();
  }

  async login(emailRaw: string, password: string, address: string): Promise<{ user: CredentialRow; token: string }> {
    const email = emailRaw.trim().toLowerCase();
    // Counted before the slow hash, so that guesses sent all at once are refused as a burst
    // instead of all being read against the same count.
    const ticket = this.guard.admit(email, address, this.app.now());
    const user = this.users.byEmail(email);
    const stored = user ? { salt: user.pw_salt, hash: user.pw_hash, n: user.pw_n } : await this.dummyHash();
    const ok = (await verifyPassword(password, stored)) && user !== undefined;
    if (!ok || !user) throw unauthorized('Wrong email or password');
    this.guard.succeeded(ticket, this.app.now());
    return { user, token: this.app.issueToken(user.id) };
  }

  async requestReset(emailRaw: string, address: string): Promise<void> {
    const user = this.users.byEmail(emailRaw);
    if (!user) throw notFound('There is no account with this address');
    const phone = resetPhone(user, this.app.now());
    if (!phone) throw badRequest('This account has no phone number for a reset code');
    await this.app.codes.issue('password-reset', { account: user.email, phones: [phone], address });
  }

  verifyReset(emailRaw: string, code: string): void {
    const user = this.users.byEmail(emailRaw);
    if (!user) throw wrongCode();
    this.app.codes.check('password-reset', user.email, code.trim(), false);
  }

  async reset(emailRaw: string, password: string, code: string, address: string): Promise<void> {
    const user = this.users.byEmail(emailRaw);
    if (!user) throw wrongCode();
    this.app.codes.check('password-reset', user.email, code.trim(), false);
    const h = await hashPassword(password, this.app.config.scryptN);
    this.app.db.transaction(() => {
      // Checked again inside the change, so two resets racing on one code cannot both pass.
      this.app.codes.check('password-reset', user.email, code.trim(), true);
      this.users.setPassword(user.id, h);
      // A new password signs out every session made with the old one.
      this.app.revokeTokens(user.id);
    })();
    // The code reached the account's phone: whoever used it here is the owner.
    this.guard.trust(user.email, address, this.app.now());
  }

  /**
   * Saves the names and the phone number. A token alone may change the recovery number (a
   * stolen one too), so a change is told to the number it replaced, which alone receives reset
   * codes for a day, and it ends every other session of the account: the owner, signed out
   * elsewhere, hears of it at once and can take the account back with a reset.
   */
  changeProfile(
    userId: string,
    tokenHash: string,
    change: { firstname: string; lastname: string; phone?: unknown },
  ): void {
    const firstname = change.firstname.trim();
    const lastname = change.lastname.trim();
    if (!firstname || !lastname) throw badRequest('First and last name are required');
    let phone: string | undefined;
    if (change.phone !== undefined && change.phone !== null && String(change.phone).trim() !== '') {
      phone = canonicalPhone(String(change.phone));
      if (this.users.phoneTakenByOther(phone, userId)) throw conflict('This phone number belongs to another account');
    }
    const replaced = this.app.db.transaction(() => {
      const r = this.users.saveProfile(userId, { firstname, lastname, phone }, this.app.now());
      if (r) this.app.endOtherSessions(userId, tokenHash);
      return r;
    })();
    if (replaced) {
      this.app.codes.notice(
        replaced.replacedPhone,
        replaced.email,
        `the phone number of your Mirdan account ${replaced.email} was changed. If this was not you, reset your password now.`,
      );
    }
  }

  private dummyHash() {
    this.dummy ??= hashPassword('not a real password', this.app.config.scryptN);
    return this.dummy;
  }
}
