/*
 * Checks the mail list's pure rules on plain values, without a screen or a service. Rows come from
 * one helper that passes a service record through `toRow`, so the rules for notices, participants
 * and spoken names see rows derived as the list derives them. Dates are compared with a fixed
 * `today`, which keeps the results independent of the day the tests run. The search cases chain
 * `searchTerms` into `markTerms`, the order in which the two are meant to be used.
 */
import { formatDate } from '@angular/common';
import type { MailSummary } from '../../../services/api/mail-types';
import {
  type MailRow,
  applyNotification,
  participantLine,
  readParam,
  rowDate,
  rowName,
  storageWarning,
  titleOf,
  toRow,
  markTerms,
  searchTerms,
} from './mails-list.logic';

/**
 * `extra` is spread last and before `toRow` runs, so an overridden `textbody` also changes the
 * derived first line. The date has no zone, so it is read as local time and shows as Jan 5
 * wherever the tests run.
 */
const summary = (id: string, extra: Partial<MailSummary> = {}): MailRow =>
  toRow({
    _id: id,
    subject: `Subject ${id}`,
    textbody: `First ${id}\nsecond`,
    htmlbody: `<p>${id}</p>`,
    date: '2026-01-05T09:05:00',
    count: 1,
    attachments: [],
    convusers: [{ avatar: '', email: `${id}@mirdan.test`, firstname: 'Ann', lastname: 'Lee' }],
    starred: false,
    unread: false,
    ...extra,
  });

