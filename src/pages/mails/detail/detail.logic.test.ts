/*
 * Checks the conversation screen's pure rules by plain calls, with no Angular setup or mocks.
 * Tables drive the rules that have several cases, and `message` builds the mails the others need.
 * The draft tests share one `draft` and follow it through `draftRecord` into `openDraftParams`,
 * the same two steps that shape a draft for the compose screen.
 */
import type { MailMessage } from '../../../services/api/mail-types';
import {
  backMove,
  collapseRecipient,
  draftRecord,
  fullDate,
  hiddenCount,
  isHidden,
  isOpen,
  openDraftParams,
  separateDraft,
  shortDate,
} from './detail.logic';

/**
 * `extra` is spread last, so even an explicit `undefined` replaces a default; the bare draft below
 * relies on this to lose its recipients.
 */
const message = (id: string, extra: Partial<MailMessage> = {}): MailMessage => ({
  id,
  type: 'inbox',
  from: { email: 'ann@mirdan.test', avatar: '' },
  to: ['bob@mirdan.test'],
  subject: 'Plans',
  htmlbody: `<p>${id}</p>`,
  textbody: id,
  created: '2026-03-07T09:05:00Z',
  attachments: [],
  ...extra,
});

describe('conversation rules', () => {
  it.each([
    [1, [], 0],
    [3, [], 0],
    [4, [1], 1],
    [10, [1, 2, 3, 4, 5, 6, 7], 7],
  ])('of %i messages, positions %j are hidden and the badge shows %i', (count, hidden, badge) => {
    // With 4 messages, index 0 is the first and 2 and 3 are the last two, which leaves [1] hidden;
    // with 3, nothing lies between.
    const positions = Array.from({ length: count }, (_, i) => i).filter((i) => isHidden(i, count));
    expect(positions).toEqual(hidden);
    // `hiddenCount` does its own arithmetic (10 - 3 = 7) instead of calling `isHidden`, so both
    // must be changed together.
    expect(hiddenCount(count)).toBe(badge);
  });

  it.each([
    ['the last message without a draft', {}, true, false, true],
    ['the last message while a draft closes the list', {}, true, true, false],
    ['the last message opened by the user while a draft shows', { expanded: true }, true, true, true],
    ['an earlier message', {}, false, false, false],
    ['an earlier message the user opened', { expanded: true }, false, false, true],
    ['an earlier message the user closed again', { expanded: false }, false, false, false],
  ])('%s: open is %s', (_what, flags, isLast, showForm, open) => {
    // `is_hide` is there only because the type requires it; `isOpen` does not read it.
    expect(isOpen({ is_hide: false, ...flags }, isLast, showForm)).toBe(open);
  });

  it('takes the drafts out in their order and keeps the rest in theirs', () => {
    // Drafts and messages alternate, so a split that reordered either list would fail.
    const list = [message('a'), message('d1', { type: 'drafts' }), message('b'), message('d2', { type: 'drafts' })];
    const { messages, drafts } = separateDraft(list);
    expect(messages.map((m) => m.id)).toEqual(['a', 'b']);
    expect(drafts.map((m) => m.id)).toEqual(['d1', 'd2']);
    expect(separateDraft(undefined)).toEqual({ messages: [], drafts: [] });
  });

  it('shows dates in the short and the detailed pattern, in local time', () => {
    // Built from local date parts (month 2 is March), so the expected texts hold in whatever time
    // zone the tests run.
    const created = new Date(2026, 2, 7, 21, 4, 9).toISOString();
    expect(shortDate(created)).toBe('Mar 7');
    expect(fullDate(created).replace(/\s/g, ' ')).toBe('Sat, Mar 7, 2026, 9:04:09 PM');
    // An unreadable date must give an empty text, because `formatDate` throws on an invalid one.
    expect(shortDate('not a date')).toBe('');
  });
});

