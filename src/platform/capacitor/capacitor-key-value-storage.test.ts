import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { flushPromises } from '../../testing/flush';
import { CapacitorKeyValueStorage, SECURE_LOAD_LIMIT_MS, SECURE_STORE } from './capacitor-key-value-storage';

/** The plugin's part that the store uses: each answer can be changed by a test. */
class FakeSecureStore {
  readonly values = new Map<string, string>();
  prefix: () => Promise<void> = () => Promise.resolve();
  /**
   * The read and prefix steps are replaceable fields, and the methods below look them up at call
   * time, so a test can swap them even after the store holds this object.
   */
  read: (key: string) => Promise<string | null> = (key) => Promise.resolve(this.values.get(key) ?? null);
  setKeyPrefix = () => this.prefix();
  getItem = (key: string) => this.read(key);
  setItem = (key: string, value: string) => Promise.resolve(void this.values.set(key, value));
  removeItem = (key: string) => Promise.resolve(void this.values.delete(key));
}

function storageOver(fake: FakeSecureStore): CapacitorKeyValueStorage {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: SECURE_STORE, useValue: fake }],
  });
  return TestBed.inject(CapacitorKeyValueStorage);
}

describe('secure storage on native builds', () => {
  afterEach(() => vi.useRealTimers());

  it('mirrors the stored user at start and writes changes through', async () => {
    const fake = new FakeSecureStore();
    fake.values.set('current_user', '{"token":"t"}');
    const storage = storageOver(fake);
    await storage.load();
    expect(storage.getItem('current_user')).toBe('{"token":"t"}');
    storage.setItem('current_user', '{"token":"u"}');
    expect(storage.getItem('current_user')).toBe('{"token":"u"}');
    expect(fake.values.get('current_user')).toBe('{"token":"u"}');
  });

  // The two failures stop at different places: a refused prefix ends the load before any read,
  // while a failed read is caught for its own key. The fake still holds a user in both, so null
  // proves that the value was not mirrored.
  it.each([
    ['refuses the key prefix', (f: FakeSecureStore) => (f.prefix = () => Promise.reject(new Error('locked')))],
    ['cannot read the entry', (f: FakeSecureStore) => (f.read = () => Promise.reject(new Error('invalidated')))],
  ])('starts signed out when the keystore %s', async (_case, breakIt) => {
    const fake = new FakeSecureStore();
    fake.values.set('current_user', '{"token":"t"}');
    breakIt(fake);
    const storage = storageOver(fake);
    await expect(storage.load()).resolves.toBeUndefined();
    expect(storage.getItem('current_user')).toBeNull();
  });

  it('does not keep the app on its splash screen when the keystore never answers', async () => {
    vi.useFakeTimers();
    const fake = new FakeSecureStore();
    let answer!: (value: string) => void;
    // The promise stays open and its resolver is kept, so the test decides when the keystore
    // answers.
    fake.read = () => new Promise((resolve) => (answer = resolve));
    const storage = storageOver(fake);
    let started = false;
    void storage.load().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(SECURE_LOAD_LIMIT_MS);
    expect(started).toBe(true);
    // An answer after start-up went on does not sign anyone in mid-run.
    answer('{"token":"late"}');
    // Lets the late answer pass through the store's read loop; without this, null would only show
    // that the loop had not resumed yet.
    await flushPromises();
    expect(storage.getItem('current_user')).toBeNull();
  });
});
