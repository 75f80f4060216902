/*
 * Checks how `RequestOutcome` ends a request, with a fake session and fake toasts in place of the
 * real ones. Callbacks, keepers and the sign-out push into one shared `log`, so a test compares
 * the order of steps and not just that they happened. Toasts are read separately, as text and
 * duration. `beforeEach` builds fresh fakes and an empty log, so nothing carries over between
 * tests.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { FakeSession, provideFakeSession } from '../testing/fake-session';
import { type Fakes, provideFakes } from '../testing/fakes';
import { FAILURE_NOTICE_MS, SLOW_REPLY_MS } from './durations';
import { HttpFailure } from './http/api-types';
import { type Outcome, RequestOutcome } from './request-outcome';

const refused = new HttpFailure(401, '', '/mail', 'status');
const broken = new HttpFailure(500, '', '/mail', 'status');
const offline = new HttpFailure(0, '', '/mail', 'network');

describe('the request policy of the screens', () => {
  let fakes: Fakes;
  let session: FakeSession;
  let policy: RequestOutcome;
  let log: string[];

  beforeEach(() => {
    const setup = provideFakes();
    fakes = setup.fakes;
    session = new FakeSession();
    log = [];
    session.onSignOut = () => log.push('signed out');
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...setup.providers, provideFakeSession(session)],
    });
    policy = TestBed.inject(RequestOutcome);
  });
  // The slow-reply test installs fake timers; without this, they would stay in place for whatever
  // runs next.
  afterEach(() => vi.useRealTimers());

  const told = () => fakes.toast.shown.map((t) => [t.text, t.durationMs]);
  // `extra` is spread last, so a case can replace a logging callback as well as add fields.
  const outcome = (extra: Partial<Outcome<string>> = {}): Outcome<string> => ({
    done: (reply) => log.push(`done ${reply}`),
    failed: () => log.push('failed'),
    ended: () => log.push('ended'),
    ...extra,
  });

  // Columns: name, request, outcome fields, expected log, expected toasts. `of` and `throwError`
  // deliver during `subscribe`, so the results can be checked right after `send`.
  it.each([
    ['a reply', of('r'), {}, ['ended', 'done r'], []],
    [
      'a refused token',
      throwError(() => refused),
      { what: 'The star could not be changed.' },
      ['ended', 'signed out'],
      [],
    ],
    [
      'a failed request with what failed',
      throwError(() => offline),
      { what: 'The star could not be changed.' },
      ['ended', 'failed'],
      [['The star could not be changed. Check your connection and try again.', FAILURE_NOTICE_MS]],
    ],
    [
      'a failed request with its own words',
      throwError(() => broken),
      { notice: 'Email not sent.', noticeMs: 2000 },
      ['ended', 'failed'],
      [['Email not sent.', 2000]],
    ],
    ['a failed request that tells nothing', throwError(() => broken), {}, ['ended', 'failed'], []],
  ])('%s', (_, request, extra, steps, toasts) => {
    policy.send(request, outcome(extra as Partial<Outcome<string>>));
    expect(log).toEqual(steps);
    expect(told()).toEqual(toasts);
  });

  it('on a refused token the request tidies, the keepers keep, then the person is signed out', () => {
    const remove = policy.keepBeforeSignOut(() => log.push('kept'));
    // Registered after the keeper that logs; its error must not stop the sign-out that follows.
    policy.keepBeforeSignOut(() => {
      throw new Error('a keeper that fails');
    });
    policy.send(
      throwError(() => refused),
      { beforeSignOut: () => log.push('popover closed') },
    );
    expect(log).toEqual(['popover closed', 'kept', 'signed out']);
    remove();
    log.length = 0;
    // Only the throwing keeper is left, and `fail` is called without `send`, so the sign-out is
    // the sole step logged.
    policy.fail(refused, {});
    expect(log).toEqual(['signed out']);
    expect(session.signOuts).toBe(2);
  });

  it('tells a slow reply once, still takes it, and drops what comes for a screen that moved on', () => {
    vi.useFakeTimers();
    const reply = new Subject<string>();
    policy.send(
      reply,
      outcome({ what: 'The star could not be changed.', pending: 'The star is still being changed.', slow: true }),
    );
    // One millisecond short of the limit nothing is told; the next one fires the timer.
    vi.advanceTimersByTime(SLOW_REPLY_MS - 1);
    expect(told()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(told()).toEqual([
      ['The Mirdan service is slow to answer… The star is still being changed.', FAILURE_NOTICE_MS],
    ]);
    reply.next('late');
    expect(log).toEqual(['ended', 'done late']);

    let moved = false;
    const stale = new Subject<string>();
    policy.send(stale, outcome({ what: 'x', slow: true, stale: () => moved }));
    // Flipped after `send`, because `stale` is asked when the timer fires and again when the
    // failure arrives.
    moved = true;
    vi.advanceTimersByTime(SLOW_REPLY_MS);
    // Even a 401 is dropped once stale: no `ended`, no sign-out, and the toast count stays at the
    // one from the first request.
    stale.error(refused);
    expect(told()).toHaveLength(1);
    expect(log).toEqual(['ended', 'done late']);
  });
});
