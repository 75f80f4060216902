/*
 * Exercises the phone store against an in-memory IndexedDB and, with the global removed, against
 * its fallback map. The same expectations run on both, so the two paths have to behave alike. Each
 * case puts its own factory in the global `indexedDB`, which is restored afterwards.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { PhoneRecord } from '../phone-store';
import { IndexedDbPhoneStore } from './indexeddb-phone-store';

/**
 * `savedAt` alone decides the order of a list, so the tests pass small numbers. The value defaults
 * to the key, which lets a record be recognised without spelling out a value.
 */
const record = (
  collection: string,
  owner: string,
  key: string,
  savedAt: number,
  value: unknown = key,
): PhoneRecord => ({
  collection,
  owner,
  key,
  savedAt,
  value,
});

describe('the phone store in IndexedDB', () => {
  const original = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  afterEach(() => ((globalThis as { indexedDB?: IDBFactory }).indexedDB = original));

  /** A store on a database of its own, or on none (the browser refuses IndexedDB). */
  function storeOn(factory: IDBFactory | undefined): IndexedDbPhoneStore {
    // The store looks up the global when it first opens the database, not in its constructor, so
    // the factory has to stay in place while the store is used.
    (globalThis as { indexedDB?: IDBFactory }).indexedDB = factory;
    return new IndexedDbPhoneStore();
  }

  it.each([
    ['in IndexedDB', () => new IDBFactory()],
    ['in memory where IndexedDB is missing', () => undefined],
  ])('keeps records apart by collection and owner, newest first, %s', async (_case, factory) => {
    const store = storeOn(factory());
    await store.put(record('compose', 'ann@x', 'k1', 1, { subject: 'first' }));
    await store.put(record('compose', 'ann@x', 'k2', 3));
    await store.put(record('compose', 'bob@x', 'k1', 2));
    await store.put(record('offline', 'ann@x', 'k1', 4));
    // Same collection, owner and key as the first record, so it replaces that one; its `savedAt`
    // of 5 moves it ahead of k2 with 3.
    await store.put(record('compose', 'ann@x', 'k1', 5, { subject: 'again' }));

    expect((await store.list('compose', 'ann@x')).map((r) => [r.key, r.value])).toEqual([
      ['k1', { subject: 'again' }],
      ['k2', 'k2'],
    ]);
    expect((await store.get('compose', 'bob@x', 'k1'))?.value).toBe('k1');
    expect(await store.get('compose', 'cy@x', 'k1')).toBeUndefined();

    await store.remove('compose', 'ann@x', 'k2');
    // Has to clear the owner from both collections, compose and offline, and leave the other
    // owner's k1 alone.
    await store.removeOwner('ann@x');
    expect(await store.list('compose', 'ann@x')).toEqual([]);
    expect(await store.list('offline', 'ann@x')).toEqual([]);
    expect((await store.list('compose', 'bob@x')).map((r) => r.key)).toEqual(['k1']);
  });

  it('records outlive the store that wrote them (a reload opens the same database)', async () => {
    const factory = new IDBFactory();
    await storeOn(factory).put(record('compose', 'ann@x', 'k1', 1, { to: ['a@x.com'] }));
    // A second store shares nothing with the first but the factory, so the record can only come
    // from the database.
    const after = storeOn(factory);
    expect((await after.get('compose', 'ann@x', 'k1'))?.value).toEqual({ to: ['a@x.com'] });
  });
});
