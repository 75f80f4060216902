/*
 * Exercises what is kept for offline reading in two parts: the pure choice of records to evict,
 * then `OfflineMail` with a fake phone store, a fake user record and a stub in place of the mail
 * list requests. Switching accounts is done by rewriting the `current_user` record while the same
 * `OfflineMail` instance stays in use, which is how the cases show that mail is separated by
 * address. Cases that depend on age replace the clock alone, and the stub records each folder it
 * is asked for, so the order and number of requests can be checked.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER, type Observable, of, throwError } from 'rxjs';
import { MailsListService } from '../api/mails-list.service';
import { HttpFailure } from '../http/api-types';
import { type FakeKeyValueStorage, provideFakes } from '../../testing/fakes';
import type { FakePhoneStore } from '../../testing/fake-phone-store';
import type { ListingPage, MailConversation, MailMessage } from '../api/mail-types';
import { CONVERSATIONS, type KeptEntry, LISTINGS, OfflineMail, evictions } from './offline-mail';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Builds an eviction candidate with its size stated outright, so the sums in the table can be
 * checked by hand. It counts as a conversation unless a row says otherwise, which matters because
 * the age limit spares listings.
 */
const entry = (key: string, bytes: number, savedAt: number, collection = CONVERSATIONS): KeptEntry => ({
  collection,
  key,
  bytes,
  savedAt,
});

