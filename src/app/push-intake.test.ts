/*
 * Drives PushIntake with notifications from a fake push source and checks the three places one can
 * end up: broadcast to the mail list, kept in storage, or opened as a conversation. Two inputs
 * decide the fate of a tap: the number of screens on the fake navigation stack and whether a user
 * is stored. Taps are handled asynchronously, so those tests flush promises before they look at
 * the outcome.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { PushNotification } from '../platform/push-messaging';
import { type Fakes, provideFakes } from '../testing/fakes';
import { MailEventService } from '../services/mail-event.service';
import { flushPromises } from '../testing/flush';
import { PushIntake } from './push-intake';

const notice = {
  id: 'c7',
  subject: 'Lunch',
  body: 'Noon?\nBring a friend',
  created: '2026-03-01T12:00:00.000Z',
  from: 'bob@mirdan.test',
};
const tapped = (data: string): PushNotification => ({ wasTapped: true, data });
const foreground = (data: string): PushNotification => ({ wasTapped: false, data });

describe('push intake', () => {
  let fakes: Fakes;
  let broadcast: PushNotification[];

  /** `screens`: how many screens the stack holds when notifications come (none while the app starts). */
  function startIntake(signedInAtStart: boolean, screens = 0): void {
    const setup = provideFakes();
    fakes = setup.fakes;
    // Zero makes the intake treat the app as still starting; one or more makes it open taps
    // directly.
    fakes.navigator.stackLength = screens;
    if (signedInAtStart) fakes.storage.setItem('current_user', JSON.stringify({ token: 't', email: 'a@x' }));
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...setup.providers] });
    broadcast = [];
    // Subscribed before the intake starts, so no broadcast is missed.
    TestBed.inject(MailEventService)
      .watchNotification()
      .subscribe((n) => broadcast.push(n));
    TestBed.inject(PushIntake).start(signedInAtStart);
  }
  const stored = () => fakes.storage.getItem('notif_data');

  it('keeps a tap that starts the app under "notif_data" when a user was stored at start, the newest replacing the last', async () => {
    startIntake(true);
    fakes.push.delivered.next(tapped(JSON.stringify({ ...notice, id: 'old' })));
    fakes.push.delivered.next(tapped(JSON.stringify(notice)));
    // The intake waits for the stack's length before it keeps a tap, so storage is written only
    // after a flush.
    await flushPromises();
    expect(JSON.parse(stored() ?? 'null')).toEqual(notice);
    expect(fakes.navigator.calls).toEqual([]);
    expect(broadcast).toEqual([]);
    expect(fakes.push.started).toBe(1);
  });

  it('a tap while the app runs opens its conversation at once over the screen in front, nothing left waiting', async () => {
    startIntake(true, 2);
    // An earlier tap still waiting in storage; opening the newer one must clear it, or a later
    // mail list could open the old conversation.
    fakes.storage.setItem('notif_data', JSON.stringify({ ...notice, id: 'older' }));
    fakes.push.delivered.next(tapped(JSON.stringify(notice)));
    await flushPromises();
    expect(fakes.navigator.calls).toEqual([
      { op: 'push', name: 'MailsDetailComponent', param: { _id: 'c7', type: 'inbox' } },
    ]);
    expect(stored()).toBeNull();
  });

  it('a tap while the app runs signed out is dropped; signed in since, it opens', async () => {
    startIntake(false, 1);
    // The app has a screen but no signed-in user, so this tap is neither opened nor kept for
    // later.
    fakes.push.delivered.next(tapped(JSON.stringify(notice)));
    await flushPromises();
    expect(fakes.navigator.calls).toEqual([]);
    // The intake was started with signedInAtStart false, yet the next tap opens: once a screen
    // stands, only the session's present state counts.
    fakes.storage.setItem('current_user', JSON.stringify({ token: 't' }));
    fakes.push.delivered.next(tapped(JSON.stringify(notice)));
    await flushPromises();
    expect(fakes.navigator.calls).toHaveLength(1);
    expect(stored()).toBeNull();
    expect(broadcast).toEqual([]);
  });

  it('a tap that starts an app with nobody stored at start is dropped', async () => {
    // No screens and no user at start: the one case where a tap is dropped before the session is
    // even asked.
    startIntake(false);
    fakes.push.delivered.next(tapped(JSON.stringify(notice)));
    await flushPromises();
    expect(stored()).toBeNull();
    expect(fakes.navigator.calls).toEqual([]);
  });

  it.each([true, false])(
    'broadcasts a foreground notification whole and stores nothing (user at start: %s)',
    (signedIn) => {
      startIntake(signedIn);
      const value = foreground(JSON.stringify(notice));
      fakes.push.delivered.next(value);
      // No flush is needed: a foreground notification is broadcast before the handler reaches its
      // first wait, and its data is passed on unparsed.
      expect(broadcast).toEqual([value]);
      expect(stored()).toBeNull();
    },
  );

  it('drops tapped data that is not a mail notice and goes on with the next one', async () => {
    startIntake(true);
    // Text that is not JSON, JSON that is not an object, an object without an id, and no text at
    // all.
    for (const bad of ['{not json', 'null', '"text"', '{"subject":"no id"}', ''])
      fakes.push.delivered.next(tapped(bad));
    await flushPromises();
    expect(stored()).toBeNull();
    // A good notice after the bad ones shows that the subscription survived them.
    fakes.push.delivered.next(tapped(JSON.stringify(notice)));
    await flushPromises();
    expect(JSON.parse(stored() ?? 'null')).toEqual(notice);
  });

  it('hands each notification over once when started twice', () => {
    startIntake(true);
    // The same root instance as the first start, so its started flag makes this call return
    // without subscribing again.
    TestBed.inject(PushIntake).start(true);
    // An empty object will do here, since only tapped data has to be a mail notice.
    fakes.push.delivered.next(foreground('{}'));
    expect(broadcast).toHaveLength(1);
    expect(fakes.push.started).toBe(1);
  });
});
