/*
 * Checks how WebDeviceInfo settles on an installation id, with a map standing in for the key-value
 * storage. A valid stored id is kept; a missing or malformed one is replaced by a new one, which
 * is also written back. Each test fills the map before asking for the details, then looks at both
 * the answer and the map.
 */
import { TestBed } from '@angular/core/testing';
import { STORAGE_KEYS } from '../../config/storage-keys';
import { KEY_VALUE_STORAGE, type KeyValueStorage } from '../key-value-storage';
import { WebDeviceInfo } from './web-device-info';

describe('web installation id', () => {
  let stored: Map<string, string>;

  function details() {
    stored ??= new Map();
    const storage: KeyValueStorage = {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
      load: () => Promise.resolve(),
    };
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORAGE, useValue: storage }] });
    return TestBed.inject(WebDeviceInfo).getDetails();
  }

  // Stricter than the check in WebDeviceInfo: it wants the version digit 4 and a variant digit
  // from 8 to b, as `crypto.randomUUID()` produces.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('keeps a stored UUID as the installation id', async () => {
    stored = new Map([[STORAGE_KEYS.installationId, '0f8fad5b-d9cb-469f-a165-70867728950e']]);
    expect((await details()).uuid).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['a text that is no UUID', 'not-a-uuid'],
    ['a very long text', 'x'.repeat(5000)],
  ])('with %s, makes a new UUID and stores it', async (_name, value) => {
    // `undefined` leaves the map empty, so `getItem` gives null, while the empty text is really
    // stored under the key.
    stored = new Map(value === undefined ? [] : [[STORAGE_KEYS.installationId, value]]);
    const { uuid: id, serial } = await details();
    expect(id).toMatch(uuid);
    expect(serial).toBe(id);
    expect(stored.get(STORAGE_KEYS.installationId)).toBe(id);
  });
});
