/*
 * Follows the single stored notification through its life: written by `keep`, read and removed by
 * `take`, removed unread by `forget`. Each test gets a new store over fresh fake storage and
 * checks the raw storage besides the returned value, so a record left behind would show.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Fakes, provideFakes } from '../testing/fakes';
import { TappedNotificationStore } from './tapped-notification';

describe('the tapped notification store', () => {
  let fakes: Fakes;
  let store: TappedNotificationStore;
  const notice = { id: 'c7', subject: 'Lunch', body: 'Noon?', created: '2026-03-01T12:00:00.000Z', from: 'b@x.test' };

  beforeEach(() => {
    const setup = provideFakes();
    fakes = setup.fakes;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...setup.providers] });
    store = TestBed.inject(TappedNotificationStore);
  });

  it('keeps the newest notification under "notif_data" and hands it over once', () => {
    store.keep({ ...notice, id: 'old' });
    store.keep(notice);
    expect(JSON.parse(fakes.storage.getItem('notif_data') ?? 'null')).toEqual(notice);
    expect(store.take()).toEqual(notice);
    expect(fakes.storage.getItem('notif_data')).toBeNull();
    expect(store.take()).toBeUndefined();
  });

  // `take` removes the record before parsing it, so unreadable text is gone after one attempt
  // instead of coming back at each later one.
  it.each(['{broken', '{"subject":"no id"}', 'null', '[]'])(
    'removes an unreadable record %s and hands over none',
    (text) => {
      fakes.storage.setItem('notif_data', text);
      expect(store.take()).toBeUndefined();
      expect(fakes.storage.getItem('notif_data')).toBeNull();
    },
  );

  it('forget removes it and nothing else', () => {
    // An unrelated key is planted first, to show that `forget` does not clear the whole storage.
    fakes.storage.setItem('current_user', '{"token":"t"}');
    store.keep(notice);
    store.forget();
    expect([...fakes.storage.values.keys()]).toEqual(['current_user']);
  });
});
