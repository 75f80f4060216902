/*
 * Runs the user store and the header builder over one fake key-value storage. Cases plant raw text
 * under `current_user` or read it back, so the stored JSON itself can be judged and not only what
 * the store returns. Both services come from one injector, so the token in a header is read from
 * the very record the store works on.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideFakes, type FakeKeyValueStorage } from '../testing/fakes';
import { HttpHeadersService } from './http-headers.service';
import { LocalstorageService } from './localstorage.service';

describe('user store and headers', () => {
  let storage: FakeKeyValueStorage;
  let store: LocalstorageService;
  let headers: HttpHeadersService;

  beforeEach(() => {
    const { fakes, providers } = provideFakes();
    storage = fakes.storage;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
    store = TestBed.inject(LocalstorageService);
    headers = TestBed.inject(HttpHeadersService);
  });

  // Parses the raw record without going through the store under test; with nothing stored the
  // fallback text makes this null.
  const stored = () => JSON.parse(storage.getItem('current_user') ?? 'null');

  it('updateProfile writes the three fields and keeps every other member', () => {
    storage.setItem(
      'current_user',
      JSON.stringify({
        token: 't1',
        email: 'ann@mirdan.test',
        avatar: 'a.png',
        firstname: 'A',
        lastname: 'B',
        diskusage: 12,
      }),
    );
    const seen: boolean[] = [];
    // The subscription has to precede the update, because the channel is a plain Subject and
    // replays nothing.
    store.watchProfileUpdate().subscribe((value) => seen.push(value));

    store.updateProfile({ firstname: 'Ann', lastname: 'Lee', phonenumber: '555' });

    expect(stored()).toEqual({
      token: 't1',
      email: 'ann@mirdan.test',
      avatar: 'a.png',
      firstname: 'Ann',
      lastname: 'Lee',
      phonenumber: '555',
      diskusage: 12,
    });
    expect(stored()).not.toHaveProperty('phone');
    expect(seen).toEqual([true]);
  });

  it('updateAvatar rewrites the picture and announces it after the write', () => {
    storage.setItem('current_user', JSON.stringify({ token: 't1', avatar: 'old.png' }));
    let avatarSeen = '';
    // The listener reads the record inside the announcement. Delivery is synchronous, so it would
    // still find `old.png` if the store announced before writing.
    store.watchProfileUpdate().subscribe(() => (avatarSeen = store.getUser()?.avatar ?? ''));
    store.updateAvatar('new.png');
    expect(avatarSeen).toBe('new.png');
  });

  it('getUser hands out a copy that does not change the stored record', () => {
    storage.setItem('current_user', JSON.stringify({ token: 't1', firstname: 'Ann' }));
    const user = store.getUser();
    // Each `getUser` call parses the stored text again, so this change reaches one parsed object
    // and no storage.
    user!.firstname = 'Changed';
    expect(store.getUser()?.firstname).toBe('Ann');
  });

  it('a listener only receives values sent after it subscribed', () => {
    store.setUser();
    const seen: boolean[] = [];
    store.watchProfileUpdate().subscribe((value) => seen.push(value));
    expect(seen).toEqual([]);
    store.setUser();
    expect(seen).toEqual([true]);
  });

  it.each([
    ['no stored user', null, 'Bearer '],
    ['a record that is not JSON', '{not json', 'Bearer '],
    ['a stored user', JSON.stringify({ token: 'abc' }), 'Bearer abc'],
  ])('with %s the Authorization header is %j', (_case, text, authorization) => {
    // The null row leaves storage untouched. Without a readable record the token falls back to an
    // empty text, which leaves the bare prefix with its trailing blank.
    if (text !== null) storage.setItem('current_user', text);
    const set = headers.getHeaders();
    expect(set.get('Authorization')).toBe(authorization);
    expect(set.get('Content-Type')).toBe('application/json');
    expect(headers.getOptions().headers.get('Authorization')).toBe(authorization);
  });

  it('reads the token anew on every call, so a new login needs no restart', () => {
    storage.setItem('current_user', JSON.stringify({ token: 'first' }));
    expect(headers.getHeaders().get('Authorization')).toBe('Bearer first');
    // Replaces the record behind the store's back, with no announcement, so only a fresh read can
    // find the second token.
    storage.setItem('current_user', JSON.stringify({ token: 'second' }));
    expect(headers.getHeaders().get('Authorization')).toBe('Bearer second');
  });
});
