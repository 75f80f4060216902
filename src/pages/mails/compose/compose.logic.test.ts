/*
 * Checks the pure composer rules as plain values, with no screen or service. Opener parameters
 * pass through newMailInit into a ComposeMail, and that record is then judged for changes, turned
 * into a request body or packed for reopening. The two small builders below supply mails and
 * attachment records, so a case spells out just the members it is about. Tables carry the edge
 * cases: blank, absent and null values each have their own expected outcome.
 */
import type { MailAttachment } from '../../../services/api/mail-types';
import {
  type ComposeMail,
  type ComposeParams,
  type OpenedMail,
  initFormRecipient,
  isTouched,
  keptMailOf,
  initialAttachments,
  newMailInit,
  outgoingMail,
  removeAt,
  showsCcFromStart,
  suggestionFace,
  titleOf,
} from './compose.logic';

/**
 * Starts from the result of an empty opener, so the lists are [], msgid is "" and the rest is
 * undefined unless a case overrides it.
 */
const mail = (extra: Partial<ComposeMail> = {}): ComposeMail => ({ ...newMailInit({}), ...extra });
/**
 * Makes a new object at each call. That matters for isTouched, which compares attachments by
 * identity: two calls with one name count as different files there, though toEqual finds them
 * equal.
 */
const file = (filename: string): MailAttachment => ({
  filename,
  contenttype: 'application/pdf',
  size: 10,
  urlpath: `https://mail.example/v1/files/${filename}`,
});