describe('mail list rules', () => {
  // Months count from 0, so this is 14 March 2026, 16:00 local time.
  const today = new Date(2026, 2, 14, 16, 0);

  // The year is not compared: 14 March 2019 has the month and day of `today` and so shows its
  // time, while 14 February 2026 shows its day.
  it.each([
    ['today', new Date(2026, 2, 14, 9, 5), '9:05 AM'],
    ['another day', new Date(2026, 0, 5, 9, 5), 'Jan 5'],
    ['the same month and day of an earlier year', new Date(2019, 2, 14, 21, 30), '9:30 PM'],
    ['the same day of another month', new Date(2026, 1, 14, 9, 5), 'Feb 14'],
  ])('a mail of %s shows %s', (_when, date, shown) => {
    // The time is written with a narrow no-break space (U+202F) before AM or PM; `\s` matches it,
    // so the expected texts can use a plain space.
    expect(rowDate(date.toISOString(), today).replace(/\s/g, ' ')).toBe(shown);
  });

  // Guards the hand-written en-US branch of `rowDate` against Angular's own formatting. Hour 0
  // must read 12 (`0 % 12 || 12`), and minute 5 must be padded to 05. Whitespace is not normalised
  // here, so the narrow space has to match too.
  it('writes the time and the day exactly as the en-US locale does, at every hour and in every month', () => {
    for (let hour = 0; hour < 24; hour++) {
      for (const minute of [0, 5, 30, 59]) {
        const when = new Date(2026, 2, 14, hour, minute);
        expect(rowDate(when.toISOString(), today)).toBe(formatDate(when, 'shortTime', 'en-US'));
      }
    }
    for (let month = 0; month < 12; month++) {
      for (const day of [1, 9, 28]) {
        const when = new Date(2025, month, day, 23, 59);
        expect(rowDate(when.toISOString(), today)).toBe(formatDate(when, 'MMM d', 'en-US'));
      }
    }
  });

  // The empty and absent dates stop at the first guard; the unparsable text becomes a date whose
  // time is NaN and stops at the second.
  it.each(['', 'not a date', undefined])('an unreadable date %j shows nothing', (date) => {
    expect(rowDate(date, today)).toBe('');
  });

  // The count is appended above 1 whether or not a name was found, so a conversation without
  // participants and a count of 2 gives a leading space: " (2)".
  it.each([
    [
      'first and last name of the last participant',
      [
        { avatar: '', email: 'a@x', firstname: 'Ann', lastname: 'Lee' },
        { avatar: '', email: 'b@x', firstname: 'Bob', lastname: 'Ray' },
      ],
      1,
      'Bob Ray',
    ],
    [
      'the address when the first name is empty, with the count',
      [{ avatar: '', email: 'bob@mirdan.test', firstname: '', lastname: 'Ray' }],
      3,
      'bob@mirdan.test (3)',
    ],
    ['the address when the first name is absent', [{ avatar: '', email: 'bob@mirdan.test' }], 1, 'bob@mirdan.test'],
    ['no count for a single message', [{ avatar: '', email: 'a@x', firstname: 'Ann', lastname: 'Lee' }], 1, 'Ann Lee'],
    ['nothing without participants', [], 2, ' (2)'],
  ])('the participant line shows %s', (_case, convusers, count, line) => {
    expect(participantLine({ convusers, count })).toBe(line);
  });

  // An unknown word such as "Account" falls back to Inbox. A missing query and an empty one
  // differ: a search without text still yields `query: ''`, which marks the search screen.
  it.each([
    [undefined, 'inbox', false, undefined],
    ['sent', 'sent', false, undefined],
    ['drafts', 'drafts', false, undefined],
    ['Account', 'inbox', false, undefined],
    [{ backfrom: 'listdrafts' }, 'drafts', true, undefined],
    [{ backfrom: 'afterdiscard' }, 'inbox', true, undefined],
    [{ type: 'search', query: 'report' }, 'inbox', false, 'report'],
    [{ type: 'search' }, 'inbox', false, ''],
  ])('the parameter %j opens %s', (param, folder, reloadOnEnter, query) => {
    expect(readParam(param)).toEqual(
      query === undefined ? { folder, reloadOnEnter } : { folder, reloadOnEnter, query },
    );
  });

  it.each([
    ['drafts', 'Drafts'],
    ['search', 'Search'],
    ['inbox', 'Inbox'],
  ])('%s is titled %s', (type, title) => expect(titleOf(type)).toBe(title));

  it('keeps the first line of the text, or all of it without a line break', () => {
    // The copied row already carries the first line "First a"; `toRow` sets the field after its
    // spread, so the old value cannot survive.
    expect(toRow({ ...summary('a'), textbody: 'one\ntwo' }).firstline_textbody).toBe('one');
    expect(toRow({ ...summary('a'), textbody: 'only' }).firstline_textbody).toBe('only');
  });

  describe('a new mail notice', () => {
    const notice = {
      id: 'c3',
      subject: 'Re: plans',
      body: 'Sure\nsee you',
      created: '2026-03-14T15:00:00.000Z',
      from: 'zed@mirdan.test',
    };

    it('moves a listed conversation to the top, bold, with the sender shown, and keeps the other rows as they were', () => {
      const rows = [summary('c1'), summary('c2'), summary('c3', { count: 4, starred: true })];
      const next = applyNotification(rows, notice);
      expect(next.map((r) => r._id)).toEqual(['c3', 'c1', 'c2']);
      expect(next[0]).toMatchObject({
        unread: true,
        subject: 'Re: plans',
        count: 4,
        starred: true,
        date: rows[2]?.date,
      });
      // A listed row keeps its own text, date and count; the notice supplies the subject and the
      // sender.
      expect(next[0]?.firstline_textbody).toBe('First c3');
      expect(participantLine(next[0] as MailRow)).toBe('zed@mirdan.test (4)');
      // `toBe` demands the same objects, since untouched rows must keep their identity, and the
      // last check shows that the input row was not changed in place.
      expect(next[1]).toBe(rows[0]);
      expect(next[2]).toBe(rows[1]);
      expect(rows[2]?.unread).toBe(false);
    });

    it('adds a conversation not listed as a new unread row on top', () => {
      const rows = [summary('c1')];
      const next = applyNotification(rows, { ...notice, id: 'new' });
      expect(next).toHaveLength(2);
      expect(next[0]).toMatchObject({
        _id: 'new',
        subject: 'Re: plans',
        firstline_textbody: 'Sure',
        date: notice.created,
        count: 1,
        starred: false,
        unread: true,
        convusers: [{ avatar: '', firstname: '', lastname: '', email: 'zed@mirdan.test' }],
      });
      expect(next[1]).toBe(rows[0]);
    });
  });

  describe('search hits', () => {
    // Puts square brackets around the hits, so an expected text shows both where a hit starts and
    // where it ends.
    const marked = (text: string, query: string) =>
      markTerms(text, searchTerms(query))
        .map((p) => (p.hit ? `[${p.text}]` : p.text))
        .join('');

    // A term matches at the beginning of a word, so "port" does not hit "rapport". Punctuation
    // never enters a term: "(c) d" becomes c and d. Longer terms are tried first, which marks
    // "report" whole although "rep" is searched for as well.
    it.each([
      ['Quarterly report', 'report', 'Quarterly [report]'],
      ['Reports are due; REPORT now', 'report', '[Report]s are due; [REPORT] now'],
      ['Our rapport', 'port', 'Our rapport'],
      ['Budget plan for Q3', 'plan q3', 'Budget [plan] for [Q3]'],
      ['The report on reports', 'rep report', 'The [report] on [report]s'],
      ['re: Re: plans', 're:', '[re]: [Re]: plans'],
      ['Café au lait', 'café', '[Café] au lait'],
      ['<b>bold</b> text', '<b>', '<[b]>[b]old</[b]> text'],
      ['a+b (c) [d]', '(c) d', 'a+b ([c]) [[d]]'],
      ['nothing here', '', 'nothing here'],
      ['nothing here', '  ...  ', 'nothing here'],
      ['', 'x', ''],
    ])('%j searched for %j reads %j', (text, query, expected) => {
      expect(marked(text, query)).toBe(expected);
    });

    it('keeps the text whole: the pieces join to it unchanged', () => {
      const text = 'Meeting notes: meet me at the meeting point';
      expect(
        markTerms(text, searchTerms('meet'))
          .map((p) => p.text)
          .join(''),
      ).toBe(text);
    });
  });
});