describe('the conversation draft', () => {
  const draft = message('d1', {
    type: 'drafts',
    to: ['carol@mirdan.test'],
    cc: ['dave@mirdan.test'],
    bcc: ['erin@mirdan.test', ''],
    htmlbody: '<p>draft =3D raw</p>',
    'in-reply-to': ['<m1@mirdan.test>', '<m0@mirdan.test>'],
    references: ['<m0@mirdan.test> <m1@mirdan.test>'],
    attachments: [{ filename: 'a.pdf', contenttype: 'application/pdf', size: 5, urlpath: 'u' }],
  });

  it('becomes the record the compose screen opens, its body untouched, its own cc and bcc kept', () => {
    // The blank bcc entry is dropped, and only the first `in-reply-to` entry becomes `replyto`.
    expect(draftRecord(draft, 'conv1')).toEqual({
      msgid: 'd1',
      convid: 'conv1',
      to: ['carol@mirdan.test'],
      cc: ['dave@mirdan.test'],
      bcc: ['erin@mirdan.test'],
      subject: 'Plans',
      body: '<p>draft =3D raw</p>',
      replyto: '<m1@mirdan.test>',
      references: '<m0@mirdan.test> <m1@mirdan.test>',
      attachment: draft.attachments,
      embed: [],
    });
    const bare = draftRecord(message('d2', { to: undefined, attachments: undefined, references: [] }), 'c');
    expect(bare).toMatchObject({ to: [], cc: [], bcc: [], attachment: [] });
    // The key itself must be missing; `toEqual` would accept one set to `undefined`.
    expect(bare).not.toHaveProperty('replyto');
    expect(bare).not.toHaveProperty('references');
  });

  it.each([
    [[], 'Add Recipient'],
    [['carol@mirdan.test'], 'carol@mirdan.test'],
    [['carol@mirdan.test', 'dave@mirdan.test', 'erin@mirdan.test'], 'carol@mirdan.test and 2 others'],
    [['carol@mirdan.test,dave@mirdan.test'], 'carol@mirdan.test,dave@mirdan.test'],
  ])('recipients %j read "%s"', (to, text) => {
    // Three entries give 3 - 1 = 2 others, while the comma-joined string is a single entry and is
    // shown as written.
    expect(collapseRecipient({ to, cc: [], bcc: [] })).toBe(text);
  });

  it('opens in the compose screen titled Reply, back to the Drafts folder only when it came from there', () => {
    const mail = draftRecord(draft, 'conv1');
    const fromDrafts = openDraftParams(mail, 'drafts');
    expect(fromDrafts).toMatchObject({
      msgid: 'd1',
      htmlbody: '<p>draft =3D raw</p>',
      title: 'Reply',
      attachments: draft.attachments,
      fromPage: 'listdrafts',
    });
    expect(openDraftParams(mail, 'inbox')).not.toHaveProperty('fromPage');
    expect(fromDrafts).not.toHaveProperty('bodycut');
  });

  it('that came cut opens the compose screen asking for the whole draft', () => {
    // The mark has to survive two steps: `draftRecord` copies it only when true, then
    // `openDraftParams` spreads it along.
    const params = openDraftParams(draftRecord({ ...draft, bodycut: true }, 'conv1'), 'inbox');
    expect(params).toMatchObject({ msgid: 'd1', bodycut: true });
  });
});

describe('going back', () => {
  it.each([
    ['from a search', { type: 'search', query: 'a b' }, false, undefined, 'setRoot', { type: 'search', query: 'a b' }],
    [
      'from a search after a discard',
      { type: 'search', query: 'x' },
      true,
      undefined,
      'setRoot',
      { type: 'search', query: 'x' },
    ],
    ['after the popover discarded', { type: 'inbox' }, true, { backfrom: 'afterdiscard' }, 'setRoot', undefined],
    ['after the header discarded a draft of Drafts', { type: 'drafts' }, true, undefined, 'setRoot', 'drafts'],
    ['from a folder', { type: 'inbox' }, false, undefined, 'pop', undefined],
  ] as const)('%s', (_what, params, finishDiscard, backPage, op, param) => {
    const move = backMove(params, finishDiscard, backPage);
    expect(move.op).toBe(op);
    if (move.op === 'setRoot') {
      expect(move.name).toBe('MailsListPage');
      // A row without an expected `param` expects `backPage` passed through unchanged, as after
      // the popover's discard.
      expect(move.param).toEqual(param ?? backPage);
    }
  });
});