describe('compose rules', () => {
  it.each<[string, ComposeParams['to'], string[]]>([
    ['one element holding two addresses', ['a@x.com, b@y.com'], ['a@x.com', 'b@y.com']],
    ['two elements, blanks around', [' A@x.com ', 'b@y.com,c@z.com'], ['A@x.com', 'b@y.com', 'c@z.com']],
    ['a trailing comma', ['a@x.com,'], ['a@x.com']],
    ['a plain text', 'a@x.com', ['a@x.com']],
    ['the empty text', '', []],
    ['an empty list', [], []],
    ['a list whose first element is absent', [undefined, 'a@x.com'], []],
    ['nothing', undefined, []],
  ])('recipients from %s', (_case, given, entries) => {
    expect(initFormRecipient(given)).toEqual(entries);
  });

  it('reads the opener as the composer knows it: htmlbody and attachments, not body or attachment', () => {
    // The body and attachment members are decoys with values of their own: if either function read
    // the wrong member, 'ignored' would turn up in the result.
    const params = {
      to: ['ann@x.com'],
      cc: ['cy@x.com'],
      htmlbody: '<p>quoted</p>',
      body: '<p>ignored</p>',
      attachments: [file('a.pdf')],
      attachment: [file('ignored.pdf')],
      title: 'Reply',
    } as ComposeParams;
    const filled = newMailInit(params);
    expect(filled).toMatchObject({ msgid: '', to: ['ann@x.com'], cc: ['cy@x.com'], bcc: [], body: '<p>quoted</p>' });
    expect(initialAttachments(params).map((a) => a.filename)).toEqual(['a.pdf']);
    // null is not an array, so the result is an empty list rather than an error from spreading it.
    expect(initialAttachments({ attachments: null })).toEqual([]);
    expect(titleOf(filled)).toBe('Reply');
    // With no title given the default applies; the subject plays no part in the heading.
    expect(titleOf(newMailInit({ subject: '' }))).toBe('Compose');
    expect(showsCcFromStart(filled)).toBe(true);
    expect(showsCcFromStart(newMailInit({ bcc: ['b@x.com'] }))).toBe(true);
    expect(showsCcFromStart(newMailInit({ to: ['a@x.com'] }))).toBe(false);
  });

  describe('leaving asks once anything was written or attached', () => {
    // Its body is undefined, which counts as blank, so markup without content typed later still
    // compares as unchanged.
    const fresh: OpenedMail = { mail: newMailInit({ msgid: '', to: '', subject: '' }), attach: [] };
    // Its body holds quoted text, so it is not blank, and any different body counts as a change.
    const answer: OpenedMail = {
      mail: newMailInit({ to: ['ann@x.com'], subject: 'Re: plans', htmlbody: '<p></p><blockquote>q</blockquote>' }),
      attach: [file('carried.pdf')],
    };
    // An undefined attachment column means the opener's own list, while [] means that every file
    // was removed. The wiped body '<div><br></div>' differs from undefined, but both are blank, so
    // the answer is false; an img tag alone makes a body count as written.
    it.each<[string, OpenedMail, Partial<ComposeMail>, MailAttachment[] | undefined, boolean]>([
      ['a new mail, nothing entered', fresh, {}, undefined, false],
      ['a new mail, only a subject', fresh, { subject: 'Hi' }, undefined, true],
      ['a new mail, only a body', fresh, { body: '<div>Hi</div>' }, undefined, true],
      ['a new mail, a body typed and wiped', fresh, { body: '<div><br></div>' }, undefined, false],
      ['a new mail, only a picture in the body', fresh, { body: '<div><img src="data:,"></div>' }, undefined, true],
      ['a new mail, only Bcc entries', fresh, { bcc: ['a@x.com'] }, undefined, true],
      ['a new mail, only an attachment', fresh, {}, [file('a.pdf')], true],
      ['an untouched answer', answer, {}, undefined, false],
      ['an answer with a word typed', answer, { body: '<div>Yes</div><blockquote>q</blockquote>' }, undefined, true],
      ['an answer with its recipient removed', answer, { to: [] }, undefined, true],
      ['an answer with its subject changed', answer, { subject: 'Re: other plans' }, undefined, true],
      ['an answer with its carried file removed', answer, {}, [], true],
    ])('%s: %s', (_case, opened, change, attach, asks) => {
      expect(isTouched(opened, { ...opened.mail, ...change }, attach ?? opened.attach)).toBe(asks);
    });
    it('a file still uploading counts as attached', () => {
      // Mail and attachments equal the opened ones here, so true can come from the uploading flag
      // alone.
      expect(isTouched(fresh, fresh.mail, [], true)).toBe(true);
    });
  });

  it("keeps what opens the composer again: what was written, the opener's references and where it came from", () => {
    const opened = newMailInit({ msgid: 'd1', convid: 'c1', replyto: 'm0', references: 'm0', title: 'Reply' });
    const written = {
      ...opened,
      to: ['Ann@X.com'],
      cc: ['cy@x.com'],
      bcc: ['b@x.com'],
      subject: 'S',
      body: '<p>B</p>',
    };
    // The body comes back under htmlbody, the name newMailInit reads, so the record can be passed
    // straight in as opener parameters. Addresses keep their capitals, since lower-casing belongs
    // to outgoingMail.
    expect(keptMailOf(written, [file('a.pdf')], { fromPage: 'listdrafts', from: 'ann@x.com' })).toEqual({
      msgid: 'd1',
      convid: 'c1',
      to: ['Ann@X.com'],
      cc: ['cy@x.com'],
      bcc: ['b@x.com'],
      subject: 'S',
      htmlbody: '<p>B</p>',
      replyto: 'm0',
      references: 'm0',
      title: 'Reply',
      attachments: [file('a.pdf')],
      fromPage: 'listdrafts',
      from: 'ann@x.com',
    });
  });

  it('sends the addresses joined and lower-cased, the attachment records unchanged', () => {
    // The extra member shows that a record goes out whole, not rebuilt from known fields.
    const record = { ...file('a.pdf'), checksum: 'kept' };
    const filled = mail({
      msgid: 'd1',
      convid: 'c1',
      to: ['Ann@X.com', 'BOB@y.com'],
      bcc: ['Cy@z.com'],
      subject: 'Hi',
      body: '<p>Hi</p>',
      replyto: 'm0',
      references: 'm0',
    });
    expect(outgoingMail(filled, [record], 'send')).toEqual({
      msgid: 'd1',
      convid: 'c1',
      to: 'ann@x.com, bob@y.com',
      cc: '',
      bcc: 'cy@z.com',
      subject: 'Hi',
      body: '<p>Hi</p>',
      replyto: 'm0',
      references: 'm0',
      attachment: [record],
      embed: [],
    });
  });

  // Only a draft turns a missing conversation into "". A send passes null on as it is, and an
  // existing id goes through unchanged.
  it.each<[string | null | undefined, 'send' | 'draft', string | null | undefined]>([
    [null, 'draft', ''],
    ['', 'draft', ''],
    [undefined, 'draft', ''],
    [null, 'send', null],
    ['c1', 'draft', 'c1'],
  ])('convid %j in a %s goes out as %j', (convid, kind, sent) => {
    expect(outgoingMail(mail({ convid }), [], kind).convid).toBe(sent);
  });

  it('leaves out what has no value and sends an absent body as ""', () => {
    // The round trip through JSON drops undefined members, so convid, subject, replyto and
    // references are missing from the keys, while body is set to "" and stays.
    const wire = JSON.parse(JSON.stringify(outgoingMail(newMailInit({ to: ['a@x.com'] }), [], 'send'))) as object;
    expect(Object.keys(wire)).toEqual(['msgid', 'to', 'cc', 'bcc', 'body', 'attachment', 'embed']);
    expect(wire).toMatchObject({ msgid: '', body: '' });
  });

  it('removing the middle of three attachments keeps the other two in order', () => {
    const three = [file('a.pdf'), file('b.pdf'), file('c.pdf')];
    expect(removeAt(three, 1).map((a) => a.filename)).toEqual(['a.pdf', 'c.pdf']);
  });

  it.each([
    [
      { email: 'john.doe@x', name: 'John Doe' },
      { picture: '', letters: 'JD', colour: '#4fb2b0', letterColour: '#050505', label: 'John Doe' },
    ],
    [
      { email: 'ann.lee', name: '' },
      { picture: '', letters: 'AL', colour: '#7fcd16', letterColour: '#050505', label: 'ann.lee' },
    ],
    [
      { email: 'ann.lee', avatar: 'https://cdn.example/a.png' },
      {
        picture: 'https://cdn.example/a.png',
        letters: 'AL',
        colour: '#7fcd16',
        letterColour: '#050505',
        label: 'ann.lee',
      },
    ],
    [
      { email: 'ann.lee', avatar: '/public/profilepictures/a.png' },
      { picture: '', label: 'ann.lee' },
    ],
    [{ email: 'ann.lee', avatar: 'http://' }, { picture: '' }],
  ])('the suggestion for %j is drawn as %j', (contact, face) => {
    expect(suggestionFace(contact)).toMatchObject(face);
  });
});
