/*
 * Drives WebPushMessaging through a fake event stream and fake timers, so that minutes of
 * reconnecting pass at once. The fake records every connection made, and a test ends the newest
 * one in a chosen way, then counts the seconds until the next appears. That separates refusals,
 * which run out, from broken connections, which don't. The last case adds a fake `Notification`
 * for a hidden page.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../../config/app-config';
import { TEST_CONFIG } from '../../testing/test-config';
import type { PushNotification } from '../push-messaging';
import { provideFakes } from '../../testing/fakes';
import { WebPushMessaging } from './web-push-messaging';

/** Stands in for the browser's event stream; the test decides how each connection ends. */
class FakeEventSource {
  /**
   * The port compares `readyState` with `EventSource.CLOSED`, so the stub needs these constants
   * with the values of the real class.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Shared by all instances, hence emptied before each test; otherwise the counts would include
   * earlier tests' connections.
   */
  static made: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
  open(): void {
    this.readyState = FakeEventSource.OPEN;
    this.onopen?.();
  }
  /** The service answered, but not with a stream (unknown token, an error page). */
  refuse(): void {
    // Set before `onerror` runs, because the handler reads it to tell a refusal (closed) from a
    // lost connection (connecting).
    this.readyState = FakeEventSource.CLOSED;
    this.onerror?.();
  }
  /** The connection broke; a browser would try again by itself. */
  drop(): void {
    this.readyState = FakeEventSource.CONNECTING;
    this.onerror?.();
  }
}

describe('web push stream', () => {
  let push: WebPushMessaging;
  const latest = () => FakeEventSource.made.at(-1)!;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('EventSource', FakeEventSource);
    FakeEventSource.made = [];
    const { fakes, providers } = provideFakes();
    // Without a stored token the port opens no stream at all. The `+` and `/` are there to show up
    // in the URL as `%2B` and `%2F`.
    fakes.storage.setItem('mirdan_push_token', 'tok+en/1');
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: APP_CONFIG, useValue: TEST_CONFIG }, ...providers],
    });
    push = TestBed.inject(WebPushMessaging);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Seconds until the port opens its next connection, or null when it opens none within ten minutes. */
  function secondsToNextConnection(): number | null {
    const before = FakeEventSource.made.length;
    // Steps by single seconds to find the exact wait; 600 of them lie well beyond the longest wait
    // of 60, so null means no retry is pending.
    for (let second = 1; second <= 600; second++) {
      vi.advanceTimersByTime(1000);
      if (FakeEventSource.made.length > before) return second;
    }
    return null;
  }

  it('hands over the data text of each message as a notification in the foreground, and skips anything else', () => {
    const seen: PushNotification[] = [];
    push.notifications.subscribe((n) => seen.push(n));
    push.start();
    expect(latest().url).toBe('https://mail.example/v1/push/stream?token=tok%2Ben%2F1');
    latest().open();
    // The first text is JSON whose `data` is itself JSON text, and only the inner text is handed
    // on. The others fall away in turn: unparsable, a `data` that is no string, and no object at
    // all.
    for (const data of ['{"data":"{\\"id\\":\\"c1\\"}"}', 'not json', '{"data":5}', 'null'])
      latest().onmessage?.({ data });
    expect(seen).toEqual([{ wasTapped: false, data: '{"id":"c1"}' }]);
  });

  it('a refused stream is tried again ever more slowly and given up after eight refusals, until the token is registered again', () => {
    push.start();
    const waits: (number | null)[] = [];
    for (let refusal = 1; refusal <= 8; refusal++) {
      latest().refuse();
      waits.push(secondsToNextConnection());
    }
    // The wait is 3 s doubled per failure and capped at 60: the sixth would be 96 and the seventh
    // 192. The eighth refusal returns before a timer is set.
    expect(waits).toEqual([3, 6, 12, 24, 48, 60, 60, null]);

    push.tokenRegistered();
    // The first connection and seven retries make eight; registering the token opens the ninth at
    // once and clears both counters, so the next wait is 3 again.
    expect(FakeEventSource.made).toHaveLength(9);
    latest().refuse();
    expect(secondsToNextConnection()).toBe(3);
  });

  it('a broken connection is tried again without end, and an opened stream starts the waits over', () => {
    push.start();
    const waits: (number | null)[] = [];
    for (let drop = 1; drop <= 10; drop++) {
      latest().drop();
      waits.push(secondsToNextConnection());
    }
    // A drop sets the refusal count back to zero, so ten in a row never reach the limit of eight;
    // the waits merely stay at the cap.
    expect(waits).toEqual([3, 6, 12, 24, 48, 60, 60, 60, 60, 60]);
    // Only one connection is open at a time: each new one replaced the last.
    expect(FakeEventSource.made.slice(0, -1).every((s) => s.readyState === FakeEventSource.CLOSED)).toBe(true);

    latest().open();
    latest().drop();
    expect(secondsToNextConnection()).toBe(3);
  });

  it("in the background a new mail is also the browser's notification, as text; a click on it is a tap", () => {
    const shown: { title: string; body: string; tag: string; click: () => void }[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        onclick: (() => void) | null = null;
        constructor(title: string, options: { body: string; tag: string }) {
          shown.push({ ...options, title, click: () => this.onclick?.() });
        }
        close(): void {}
      },
    );
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    let hidden = false;
    // Read through a getter on each call, so flipping `hidden` later sends the page to the
    // background mid-test.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
    const got: PushNotification[] = [];
    push.notifications.subscribe((n) => got.push(n));
    push.start();
    const data = JSON.stringify({ id: 'c1', subject: '<b>Hi</b>', from: 'ann@x.test' });
    latest().onmessage?.({ data: JSON.stringify({ data }) });
    expect(shown).toEqual([]);
    hidden = true;
    latest().onmessage?.({ data: JSON.stringify({ data }) });
    // The markup in the subject arrives unchanged, and the conversation's id becomes the tag.
    expect(shown.map(({ title, body, tag }) => [title, body, tag])).toEqual([['<b>Hi</b>', 'ann@x.test', 'c1']]);
    shown[0]!.click();
    // Both messages are delivered as untapped, visible or hidden; the click then delivers the
    // second one's data once more, as a tap.
    expect(got.map((n) => n.wasTapped)).toEqual([false, false, true]);
    expect(got[2]?.data).toBe(data);
  });
});
