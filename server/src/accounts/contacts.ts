import { isAddress } from '../lib/addresses.ts';
import { tooManyAttempts } from '../lib/errors.ts';
import { WindowCounter } from '../lib/window-counter.ts';
import type { AccountRecords, ContactRecord } from './records.ts';
import type { AccountStatements } from './statements.ts';

/** Shorter words would match most of a mailbox's correspondents at once. */
export const CONTACT_MIN_CHARS = 2;
const MAX_CONTACTS = 20;

/**
 * The composer's contact search. It finds the people the user has exchanged mail with, and an
 * account of the domain only by its exact address: the domain's accounts are no directory that
 * anyone signed in can read through.
 */
export class ContactSearch {
  private readonly searches: WindowCounter;

  constructor(
    private readonly q: AccountStatements,
    private readonly records: AccountRecords,
    private readonly domain: string,
    perMinute: number,
  ) {
    this.searches = new WindowCounter(60_000, perMinute);
  }

  find(userId: string, keyword: string, now: number): ContactRecord[] {
    if (this.searches.full(userId, now)) throw tooManyAttempts('Too many contact searches; please wait a minute');
    this.searches.add(userId, now);
    const word = keyword.trim().toLowerCase();
    if ([...word].length < CONTACT_MIN_CHARS) return [];
    const found = new Map<string, ContactRecord>();
    if (isAddress(word) && word.endsWith(`@${this.domain}`)) {
      const account = this.q.namesByEmail.get(word);
      if (account) found.set(word, this.records.contact(word, '', account));
    }
    const like = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    for (const c of this.q.correspondents.all(userId, like, like, like, MAX_CONTACTS)) {
      if (found.has(c.email)) continue;
      const account =
        c.firstname === null ? undefined : { firstname: c.firstname, lastname: c.lastname ?? '', avatar: c.avatar };
      found.set(c.email, this.records.contact(c.email, c.name, account));
    }
    return [...found.values()].slice(0, MAX_CONTACTS);
  }
}