describe('the name a screen reader says for a row', () => {
  const today = new Date('2026-03-01T12:00:00');
  it.each([
    ['a read row', summary('c1'), 'Ann Lee, Subject c1, First c1, Jan 5'],
    [
      'an unread, starred row with a file in a conversation of three',
      summary('c2', { unread: true, starred: true, count: 3, attachments: [{ filename: 'a.pdf' } as never] }),
      'Unread, Ann Lee (3), Subject c2, First c2, Jan 5, Has attachments, Starred',
    ],
    ['a row without subject or text', summary('c3', { subject: '', textbody: '' }), 'Ann Lee, No subject, Jan 5'],
  ])('%s', (_, row, name) => {
    expect(rowName(row, today)).toBe(name);
  });
});

describe('the nearly full mailbox', () => {
  // A `used` that is text fails the type check, and a limit of 0 is refused before the division.
  // 999 of 1000 is 99.9 %, rounded down to 99 so that the text does not say 100 % while there is
  // still room.
  it.each<[string, unknown, string | undefined]>([
    ['no word of it', undefined, undefined],
    ['an older service', { used: '5', limit: 10 }, undefined],
    ['no limit', { used: 5, limit: 0 }, undefined],
    ['89 %', { used: 89, limit: 100 }, undefined],
    ['90 %', { used: 90, limit: 100 }, 'Your mailbox is 90 % full. Delete some mail to make room.'],
    ['99.9 %', { used: 999, limit: 1000 }, 'Your mailbox is 99 % full. Delete some mail to make room.'],
    [
      'full',
      { used: 100, limit: 100 },
      'Your mailbox is full: new mail cannot reach you. Delete some mail to make room.',
    ],
  ])('%s', (_case, storage, text) => {
    expect(storageWarning(storage as never)).toBe(text);
  });
});
