/*
 * Checks where a push notification ends up: on the mail event stream, in storage, or nowhere. Each
 * test calls `startIntake`, which builds fresh fakes, records the stream in `broadcast` and then
 * starts the intake. The test next emits through the fake push source and compares `broadcast`
 * with the stored text. Nothing is awaited between the two, so the tests also rely on delivery
 * being synchronous.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { PushNotification } from '../platform/push-messaging';
import { type Fakes, provideFakes } from '../testing/fakes';
import { MailEventService } from '../services/mail-event.service';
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

  function startIntake(signedInAtStart: boolean): void {
    const setup = provideFakes();
    fakes = setup.fakes;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...setup.providers] });
    broadcast = [];
    // The recorder subscribes before the intake starts, so a notification handed over during the
    // start would be recorded too.
    TestBed.inject(MailEventService)
      .watchNotification()
      .subscribe((n) => broadcast.push(n));
    TestBed.inject(PushIntake).start(signedInAtStart);
  }
  const stored = () => fakes.storage.getItem('notif_data');

  it('keeps a tapped notification under "notif_data" when a user was stored at start, the newest replacing the last', () => {
    startIntake(true);
    fakes.push.delivered.next(tapped(JSON.stringify({ ...notice, id: 'old' })));
    // Both writes go to the same key, so only the record with id "c7" is left.
    fakes.push.delivered.next(tapped(JSON.stringify(notice)));
    expect(JSON.parse(stored() ?? 'null')).toEqual(notice);
    expect(broadcast).toEqual([]);
    expect(fakes.push.started).toBe(1);
  });

  it('drops a tapped notification in a run that started signed out, even after a login', () => {
    startIntake(false);
    // The flag given at start decides, not what storage holds now: writing a user at this point
    // does not make the intake keep tapped data.
    fakes.storage.setItem('current_user', JSON.stringify({ token: 't' }));
    fakes.push.delivered.next(tapped(JSON.stringify(notice)));
    expect(stored()).toBeNull();
    expect(broadcast).toEqual([]);
  });

  it.each([true, false])(
    'broadcasts a foreground notification whole and stores nothing (user at start: %s)',
    (signedIn) => {
      startIntake(signedIn);
      const value = foreground(JSON.stringify(notice));
      fakes.push.delivered.next(value);
      // The whole wrapper is compared, with `data` still a JSON string, because the foreground
      // path does not parse it.
      expect(broadcast).toEqual([value]);
      expect(stored()).toBeNull();
    },
  );

  it('drops tapped data that is not a mail notice and goes on with the next one', () => {
    startIntake(true);
    // Covers text that does not parse, JSON that is not an object, an object without an id, and
    // empty text. The valid notice sent afterwards shows that the subscription outlived all five.
    for (const bad of ['{not json', 'null', '"text"', '{"subject":"no id"}', ''])
      fakes.push.delivered.next(tapped(bad));
    expect(stored()).toBeNull();
    fakes.push.delivered.next(tapped(JSON.stringify(notice)));
    expect(JSON.parse(stored() ?? 'null')).toEqual(notice);
  });

  it('hands each notification over once when started twice', () => {
    startIntake(true);
    // The injector returns the same instance, so its own flag stops this call. A second
    // subscription would put two entries into `broadcast`.
    TestBed.inject(PushIntake).start(true);
    fakes.push.delivered.next(foreground('{}'));
    expect(broadcast).toHaveLength(1);
    expect(fakes.push.started).toBe(1);
  });
});
