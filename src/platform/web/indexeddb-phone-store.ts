import { Injectable } from '@angular/core';
import type { PhoneRecord, PhoneStore } from '../phone-store';

export const DATABASE_NAME = 'mirdan';
const DATABASE_VERSION = 1;
const RECORDS = 'records';
const BY_OWNER = 'by-owner';
const BY_COLLECTION_OWNER = 'by-collection-owner';

type Key = [collection: string, owner: string, key: string];

/**
 * The phone store in IndexedDB: one object store of records keyed by
 * collection, owner and key, so a later collection needs no new version of
 * the database. Where IndexedDB is missing or refused (some private modes)
 * the records live in memory for the run, as the key-value storage does.
 */
@Injectable({ providedIn: 'root' })
export class IndexedDbPhoneStore implements PhoneStore {
  private opened: Promise<IDBDatabase | undefined> | undefined;
  private readonly memory = new Map<string, PhoneRecord>();

  async put<T>(record: PhoneRecord<T>): Promise<void> {
    const db = await this.open();
    if (!db) {
      this.memory.set(memoryKey([record.collection, record.owner, record.key]), structuredClone(record));
      return;
    }
    await this.write(db, (store) => store.put(record));
  }

  async get<T>(collection: string, owner: string, key: string): Promise<PhoneRecord<T> | undefined> {
    const db = await this.open();
    if (!db) return this.copy(this.memory.get(memoryKey([collection, owner, key]))) as PhoneRecord<T> | undefined;
    return request<PhoneRecord<T> | undefined>(
      db.transaction(RECORDS, 'readonly').objectStore(RECORDS).get([collection, owner, key]),
    );
  }

  async list<T>(collection: string, owner: string): Promise<PhoneRecord<T>[]> {
    const db = await this.open();
    const records = db
      ? await request<PhoneRecord<T>[]>(
          db
            .transaction(RECORDS, 'readonly')
            .objectStore(RECORDS)
            .index(BY_COLLECTION_OWNER)
            .getAll([collection, owner]),
        )
      : ([...this.memory.values()]
          .filter((r) => r.collection === collection && r.owner === owner)
          .map((r) => this.copy(r)) as PhoneRecord<T>[]);
    return records.sort((a, b) => b.savedAt - a.savedAt);
  }

  async remove(collection: string, owner: string, key: string): Promise<void> {
    const db = await this.open();
    if (!db) {
      this.memory.delete(memoryKey([collection, owner, key]));
      return;
    }
    await this.write(db, (store) => store.delete([collection, owner, key]));
  }

  async removeOwner(owner: string): Promise<void> {
    const db = await this.open();
    if (!db) {
      for (const [at, record] of this.memory) if (record.owner === owner) this.memory.delete(at);
      return;
    }
    await this.write(db, (store) => {
      const keys = store.index(BY_OWNER).getAllKeys(owner);
      keys.onsuccess = () => keys.result.forEach((key) => store.delete(key));
    });
  }

  private open(): Promise<IDBDatabase | undefined> {
    // A database closed for a newer version of the app is opened again by the next call.
    return (this.opened ??= openDatabase(() => (this.opened = undefined)).catch(() => undefined));
  }

  /** One read-write transaction; resolves once it is committed. */
  private write(db: IDBDatabase, work: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(RECORDS, 'readwrite');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
      work(transaction.objectStore(RECORDS));
    });
  }

  private copy(record: PhoneRecord | undefined): PhoneRecord | undefined {
    return record && structuredClone(record);
  }
}

function openDatabase(closed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('No IndexedDB'));
      return;
    }
    const opening = indexedDB.open(DATABASE_NAME, DATABASE_VERSION);
    opening.onupgradeneeded = () => {
      const store = opening.result.createObjectStore(RECORDS, { keyPath: ['collection', 'owner', 'key'] });
      store.createIndex(BY_OWNER, 'owner');
      store.createIndex(BY_COLLECTION_OWNER, ['collection', 'owner']);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // Another tab with a newer version of the app asks for the database: this one lets go.
      db.onversionchange = () => {
        db.close();
        closed();
      };
      resolve(db);
    };
    opening.onerror = () => reject(opening.error);
    opening.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

const memoryKey = (key: Key): string => JSON.stringify(key);
