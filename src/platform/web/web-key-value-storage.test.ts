/*
 * Checks that values outlive a browser whose localStorage throws, by putting failing spies on
 * Storage.prototype and reading back through a new WebKeyValueStorage. The cases cover a refused
 * write, a browser that recovers, and one that refuses reads as well. Spies and stored values are
 * cleared after each test, since both are shared by the whole page.
 */
import { WebKeyValueStorage } from './web-key-value-storage';

describe('web key-value storage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  const refuseWrites = () =>
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });

  it('a write the browser refuses (storage full) is still read back, over the older stored value', () => {
    localStorage.setItem('current_user', '{"token":"old"}');
    const storage = new WebKeyValueStorage();
    // The spy comes after the old value is stored, so localStorage really holds a stale token when
    // the next write is refused.
    refuseWrites();

    storage.setItem('current_user', '{"token":"new"}');
    storage.setItem('notif_data', '{"id":"c1"}');

    expect(storage.getItem('current_user')).toBe('{"token":"new"}');
    expect(storage.getItem('notif_data')).toBe('{"id":"c1"}');
    // Removal has to clear both places: dropping only the value in memory would let the old token
    // show through.
    storage.removeItem('current_user');
    expect(storage.getItem('current_user')).toBeNull();
  });

  it('once the browser takes writes again, the stored value wins over the one kept for the run', () => {
    const storage = new WebKeyValueStorage();
    const refused = refuseWrites();
    storage.setItem('current_user', '{"token":"a"}');
    refused.mockRestore();

    storage.setItem('current_user', '{"token":"b"}');

    expect(storage.getItem('current_user')).toBe('{"token":"b"}');
    expect(localStorage.getItem('current_user')).toBe('{"token":"b"}');
  });

  it('a browser without storage at all keeps the values for the run', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    refuseWrites();
    const storage = new WebKeyValueStorage();
    storage.setItem('k', 'v');
    expect(storage.getItem('k')).toBe('v');
  });
});
