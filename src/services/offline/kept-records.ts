import { Injectable, InjectionToken, inject } from '@angular/core';

/**
 * The shape of the phone-side store that offline reading files its records
 * in: one record per collection, owner and key. It is the phone store's own
 * shape, so the offline mail sits on that store as one collection more.
 */
export interface KeptRecord<T = unknown> {
  collection: string;
  /** The signed-in address in lower case: no other account reads the record. */
  owner: string;
  key: string;
  /** When it was written, in milliseconds since 1970. */
  savedAt: number;
  value: T;
}

export interface KeptRecordStore {
  put<T>(record: KeptRecord<T>): Promise<void>;
  get<T>(collection: string, owner: string, key: string): Promise<KeptRecord<T> | undefined>;
  remove(collection: string, owner: string, key: string): Promise<void>;
  removeOwner(owner: string): Promise<void>;
}

/** Records for the run only, until the phone store is there to hold them. */
@Injectable({ providedIn: 'root' })
export class MemoryKeptRecords implements KeptRecordStore {
  private readonly records = new Map<string, KeptRecord>();

  async put<T>(record: KeptRecord<T>): Promise<void> {
    this.records.set(JSON.stringify([record.collection, record.owner, record.key]), structuredClone(record));
  }

  async get<T>(collection: string, owner: string, key: string): Promise<KeptRecord<T> | undefined> {
    const found = this.records.get(JSON.stringify([collection, owner, key]));
    return found && (structuredClone(found) as KeptRecord<T>);
  }

  async remove(collection: string, owner: string, key: string): Promise<void> {
    this.records.delete(JSON.stringify([collection, owner, key]));
  }

  async removeOwner(owner: string): Promise<void> {
    for (const [at, record] of this.records) if (record.owner === owner) this.records.delete(at);
  }
}

export const KEPT_RECORDS = new InjectionToken<KeptRecordStore>('KeptRecords', {
  providedIn: 'root',
  factory: () => inject(MemoryKeptRecords),
});

/** The owner under which an address's records are kept; none without an address. */
export function ownerOfAddress(address: string | null | undefined): string | undefined {
  const owner = address?.trim().toLowerCase();
  return owner ? owner : undefined;
}
