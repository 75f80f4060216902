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

/** Records for the run only: where IndexedDB is missing or refused (some private modes). */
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

const DATABASE = 'mirdan-offline';
const RECORDS = 'records';
const BY_OWNER = 'by-owner';
type Key = [collection: string, owner: string, key: string];

/** The records in IndexedDB, keyed by collection, owner and key; in memory where IndexedDB cannot be opened. */
@Injectable({ providedIn: 'root' })
export class IndexedDbKeptRecords implements KeptRecordStore {
  private readonly memory = inject(MemoryKeptRecords);
  private opened: Promise<IDBDatabase | undefined> | undefined;

  async put<T>(record: KeptRecord<T>): Promise<void> {
    const db = await this.open();
    if (!db) return this.memory.put(record);
    await this.write(db, (store) => store.put(record));
  }

  async get<T>(collection: string, owner: string, key: string): Promise<KeptRecord<T> | undefined> {
    const db = await this.open();
    if (!db) return this.memory.get<T>(collection, owner, key);
    const key3: Key = [collection, owner, key];
    return request<KeptRecord<T> | undefined>(db.transaction(RECORDS, 'readonly').objectStore(RECORDS).get(key3));
  }

  async remove(collection: string, owner: string, key: string): Promise<void> {
    const db = await this.open();
    if (!db) return this.memory.remove(collection, owner, key);
    const key3: Key = [collection, owner, key];
    await this.write(db, (store) => store.delete(key3));
  }

  async removeOwner(owner: string): Promise<void> {
    const db = await this.open();
    if (!db) return this.memory.removeOwner(owner);
    await this.write(db, (store) => {
      const keys = store.index(BY_OWNER).getAllKeys(owner);
      keys.onsuccess = () => keys.result.forEach((key) => store.delete(key));
    });
  }

  private open(): Promise<IDBDatabase | undefined> {
    return (this.opened ??= new Promise<IDBDatabase | undefined>((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(undefined);
      const opening = indexedDB.open(DATABASE, 1);
      opening.onupgradeneeded = () => {
        const store = opening.result.createObjectStore(RECORDS, { keyPath: ['collection', 'owner', 'key'] });
        store.createIndex(BY_OWNER, 'owner');
      };
      opening.onsuccess = () => {
        const db = opening.result;
        // A newer version of the app in another tab asks for the database: this one lets go and opens it again.
        db.onversionchange = () => {
          db.close();
          this.opened = undefined;
        };
        resolve(db);
      };
      opening.onerror = () => resolve(undefined);
      opening.onblocked = () => resolve(undefined);
    }));
  }

  private write(db: IDBDatabase, work: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(RECORDS, 'readwrite');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
      work(transaction.objectStore(RECORDS));
    });
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

export const KEPT_RECORDS = new InjectionToken<KeptRecordStore>('KeptRecords', {
  providedIn: 'root',
  factory: () => inject(IndexedDbKeptRecords),
});

/** The owner under which an address's records are kept; none without an address. */
export function ownerOfAddress(address: string | null | undefined): string | undefined {
  const owner = address?.trim().toLowerCase();
  return owner ? owner : undefined;
}