describe('what the phone keeps for reading offline', () => {
  describe('evictions', () => {
    const now = 100 * DAY;
    it.each([
      ['all fits: nothing goes', [entry('a', 10, now - DAY), entry('b', 10, now)], 100, []],
      [
        'over the bound: the oldest go first',
        [entry('new', 40, now), entry('old', 40, now - 2), entry('mid', 40, now - 1)],
        100,
        ['old'],
      ],
      [
        'a conversation opened over 14 days ago goes even with room',
        [entry('stale', 1, now - 15 * DAY), entry('fresh', 1, now - 13 * DAY)],
        100,
        ['stale'],
      ],
      ['a folder page is not aged out, only bounded', [entry('inbox', 1, now - 30 * DAY, LISTINGS)], 100, []],
      [
        'one record larger than the bound goes alone, and takes no other with it',
        [entry('huge', 500, now), entry('small', 10, now - 1)],
        100,
        ['huge'],
      ],
    ])('%s', (_, entries, limit, gone) => {
      // The limits are a total size and 14 days. In the second row 40 + 40 + 40 = 120 exceeds 100,
      // and dropping `old` leaves 80, so nothing else goes. In the last row `huge` goes although
      // it is newer than `small`; going strictly by age would have lost both.
      expect(evictions(entries, now, limit, 14).map((e) => e.key)).toEqual(gone);
    });
  });

  describe('OfflineMail', () => {
    let storage: FakeKeyValueStorage;
    let store: FakePhoneStore;
    /**
     * The folders asked for, in order; a folder named in `failing` is answered with no connection, one named in
     * `unanswered` not at all.
     */
    let asked: string[];
    let failing: Set<string>;
    let unanswered: Set<string>;
    let offline: OfflineMail;

    const signIn = (email: string) => storage.setItem('current_user', JSON.stringify({ token: 't', email }));
    const page = (subject: string): ListingPage => ({
      data: [
        {
          _id: 'c1',
          subject,
          textbody: '',
          htmlbody: '',
          date: '',
          count: 1,
          convusers: [],
          starred: false,
          unread: false,
        },
      ],
      current_page: 1,
      last_page: 4,
    });
    const message = (id: string, extra: Partial<MailMessage> = {}): MailMessage => ({
      id,
      type: 'inbox',
      from: { email: 'a@mirdan.test' },
      subject: 's',
      htmlbody: `<p>whole body of ${id}</p>`,
      textbody: `whole body of ${id}`,
      created: '2026-01-05T09:05:00Z',
      ...extra,
    });
    const conversation = (id: string, messages: MailMessage[]): MailConversation => ({
      _id: id,
      subject: 'Subject',
      starred: false,
      count: messages.length,
      convmessages: messages,
    });

    beforeEach(() => {
      const { fakes, providers } = provideFakes();
      storage = fakes.storage;
      store = fakes.phoneStore;
      asked = [];
      failing = new Set();
      unanswered = new Set();
      const mailsList = {
        // `of` answers synchronously on subscription, `throwError` fails the same way, and `NEVER`
        // neither emits nor completes, which stands for a request still waiting.
        get: (_page: number, _limit: number, type: string): Observable<unknown> => {
          asked.push(type);
          if (unanswered.has(type)) return NEVER;
          return failing.has(type)
            ? throwError(() => new HttpFailure(0, '', '', 'network'))
            : of({ result: page(`first of ${type}`) });
        },
      };
      TestBed.configureTestingModule({
        providers: [provideZonelessChangeDetection(), ...providers, { provide: MailsListService, useValue: mailsList }],
      });
      offline = TestBed.inject(OfflineMail);
      // The capitals are deliberate: later sign-ins use the lower-case address and must reach the
      // same records.
      signIn('Ann@Mirdan.test');
    });
    // Puts the real clock back even after a failed case, so a faked date cannot leak into the next
    // one.
    afterEach(() => vi.useRealTimers());

    it("keeps each folder's first page for its own address only, and no search or later page", async () => {
      await offline.keepListing('inbox', page('first'));
      // Filed under the same folder, this page would replace `first` if later pages were kept, so
      // the subject read below tells the two apart.
      await offline.keepListing('inbox', { ...page('second page'), current_page: 2 });
      await offline.keepListing('search', page('a search'));
      expect((await offline.listing('inbox'))?.page.data?.[0].subject).toBe('first');
      expect(await offline.listing('search')).toBeUndefined();
      expect(await offline.listing('sent')).toBeUndefined();

      signIn('bob@mirdan.test');
      expect(await offline.listing('inbox')).toBeUndefined();
      signIn('ann@mirdan.test'); // the address in any case is the same owner
      expect((await offline.listing('inbox'))?.page.data?.[0].subject).toBe('first');
    });

    it("a logout's removal takes the address's mail, after the writes under way, and leaves another's", async () => {
      await offline.keepListing('inbox', page('ann'));
      signIn('bob@mirdan.test');
      await offline.keepListing('inbox', page('bob'));
      signIn('ann@mirdan.test');
      // Left without an await so that the write is still under way when the removal starts. A
      // removal that did not wait for it could finish first and leave `c1` behind.
      void offline.keepConversation(conversation('c1', [message('m1')]), new Map());
      await offline.forgetAll();
      expect(await offline.listing('inbox')).toBeUndefined();
      expect(await offline.conversation('c1')).toBeUndefined();
      signIn('bob@mirdan.test');
      expect((await offline.listing('inbox'))?.page.data?.[0].subject).toBe('bob');
    });

    it('asks once a run for the first page of every folder but the Inbox, and keeps each', async () => {
      await offline.keepFolders();
      // The second round must add no request: four folders are expected below, not eight.
      await offline.keepFolders();
      expect(asked).toEqual(['starred', 'sent', 'drafts', 'trash']);
      expect((await offline.listing('trash'))?.page.data?.[0].subject).toBe('first of trash');
      expect(await offline.listing('inbox')).toBeUndefined();
    });

    it('asks for the other folders at once, once the first has answered', async () => {
      for (const folder of ['sent', 'drafts', 'trash']) unanswered.add(folder);
      // Three of these requests never answer, so the case polls the list of requests instead of
      // waiting for the round. Seeing all four names shows that `drafts` and `trash` do not wait
      // for `sent`.
      void offline.keepFolders();
      await vi.waitFor(() => expect(asked).toEqual(['starred', 'sent', 'drafts', 'trash']));
    });

    it('asks again for another address signed in later in the run', async () => {
      await offline.keepFolders();
      signIn('bob@mirdan.test');
      await offline.keepFolders();
      // Two addresses with four folders each make eight requests.
      expect(asked).toHaveLength(8);
      expect((await offline.listing('sent'))?.page.data?.[0].subject).toBe('first of sent');
    });

    it('asks for no folder without a signed-in address, ends the round when the first folder fails, and keeps the others when a later one fails', async () => {
      storage.removeItem('current_user');
      await offline.keepFolders();
      expect(asked).toEqual([]);
      signIn('ann@mirdan.test');
      // The first folder acts as a probe: its failure stops the round before `sent`, `drafts` and
      // `trash` are asked for.
      failing.add('starred');
      await offline.keepFolders();
      expect(asked).toEqual(['starred']);
      // Another address starts a round of its own. Its first folder answers now, so the failure of
      // `sent` costs only that folder, and `asked` still begins with the single request of the
      // failed round.
      signIn('bob@mirdan.test');
      failing.clear();
      failing.add('sent');
      await offline.keepFolders();
      expect(asked).toEqual(['starred', 'starred', 'sent', 'drafts', 'trash']);
      expect(await offline.listing('sent')).toBeUndefined();
      expect(await offline.listing('trash')).toBeDefined();
    });

    it('takes a row that left its folder out of every kept first page, which keeps the time it was listed', async () => {
      // Only `Date` is faked; timers and promises run as usual, so awaited store operations can
      // still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_000_000);
      const two = (subject: string): ListingPage => {
        const first = page(subject);
        return { ...first, data: [...first.data!, { ...first.data![0], _id: 'c2', subject: `${subject} 2` }] };
      };
      await offline.keepListing('inbox', two('in'));
      await offline.keepListing('starred', two('star'));
      signIn('bob@mirdan.test');
      await offline.keepListing('inbox', two('bob'));
      signIn('ann@mirdan.test');
      // Moving the clock before the removal makes a renewed time visible: a rewritten page stamped
      // anew would show 2,000,000 instead of 1,000,000.
      vi.setSystemTime(2_000_000);

      await offline.forgetRow('c1');
      for (const folder of ['inbox', 'starred'] as const) {
        const kept = await offline.listing(folder);
        expect(kept?.page.data?.map((row) => row._id)).toEqual(['c2']);
        expect(kept?.savedAt).toBe(1_000_000);
        expect(kept?.page.last_page).toBe(4);
      }
      // The other address keeps both rows, although its page holds the same id `c1`.
      signIn('bob@mirdan.test');
      expect((await offline.listing('inbox'))?.page.data?.map((row) => row._id)).toEqual(['c1', 'c2']);
    });

    it('keeps a conversation with its prepared bodies, but a cut body neither as source nor as prepared', async () => {
      // `m2` is marked as cut, so its source and its prepared body are both incomplete. The
      // message itself must stay in the conversation, with empty bodies, while its prepared entry
      // is dropped.
      const conv = conversation('c1', [message('m1'), message('m2', { bodycut: true, htmlbody: '<p>only the start' })]);
      await offline.keepConversation(
        conv,
        new Map([
          ['m1', '<p>prepared m1</p>'],
          ['m2', '<p>prepared start of m2</p>'],
        ]),
      );
      const kept = await offline.conversation('c1');
      expect([...(kept?.bodies ?? [])]).toEqual([['m1', '<p>prepared m1</p>']]);
      const [whole, cut] = kept!.conversation.convmessages;
      expect(whole.htmlbody).toBe('<p>whole body of m1</p>');
      expect([cut.htmlbody, cut.textbody]).toEqual(['', '']);
    });

    it('forgets a conversation not opened for 14 days, and one opened again is kept from then', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
      await offline.keepConversation(conversation('c1', [message('m1')]), new Map());
      // Thirteen days after the first write, so the record is still there, and keeping it again
      // restarts the 14 days from this moment.
      vi.setSystemTime(new Date('2026-03-14T10:00:00Z'));
      expect(await offline.conversation('c1')).toBeDefined();
      await offline.keepConversation(conversation('c1', [message('m1')]), new Map());
      // The new term ends on 28 March at 10:00. At 09:00 the age is 13 days and 23 hours, at 11:00
      // it is 14 days and 1 hour. The read at 09:00 does not extend the term, or the last one
      // would still find the conversation.
      vi.setSystemTime(new Date('2026-03-28T09:00:00Z'));
      expect(await offline.conversation('c1')).toBeDefined();
      vi.setSystemTime(new Date('2026-03-28T11:00:00Z'));
      expect(await offline.conversation('c1')).toBeUndefined();
    });

    it('stays within its bound by letting the oldest go, and removes what it let go', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const big = (id: string) => conversation(id, [message('m', { htmlbody: 'x'.repeat(4000) })]);
      // Each conversation holds a body of 4,000 characters. Two come to about 8,000 plus their
      // small members and fit; a third passes 12,000, so one has to go.
      offline.limit = 10_000;
      for (const [i, id] of ['c1', 'c2', 'c3'].entries()) {
        // One millisecond between writes gives each record its own age, which makes `c1` clearly
        // the oldest.
        vi.setSystemTime(1_000_000 + i);
        await offline.keepConversation(big(id), new Map());
      }
      expect(await offline.conversation('c1')).toBeUndefined();
      expect(await offline.conversation('c2')).toBeDefined();
      expect(await offline.conversation('c3')).toBeDefined();
      const owner = 'ann@mirdan.test';
      // Asks the phone store directly, under the lower-case owner, because a missing answer from
      // `OfflineMail` alone would not prove that the record was deleted.
      expect(await store.get(CONVERSATIONS, owner, 'c1')).toBeUndefined();
    });
  });
});
