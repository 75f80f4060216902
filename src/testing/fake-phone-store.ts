/*
 * Stands in for the phone's record store with a Map. The store operations go through one private
 * runner, which logs the call and then either refuses or does the work. Records are cloned on the
 * way in and out, so later changes to a caller's object do not reach the kept copy. `values`
 * bypasses the runner, so looking adds nothing to `calls` and works while `failing` is set.
 */
import type { PhoneRecord, PhoneStore } from '../platform/phone-store';

/** The phone store in memory: records what was written and removed; `failing` makes every call refuse. */
export class FakePhoneStore implements PhoneStore {
  readonly records = new Map<string, PhoneRecord>();
  readonly calls: string[] = [];
  failing = false;

  put<T>(record: PhoneRecord<T>): Promise<void> {
    return this.run(`put ${record.collection}/${record.owner}/${record.key}`, () => {
      this.records.set(at(record.collection, record.owner, record.key), structuredClone(record));
    });
  }

  get<T>(collection: string, owner: string, key: string): Promise<PhoneRecord<T> | undefined> {
    return this.run(`get ${collection}/${owner}/${key}`, () => {
      const found = this.records.get(at(collection, owner, key));
      return found && (structuredClone(found) as PhoneRecord<T>);
    });
  }

  list<T>(collection: string, owner: string): Promise<PhoneRecord<T>[]> {
    return this.run(`list ${collection}/${owner}`, () =>
      [...this.records.values()]
        .filter((r) => r.collection === collection && r.owner === owner)
        .sort((a, b) => b.savedAt - a.savedAt)
        .map((r) => structuredClone(r) as PhoneRecord<T>),
    );
  }

  remove(collection: string, owner: string, key: string): Promise<void> {
    return this.run(`remove ${collection}/${owner}/${key}`, () => {
      this.records.delete(at(collection, owner, key));
    });
  }

  removeOwner(owner: string): Promise<void> {
    return this.run(`removeOwner ${owner}`, () => {
      // A Map allows deleting entries while it is being iterated.
      for (const [key, record] of this.records) if (record.owner === owner) this.records.delete(key);
    });
  }

  /** The values kept in one collection for one owner, newest first. */
  values(collection: string, owner: string): unknown[] {
    return [...this.records.values()]
      .filter((r) => r.collection === collection && r.owner === owner)
      .sort((a, b) => b.savedAt - a.savedAt)
      .map((r) => r.value);
  }

  private run<T>(call: string, work: () => T): Promise<T> {
    // Logged before the `failing` check, so refused calls show up too.
    this.calls.push(call);
    // The work runs before the promise is returned; when failing it never runs, leaving `records`
    // unchanged.
    return this.failing ? Promise.reject(new Error('storage refused')) : Promise.resolve(work());
  }
}

/**
 * JSON keeps the parts apart: joined by slashes, `a/b`, `c` and `a`, `b/c` would collide.
 */
const at = (collection: string, owner: string, key: string): string => JSON.stringify([collection, owner, key]);
