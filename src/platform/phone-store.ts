import { InjectionToken } from '@angular/core';

/**
 * One record kept on the phone for one signed-in address. A feature files its
 * records under a collection of its own (the composer's mails under
 * "compose"); new collections need no change of the store.
 */
export interface PhoneRecord<T = unknown> {
  collection: string;
  /** The address the record belongs to, in lower case: no other account sees it. */
  owner: string;
  key: string;
  /** When it was last written, in milliseconds since 1970. */
  savedAt: number;
  value: T;
}

/**
 * Records that outlive a reload, a kill or a sign-out, each belonging to one
 * address. Writes are applied in the order they are made; a store that
 * cannot keep anything (storage refused) keeps the run's records in memory.
 */
export interface PhoneStore {
  /** Writes the record, replacing one of the same collection, owner and key. */
  put<T>(record: PhoneRecord<T>): Promise<void>;
  get<T>(collection: string, owner: string, key: string): Promise<PhoneRecord<T> | undefined>;
  /** The owner's records of one collection, the most recently written first. */
  list<T>(collection: string, owner: string): Promise<PhoneRecord<T>[]>;
  remove(collection: string, owner: string, key: string): Promise<void>;
  /** Every record of the owner, in every collection. */
  removeOwner(owner: string): Promise<void>;
}

/** Given by `providePlatform()`: IndexedDB in both shells, whose web views both have it. */
export const PHONE_STORE = new InjectionToken<PhoneStore>('PhoneStore');

/** The owner under which a signed-in address's records are kept; none without an address. */
export function ownerOf(address: string | null | undefined): string | undefined {
  const owner = address?.trim().toLowerCase();
  return owner ? owner : undefined;
}
