import { tooManyAttempts } from '../lib/errors.ts';
import { WindowCounter } from '../lib/window-counter.ts';

const ADDRESS_WINDOW_MS = 15 * 60 * 1000;
const ADDRESS_MAX_FAILURES = 10;
const ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
const MAX_DELAY_MS = 15 * 60 * 1000;
/** A client address the account signed in from (or reset its password from) stays trusted this long. */
const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;
const KNOWN_PER_ACCOUNT = 20;
const MAX_KEYS = 10_000;

/** What an admitted attempt was counted against, so that a success can give it back. */
export interface SignInTicket {
  key: string;
  email: string;
  address: string;
  /** When the attempt was counted against the account's budget; null when its address is known. */
  accountAt: number | null;
}

/**
 * Bounds password guessing in two ways. Per account and client address: ten failures in 15
 * minutes and that address waits (a stranger locks out the stranger). Per account, over every
 * address it has not signed in from: past a budget an hour, each further attempt waits a delay
 * that doubles, up to 15 minutes; the owner's own addresses are not held by it, so guesses
 * spread over many addresses cannot lock the owner out. Attempts are counted before the slow
 * hash, so a burst is a burst; a success gives its count back.
 */
export class SignInGuard {
  private readonly perAddress = new WindowCounter(ADDRESS_WINDOW_MS, ADDRESS_MAX_FAILURES);
  private readonly accounts = new Map<string, { failures: number[]; nextAt: number }>();
  private readonly known = new Map<string, Map<string, number>>();

  constructor(private readonly accountBudget: number) {}

  /** Counts an attempt, or refuses it with 429. */
  admit(email: string, address: string, now: number): SignInTicket {
    const key = `${email}\n${address}`;
    if (this.perAddress.full(key, now)) throw tooManyAttempts('Too many failed sign-ins; try again in a few minutes');
    let accountAt: number | null = null;
    if (!this.isKnown(email, address, now)) {
      const state = this.accountState(email, now);
      if (state.failures.length >= this.accountBudget && now < state.nextAt) {
        const seconds = Math.ceil((state.nextAt - now) / 1000);
        throw tooManyAttempts(
          `Too many failed sign-ins for this account; try again in ${seconds} second${seconds === 1 ? '' : 's'}`,
        );
      }
      state.failures.push(now);
      accountAt = now;
      const past = state.failures.length - this.accountBudget;
      if (past > 0) state.nextAt = now + Math.min(1000 * 2 ** (past - 1), MAX_DELAY_MS);
    }
    this.perAddress.add(key, now);
    return { key, email, address, accountAt };
  }

  /** The password was right: the attempt was no failure, and the address is the owner's. */
  succeeded(ticket: SignInTicket, now: number): void {
    this.perAddress.clear(ticket.key);
    if (ticket.accountAt !== null) {
      const failures = this.accounts.get(ticket.email)?.failures;
      const i = failures?.lastIndexOf(ticket.accountAt) ?? -1;
      if (i !== -1) failures!.splice(i, 1);
    }
    this.trust(ticket.email, ticket.address, now);
  }

  /** A reset with a code sent to the account's phone: the address is the owner's. */
  trust(email: string, address: string, now: number): void {
    this.perAddress.clear(`${email}\n${address}`);
    let addresses = this.known.get(email);
    if (!addresses) {
      if (this.known.size >= MAX_KEYS) this.pruneKnown(now);
      this.known.set(email, (addresses = new Map()));
    }
    addresses.delete(address);
    addresses.set(address, now);
    // The least recently used goes first.
    if (addresses.size > KNOWN_PER_ACCOUNT) addresses.delete(addresses.keys().next().value!);
  }

  private isKnown(email: string, address: string, now: number): boolean {
    const at = this.known.get(email)?.get(address);
    return at !== undefined && now - at < KNOWN_FOR_MS;
  }

  private accountState(email: string, now: number) {
    let state = this.accounts.get(email);
    if (!state) {
      if (this.accounts.size >= MAX_KEYS) this.pruneAccounts(now);
      this.accounts.set(email, (state = { failures: [], nextAt: 0 }));
    }
    const from = state.failures.findIndex((at) => at > now - ACCOUNT_WINDOW_MS);
    state.failures.splice(0, from === -1 ? state.failures.length : from);
    return state;
  }

  private pruneAccounts(now: number): void {
    for (const [email, s] of this.accounts)
      if (s.nextAt <= now && s.failures.every((at) => at <= now - ACCOUNT_WINDOW_MS)) this.accounts.delete(email);
  }

  private pruneKnown(now: number): void {
    for (const [email, addresses] of this.known)
      if ([...addresses.values()].every((at) => now - at >= KNOWN_FOR_MS)) this.known.delete(email);
  }
}
