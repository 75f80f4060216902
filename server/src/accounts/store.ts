/*
 * Builds the account services from one Fastify app and exposes them as read-only fields, with
 * sign-in access and contact search sharing a single UserStore.
 */
import type { FastifyInstance } from 'fastify';
import { AccountAccess } from './access.ts';
import { ContactSearch } from './contacts.ts';
import { AccountRecords } from './records.ts';
import { SendingBudget } from './sending-budget.ts';
import { UserStore } from './users.ts';

/** The accounts as the account, profile and contact routes reach them (app.accounts). */
export class AccountStore {
  readonly users: UserStore;
  readonly records: AccountRecords;
  readonly access: AccountAccess;
  readonly contacts: ContactSearch;
  readonly sending: SendingBudget;

  constructor(app: FastifyInstance) {
    // Must come first: access takes this store and contacts its statements. Its constructor
    // prepares the queries at once, so app.db must already be open with its tables in place.
    this.users = new UserStore(app.db);
    this.records = new AccountRecords(app.config.publicUrl);
    this.access = new AccountAccess(app, this.users);
    this.contacts = new ContactSearch(
      this.users.statements,
      this.records,
      app.config.domain,
      app.config.contactSearchesPerMinute,
    );
    this.sending = new SendingBudget(app.config.sendsPerMinute, app.config.recipientsPerHour);
  }
}
