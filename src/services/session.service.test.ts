/*
 * Follows a session from start through sign-in and sign-out, watching the stored record, the
 * announcements and the navigator's calls. Every test goes through `start()`, which optionally
 * stores a user before the session exists and records announcements from then on. Tests of the
 * delayed login screen switch to fake timers and move the clock by hand.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Fakes, provideFakes } from '../testing/fakes';
import { LocalstorageService } from './localstorage.service';
import { LOGIN_DELAY_MS, SessionService } from './session.service';

describe('the session', () => {
  let fakes: Fakes;
  let announced: boolean[];

  // The order matters: the record must be in storage before `SessionService` is created, because
  // `userAtStart` is taken only once, and the listener must be subscribed before the session acts,
  // because missed announcements are not replayed.
  function start(stored?: string): SessionService {
    const setup = provideFakes();
    fakes = setup.fakes;
    if (stored !== undefined) fakes.storage.setItem('current_user', stored);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...setup.providers] });
    announced = [];
    TestBed.inject(LocalstorageService)
      .watchProfileUpdate()
      .subscribe((value) => announced.push(value));
    return TestBed.inject(SessionService);
  }

  // Fake timers replace the global clock, so they would otherwise carry over into the next test.
  afterEach(() => vi.useRealTimers());

  it('reads the user stored at start once: a sign-in or sign-out later does not change it', () => {
    const session = start('{"token":"t1","email":"ann@mirdan.test"}');
    expect(session.userAtStart).toEqual({ token: 't1', email: 'ann@mirdan.test' });
    session.signOut();
    expect(session.userAtStart?.token).toBe('t1');
    expect(session.isSignedIn()).toBe(false);
  });

  // The first text is not JSON; the other two are, but hold a number as `email` and an object as
  // `firstname`. One member of the wrong type discards the whole record, even though its token is
  // a text.
  it.each(['{oops', '{"token":"t","email":5}', '{"token":"t","firstname":{"a":1}}'])(
    'a damaged stored user %s counts as none at start',
    (text) => {
      const session = start(text);
      expect(session.userAtStart).toBeUndefined();
      expect(session.isSignedIn()).toBe(false);
    },
  );

  it('sign-in stores the user whole and unchanged, announces it, then makes the mail list the root', () => {
    const session = start();
    const user = { token: 'tok-9', email: 'ann@mirdan.test', diskusage: { used: 1 }, zz: [1] };
    session.signIn(user);
    // Compares the raw text, so the nested `diskusage`, the unknown `zz` and the order of the
    // members must all survive.
    expect(fakes.storage.getItem('current_user')).toBe(JSON.stringify(user));
    expect(announced).toEqual([true]);
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'MailsListPage', param: undefined }]);
    expect(session.isSignedIn()).toBe(true);
  });

  it('sign-out forgets only the user and announces it at once; the login screen follows 1000 ms later', async () => {
    const session = start('{"token":"t1"}');
    // A second key, to show that sign-out removes the user's record and does not clear the
    // storage.
    fakes.storage.setItem('notif_data', '{"id":"c1"}');
    // Must come before `signOut()`, or its delay would be set on the real clock and advancing the
    // fake one would not fire it.
    vi.useFakeTimers();
    session.signOut();
    expect(fakes.storage.getItem('current_user')).toBeNull();
    expect([...fakes.storage.values.keys()]).toEqual(['notif_data']);
    expect(announced).toEqual([true]);
    // At 999 ms nothing has opened yet; the one further millisecond below reaches the full 1000.
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1);
    expect(fakes.navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.navigator.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', param: undefined }]);
  });

  it('a second sign-out within that second announces nothing and opens the login screen once', async () => {
    const session = start('{"token":"t1"}');
    vi.useFakeTimers();
    session.signOut();
    await vi.advanceTimersByTimeAsync(500);
    session.signOut();
    // The clock runs from 500 to 2500 ms, past both the first sign-out's due time of 1000 and the
    // 1500 at which a timer of the second would fire, so a duplicate login screen would show up.
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS * 2);
    expect(announced).toEqual([true]);
    expect(fakes.navigator.calls.map((c) => c.name)).toEqual(['LoginPage']);
  });
});
