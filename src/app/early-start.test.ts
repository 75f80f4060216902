import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, type Observable } from 'rxjs';
import { MailsListService } from '../services/api/mails-list.service';
import type { MailListType } from '../services/api/mail-types';
import { HttpFailure } from '../services/http/api-types';
import { FirstListing } from './early-start';

describe('the Inbox page asked for at start', () => {
  let asked: { args: unknown[]; reply: Subject<unknown> }[];
  let first: FirstListing;

  beforeEach(() => {
    asked = [];
    const mailsList = {
      get: (...args: unknown[]) => {
        const reply = new Subject<unknown>();
        asked.push({ args, reply });
        return reply.asObservable();
      },
    };
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: MailsListService, useValue: mailsList }],
    });
    first = TestBed.inject(FirstListing);
  });

  // Values and errors land in one array, in order of arrival. The array is returned at once and
  // keeps filling, so it can be read after a later reply. An undefined source leaves it empty.
  const collect = (source: Observable<unknown> | undefined) => {
    const seen: unknown[] = [];
    source?.subscribe({ next: (v) => seen.push(v), error: (e: unknown) => seen.push(e) });
    return seen;
  };

  it('is asked for once, and its reply reaches the list even when it came before the list asked', () => {
    first.start();
    first.start();
    expect(asked.map((a) => a.args)).toEqual([[1, 10, 'inbox']]);
    // The reply arrives and completes before anyone has subscribed; take must still deliver it
    // afterwards.
    asked[0]!.reply.next({ result: { data: [], current_page: 1, last_page: 1 } });
    asked[0]!.reply.complete();
    expect(collect(first.take(1, 10, 'inbox'))).toEqual([{ result: { data: [], current_page: 1, last_page: 1 } }]);
    // Handed over once: a later load is the list's own request.
    expect(first.take(1, 10, 'inbox')).toBeUndefined();
  });

  it('hands a refused sign-in to the list as it came', () => {
    first.start();
    const seen = collect(first.take(1, 10, 'inbox'));
    const refused = new HttpFailure(401, '', 'https://mail.example/v1/mails', 'status');
    // The error is sent after the list has subscribed, and the very same object must come through.
    asked[0]!.reply.error(refused);
    expect(seen).toEqual([refused]);
  });

  it.each<[string, number, number, MailListType, string | undefined]>([
    ['another folder', 1, 10, 'drafts', undefined],
    ['a search', 1, 10, 'search', 'report'],
    ['another page', 2, 10, 'inbox', undefined],
  ])('is not what %s gets, and is dropped then', (_case, page, limit, type, q) => {
    first.start();
    expect(first.take(page, limit, type, q)).toBeUndefined();
    // The first take did not match but still used up the stored reply, so even the matching
    // request now gets nothing.
    expect(first.take(1, 10, 'inbox')).toBeUndefined();
  });

  it('is nothing when it was never asked for (no user stored at start)', () => {
    expect(first.take(1, 10, 'inbox')).toBeUndefined();
  });
});
