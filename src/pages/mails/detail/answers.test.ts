import type { PreparedReply } from '../../../services/api/mail-types';
import { answerParams, forwardTemplate, replyTemplate } from './answers';

const prepared = (extra: Partial<PreparedReply> = {}): PreparedReply => ({
  convid: 'c1',
  msgid: '',
  to: ['"Bo & Co" <bo@x.test>', 'cy@x.test'],
  cc: ['di@x.test'],
  bcc: ['ed@x.test'],
  subject: 'Re: 1 < 2 & "so"',
  htmlbody: '<p>Hi <b>there</b> &amp; all</p>',
  replyto: '<m1@x.test>',
  references: '<m0@x.test> <m1@x.test>',
  attachments: [],
  date: 'Sat, 07 Mar 2026 09:05:00 GMT',
  from: '"Ann <the boss>" & co <ann@x.test>',
  ...extra,
});

describe('answer bodies', () => {
  it('quotes the answered message under an attribution whose texts are escaped', () => {
    expect(replyTemplate(prepared())).toBe(
      '<p></p><p></p>' +
        '<p>On Sat, 07 Mar 2026 09:05:00 GMT, &lt;<a href="mailto:&quot;Ann &lt;the boss&gt;&quot; &amp; co &lt;ann@x.test&gt;">' +
        '&quot;Ann &lt;the boss&gt;&quot; &amp; co &lt;ann@x.test&gt;</a>&gt; wrote:</p>' +
        '<blockquote><p>Hi <b>there</b> &amp; all</p></blockquote>',
    );
  });

  it('escapes a date that holds markup', () => {
    expect(replyTemplate(prepared({ date: '<img src=x onerror=alert(1)>' }))).toContain(
      '<p>On &lt;img src=x onerror=alert(1)&gt;, ',
    );
  });

  it('forwards with a header of escaped texts and the body unquoted, naming only the first recipient', () => {
    expect(forwardTemplate(prepared())).toBe(
      '<p></p><p></p>' +
        '---------- Forwarded message ----------<br>' +
        'From: &lt;<a href="mailto:&quot;Ann &lt;the boss&gt;&quot; &amp; co &lt;ann@x.test&gt;">' +
        '&quot;Ann &lt;the boss&gt;&quot; &amp; co &lt;ann@x.test&gt;</a>&gt;<br>' +
        'Date: Sat, 07 Mar 2026 09:05:00 GMT<br>' +
        'Subject: Re: 1 &lt; 2 &amp; &quot;so&quot;<br>' +
        'To: &lt;<a href="mailto:&quot;Bo &amp; Co&quot; &lt;bo@x.test&gt;">&quot;Bo &amp; Co&quot; &lt;bo@x.test&gt;</a>&gt;<br>' +
        '<p>Hi <b>there</b> &amp; all</p>',
    );
  });

  it('writes no link, which would be an empty one, when the forwarded message had no recipient', () => {
    const body = forwardTemplate(prepared({ to: [] }));
    expect(body).toContain('To: <br>');
    expect(body).not.toContain('mailto:"');
  });
});

describe('answer parameters', () => {
  it.each([
    ['reply', 'detail', 'Reply', ['"Bo & Co" <bo@x.test>', 'cy@x.test'], ['di@x.test'], ['ed@x.test']],
    ['replyall', 'popover', 'Reply All', ['"Bo & Co" <bo@x.test>', 'cy@x.test'], ['di@x.test'], ['ed@x.test']],
    ['forward', 'detail', 'Forward', [], ['di@x.test'], ['ed@x.test']],
    ['forward', 'popover', 'Forward', [], [], []],
  ] as const)(
    '%s from the %s is titled %s with the prepared recipients less what it clears',
    (kind, origin, title, to, cc, bcc) => {
      const p = prepared();
      const params = answerParams(kind, p, origin);
      expect(params).toMatchObject({ title, to, cc, bcc, subject: p.subject, replyto: p.replyto, convid: 'c1' });
      expect(params.htmlbody).toBe(kind === 'forward' ? forwardTemplate(p) : replyTemplate(p));
    },
  );
});
